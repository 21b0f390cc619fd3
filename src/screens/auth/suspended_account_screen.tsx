// Shown by the session guard, over an emptied stack, when the server closed the socket because
// the account is suspended. It only explains, and offers to sign out.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';
import { AppIconContainer } from '@/components/app_icon';
import { Backdrop } from '@/components/backdrop';
import { useSvgId } from '@/components/gradient_view';
import { Icon } from '@/components/icon';
import { AppText } from '@/components/text_scale_clamp';
import { resetTo } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { logLine } from '@/platform/log';
import { SessionStore } from '@/services/account/session_store';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';

/**
 * The line break is part of the string, so the split after "is" does not depend on the width of
 * the text box.
 */
export const SUSPENDED_TITLE = 'Your account is\nsuspended';
export const SUSPENDED_BODY =
  "Our admins have paused access to this account. Messages can't be sent or received until the suspension is lifted.\n\nIf you think this is a mistake, reply to the suspension email from our team and we'll take another look.";

/**
 * The two steps of leaving the page, kept apart so that either can be replaced alone. The state
 * awaits the first and then calls the second.
 */
export interface SuspendedAccountDeps {
  signOut: () => Promise<void>;
  showWelcome: () => void;
}

/**
 * The session store's instance is looked up when the sign-out runs, not when the page mounts.
 */
function defaultDeps(): SuspendedAccountDeps {
  return {
    signOut: () => SessionStore.instance.signOut(),
    showWelcome: () => resetTo('Welcome'),
  };
}

/** The page's one action; it holds nothing the page shows. */
export class SuspendedAccountScreenState {
  /**
   * Goes from false to true once and is never set back; it is read after the sign-out has been
   * awaited.
   */
  private closed = false;
  /**
   * True from the accepted tap until the sign-out settles, whether it succeeds or throws.
   */
  private signingOut = false;
  private readonly deps: SuspendedAccountDeps;

  constructor(deps: Partial<SuspendedAccountDeps> = {}) {
    // Given entries win over the defaults. A key passed with the value undefined wins too, so
    // leave a key out to keep its default.
    this.deps = { ...defaultDeps(), ...deps };
  }

  get disposed(): boolean {
    return this.closed;
  }

