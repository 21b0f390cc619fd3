// The full-screen page of an incoming ring: the ringer pulsing in the middle, "Dismiss" and
// "Open chat" below. It closes by itself after 30 s.
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';
import { Avatar } from '@/components/avatar';
import { Icon, type IconName } from '@/components/icon';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import type { UserProfile } from '@/models/user_profile';
import { closeRoute } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { playAlertSound } from '@/platform/alert_sound';
import { playHaptic } from '@/platform/haptics';
import { ringerName } from '@/services/alerts/ring_orchestrator';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { ringInitials } from './ring_initials';

export const RING_AUTO_CLOSE_MS = 30_000;
export const RING_PULSE_MS = 1400;
const DISMISS_RED = '#EF4444';
const OPEN_GREEN = '#22C55E';

/** The page's life: it alerts once on opening and closes itself when nobody answers. */
export class IncomingRingState extends ScreenState<{ closed: boolean }> {
  /**
   * Undefined once the timer has been cancelled.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Building the state has effects: it vibrates, plays the sound and starts the 30 s timer. It
   * must therefore be built once per page and not on every render.
   */
  constructor(
    readonly peer: UserProfile,
    private readonly closeSelf: () => void,
  ) {
    super({ closed: false });
    playHaptic('heavy');
    playAlertSound();
    this.timer = setTimeout(() => this.close(), RING_AUTO_CLOSE_MS);
  }

  /** Closes once: a tap and the timer landing together close one page. */
  close(): void {
    // Whichever comes first wins: later calls find `closed` or `disposed` set and return before
    // `closeSelf`.
    if (this.disposed || this.snapshot.closed) return;
    // Marked as closed before `closeSelf` runs, so a call that comes back here while the page is
    // being removed ends at the check above.
    this.update({ closed: true });
    this.cancelTimer();
    this.closeSelf();
  }

  /**
   * Cancels the timer so that a page already answered leaves no timeout pending for the rest of
   * the 30 s.
   */
  override dispose(): void {
    this.cancelTimer();
    super.dispose();
  }

  /**
   * Can be called repeatedly, which happens when `close` is followed by `dispose`: the second call
   * finds undefined and does nothing.
   */
  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function RingButton({
  label,
  color,
  icon,
  onPress,
}: {
  label: string;
  color: string;
  icon: IconName;
  onPress: () => void;
}): React.ReactElement {
  // The one colour fills the circle and tints the glow around it.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.action}
    >
      <View style={[styles.circle, { backgroundColor: color, boxShadow: [shadowOf(color)] }]}>
        <Icon name={icon} size={30} color={palette.white} />
      </View>
      <AppText style={styles.actionLabel}>{label}</AppText>
    </Pressable>
  );
}

/**
 * With both offsets at 0 the shadow spreads evenly on all sides and reads as a glow.
 */
function shadowOf(color: string) {
  return { offsetX: 0, offsetY: 0, blurRadius: 22, color: withOpacity(color, 45) };
}

/**
 * The outer stop has the same colour as the page's own background. The inner blue is at 0.55, so
 * that background shows through it in the middle.
 */
function RingBackground(): React.ReactElement {
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
      <Defs>
        <RadialGradient id="ring-bg" cx="50%" cy="42%" r="75%">
          <Stop offset="0" stopColor="#3B82F6" stopOpacity="0.55" />
          <Stop offset="1" stopColor="#0B1437" stopOpacity="1" />
        </RadialGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill="url(#ring-bg)" />
    </Svg>
  );
}

function PulsingAvatar({ peer }: { peer: UserProfile }): React.ReactElement {
  // A single value drives the size and opacity of both circles, which keeps them in step. The ref
  // holds it across renders, so a render doesn't restart the pulse.
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Driven from JS: a native-driver loop is handed to the native side whole, and where there
    // is none (the browser) it falls back to a single run, so the pulse stopped after 1.4 s.
    const loop = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: RING_PULSE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // The loop has no end of its own, so it has to be stopped on unmount.
    return () => loop.stop();
  }, [t]);
  // Diameter base + grow × t, drawn as a fixed circle scaled.
  const ring = (base: number, grow: number, opacity: number) => (
    <Animated.View
      testID={`ring-pulse-${base}`}
      style={[
        styles.pulse,
        {
          width: base,
          height: base,
          borderRadius: base / 2,
          opacity: Animated.multiply(Animated.subtract(1, t), opacity),
          transform: [{ scale: Animated.add(1, Animated.multiply(t, grow / base)) }],
        },
      ]}
    />
  );
  // The outer circle scales from 1 to 1 + 80 / 200 = 1.4, so from 200 to 280 wide; the inner one
  // from 1 to 1.25, so from 160 to 200. Both reach opacity 0 at full size, which hides the jump
  // back to the start. They come before the avatar to be drawn behind it.
  return (
    <View style={styles.avatarBox}>
      {ring(200, 80, 0.18)}
      {ring(160, 40, 0.28)}
      <Avatar
        initials={ringInitials(peer.displayName, peer.username)}
        seed={peer.publicCode}
        size={140}
        fontSize={44}
        imageUrl={peer.avatarUrl}
      />
    </View>
  );
}

export function IncomingRingScreen({ route }: ScreenProps<'IncomingRing'>): React.ReactElement {
  const { peer } = route.params;
  // Only the timer goes through `close()` and this callback; the two buttons close the route
  // themselves.
  const [state] = useScreenState(
    () =>
      // The timer may fire under another page: this page is removed wherever it is.
      new IncomingRingState(peer, () => closeRoute(route.key)),
  );
  // Disposing first cancels the timer, so it can't ask to close the same route a second time after
  // the tap.
  const dismiss = () => {
    state.dispose();
    closeRoute(route.key);
  };
  // Same order as in `dismiss`, but the close carries 'openChat'. The page doesn't navigate to the
  // chat itself.
  const openChat = () => {
    state.dispose();
    closeRoute(route.key, 'openChat');
  };
  return (
    <View style={styles.page} testID="incoming-ring">
      <StatusBar style="light" />
      <RingBackground />
      <View style={styles.content}>
        <AppText style={styles.label}>Incoming ring</AppText>
        <PulsingAvatar peer={peer} />
        <AppText style={styles.name} numberOfLines={2} ellipsizeMode="tail" testID="ring-name">
          {ringerName(peer)}
        </AppText>
        <AppText style={styles.handle} testID="ring-handle">
          @{peer.username}
        </AppText>
        <View style={styles.actions}>
          <RingButton label="Dismiss" color={DISMISS_RED} icon="close" onPress={dismiss} />
          <RingButton label="Open chat" color={OPEN_GREEN} icon="mail" onPress={openChat} />
        </View>
      </View>
    </View>
  );
}

/**
 * `avatarBox` is 280 wide, the outer circle's full size, so the pulse stays inside it. The circles
 * are absolutely positioned and grow by scaling, so the name and buttons below don't move.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0B1437' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  label: appTextStyle(700, 15, { color: withOpacity(palette.white, 80), letterSpacing: 1 }),
  avatarBox: { width: 280, height: 280, alignItems: 'center', justifyContent: 'center' },
  pulse: { position: 'absolute', backgroundColor: palette.white },
  name: { ...appTextStyle(800, 30, { color: palette.white }), textAlign: 'center' },
  handle: appTextStyle(500, 16, { color: withOpacity(palette.white, 75) }),
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginTop: 40,
  },
  action: { alignItems: 'center' },
  circle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { ...appTextStyle(700, 13, { color: palette.white }), marginTop: 8 },
});
