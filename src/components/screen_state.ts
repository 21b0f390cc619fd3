// The store under a screen's state class: one immutable snapshot for useSyncExternalStore,
// replaced and announced by update, and silent once the screen has gone.
import { useEffect, useState, useSyncExternalStore } from 'react';

export class ScreenState<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get disposed(): boolean {
    return this.closed;
  }

  // Arrow properties: React gets them unbound.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.current;

  protected get snapshot(): S {
    return this.current;
  }

  /** Merges and tells every listener, even when nothing differs; after dispose it does nothing. */
  protected update(change: Partial<S>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...change };
    // A copy: a listener may unsubscribe while being told.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export type SnapshotOf<T extends ScreenState<object>> = ReturnType<T['getSnapshot']>;

/** The screen's state, created on mount and disposed on unmount, and its current snapshot. */
export function useScreenState<T extends ScreenState<object>>(create: () => T): [T, SnapshotOf<T>] {
  const [state] = useState(create);
  useEffect(() => () => state.dispose(), [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [state, snapshot as SnapshotOf<T>];
}
