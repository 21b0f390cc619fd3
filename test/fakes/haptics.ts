// Records the haptics played, oldest first.
import type { HapticKind } from '../../src/platform/haptics';

export type { HapticKind };

const played: HapticKind[] = [];

export function playHaptic(kind: HapticKind): void {
  played.push(kind);
}

export function playedHaptics(): readonly HapticKind[] {
  return played;
}

export function reset(): void {
  // Emptied in place because playedHaptics hands out this same array; a list taken earlier empties
  // too.
  played.length = 0;
}
