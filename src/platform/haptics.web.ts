// Browsers have no haptics worth using: the preview plays none.
export type HapticKind = 'heavy' | 'light' | 'selection';

export function playHaptic(_kind: HapticKind): void {}
