// The pieces every small bottom sheet is built of: the white card with its drag handle, kept
// clear of the bottom inset, and the pill buttons of its answer row.
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { AppText } from './text_scale_clamp';

export function SheetCard({
  style,
  handleStyle,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  handleStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children?: React.ReactNode;
}): React.ReactElement {
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.card, style, { marginBottom: 12 + bottom }]} testID={testID}>
      <View style={[styles.handle, handleStyle]} />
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
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.lineGrey,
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
