// The text of one input field, owned by a screen's state: the state reads `text` when it
// submits, and a keystroke re-renders only the field that shows it.

export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (this.closed || next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  /** Calls listener on every change; the answer removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): string => this.value;

  get disposed(): boolean {
    return this.closed;
  }

  /** Drops the listeners; later changes are ignored. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
