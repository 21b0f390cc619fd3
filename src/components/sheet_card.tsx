// The pieces every small bottom sheet is built of: the white card with its drag handle, kept
// clear of the bottom inset, and the pill buttons of its answer row.
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { AppText } from './text_scale_clamp';

/**
 * `outlined` is the chat's look: a thin border and a soft shadow, sitting 12 above the bottom
 * edge whatever the inset.
 */
export type SheetLook = 'plain' | 'outlined';

export function SheetCard({
  style,
  handleStyle,
  testID,
  look = 'plain',
  handle = true,
  keepInset = look === 'plain',
  label,
  modal = false,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  handleStyle?: StyleProp<ViewStyle>;
  testID?: string;
  look?: SheetLook;
  handle?: boolean;
  /** Adds the bottom inset to the gap under the card. */
  keepInset?: boolean;
  label?: string;
  modal?: boolean;
  children?: React.ReactNode;
}): React.ReactElement {
  const bottom = React.useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const outlined = look === 'outlined';
  return (
    <View
      style={[
        styles.card,
        outlined && styles.outlinedCard,
        style,
        { marginBottom: 12 + (keepInset ? bottom : 0) },
      ]}
      testID={testID}
      accessibilityLabel={label}
      accessibilityViewIsModal={modal || undefined}
    >
      {handle ? (
        <View style={[styles.handle, outlined && styles.outlinedHandle, handleStyle]} />
      ) : null}
      {children}
    </View>
  );
}

/** One button of a sheet's answer row: filled in the colour, or outlined with a coloured label. */
export function SheetButton({
  label,
  color,
  filled = false,
  onPress,
}: {
  label: string;
  color: string;
  filled?: boolean;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.button, filled ? { backgroundColor: color } : styles.outlined]}
    >
      <AppText style={[styles.label, { color: filled ? palette.white : color }]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    paddingTop: 10,
    borderRadius: 28,
    backgroundColor: palette.white,
  },
  outlinedCard: {
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.lineGrey,
    paddingBottom: 16,
    boxShadow: [
      { offsetX: 0, offsetY: 10, blurRadius: 24, color: withOpacity(palette.darkSlate, 12) },
    ],
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.lineGrey,
  },
  outlinedHandle: {
    width: 36,
    backgroundColor: withOpacity(palette.darkerLineGrey, 60),
    marginBottom: 12,
  },
  button: {
    flex: 1,
    height: 48,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1.5, borderColor: palette.lineGrey },
  label: appTextStyle(700, 15),
});
