// The choices of the preferences screen's theme picker.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { renderIcon, type IconSource } from './icon';
import { AppText } from './text_scale_clamp';

/**
 * Shared by the row's colours and the dot, which keeps their separate animations in step.
 */
export const THEME_OPTION_ANIMATION_MS = 180;

/** 0 -> 1 following the flag, over 180 ms. */
function useSelectionProgress(selected: boolean): Animated.Value {
  // Created once per mount and already at its end value, so an option mounted as selected starts
  // at 1 and shows no transition.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // The value drives interpolated colours, which the native driver does not support, so the
    // animation runs in JS.
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: THEME_OPTION_ANIMATION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    // Stops the running animation on unmount or when the flag flips. The next one starts from
    // wherever the value stands: flipped back at 0.5, it goes from 0.5 to 0 and still takes the
    // full duration.
    return () => animation.stop();
  }, [progress, selected]);
  return progress;
}

export interface ThemeOptionProps {
  label: string;
  icon: IconSource;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
}

/**
 * Holds no selection of its own: a tap only calls `onTap`, and the look changes once the parent
 * passes a new `selected`.
 */
export function ThemeOption({
  label,
  icon,
  selected,
  disabled,
  onTap,
}: ThemeOptionProps): React.ReactElement {
  const progress = useSelectionProgress(selected);
  // Disabled wins over selected, so an option that is both gets the muted colour. Icon and label
  // switch at once, while background and border fade with the progress.
  const foreground = disabled
    ? palette.mutedSlate
    : selected
      ? palette.primaryBlue
      : palette.darkSlate;
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: ['#EEF0F6', palette.paleBlue],
  });
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.lineGrey, palette.primaryBlue],
  });
  return (
    <Pressable
      onPress={disabled ? undefined : onTap}
      disabled={disabled}
      role="radio"
      aria-checked={selected}
      aria-disabled={disabled}
      aria-label={label}
      android_ripple={disabled ? undefined : { color: withOpacity(palette.primaryBlue, 10) }}
      style={[styles.touch, disabled && styles.disabled]}
    >
      <Animated.View style={[styles.row, { backgroundColor, borderColor }]}>
        {renderIcon(icon, 20, foreground)}
        <AppText style={[styles.label, { color: foreground }]}>{label}</AppText>
        {disabled && <SoonTag />}
        <ThemeOptionDot selected={selected} disabled={disabled} />
      </Animated.View>
    </Pressable>
  );
}

/** "Soon", for options not available yet. */
export function SoonTag(): React.ReactElement {
  return (
    <View style={styles.tag}>
      <AppText style={styles.tagText}>Soon</AppText>
    </View>
  );
}

/** The radio ring, with a filled dot while selected. */
export function ThemeOptionDot({
  selected,
  disabled,
}: {
  selected: boolean;
  disabled: boolean;
}): React.ReactElement {
  // A second progress, separate from the row's; both follow the same flag with the same duration
  // and easing.
  const progress = useSelectionProgress(selected);
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.darkerLineGrey, palette.primaryBlue],
  });
  // `ringDisabled` comes last so that its fixed grey overrides the animated border colour. The dot
  // stays mounted and is hidden by opacity and scale 0, which lets it shrink away instead of
  // vanishing.
  return (
    <Animated.View
      style={[styles.ring, { borderColor }, disabled && styles.ringDisabled]}
      testID={selected ? 'theme-dot-selected' : 'theme-dot'}
    >
      <Animated.View
        style={[styles.dot, { opacity: progress, transform: [{ scale: progress }] }]}
      />
    </Animated.View>
  );
}

/**
 * `touch` and `row` share the radius 14, so the clipped ripple ends at the row's rounded border.
 * The ring's 20 less two borders of 2 leaves 16 inside, which puts a gap of 3 around the centred
 * dot of 10.
 */
const styles = StyleSheet.create({
  touch: { borderRadius: 14, overflow: 'hidden' },
  disabled: { opacity: 0.6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 13,
    borderRadius: 14,
    borderWidth: 1,
  },
  label: { ...appTextStyle(600, 15, { height: 1.3 }), flex: 1 },
  tag: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: palette.containerGrey,
  },
  tagText: appTextStyle(700, 10.5, { height: 1.4, color: palette.slate, letterSpacing: 0.4 }),
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringDisabled: { borderColor: palette.lineGrey },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.primaryBlue },
});
