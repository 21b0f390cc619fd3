// The white card every sheet of the chat sits in, with its grab handle.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { palette, withOpacity } from '@/theme/colors';

/**
 * The caller's `style` comes after the card's own and wins where both set a property. The handle
 * is not drawn here: a sheet that wants one puts `GrabHandle` among its children.
 */
export function SheetCard({
  children,
  style,
  testID,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.ReactElement {
  return (
    <View style={[sheetStyles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

export function GrabHandle(): React.ReactElement {
  return <View style={sheetStyles.handle} />;
}

/**
 * Exported so the card and handle looks can be used without the components. The handle's radius is
 * half its height, which rounds its ends fully.
 */
export const sheetStyles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginBottom: 12,
    backgroundColor: palette.white,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.lineGrey,
    paddingTop: 10,
    paddingBottom: 16,
    boxShadow: [
      { offsetX: 0, offsetY: 10, blurRadius: 24, color: withOpacity(palette.darkSlate, 12) },
    ],
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: withOpacity(palette.darkerLineGrey, 60),
    marginBottom: 12,
  },
});
