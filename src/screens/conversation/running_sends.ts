import type { Message } from '@/models/message';

/** A text send that has not answered yet: its client key, its chat and the bubble it began as. */
export interface RunningSend {
  readonly key: string;
  readonly peerKey: string;
  readonly message: Message;
  /** The server id, or none when the send failed; never rejects. */
  readonly result: Promise<string | undefined>;
}

/**
 * The text sends of this process that have not answered yet. They outlive the screen that
 * started them, so a chat opened again meanwhile knows its stored pending row is still on its
 * way rather than not sent.
 */
export class RunningSends {
  private static shared: RunningSends | undefined;

  static get instance(): RunningSends {
    return (RunningSends.shared ??= new RunningSends());
  }

  private readonly byKey = new Map<string, RunningSend>();

  /** Keeps the send until its result settles. */
  start(key: string, peerKey: string, message: Message, result: Promise<string | undefined>): void {
    const settled = result.catch(() => undefined);
    this.byKey.set(key, { key, peerKey, message, result: settled });
    void settled.then(() => {
      this.byKey.delete(key);
    });
  }

  /** The running sends of the chat, oldest first. */
  forPeer(peerKey: string): RunningSend[] {
    return [...this.byKey.values()].filter((s) => s.peerKey === peerKey);
  }

  get size(): number {
    return this.byKey.size;
  }
}
