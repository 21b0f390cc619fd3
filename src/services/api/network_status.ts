// Whether the server was reachable at the last attempt; the offline banner follows it.
import { logLine } from '@/platform/log';

export type NetworkListener = (online: boolean) => void;

export class NetworkStatus {
  private static shared: NetworkStatus | undefined;

  static get instance(): NetworkStatus {
    return (NetworkStatus.shared ??= new NetworkStatus());
  }

  private value = true;
  private readonly listeners = new Set<NetworkListener>();

  get online(): boolean {
    return this.value;
  }

  markOnline(): void {
    this.set(true);
  }

  markOffline(): void {
    this.set(false);
  }

  /** Calls listener on every change of the flag; the answer removes it again. */
  addListener(listener: NetworkListener): () => void {
    // A wrapper per registration, so the same function added twice is removed one at a time.
    const entry: NetworkListener = (online) => listener(online);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Back to online with no listeners. */
  reset(): void {
    this.value = true;
    this.listeners.clear();
  }

  private set(online: boolean): void {
    if (this.value === online) return;
    this.value = online;
    for (const listener of [...this.listeners]) {
      try {
        listener(online);
      } catch (error) {
        // One failing listener must not keep the others (or the request) from going on.
        logLine(`NetworkStatus.notify: listener failed: ${String(error)}`);
      }
    }
  }
}
