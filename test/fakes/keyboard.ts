// A keyboard that tests raise and lower with a given height.
let height = 0;
const listeners = new Set<(height: number) => void>();

export function subscribeKeyboardHeight(listener: (height: number) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function keyboardHeightNow(): number {
  return height;
}

/** Raises the keyboard to the height (0 lowers it). */
export function setKeyboardHeight(next: number): void {
  height = next;
  for (const listener of [...listeners]) listener(next);
}

export function reset(): void {
  height = 0;
  listeners.clear();
}
