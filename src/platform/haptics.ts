// Haptic feedback: a heavy or light impact, or the selection tick.
import * as Haptics from 'expo-haptics';

export type HapticKind = 'heavy' | 'light' | 'selection';

/** Plays one haptic; a device without a vibrator or a refused call is ignored. */
export function playHaptic(kind: HapticKind): void {
  const done =
    kind === 'selection'
      ? Haptics.selectionAsync()
      : Haptics.impactAsync(
          kind === 'heavy' ? Haptics.ImpactFeedbackStyle.Heavy : Haptics.ImpactFeedbackStyle.Light,
        );
  done.catch(() => undefined);
}
