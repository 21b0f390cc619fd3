// The app's foreground state, set by tests; listeners hear every change.
import type { LifecycleState } from '../../src/platform/app_lifecycle';

export type { LifecycleState };

let state: LifecycleState = 'resumed';
const listeners = new Set<(state: LifecycleState) => void>();

export function currentLifecycleState(): LifecycleState {
  return state;
}

export function onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Test controls.

export function setLifecycleState(next: LifecycleState): void {
  // Stored before the listeners run, so one that calls currentLifecycleState reads the new state.
  state = next;
  // Loops over a copy: a listener added during the round first hears the next change. Setting the
  // same state again still notifies.
  for (const listener of [...listeners]) listener(next);
}

export function listenerCount(): number {
  return listeners.size;
}

export function reset(): void {
  state = 'resumed';
  listeners.clear();
}
