/*
 * Draws a row holding one circular pressable with an arrow icon, and hands each press to the
 * caller's handler without navigating by itself.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { palette, withOpacity } from '@/theme/colors';
import { Icon } from './icon';

/**
 * Width, height and, halved, the corner radius all come from this: 44 gives a radius of 22, a full
 * circle.
 */
const SIZE = 44;

/** A row with one round translucent back button. */
export function BackBar({ onBack }: { onBack: () => void }): React.ReactElement {
  // The button shows only an icon, so the accessibility label gives it its spoken name.
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        android_ripple={{ color: withOpacity(palette.darkSlate, 12), borderless: true }}
        style={styles.button}
      >
        <Icon name="arrowBack" size={22} color={palette.darkSlate} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.white, 70),
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 90),
    overflow: 'hidden',
  },
});
