// Whether the app is in the foreground, and its changes.
import { AppState, type AppStateStatus } from 'react-native';

/** "resumed": in the foreground; "unknown": not reported yet; anything else: not looked at. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'unknown';

function toLifecycle(status: AppStateStatus | null | undefined): LifecycleState {
  if (status === 'active') return 'resumed';
  if (status === 'background') return 'paused';
  if (status === 'inactive' || status === 'extension') return 'inactive';
  return 'unknown';
}

export function currentLifecycleState(): LifecycleState {
  return toLifecycle(AppState.currentState);
}

export function onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
  const subscription = AppState.addEventListener('change', (status) =>
    listener(toLifecycle(status)),
  );
  return () => subscription.remove();
}
