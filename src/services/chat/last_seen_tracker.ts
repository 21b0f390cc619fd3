// The socket's position in the server's stream: the id of the message it delivered last, kept per
// account so a reconnect asks for the replay after it ("since"). Writes are batched to one per
// burst of frames and land in the order they were made.

export interface ChatLastSeenStore {
  read(ownCode: string): Promise<string | undefined>;
  write(ownCode: string, messageId: string): Promise<void> | void;
}

export class LastSeenTracker {
  /**
   * Whether a last-seen id exists: unknown until a connect reads the store, then "none" until
   * the socket delivers a message (or a first page stands in for the missing position).
   */
  private known: 'unknown' | 'none' | 'some' = 'unknown';
  private pending: { ownCode: string; id: string } | undefined;
  /** Writes of the last-seen id land in the order they were made; a connect reads after them. */
  private writes: Promise<void> = Promise.resolve();
  private writing = 0;

  private readonly store: () => ChatLastSeenStore;
  private readonly currentOwnCode: () => string | undefined;

  /** Both are looked up when used: the store may be swapped, the account may change. */
  constructor(store: () => ChatLastSeenStore, currentOwnCode: () => string | undefined) {
    this.store = store;
    this.currentOwnCode = currentOwnCode;
  }

  /** The stored id for ownCode once earlier writes have landed; nothing when it cannot be read. */
  async readStart(ownCode: string): Promise<string | undefined> {
    try {
      await this.writes;
      return await this.store().read(ownCode);
    } catch {
      return undefined;
    }
  }

  /** A connect goes on from since (the stored id, or nothing). */
  startFrom(since: string | undefined): void {
    this.known = since === undefined || since === '' ? 'none' : 'some';
  }

  /** The store was read and holds no id, and the socket has delivered none since. */
  get isNone(): boolean {
    return this.known === 'none';
  }

  write(id: string): void {
    const ownCode = this.currentOwnCode();
    if (!ownCode || id === '') return;
    this.known = 'some';
    // A burst of frames (a replay after reconnect) ends in one write of its last id.
    const scheduled = this.pending !== undefined;
    this.pending = { ownCode, id };
    if (!scheduled) void Promise.resolve().then(() => this.flush());
  }

  private flush(): void {
    const pending = this.pending;
    this.pending = undefined;
    if (!pending || pending.ownCode !== this.currentOwnCode()) return;
    const store = this.store();
    const write = async (): Promise<void> => {
      try {
        await store.write(pending.ownCode, pending.id);
      } catch {
        // the store never matters more than the socket
      }
    };
    // An earlier write still under way goes first, so an older id never lands last.
    this.writing += 1;
    const started = this.writing === 1 ? write() : this.writes.then(write);
    this.writes = started.finally(() => {
      this.writing -= 1;
    });
  }

  /** The account is gone: nothing known, a write not yet made is dropped. */
  reset(): void {
    this.known = 'unknown';
    this.pending = undefined;
  }
}
