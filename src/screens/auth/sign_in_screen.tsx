// Signing in an existing account on this phone: e-mail address (or user name) and password.
import React, { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { AccountFrame } from '@/components/account_frame';
import { AppIcon } from '@/components/app_icon';
import { ArrowButton } from '@/components/arrow_button';
import { EyeButton } from '@/components/eye_button';
import { FieldLabel } from '@/components/field_label';
import { FormCard } from '@/components/form_card';
import { Icon } from '@/components/icon';
import { LabeledTextField } from '@/components/labeled_text_field';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { showSnack } from '@/components/snack_bar';
import { AppText } from '@/components/text_scale_clamp';
import { TextController } from '@/components/text_controller';
import { openHomeFor } from '@/root/home_routing';
import type { AuthSession } from '@/models/auth_session';
import { push, replace } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { logLine } from '@/platform/log';
import { AccountAuth, reportUnexpected } from '@/services/account/account_auth';
import { ChatClient } from '@/services/chat/chat_client';
import { ServiceException } from '@/services/api/service_exception';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';

/**
 * Shown when nothing is left of the login after trimming, so a field of blanks counts as empty.
 */
export const ENTER_EMAIL_OR_USERNAME = 'Enter your email or username.';
export const ENTER_PASSWORD = 'Enter your password.';

/**
 * What the page redraws from. The typed texts are not in here: they live in the two controllers
 * and are read when an action runs.
 */
export interface SignInSnapshot {
  readonly busy: boolean;
  readonly obscurePassword: boolean;
  readonly rememberDevice: boolean;
}

/**
 * Everything the page does beyond its own fields goes through these functions, so a test can
 * replace just the ones it needs. A rejection from signIn decides what the user sees: a
 * ServiceException becomes a snack, anything else goes to the error reporting.
 */
export interface SignInDeps {
  signIn: (email: string, password: string) => Promise<AuthSession>;
  connect: (session: AuthSession) => Promise<void>;
  openHome: (session: AuthSession) => void;
  openForgotPassword: (initialEmail: string | undefined) => void;
  openSignUp: () => void;
  showSnack: (text: string) => void;
}

/**
 * The service instances are looked up when a function is called, not when the screen state is
 * built.
 */
function defaultDeps(): SignInDeps {
  return {
    signIn: (email, password) => AccountAuth.instance.signIn(email, password),
    connect: (session) => ChatClient.instance.connectFor(session),
    openHome: openHomeFor,
    // Pushed, so the sign-in form stays underneath for going back. The result of push is dropped
    // on purpose with void.
    openForgotPassword: (initialEmail) => void push('ForgotPassword', { initialEmail }),
    // Replaces the page, as the sign-up page does in the other direction, so switching between the
    // two forms does not pile up routes.
    openSignUp: () => replace('SignUp'),
    showSnack,
  };
}

/**
 * Holds the form's texts and flags and runs its actions, independent of any rendering. Apart from
 * the constructor, submit is the one place that writes busy, and it pairs setting the flag with
 * clearing it in a finally block.
 */
export class SignInScreenState extends ScreenState<SignInSnapshot> {
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  private readonly deps: SignInDeps;

  constructor(deps: Partial<SignInDeps> = {}) {
    super({ busy: false, obscurePassword: true, rememberDevice: true });
    // Given functions win over the defaults. Leave a key out to keep its default: a key present
    // with the value undefined would overwrite it.
    this.deps = { ...defaultDeps(), ...deps };
  }

  toggleObscurePassword(): void {
    this.update({ obscurePassword: !this.snapshot.obscurePassword });
  }

  /** The choice lives in the form only: every successful sign-in is stored. */
  toggleRememberDevice(): void {
    this.update({ rememberDevice: !this.snapshot.rememberDevice });
  }

  forgotPassword(): void {
    const text = this.emailController.text;
    this.deps.openForgotPassword(text.includes('@') ? text : undefined);
  }

  signUp(): void {
    this.deps.openSignUp();
  }

  /**
   * The "Sign In" action; completes when the attempt is over. A `ServiceException` is shown;
   * any other error is rethrown for the error reporting, with the busy flag cleared first.
   */
  async submit(): Promise<void> {
    // There is no await between this check and setting busy below, so two quick taps cannot both
    // get through.
    if (this.snapshot.busy || this.disposed) return;
    const email = this.emailController.text.trim();
    if (email === '') {
      this.deps.showSnack(ENTER_EMAIL_OR_USERNAME);
      return;
    }
    // Unlike the login, the password is taken exactly as typed, since blanks may belong to it.
    const password = this.passwordController.text;
    if (password === '') {
      this.deps.showSnack(ENTER_PASSWORD);
      return;
    }
    // Set only after both checks have passed, so refused input never starts the spinner and the
    // early returns above have nothing to undo.
    this.update({ busy: true });
    try {
      // When this rejects, neither the connection nor the home is opened and control goes straight
      // to the catch block. A profile request answered with 503, for example, ends as the snack
      // "Couldn't load profile (503)."
      const session = await this.deps.signIn(email, password);
      // Not awaited, so a slow connection does not hold back the home page. It therefore needs its
      // own catch: the surrounding try does not see a later rejection of this promise. The
      // connection is started before the disposed check, so it also happens when the page was
      // closed during the request.
      this.deps.connect(session).catch((error: unknown) => {
        logLine(`SignInScreenState.submit: connect failed: ${describeError(error)}`);
      });
      // The page may have been closed while the request ran, and opening the home now would move
      // the user away from wherever they went.
      if (this.disposed) return;
      this.deps.openHome(session);
    } catch (error) {
      // The finally block still runs before the caller sees the rethrown error, so the button is
      // usable again by then.
      if (!(error instanceof ServiceException)) throw error;
      if (!this.disposed) this.deps.showSnack(error.message);
    } finally {
      // Opening the home replaces this page and may already have disposed the state, which must
      // not be updated after that.
      if (!this.disposed) this.update({ busy: false });
    }
  }

  /**
   * The controllers were created by this object, so it releases them together with itself.
   */
  override dispose(): void {
    super.dispose();
    this.emailController.dispose();
    this.passwordController.dispose();
  }
}

/**
 * A rejection can carry any value, not just an Error: one with the plain string "closed" is logged
 * as "closed".
 */
function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a screen action whose unexpected failures go to the error reporting. */
export function runAction(where: string, action: () => Promise<void>): void {
  // Lets a press handler start an asynchronous action without leaving an unhandled rejection. The
  // action has to report failure through its promise, as an async function does; where names the
  // action in the report.
  action().catch((error: unknown) => reportUnexpected(where, error));
}

export type SignInScreenProps = ScreenProps<'SignIn'> & { deps?: Partial<SignInDeps> };

export function SignInScreen({ deps }: SignInScreenProps): React.ReactElement {
  const [state, { busy, obscurePassword, rememberDevice }] = useScreenState(
    () => new SignInScreenState(deps),
  );
  // Shared by the button and the keyboard's action key on the password field. The button loses its
  // handler while busy but the key does not, so the guard inside state.submit is what stops a
  // repeated key press.
  const submit = () => runAction('SignInScreenState.submit', () => state.submit());

  return (
    <AccountFrame contentStyle={styles.column}>
      <View style={styles.brand}>
        <AppIcon size={72} />
        <AppText style={styles.word}>Tolvan</AppText>
        <AppText style={styles.tagline}>Aeriform connectivity for modern teams.</AppText>
      </View>
      <FormCard>
        <FieldLabel text="Email Address" />
        <LabeledTextField
          controller={state.emailController}
          label="Email Address"
          icon="mail"
          hintText="you@example.com"
          keyboardType="email-address"
          autofillHints={['email']}
          autoCapitalize="none"
          testID="sign-in-email"
        />
        <View style={styles.passwordRow}>
          <FieldLabel text="Password" />
          <Pressable onPress={() => state.forgotPassword()} accessibilityRole="link" hitSlop={6}>
            <AppText style={styles.link}>Forgot Password?</AppText>
          </Pressable>
        </View>
        <LabeledTextField
          controller={state.passwordController}
          label="Password"
          icon="lock"
          hintText="••••••••"
          obscureText={obscurePassword}
          autofillHints={['password']}
          autoCapitalize="none"
          onSubmitEditing={submit}
          returnKeyType="go"
          trailing={
            <EyeButton hidden={obscurePassword} onToggle={() => state.toggleObscurePassword()} />
          }
          testID="sign-in-password"
        />
        <RememberDeviceRow
          label="Remember this device"
          value={rememberDevice}
          onToggle={() => state.toggleRememberDevice()}
        />
        <View style={styles.submit}>
          <ArrowButton label="Sign In" busy={busy} onPressed={busy ? undefined : submit} />
        </View>
      </FormCard>
      <View style={styles.footer}>
        <AppText style={styles.footerText}>Don&apos;t have an account? </AppText>
        <Pressable onPress={() => state.signUp()} accessibilityRole="link" hitSlop={6}>
          <AppText style={styles.link}>Sign Up</AppText>
        </Pressable>
      </View>
    </AccountFrame>
  );
}

/**
 * In milliseconds. The screen-reader test waits 200 ms for this change to finish, so a longer
 * value here needs a longer wait there.
 */
const CHECK_MS = 120;

/** 0 or 1 for off or on, animated over durationMs on each change (not on the first frame). */
export function useToggleAnimation(on: boolean, durationMs: number): Animated.Value {
  // The ref keeps the value of the first render; the argument is ignored on later ones. A change
  // of on therefore does not make the value jump, and the effect below moves it.
  const value = useRef(new Animated.Value(on ? 1 : 0)).current;
  // The state last animated to. It starts equal to on, which is why the first run of the effect
  // returns without animating.
  const shown = useRef(on);
  useEffect(() => {
    if (shown.current === on) return;
    shown.current = on;
    // Starts from wherever the value stands. If the box is unchecked while the value has reached
    // 0.5, it runs from 0.5 down to 0, again over the full duration. One value feeds two colours
    // and an opacity in RememberDeviceRow.
    const animation = Animated.timing(value, {
      toValue: on ? 1 : 0,
      duration: durationMs,
      useNativeDriver: false,
    });
    animation.start();
    // Runs before the next change and on unmount, so two animations never drive the value at once.
    return () => animation.stop();
  }, [on, durationMs, value]);
  return value;
}

/** A rounded check box and its label; a tap anywhere on the row flips it. */
export function RememberDeviceRow({
  label,
  value,
  onToggle,
}: {
  label: string;
  /**
   * The parent owns the choice. The row keeps no copy, and a tap changes nothing until the parent
   * passes a new value.
   */
  value: boolean;
  onToggle: () => void;
}): React.ReactElement {
  const on = useToggleAnimation(value, CHECK_MS);
  // Follows the animated value between the two ends: at 0.5 the fill is halfway between the
  // translucent white and the blue.
  const backgroundColor = on.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(palette.white, 70), palette.primaryBlue],
  });
  // Ends in the same blue as the fill, so a checked box shows no separate outline.
  const borderColor = on.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.darkerLineGrey, palette.primaryBlue],
  });
  // The tick stays mounted and is merely faded by its opacity. The checked state for assistive
  // technology comes from value directly, so it changes at once while the drawing is still moving.
  return (
    <Pressable
      onPress={onToggle}
      // The role and aria props reach the browser too (accessibilityState does not).
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      style={styles.rememberRow}
    >
      <Animated.View style={[styles.box, { backgroundColor, borderColor }]}>
        <Animated.View style={{ opacity: on }}>
          <Icon name="check" size={14} color={palette.white} strokeWidth={3} />
        </Animated.View>
      </Animated.View>
      <AppText style={styles.rememberLabel}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The box is 22 wide including its 1.5 borders, which leaves 19 inside; the tick of 14 then has
 * 2.5 free on each side.
 */
const styles = StyleSheet.create({
  column: { justifyContent: 'center', gap: 20, paddingTop: 24 },
  brand: { alignItems: 'center', gap: 8 },
  word: appTextStyle(800, 34, { height: 1.15, color: palette.primaryBlue, letterSpacing: -0.5 }),
  tagline: { ...appTextStyle(500, 14, { color: palette.slate }), textAlign: 'center' },
  passwordRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
  },
  link: appTextStyle(700, 13.5, { color: palette.primaryBlue }),
  rememberRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 7,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rememberLabel: appTextStyle(500, 14, { color: palette.darkSlate }),
  submit: { marginTop: 6 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
  },
  footerText: appTextStyle(500, 14, { color: palette.slate }),
});
