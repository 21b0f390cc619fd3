import React, { useSyncExternalStore } from 'react';

// The native side asks for the registered root as soon as the bundle runs, before start-up's
// awaits are done; the host renders nothing (behind the held splash) until `main` hands it the
// root view.
type RootComponent = React.ComponentType;

let root: RootComponent | null = null;
const listeners = new Set<() => void>();

export function runRootView(component: RootComponent): void {
  root = component;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function RootHost(): React.ReactElement | null {
  const Root = useSyncExternalStore(
    subscribe,
    () => root,
    () => root,
  );
  return Root ? <Root /> : null;
}
