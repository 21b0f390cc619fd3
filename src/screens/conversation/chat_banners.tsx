// The views around the composer: the banners that take its place for a deleted or blocked
// peer, the "is typing…" row with its dots, and one reason row of the chat's report sheet.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  type CSSTransitionProperties,
  Easing,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  cancelAnimation,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from '@/components/text_scale_clamp';
import { ReportReason } from '@/services/chat/report_service';
import { colorScheme, palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { ChatIcon, type ChatIconName } from './chat_icon';

const DANGER = colorScheme.error;
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);
/**
 * Used both for the slide of the typing row and for the timer that removes its text, so the two
 * end together.
 */
export const TYPING_ROW_MS = 180;
export const TYPING_DOTS_MS = 1200;
export const TYPING_SUFFIX = ' is typing…';

/**
 * The shared layout of both banners. `children` come after the text column, which takes the free
 * width, so an action sits at the end of the row. The safe area insets are added to the base
 * padding: with a bottom inset of 34 the bottom padding is 46.
 */
function BannerFrame({
  icon,
  tint,
  title,
  subtitle,
  children,
  testID,
}: {
  icon: ChatIconName;
  tint: string;
  title: string;
  subtitle: string;
  children?: React.ReactNode;
  testID: string;
}): React.ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.banner,
        {
          paddingLeft: 16 + insets.left,
          paddingRight: 16 + insets.right,
          paddingBottom: 12 + insets.bottom,
        },
      ]}
      testID={testID}
    >
      <View style={[styles.bannerCircle, { backgroundColor: withOpacity(tint, 14) }]}>
        <ChatIcon name={icon} size={17} color={tint} />
      </View>
      <View style={styles.bannerColumn}>
        <AppText style={styles.bannerTitle} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </AppText>
        <AppText style={styles.bannerSubtitle} numberOfLines={2}>
          {subtitle}
        </AppText>
      </View>
      {children}
    </View>
  );
}

export function DeletedAccountBanner(): React.ReactElement {
  return (
    <BannerFrame
      icon="person"
      tint={palette.slate}
      title="You can't message this account"
      subtitle="This account is no longer available. Clear the chat to remove it."
      testID="deleted-account-banner"
    />
  );
}

/**
 * Unblocking is left to the caller: the button only calls `onUnblock`, and the banner stays until
 * the parent stops rendering it.
 */
export function BlockedBanner({
  peerUsername,
  onUnblock,
}: {
  peerUsername: string;
  onUnblock: () => void;
}): React.ReactElement {
  return (
    <BannerFrame
      icon="blocked"
      tint={DANGER}
      title={`You blocked @${peerUsername}`}
      subtitle="Unblock to resume the conversation."
      testID="blocked-banner"
    >
      <Pressable
        onPress={onUnblock}
        accessibilityRole="button"
        accessibilityLabel="Unblock"
        android_ripple={{ color: withOpacity(palette.white, 30) }}
        style={styles.unblock}
      >
        <AppText style={styles.unblockText}>Unblock</AppText>
      </Pressable>
    </BannerFrame>
  );
}

/** 0.3 at phases 0 and 1, 1.0 at 0.5, linear between. */
export function typingDotOpacity(phase: number): number {
  'worklet';
  // At phase 0.25 the distance from the middle is 0.25, which gives 0.3 + 0.7 * 0.5 = 0.65. The
  // phase must lie within 0 to 1, as beyond it the line keeps falling below 0.3; callers wrap it
  // first.
  return 0.3 + 0.7 * (1 - 2 * Math.abs(phase - 0.5));
}

export function TypingDot({
  t,
  shift,
}: {
  t: SharedValue<number>;
  shift: number;
}): React.ReactElement {
  // The remainder brings the shifted phase back into range: `t` at 0.9 with a shift of 0.36 is
  // 1.26, wrapped to 0.26, for an opacity of about 0.66.
  const style = useAnimatedStyle(() => ({ opacity: typingDotOpacity((t.value + shift) % 1) }));
  return <Animated.View style={[styles.dot, style]} />;
}

/**
 * One shared value drives all three dots, so they can't drift apart. A larger shift runs ahead:
 * the last dot peaks at `t` 0.14, the middle one at 0.32 and the first at 0.5.
 */
export function TypingDots(): React.ReactElement {
  const t = useSharedValue(0);
  useEffect(() => {
    // Repeats without end (-1) and without reversing, so `t` jumps from 1 back to 0. The jump
    // isn't visible because the opacity is the same at both ends, and linear easing keeps the pace
    // even across it.
    t.value = withRepeat(
      withTiming(1, { duration: TYPING_DOTS_MS, easing: Easing.linear }),
      -1,
      false,
    );
    // The repeat never finishes by itself, so it has to be stopped when the dots unmount.
    return () => cancelAnimation(t);
  }, [t]);
  return (
    <View style={styles.dots}>
      <TypingDot t={t} shift={0} />
      <TypingDot t={t} shift={0.18} />
      <TypingDot t={t} shift={0.36} />
    </View>
  );
}

/**
 * The 2 and 4 are the top and bottom padding of `styles.typingRow`, which leaves 18 for the
 * content. Change them together, or the open row clips its text or gains a gap.
 */
const TYPING_ROW_HEIGHT = 2 + 18 + 4;

/**
 * Two things follow `visible`: the height, which animates, and `shown`, which decides whether the
 * content is mounted. Opening mounts the content as the slide starts; closing unmounts it only
 * once the slide is over, which also ends the dots' animation.
 */
