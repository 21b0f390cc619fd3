// The progress of the story shown: runs from 0 to 1 over a set length on an injectable ticker,
// stops where it is and continues from there.

/** What drives the progress: the time, and a repeating tick that can be cancelled. */
export interface StoryTicker {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

export const systemTicker: StoryTicker = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

const TICK_MS = 16;

export class StoryProgress {
  private lengthMs: number | undefined;
  private current = 0;
  private startedAt = 0;
  private startValue = 0;
  private cancel: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly onComplete: () => void,
    private readonly ticker: StoryTicker = systemTicker,
  ) {}

  get value(): number {
    return this.current;
  }

  get running(): boolean {
    return this.cancel !== undefined;
  }

  get hasLength(): boolean {
    return this.lengthMs !== undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setLength(ms: number): void {
    this.lengthMs = ms;
  }

  /** Stops and goes back to 0; the length is kept until set again. */
  reset(): void {
    this.stop();
    this.lengthMs = undefined;
    this.set(0);
  }

  runFromStart(): void {
    this.stop();
    this.set(0);
    this.forward();
  }

  /** Continues from the current value, when a length is set. */
  forward(): void {
    if (this.lengthMs === undefined || this.running) return;
    this.startedAt = this.ticker.now();
    this.startValue = this.current;
    this.cancel = this.ticker.every(TICK_MS, () => this.tick());
  }

  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private tick(): void {
    const length = this.lengthMs ?? 1;
    const value = this.startValue + (this.ticker.now() - this.startedAt) / Math.max(1, length);
    if (value >= 1) {
      this.stop();
      this.set(1);
      this.onComplete();
      return;
    }
    this.set(value);
  }

  private set(value: number): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
}
