// In a browser the page's own viewport makes room for an on-screen keyboard: nothing to pad.
export function subscribeKeyboardHeight(_listener: (height: number) => void): () => void {
  return () => {};
}

export function keyboardHeightNow(): number {
  return 0;
}