  /**
   * Signs out and shows the welcome screen. A reset step that fails still leaves the session
   * dropped and cleared, so the welcome screen follows then too. Taps while it runs do nothing.
   */
  async signOut(): Promise<void> {
    // No await stands between this check and the assignment below, so a second tap cannot slip in
    // between them.
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      await this.deps.signOut();
    } catch (error) {
      // The error ends here: the button ignores the returned promise, so a rethrow would become an
      // unhandled rejection and would also skip the welcome screen.
      logLine(
        `SuspendedAccountScreenState.signOut: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      this.signingOut = false;
    }
    // The page may have been unmounted while the sign-out was awaited. Without this check a late
    // answer would reset the stack under whatever screen is shown by then.
    if (this.closed) return;
    this.deps.showWelcome();
  }

  dispose(): void {
    // A sign-out already under way is not cancelled; it still runs to its end, and just the
    // navigation after it is dropped.
    this.closed = true;
  }
}

export interface GlowBlobProps {
  diameter: number;
  color: string;
  /** 0 to 1, in the centre. */
  opacity: number;
}

/** A soft round glow fading to transparent at its edge; ignores touches. */
export function GlowBlob({ diameter, color, opacity }: GlowBlobProps): React.ReactElement {
  // The circle finds its gradient by this id through url(#id), so each blob needs its own.
  const id = useSvgId('blob');
  // The gradient uses user space units, so centre and radius are in the same pixels as the circle.
  // A diameter of 320 gives 160 for all three, and the colour reaches zero opacity exactly at the
  // circle's edge.
  const r = diameter / 2;
  return (
    <View pointerEvents="none" style={{ width: diameter, height: diameter }}>
      <Svg width={diameter} height={diameter}>
        <Defs>
          <RadialGradient id={id} cx={r} cy={r} r={r} gradientUnits="userSpaceOnUse">
            <Stop offset={0} stopColor={color} stopOpacity={opacity} />
            <Stop offset={1} stopColor={color} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={r} cy={r} r={r} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/** The diagonal wash of the account screens with one red glow near the top right corner. */
export function SuspendedBackdrop({
  children,
}: {
  children?: React.ReactNode;
}): React.ReactElement {
  // The 320 px blob is placed 120 px beyond the top and right edges, which puts its centre 40 px
  // inside both (160 - 120). The blob comes before the children, so they are drawn over it.
  return (
    <Backdrop glows={[]} washStart={{ x: 0, y: 0 }} washEnd={{ x: 1, y: 1 }}>
      <View style={styles.blob} pointerEvents="none">
        <GlowBlob diameter={320} color={palette.red} opacity={0.18} />
      </View>
      {children}
    </Backdrop>
  );
}

/**
 * The route props are optional because the screen reads none of them; it can be rendered with no
 * props at all.
 */
export type SuspendedAccountScreenProps = Partial<ScreenProps<'SuspendedAccount'>> & {
  deps?: Partial<SuspendedAccountDeps>;
};

export function SuspendedAccountScreen({ deps }: SuspendedAccountScreenProps): React.ReactElement {
  // The initializer runs on the first render only, so one state object serves the whole life of
  // the page and a later change of deps has no effect.
  const [state] = useState(() => new SuspendedAccountScreenState(deps));
  // The effect does nothing on mount; its cleanup marks the state closed when the page goes away.
  useEffect(() => () => state.dispose(), [state]);
  // The two flexible spacers share the free height equally. That centres the icon, pill and texts
  // in the space above the button and keeps the button at the bottom.
  return (
    <View style={styles.page}>
      <StatusBar style="dark" />
      <SuspendedBackdrop>
        <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
          <View style={styles.column}>
            <View style={styles.fill} />
            <AppIconContainer size={64} />
            <View style={styles.pill}>
              <Icon name="alert" size={14} color={palette.red} />
              <AppText style={styles.pillText}>ACCOUNT SUSPENDED</AppText>
            </View>
            <AppText style={styles.title}>{SUSPENDED_TITLE}</AppText>
            <AppText style={styles.body}>{SUSPENDED_BODY}</AppText>
            <View style={styles.fill} />
            <Pressable
              onPress={() => void state.signOut()}
              accessibilityRole="button"
              android_ripple={{ color: withOpacity(palette.white, 18) }}
              style={styles.button}
            >
              <AppText style={styles.buttonLabel}>Sign out</AppText>
            </Pressable>
          </View>
        </SafeAreaView>
      </SuspendedBackdrop>
    </View>
  );
}

/**
 * The column fills a narrow window and stops at 460 px on a wide one, centred. The button
 * stretches across it, while its hidden overflow keeps the ripple inside the rounded corners. A
 * radius of 999 is larger than half the pill's height, so its ends stay round at any text size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  fill: { flex: 1 },
  blob: { position: 'absolute', top: -120, right: -120 },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: 460,
    alignSelf: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingBottom: 24,
    gap: 18,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: withOpacity(palette.red, 35),
    backgroundColor: withOpacity(palette.red, 8),
  },
  pillText: appTextStyle(700, 11.5, { height: 1.2, color: palette.red, letterSpacing: 1.2 }),
  title: {
    ...appTextStyle(800, 32, { height: 1.15, letterSpacing: -0.6 }),
    textAlign: 'center',
  },
  body: {
    ...appTextStyle(400, 15, { height: 1.55, color: palette.slate }),
    textAlign: 'center',
  },
  button: {
    alignSelf: 'stretch',
    height: 54,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.red,
    overflow: 'hidden',
  },
  buttonLabel: appTextStyle(700, 16, { height: 1.0, color: palette.white }),
});
