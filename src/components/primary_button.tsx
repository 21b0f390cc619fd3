import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { gradients, palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { LinearGradientFill, OnGradient } from './gradient_view';
import { Icon } from './icon';
import { AppText } from './text_scale_clamp';

export const PRIMARY_BUTTON_HEIGHT = 54;

/** The gradient face and blue shadow of an enabled primary button; the content drawn over it. */
export function PrimaryButtonFace({
  children,
  style,
}: {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.ReactElement {
  return (
    <View style={[styles.shadow, style]} testID="button-gradient-face">
      <View style={styles.face}>
        <LinearGradientFill colors={gradients.primaryButton} />
        <OnGradient>{children}</OnGradient>
      </View>
    </View>
  );
}

const ARROW_SIZE = 20;

/**
 * A button label followed by the forward arrow. An empty box as wide as the arrow leads, so
 * the label itself stays centred on the button.
 */
export function ArrowLabel({ label }: { label: string }): React.ReactElement {
  return (
    <>
      <View style={styles.arrowBalance} />
      <AppText style={styles.label}>{label}</AppText>
      <Icon name="arrowForward" size={ARROW_SIZE} color={palette.white} />
    </>
  );
}

export interface PrimaryButtonProps {
  label: string;
  /** Without it the button is flat grey-blue and ignores taps (busy or disabled). */
  onPressed?: () => void;
}

/** The full-width main button of a form. */
export function PrimaryButton({ label, onPressed }: PrimaryButtonProps): React.ReactElement {
  const enabled = onPressed !== undefined;
  const text = <AppText style={styles.label}>{label}</AppText>;
  return (
    <Pressable
      onPress={onPressed}
      disabled={!enabled}
      accessibilityRole="button"
      aria-disabled={!enabled}
      android_ripple={enabled ? { color: withOpacity(palette.white, 18) } : undefined}
      style={styles.touch}
    >
      {enabled ? (
        <PrimaryButtonFace style={styles.stretch}>{text}</PrimaryButtonFace>
      ) : (
        <View style={[styles.face, styles.flat]} testID="button-flat-face">
          {text}
        </View>
      )}
    </Pressable>
  );
}

export const primaryButtonStyles = StyleSheet.create({
  label: appTextStyle(700, 16, { height: 1.0, color: palette.white }),
});

const styles = StyleSheet.create({
  touch: { alignSelf: 'stretch', borderRadius: 16 },
  stretch: { alignSelf: 'stretch' },
  shadow: {
    borderRadius: 16,
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 10,
        blurRadius: 24,
        spreadDistance: -8,
        color: withOpacity(palette.primaryBlue, 45),
      },
    ],
  },
  face: {
    height: PRIMARY_BUTTON_HEIGHT,
    borderRadius: 16,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  arrowBalance: { width: ARROW_SIZE },
  flat: { backgroundColor: '#A7B4D4' },
  label: primaryButtonStyles.label,
});
