/*
 * Wraps the shared primary button face in a pressable that shows either an arrow label or a
 * spinner.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { palette, withOpacity } from '@/theme/colors';
import { ArrowLabel, PrimaryButtonFace } from './primary_button';

export interface ArrowButtonProps {
  label: string;
  /**
   * Without a handler the button is disabled, though its face looks the same.
   */
  onPressed?: () => void;
  busy: boolean;
}

/** The primary button with a forward arrow; keeps its gradient in every state, spins while busy. */
export function ArrowButton({ label, onPressed, busy }: ArrowButtonProps): React.ReactElement {
  // Busy wins over a handler, so a second tap cannot start the action again while the first runs.
  // The spinner replaces the visible text then, which is why the label moves to `aria-label`.
  const enabled = onPressed !== undefined && !busy;
  return (
    <Pressable
      onPress={enabled ? onPressed : undefined}
      disabled={!enabled}
      role="button"
      aria-label={busy ? label : undefined}
      aria-disabled={!enabled}
      aria-busy={busy}
      android_ripple={enabled ? { color: withOpacity(palette.white, 18) } : undefined}
      style={styles.touch}
    >
      <PrimaryButtonFace style={styles.stretch}>
        {busy ? (
          <ActivityIndicator color={palette.white} size="small" testID="arrow-button-spinner" />
        ) : (
          <ArrowLabel label={label} />
        )}
      </PrimaryButtonFace>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { alignSelf: 'stretch', borderRadius: 16 },
  stretch: { alignSelf: 'stretch' },
});
