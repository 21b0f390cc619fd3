import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { palette } from '@/theme/colors';
import { Icon } from './icon';

/** The trailing button of a password field: shows whether the text is hidden, flips it on tap. */
export function EyeButton({
  hidden,
  onToggle,
}: {
  hidden: boolean;
  onToggle: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      hitSlop={8}
      style={styles.touch}
    >
      <Icon name={hidden ? 'eye' : 'eyeOff'} size={20} color={palette.slate} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { padding: 6, alignItems: 'center', justifyContent: 'center' },
});
