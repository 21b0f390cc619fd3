// The entrance of the signing-out dialog's icon: scale 0 -> 1 over 700 ms on an elastic-out
// curve, overshooting slightly before it settles.
import React, { useEffect, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

export const POP_IN_DURATION_MS = 700;

/** Elastic-out easing with the given period (fraction of the run): overshoots, then settles at 1. */
export function elasticOut(period = 0.4): (t: number) => number {
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const s = period / 4;
    return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
  };
}

export function PopIn({
  children,
  style,
}: {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.ReactElement {
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(scale, {
      toValue: 1,
      duration: POP_IN_DURATION_MS,
      easing: elasticOut(0.4),
      useNativeDriver: true,
    });
    animation.start();
    return () => animation.stop();
  }, [scale]);
  return <Animated.View style={[style, { transform: [{ scale }] }]}>{children}</Animated.View>;
}
