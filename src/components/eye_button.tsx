import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { palette } from '@/theme/colors';
import { Icon } from './icon';

/** The accessible name of an eye button: what a tap does, and to which field. */
export function eyeButtonName(hidden: boolean, field: string): string {
  return `${hidden ? 'Show' : 'Hide'} ${field.toLowerCase()}`;
}

/** The trailing button of a password field: shows whether the text is hidden, flips it on tap. */
export function EyeButton({
  hidden,
  onToggle,
  field = 'Password',
}: {
  hidden: boolean;
  onToggle: () => void;
  /** The caption of the field it reveals; forms with several passwords tell them apart. */
  field?: string;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onToggle}
      role="button"
      aria-label={eyeButtonName(hidden, field)}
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
