// Asks for a password-reset code by e-mail. The answer is the same whether or not the address
// has an account; only a request that never reached the server is told.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AccountFrame } from '@/components/account_frame';
import { BackBar } from '@/components/back_bar';
import { FieldLabel } from '@/components/field_label';
import { FormCard } from '@/components/form_card';
import { Icon } from '@/components/icon';
import { LabeledTextField } from '@/components/labeled_text_field';
import { PrimaryButton } from '@/components/primary_button';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { showSnack } from '@/components/snack_bar';
import { TextController } from '@/components/text_controller';
import { AppText } from '@/components/text_scale_clamp';
import { goBack, push } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { reportUnexpected } from '@/services/account/account_auth';
import { ServiceException } from '@/services/api/service_exception';
import { SessionStore } from '@/services/account/session_store';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';

/**
 * Shown for a blank address or one without "@". The check goes no further, so '@' alone is sent to
 * the server.
 */
export const ENTER_VALID_EMAIL = 'Enter a valid email.';

/**
 * `busy` is true while the request runs. `sent` swaps the form for the inbox message.
 */
export interface ForgotPasswordSnapshot {
  readonly busy: boolean;
  readonly sent: boolean;
}

/**
 * The effects the state needs from outside, replaceable one by one through the constructor.
 */
export interface ForgotPasswordDeps {
  requestPasswordReset: (email: string) => Promise<void>;
  openReset: (email: string) => void;
  showSnack: (text: string) => void;
}

/**
 * The session store is looked up when the request is made, not when the page is built.
 */
function defaultDeps(): ForgotPasswordDeps {
  return {
    requestPasswordReset: (email) => SessionStore.instance.requestPasswordReset(email),
    // `void` drops the result of `push`, since the caller has nothing to wait for. This page stays
    // in the stack below the reset page, so going back returns to the inbox message.
    openReset: (email) => void push('ResetPassword', { email }),
    showSnack,
  };
}

/**
 * Owns the address field and the single request. The field's controller belongs to this object,
 * which creates it and disposes of it.
 */
export class ForgotPasswordScreenState extends ScreenState<ForgotPasswordSnapshot> {
  readonly emailController: TextController;
  private readonly deps: ForgotPasswordDeps;

