// The cover of a tile without a picture: the poster's avatar colours.
import React from 'react';
import { StyleSheet } from 'react-native';
import { avatarGradientFor } from '@/components/avatar_gradient';
import { LinearGradientView } from '@/components/gradient_view';

/** A box filled from top left to bottom right with the seed's first two avatar colours. */
export function storyPlaceholderGradient(seed: string): React.ReactElement {
  const colors = avatarGradientFor(seed);
  return (
    <LinearGradientView
      colors={[colors.start, colors.end]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={StyleSheet.absoluteFill}
      testID={`story-placeholder-${seed}`}
    />
  );
}
