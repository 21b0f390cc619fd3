// The browser preview: the page counts as in the foreground while it is visible.
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'unknown';

function visibility(): LifecycleState {
  if (typeof document === 'undefined') return 'unknown';
  return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

export function currentLifecycleState(): LifecycleState {
  return visibility();
}

export function onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => listener(visibility());
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