  constructor(initialEmail?: string, deps: Partial<ForgotPasswordDeps> = {}) {
    super({ busy: false, sent: false });
    // A given address fills the field as it is, blanks included. Trimming happens when it is read.
    this.emailController = new TextController(initialEmail ?? '');
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** The "Send OTP" action. */
  async submit(): Promise<void> {
    // One request at a time. Pressing the keyboard's send key and the button in quick succession
    // must not mail two codes.
    if (this.snapshot.busy || this.disposed) return;
    const email = this.emailController.text.trim();
    // Checked before the busy flag goes up, so a refused address leaves the form as it was:
    // 'pat.example.test' is refused here without a request.
    if (email === '' || !email.includes('@')) {
      this.deps.showSnack(ENTER_VALID_EMAIL);
      return;
    }
    this.update({ busy: true });
    // Becomes true after the request has resolved, and stays false on every thrown error. The
    // `finally` block can then write both flags in one update, without a moment where the form is
    // idle but the message is not there yet.
    let sent = false;
    try {
      await this.deps.requestPasswordReset(email);
      sent = true;
    } catch (error) {
      // An unexpected error leaves `submit` after `finally` has run. The component's `submit`
      // catches and reports it.
      if (!(error instanceof ServiceException)) throw error;
      if (!this.disposed) this.deps.showSnack(error.message);
    } finally {
      this.update({ busy: false, sent });
    }
  }

  /** "Have a code? Enter it →": the address that was sent, trimmed. */
  openReset(): void {
    // The field is off the page by now but its controller still holds the text, so this gives the
    // same address that `submit` sent.
    this.deps.openReset(this.emailController.text.trim());
  }

  /**
   * The controller is released along with the state, after the base class has been disposed.
   */
  override dispose(): void {
    super.dispose();
    this.emailController.dispose();
  }
}

/**
 * The route props are optional here, so the page can also be drawn without a navigator, with the
 * address given as a plain prop.
 */
export type ForgotPasswordScreenProps = Partial<ScreenProps<'ForgotPassword'>> & {
  initialEmail?: string;
  deps?: Partial<ForgotPasswordDeps>;
};

/**
 * Draws one of two views from `sent`. After a successful request the field and the send button are
 * gone, so another code has to be asked for from a freshly opened page.
 */
export function ForgotPasswordScreen({
  route,
  initialEmail,
  deps,
}: ForgotPasswordScreenProps): React.ReactElement {
  // The direct prop comes before the route param; with neither, the field starts empty.
  const [state, { busy, sent }] = useScreenState(
    () => new ForgotPasswordScreenState(initialEmail ?? route?.params?.initialEmail, deps),
  );
  // Known service errors were already shown inside the state. What arrives here is unexpected, and
  // without this catch it would be an unhandled rejection.
  const submit = () => {
    state.submit().catch((error: unknown) => reportUnexpected('ForgotPasswordScreenState', error));
  };

  // While busy both the keyboard action and the button lose their handler. The inbox wording makes
  // no exception for an unknown address, because the page is not told about one.
  return (
    <AccountFrame contentStyle={styles.column}>
      <BackBar onBack={goBack} />
      <AppText style={styles.title}>{sent ? 'Check your inbox' : 'Forgot password'}</AppText>
      <AppText style={styles.subtitle}>
        {sent
          ? "Check your inbox — we've sent a reset OTP to your email"
          : "Enter your email. We'll send a link to reset your password."}
      </AppText>
      <FormCard>
        {sent ? (
          <View style={styles.sent}>
            <View style={styles.sentDisc}>
              <Icon name="checkCircle" size={28} color={palette.onlineGreen} />
            </View>
            <AppText style={styles.sentTitle}>Reset OTP sent</AppText>
            <AppText style={styles.sentNote}>Check spam if it takes more than a minute.</AppText>
          </View>
        ) : (
          <>
            <FieldLabel text="Email address" />
            <LabeledTextField
              controller={state.emailController}
              label="Email address"
              icon="mail"
              hintText="you@example.com"
              keyboardType="email-address"
              autofillHints={['email']}
              autoCapitalize="none"
              onSubmitEditing={busy ? undefined : submit}
              returnKeyType="send"
              testID="forgot-email"
            />
            <View style={styles.button}>
              <PrimaryButton
                label={busy ? 'Sending…' : 'Send OTP'}
                onPressed={busy ? undefined : submit}
              />
            </View>
          </>
        )}
      </FormCard>
      {sent && (
        <Pressable
          onPress={() => state.openReset()}
          accessibilityRole="button"
          hitSlop={8}
          style={styles.link}
        >
          <AppText style={styles.linkText}>Have a code? Enter it →</AppText>
        </Pressable>
      )}
    </AccountFrame>
  );
}

/**
 * Also used by the reset page, so a change here alters both pages.
 */
export const accountScreenStyles = StyleSheet.create({
  column: { gap: 14 },
  title: appTextStyle(800, 28, { height: 1.2, letterSpacing: -0.5 }),
  subtitle: appTextStyle(400, 15, { height: 1.5, color: palette.slate }),
  button: { marginTop: 12 },
});

/**
 * The shared styles come first, so a key of the same name added below would override them on this
 * page and leave the reset page alone.
 */
const styles = StyleSheet.create({
  ...accountScreenStyles,
  sent: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  sentDisc: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.onlineGreen, 14),
  },
  sentTitle: { ...appTextStyle(700, 17, { height: 1.3 }), textAlign: 'center' },
  sentNote: {
    ...appTextStyle(400, 14, { height: 1.5, color: palette.slate }),
    textAlign: 'center',
  },
  link: { alignSelf: 'center', paddingVertical: 8 },
  linkText: appTextStyle(700, 14.5, { color: palette.primaryBlue }),
});