export function TypingIndicatorRow({
  name,
  visible,
}: {
  name: string;
  visible: boolean;
}): React.ReactElement {
  // Starting from the current `visible` means a row mounted while the peer is typing is open at
  // once instead of sliding in.
  const height = useSharedValue(visible ? TYPING_ROW_HEIGHT : 0);
  // The text stays while the row slides shut.
  const [shown, setShown] = useState(visible);
  useEffect(() => {
    height.value = withTiming(visible ? TYPING_ROW_HEIGHT : 0, {
      duration: TYPING_ROW_MS,
      easing: EASE_OUT,
    });
    if (visible) {
      setShown(true);
      return;
    }
    const timer = setTimeout(() => setShown(false), TYPING_ROW_MS);
    // If `visible` turns true again within the 180 ms, the pending timer must go, or it would
    // empty a row that has just reopened. It also covers an unmount during the slide.
    return () => clearTimeout(timer);
  }, [height, visible]);
  // The frame hides overflow and aligns its content to the bottom, so a shrinking height cuts the
  // row off from the top while the text isn't squeezed.
  const style = useAnimatedStyle(() => ({ height: height.value }));
  return (
    <Animated.View style={[styles.typingFrame, style]}>
      {shown ? (
        <View style={styles.typingRow} testID="typing-row" accessibilityLiveRegion="polite">
          <TypingDots />
          <AppText style={styles.typingText} numberOfLines={1}>
            {`${name}${TYPING_SUFFIX}`}
          </AppText>
        </View>
      ) : null}
    </Animated.View>
  );
}

/** The reasons of a report in the order the sheet lists them, with their labels. */
export const REPORT_REASONS: readonly { reason: ReportReason; label: string }[] = [
  { reason: ReportReason.spam, label: 'Spam or scam' },
  { reason: ReportReason.harassment, label: 'Harassment or threats' },
  { reason: ReportReason.inappropriate, label: 'Inappropriate content' },
  { reason: ReportReason.csam, label: 'Child safety concern' },
  { reason: ReportReason.other, label: 'Something else' },
];

/**
 * Built from the list above so that each label is written once. The cast is not checked: a
 * `ReportReason` missing from `REPORT_REASONS` still compiles, and its label is undefined at run
 * time.
 */
export const REPORT_REASON_LABELS = Object.fromEntries(
  REPORT_REASONS.map(({ reason, label }) => [reason, label]),
) as Readonly<Record<ReportReason, string>>;

/** Both looks of a reason row blend into each other over 160 ms. */
export const REASON_TRANSITION: CSSTransitionProperties = {
  transitionProperty: ['backgroundColor', 'borderColor', 'borderWidth'],
  transitionDuration: 160,
};

/**
 * Holds no selection of its own: `selected` comes from the parent and a tap only calls `onTap`.
 * The box and the ring blend between their looks, while the label colour and the inner dot switch
 * at once, as no transition covers them.
 */
export function ReportReasonTile({
  reason,
  selected,
  onTap,
}: {
  reason: ReportReason;
  selected: boolean;
  onTap: () => void;
}): React.ReactElement {
  const label = REPORT_REASON_LABELS[reason];
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      android_ripple={{ color: withOpacity(DANGER, 12) }}
      style={styles.reasonInk}
      testID="report-reason-tile"
    >
      <Animated.View
        style={[styles.reason, REASON_TRANSITION, selected ? styles.reasonOn : styles.reasonOff]}
        testID="report-reason-box"
      >
        <AppText style={[styles.reasonLabel, { color: selected ? DANGER : palette.darkSlate }]}>
          {label}
        </AppText>
        <Animated.View
          style={[styles.radio, REASON_TRANSITION, selected ? styles.radioOn : styles.radioOff]}
        >
          {selected ? <View style={styles.radioDot} /> : null}
        </Animated.View>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The on and off styles of the reason box set the same three properties that `REASON_TRANSITION`
 * lists, so each has a value to blend from and to; a new differing property would switch abruptly
 * unless added there. `reasonInk` repeats the box's radius of 12 and hides overflow, which keeps
 * the ripple inside the rounded corners. Round shapes use half their size as radius, so change
 * both together.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingTop: 12,
    backgroundColor: withOpacity(palette.white, 96),
    borderTopWidth: 1,
    borderTopColor: withOpacity(palette.lineGrey, 60),
  },
  bannerCircle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerColumn: { flex: 1 },
  bannerTitle: appTextStyle(700, 13.5, { color: palette.darkSlate }),
  bannerSubtitle: { ...appTextStyle(500, 11.5, { color: palette.slate }), lineHeight: 15.5 },
  unblock: {
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: palette.primaryBlue,
    overflow: 'hidden',
  },
  unblockText: appTextStyle(700, 13, { color: palette.white }),
  dots: { flexDirection: 'row', gap: 3, alignItems: 'center' },
  dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: palette.slate },
  typingFrame: { overflow: 'hidden', justifyContent: 'flex-end' },
  typingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 24,
    paddingTop: 2,
    paddingBottom: 4,
  },
  typingText: appTextStyle(600, 11.5, { color: palette.slate }),
  reasonInk: { borderRadius: 12, overflow: 'hidden' },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
  },
  reasonOn: { backgroundColor: '#F5E8F5', borderWidth: 1.5, borderColor: withOpacity(DANGER, 70) },
  reasonOff: {
    backgroundColor: palette.containerGrey,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  reasonLabel: { ...appTextStyle(700, 14), flex: 1 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: DANGER },
  radioOff: { borderColor: withOpacity(palette.darkerLineGrey, 70) },
  radioDot: { width: 9, height: 9, borderRadius: 4.5, backgroundColor: DANGER },
});
