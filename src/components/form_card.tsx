import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { palette, withOpacity } from '@/theme/colors';

/**
 * The frosted card around a form. The frost is a translucent white; a real blur of what lies
 * behind needs a blur view module.
 */
export function FormCard({
  children,
  style,
}: {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.ReactElement {
  return <View style={[styles.card, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: withOpacity(palette.white, 72),
    borderRadius: 24,
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 90),
    padding: 20,
    gap: 8,
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 16,
        blurRadius: 36,
        spreadDistance: -14,
        color: withOpacity(palette.primaryBlue, 18),
      },
    ],
  },
});
