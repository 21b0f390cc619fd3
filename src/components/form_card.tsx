import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { palette, withOpacity } from '@/theme/colors';
import { Frost } from './frost';

/** The frosted card around a form: a blur of the page behind under a translucent white. */
export function FormCard({
  children,
  style,
}: {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.ReactElement {
  // The shadow sits outside the clip, which keeps the frost inside the rounded corners.
  return (
    <View style={styles.shadow}>
      <View style={[styles.card, style]}>
        <Frost tint={withOpacity(palette.white, 72)} />
        {children}
      </View>
    </View>
  );
}

const RADIUS = 24;

const styles = StyleSheet.create({
  shadow: {
    borderRadius: RADIUS,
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
  card: {
    borderRadius: RADIUS,
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 90),
    overflow: 'hidden',
    padding: 20,
    gap: 8,
  },
});
