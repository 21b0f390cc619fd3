// The round button of the viewers: 42 × 42, black at 35 %, a white 24-pixel icon.
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { palette, withOpacity } from '@/theme/colors';
import { MediaIcon, type MediaIconName } from './media_icons';

export interface ViewerActionButtonProps {
  icon: MediaIconName;
  /** The button's accessible name (and tooltip where there is one). */
  label: string;
  onTap: () => void;
}

export function ViewerActionButton({
  icon,
  label,
  onTap,
}: ViewerActionButtonProps): React.ReactElement {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.button}
      hitSlop={4}
      // react-native-web draws `title` as the tooltip
      {...({ title: label } as object)}
    >
      <MediaIcon name={icon} size={24} color={palette.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: withOpacity(palette.black, 35),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
