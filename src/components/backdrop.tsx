// The pale washed backgrounds of full pages: a gradient wash with soft glows in front of it.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { gradients } from '@/theme/colors';
import { FrostTarget } from './frost';
import { Glows, LinearGradientFill, type GlowProps, type GradientPoint } from './gradient_view';

export interface BackdropProps {
  glows: readonly GlowProps[];
  washStart?: GradientPoint;
  washEnd?: GradientPoint;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

export function Backdrop({
  glows,
  washStart = { x: 0, y: 0 },
  washEnd = { x: 0, y: 1 },
  style,
  children,
}: BackdropProps): React.ReactElement {
  return (
    <View style={[styles.fill, style]}>
      {/* The frosted cards on the page blur the wash and the glows. */}
      <FrostTarget style={StyleSheet.absoluteFill} over={children}>
        <LinearGradientFill colors={gradients.pageWash} start={washStart} end={washEnd} />
        <Glows glows={glows} />
      </FrostTarget>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
