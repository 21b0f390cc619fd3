// The page a new account sees once, right after sign-up: its own code, copy and share, and the
// way into the app.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { ArrowLabel, PrimaryButtonFace } from '@/components/primary_button';
import { hideSnack, showSnack } from '@/components/snack_bar';
import { AppText } from '@/components/text_scale_clamp';
import { openHomeFor } from '@/root/home_routing';
import { shareOwnCode } from './share_own_code';
import type { AuthSession } from '@/models/auth_session';
import type { ScreenProps } from '@/navigation/routes';
import { logLine } from '@/platform/log';
import { shareAnchorOf, shareText, type ShareOutcome, type ShareRequest } from '@/platform/share';
import { ChatClient } from '@/services/chat/chat_client';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { formatCodeInPairs, SHARE_TEXT_COPIED } from './code_format';
import {
  ClipboardWriter,
  copyInBackground,
  CopyGlyph,
  ShareGlyph,
  writeClipboardText,
  YourCodeCard,
} from './own_code_cards';

/**
 * Length of the whole entrance in milliseconds. The parts in start() are given as fractions of it,
 * so changing this number rescales them together.
 */
export const ENTRANCE_MS = 850;
export const CODE_COPIED = 'Code copied.';
export { SHARE_TEXT_COPIED };

/**
 * Passed on so that users of the page, such as its tests, can take the share types from the same
 * module.
 */
export type { ShareOutcome, ShareRequest };

/**
 * What the page does to the outside world, gathered here so that a test can swap each piece.
 * `connect` must return a promise, because its failure is caught on that promise; `openHome` is
 * called for its effect alone.
 */
export interface YourCodeScreenDeps {
  clipboard: ClipboardWriter;
  share: (request: ShareRequest) => Promise<ShareOutcome>;
  connect: (session: AuthSession) => Promise<void>;
  openHome: (session: AuthSession) => void;
}

/**
 * A function rather than a constant, so each state gets a fresh object to merge its overrides
 * into.
 */
function defaultDeps(): YourCodeScreenDeps {
  return {
    clipboard: writeClipboardText,
    share: shareText,
    // The client is looked up when "Continue" is pressed, not when the page is created, so
    // building the state does not touch it.
    connect: (session) => ChatClient.instance.connectFor(session),
    openHome: openHomeFor,
  };
}

/**
 * Anything can be thrown or rejected with, not just an Error. An Error gives its message without
 * the class name: new Error('socket down') is logged as 'socket down'.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Holds the page's animated values and carries out its buttons, apart from React, so it can be
 * tested without rendering. The component creates one per mount, calls start() after the first
 * render and dispose() on unmount. It is not reusable: once disposed it cannot be started again.
 */
export class YourCodeScreenState {
  /** The entrance: the card fades and slides in, then the rest fades in. */
  readonly cardOpacity = new Animated.Value(0);
  /** 1 at the card's start offset (15 % of its height below), 0 in place. */
  readonly cardOffset = new Animated.Value(1);
  /**
   * One value for both the texts and the buttons, so the two blocks fade in together.
   */
  readonly restOpacity = new Animated.Value(0);
  private animation: Animated.CompositeAnimation | undefined;
  /**
   * Set once by dispose() and not reset. It blocks start() and continueToHome(), and keeps a share
   * that ends late from showing its snack.
   */
  private closed = false;
  private readonly deps: YourCodeScreenDeps;

  constructor(
    readonly session: AuthSession,
    deps: Partial<YourCodeScreenDeps> = {},
  ) {
    // Overrides win over the defaults key by key. A key that is present but undefined also wins,
    // so leave a key out to keep its default.
    this.deps = { ...defaultDeps(), ...deps };
  }

  get disposed(): boolean {
    return this.closed;
  }

  /** Plays the entrance once. */
  start(): void {
    // The stored animation doubles as the "already played" mark, so a second call does nothing,
    // even after the entrance has finished.
    if (this.animation !== undefined || this.closed) return;
    // Turns a span given in fractions of the entrance into a delay and a duration. For 0.5 to 1
    // that is a delay of 425 ms and a duration of 425 ms, ending at 850 ms. The native driver can
    // run these values because they feed just opacity and a transform; the web has no such driver.
    const part = (
      value: Animated.Value,
      toValue: number,
      from: number,
      to: number,
      easing: (t: number) => number,
    ) =>
      Animated.timing(value, {
        toValue,
        delay: from * ENTRANCE_MS,
        duration: (to - from) * ENTRANCE_MS,
        easing,
        useNativeDriver: Platform.OS !== 'web',
      });
    // The parts overlap: the card is opaque at 510 ms and in place at 595 ms, while the rest has
    // been fading in since 425 ms.
    this.animation = Animated.parallel([
      part(this.cardOpacity, 1, 0, 0.6, Easing.out(Easing.quad)),
      part(this.cardOffset, 0, 0, 0.7, Easing.out(Easing.cubic)),
      part(this.restOpacity, 1, 0.5, 1, Easing.out(Easing.quad)),
    ]);
    this.animation.start();
  }

  /**
   * The write is started and not waited for, so the snack appears at once. The one already up is
   * hidden first, so that the new text replaces it.
   */
  copyCode(): void {
    copyInBackground(this.deps.clipboard, this.session.code, 'YourCodeScreenState.copyCode');
    hideSnack();
    showSnack(CODE_COPIED);
  }

  /**
   * Opens the share sheet; what the user does there is not reported back. Without a sheet the
   * message was copied, which a snack says, as "Copy" does.
   */
  shareCode(anchor?: number): Promise<void> {
    // The check is passed as a function because it must be answered when the sheet returns, not at
    // the press. By then the page may be gone, and its snack would turn up on another page.
    return shareOwnCode(
      this.deps.share,
      this.session,
      anchor,
      () => !this.closed,
      'YourCodeScreenState',
    );
  }

