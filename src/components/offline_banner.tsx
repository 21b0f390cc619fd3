// "You're offline" under a home's header while the server was last unreachable. The pill fades
// and slides in while the space under it grows, and the reverse when the connection is back.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { NetworkStatus } from '@/services/api/network_status';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { Icon } from './icon';
import { AppText } from './text_scale_clamp';

/**
 * The fade ends 20 ms before the resize, so the parallel animation as a whole completes after 220
 * ms.
 */
export const OFFLINE_FADE_MS = 200;
export const OFFLINE_RESIZE_MS = 220;
const EASE_OUT_CUBIC = Easing.bezier(0.215, 0.61, 0.355, 1.0);

/**
 * `online` follows the status, while `pillShown` decides what is rendered and lags behind it on
 * the way out. Both animated values run between 0 (online) and 1 (offline): `size` drives the
 * space taken, `fade` the opacity and the slide.
 */
export function OfflineBanner({
  status = NetworkStatus.instance,
}: {
  status?: NetworkStatus;
}): React.ReactElement {
  const [online, setOnline] = useState(status.online);
  // The pill stays while it animates away.
  const [pillShown, setPillShown] = useState(!status.online);
  // Zero until the first layout, so the clip starts with no height. The slot is absolutely
  // positioned, so it still takes its natural height inside that clip and reports it through
  // onLayout.
  const [pillHeight, setPillHeight] = useState(0);
  // Starting at the end that matches the status means a banner mounted while offline does not fade
  // in from 0.
  const [size] = useState(() => new Animated.Value(status.online ? 0 : 1));
  const [fade] = useState(() => new Animated.Value(status.online ? 0 : 1));

  useEffect(() => {
    const unsubscribe = status.addListener(setOnline);
    // Reads the status again, because a change between the first render and this effect would have
    // reached no listener. It also picks up the value when another status object is passed in.
    setOnline(status.online);
    return unsubscribe;
  }, [status]);

  useEffect(() => {
    if (!online) setPillShown(true);
    const target = online ? 0 : 1;
    // Height is a layout property, which the native driver cannot animate, so `size` has to run in
    // JavaScript.
    const animation = Animated.parallel([
      Animated.timing(size, {
        toValue: target,
        duration: OFFLINE_RESIZE_MS,
        easing: EASE_OUT_CUBIC,
        useNativeDriver: false,
      }),
      Animated.timing(fade, {
        toValue: target,
        duration: OFFLINE_FADE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    ]);
    animation.start(({ finished }) => {
      // A stopped animation reports finished as false, so losing the connection again during the
      // exit leaves the pill mounted.
      if (finished && online) setPillShown(false);
    });
    return () => animation.stop();
  }, [online, size, fade]);

  if (!pillShown) return <View style={styles.online} testID="online" />;
  // With a measured height of 40 and both values at 0.5, the space is 20 tall and the pill sits 8
  // above its resting place, halfway from -16 to 0.
  const height = size.interpolate({ inputRange: [0, 1], outputRange: [0, pillHeight] });
  const translateY = fade.interpolate({ inputRange: [0, 1], outputRange: [-0.4 * pillHeight, 0] });
  return (
    <Animated.View style={[styles.clip, { height }]} testID="offline">
      <Animated.View
        style={[styles.slot, { opacity: fade, transform: [{ translateY }] }]}
        onLayout={(e) => setPillHeight(e.nativeEvent.layout.height)}
      >
        <OfflinePill />
      </Animated.View>
    </Animated.View>
  );
}

export function OfflinePill(): React.ReactElement {
  return (
    <View style={styles.pill} accessibilityRole="alert">
      <View style={styles.disc}>
        <Icon name="wifiOff" size={16} color={palette.amber} />
      </View>
      <AppText style={styles.text} numberOfLines={2} ellipsizeMode="tail">
        You&apos;re offline
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  online: { alignSelf: 'stretch', height: 0 },
  clip: { alignSelf: 'stretch', overflow: 'hidden' },
  slot: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: withOpacity(palette.amber, 55),
    backgroundColor: withOpacity(palette.white, 88),
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 4,
        blurRadius: 16,
        spreadDistance: -4,
        color: withOpacity(palette.amber, 35),
      },
    ],
  },
  disc: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.amber, 16),
  },
  text: { ...appTextStyle(700, 13.5, { height: 1.3 }), flex: 1 },
});