  /** Connects the socket (not awaited) and replaces the whole stack with the home. */
  continueToHome(): void {
    if (this.closed) return;
    // The handler ignores `closed` on purpose of order: opening the home can dispose this page
    // before the socket fails, and the failure is still logged.
    this.deps.connect(this.session).catch((error: unknown) => {
      logLine(`YourCodeScreenState.continueToHome: connect failed: ${describe(error)}`);
    });
    // Runs whether or not the socket comes up, so a slow or failed connection does not hold the
    // user on this page.
    this.deps.openHome(this.session);
  }

  /**
   * Safe to call before start(), when there is no animation to stop. A running connect or share is
   * not cancelled; a share just loses its snack.
   */
  dispose(): void {
    this.closed = true;
    this.animation?.stop();
  }
}

/** The page's deps for tests; the app passes none. */
export type YourCodeScreenProps = ScreenProps<'YourCode'> & { deps?: Partial<YourCodeScreenDeps> };

/**
 * Lays out the card, the texts and the buttons and leaves the work to the state object. Both
 * `session` and `deps` are read by that object at mount, so new deps on a later render have no
 * effect on it.
 */
export function YourCodeScreen({ route, deps }: YourCodeScreenProps): React.ReactElement {
  const { session } = route.params;
  // Created on mount, for this session; disposed on unmount.
  const [state] = useState(() => new YourCodeScreenState(session, deps));
  const page = useRef<View>(null);
  // Zero until the first layout reports the real height, so the card has no offset to slide from
  // before that.
  const [cardHeight, setCardHeight] = useState(0);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const cardOpacity = state.cardOpacity;
  const restOpacity = state.restOpacity;
  // The offset value runs from 1 to 0 and is scaled by the measured height: a card 200 high starts
  // 30 below its place. A transform does not change layout, so the slide does not trigger a new
  // measurement.
  const cardShift = Animated.multiply(state.cardOffset, 0.15 * cardHeight);

  // The ref is read at the press, when the page is mounted; during the first render it is still
  // null.
  const share = () => void state.shareCode(shareAnchorOf(page.current));

  return (
    <View style={styles.page} ref={page}>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.fill}>
        <View style={styles.column}>
          <View style={styles.flex} />
          <Animated.View
            style={{ opacity: cardOpacity, transform: [{ translateY: cardShift }] }}
            onLayout={(e) => setCardHeight(e.nativeEvent.layout.height)}
          >
            <YourCodeCard
              groupedCode={formatCodeInPairs(session)}
              username={session.username}
              type={session.type}
            />
          </Animated.View>
          <View style={styles.gap} />
          <Animated.View style={[styles.texts, { opacity: restOpacity }]}>
            <AppText style={styles.title}>This is your Tolvan code.</AppText>
            <AppText style={styles.body}>
              Share it with anyone you want to hear from. Only people with this code can knock — you
              decide if you open.
            </AppText>
          </Animated.View>
          <View style={styles.flex} />
          <Animated.View style={[styles.actions, { opacity: restOpacity }]}>
            <View style={styles.row}>
              <OutlinedButton label="Copy" icon={<CopyGlyph />} onPress={() => state.copyCode()} />
              <OutlinedButton label="Share" icon={<ShareGlyph />} onPress={share} />
            </View>
            <ContinueButton label="Continue" onPress={() => state.continueToHome()} />
            <AppText style={styles.note}>You can find this again in Profile.</AppText>
          </Animated.View>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The label serves as visible text and as accessible name, so the two cannot drift apart. The icon
 * comes in ready made, coloured by its own component.
 */
function OutlinedButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: React.ReactElement;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: withOpacity(palette.primaryBlue, 10) }}
      style={styles.outlined}
    >
      {icon}
      <AppText style={styles.outlinedLabel}>{label}</AppText>
    </Pressable>
  );
}

/** The full-width filled "Continue" with its forward arrow. */
export function ContinueButton({
  label,
  onPress,
}: {
  label: string;
  onPress: () => void;
}): React.ReactElement {
  // The touch area and its ripple lie outside the filled face, which is drawn by the shared
  // primary button parts.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: withOpacity(palette.white, 18) }}
      style={styles.continueTouch}
    >
      <PrimaryButtonFace>
        <ArrowLabel label={label} />
      </PrimaryButtonFace>
    </Pressable>
  );
}

/**
 * The two `flex` spacers take equal shares of the free height, which centres the card and texts
 * above the buttons. `column` stops growing at 460 and is centred by `fill` on wide screens. In
 * `outlined`, `flex: 1` gives both buttons the same width and `overflow` clips the content to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  fill: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: 460, paddingHorizontal: 24, paddingBottom: 16 },
  flex: { flex: 1 },
  gap: { height: 28 },
  texts: { gap: 10, alignItems: 'center' },
  title: { ...appTextStyle(800, 22, { height: 1.25 }), textAlign: 'center' },
  body: { ...appTextStyle(400, 15, { height: 1.5, color: palette.slate }), textAlign: 'center' },
  actions: { gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  outlined: {
    flex: 1,
    height: 50,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: withOpacity(palette.primaryBlue, 35),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: withOpacity(palette.white, 70),
    overflow: 'hidden',
  },
  outlinedLabel: appTextStyle(700, 15, { height: 1.0, color: palette.primaryBlue }),
  continueTouch: { alignSelf: 'stretch', borderRadius: 16 },
  note: { ...appTextStyle(500, 13, { color: palette.mutedSlate }), textAlign: 'center' },
});
