// The first step of a new account: full name, e-mail address and password, checked here; the
// account type and the request follow on the next page.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AccountFrame } from '@/components/account_frame';
import { ArrowButton } from '@/components/arrow_button';
import { EyeButton } from '@/components/eye_button';
import { FieldLabel } from '@/components/field_label';
import { FormCard } from '@/components/form_card';
import { LabeledTextField } from '@/components/labeled_text_field';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { showSnack } from '@/components/snack_bar';
import { AppText } from '@/components/text_scale_clamp';
import { TextController } from '@/components/text_controller';
import { push, replace } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';

export const ENTER_FULL_NAME = 'Enter your full name.';
/**
 * Serves both an empty address and one without "@".
 */
export const ENTER_VALID_EMAIL = 'Enter a valid email.';
export const PASSWORD_TOO_SHORT = 'Password needs at least 8 characters.';
/**
 * The number is also written out in the text above, so the two have to change together.
 */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * What the page needs from outside. There is no sign-up request among these functions, because the
 * page only checks its fields and hands them on.
 */
export interface SignUpDeps {
  openAccountType: (fullName: string, email: string, password: string) => void;
  openSignIn: () => void;
  showSnack: (text: string) => void;
}

function defaultDeps(): SignUpDeps {
  return {
    // The checked values travel as parameters of the next route, which creates the account from
    // them.
    openAccountType: (fullName, email, password) =>
      void push('AccountType', { fullName, email, password }),
    // Takes this page's place instead of covering it, so changing between sign-in and sign-up
    // leaves one form on the stack.
    openSignIn: () => replace('SignIn'),
    showSnack,
  };
}

/**
 * Has no busy flag, since nothing on this page waits for an answer.
 */
export interface SignUpSnapshot {
  readonly obscurePassword: boolean;
}

/**
 * Holds the three texts and the password's visibility apart from the rendering. Typing goes into
 * the controllers, validate reads them in one go, and either a snack or the account-type page
 * follows.
 */
export class SignUpScreenState extends ScreenState<SignUpSnapshot> {
  readonly nameController = new TextController();
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  private readonly deps: SignUpDeps;

  constructor(deps: Partial<SignUpDeps> = {}) {
    super({ obscurePassword: true });
    // A function passed in replaces its default. A key given as undefined replaces it as well, so
    // omit the key to keep the default.
    this.deps = { ...defaultDeps(), ...deps };
  }

  toggleObscurePassword(): void {
    this.update({ obscurePassword: !this.snapshot.obscurePassword });
  }

  /** "Create Account": the first failing check shows its text; else the account-type step. */
  validate(): void {
    if (this.disposed) return;
    // The trimmed copies are both checked and passed on, while the fields keep what was typed. "
    // Café Noir " continues as "Café Noir", and a name of blanks counts as missing.
    const name = this.nameController.text.trim();
    const email = this.emailController.text.trim();
    // Kept exactly as typed: eight blanks are a password of length 8 and pass the check below.
    const password = this.passwordController.text;
    // The checks run in the order of the fields and stop at the first failure, so an entirely
    // empty form reports the missing name and nothing else. The address merely has to contain "@":
    // "ann.example.test" is refused. A password of 7 characters fails and one of 8 passes.
    const problem =
      name === ''
        ? ENTER_FULL_NAME
        : email === '' || !email.includes('@')
          ? ENTER_VALID_EMAIL
          : password.length < MIN_PASSWORD_LENGTH
            ? PASSWORD_TOO_SHORT
            : undefined;
    if (problem !== undefined) {
      this.deps.showSnack(problem);
      return;
    }
    // This page stays below with its fields filled, for going back.
    this.deps.openAccountType(name, email, password);
  }

  signIn(): void {
    this.deps.openSignIn();
  }

  /**
   * Releases the three controllers that this object created, so they live exactly as long as the
   * page's state.
   */
  override dispose(): void {
    super.dispose();
    this.nameController.dispose();
    this.emailController.dispose();
    this.passwordController.dispose();
  }
}

export type SignUpScreenProps = ScreenProps<'SignUp'> & { deps?: Partial<SignUpDeps> };

/**
 * Draws the form from the state object and forwards each tap to it. The button is never busy,
 * because validate finishes within the tap. The password field asks for a new password where the
 * sign-in page asks for an existing one, which tells a password manager whether to suggest or to
 * fill in.
 */
export function SignUpScreen({ deps }: SignUpScreenProps): React.ReactElement {
  const [state, { obscurePassword }] = useScreenState(() => new SignUpScreenState(deps));
  return (
    <AccountFrame contentStyle={styles.column}>
      <FormCard>
        <AppText style={styles.title}>Join Tolvan</AppText>
        <AppText style={styles.subtitle}>Start your journey with structured radiance</AppText>
        <FieldLabel text="Full Name" />
        <LabeledTextField
          controller={state.nameController}
          label="Full Name"
          icon="person"
          hintText="Alex Morgan"
          autoCapitalize="words"
          autofillHints={['name']}
          testID="sign-up-name"
        />
        <FieldLabel text="Email Address" />
        <LabeledTextField
          controller={state.emailController}
          label="Email Address"
          icon="mail"
          hintText="you@example.com"
          keyboardType="email-address"
          autofillHints={['email']}
          autoCapitalize="none"
          testID="sign-up-email"
        />
        <FieldLabel text="Password" />
        <LabeledTextField
          controller={state.passwordController}
          label="Password"
          icon="lock"
          hintText="••••••••"
          obscureText={obscurePassword}
          autofillHints={['newPassword']}
          autoCapitalize="none"
          trailing={
            <EyeButton hidden={obscurePassword} onToggle={() => state.toggleObscurePassword()} />
          }
          testID="sign-up-password"
        />
        <View style={styles.submit}>
          <ArrowButton label="Create Account" busy={false} onPressed={() => state.validate()} />
        </View>
        <View style={styles.footer}>
          <AppText style={styles.footerText}>Already have an account? </AppText>
          <Pressable onPress={() => state.signIn()} accessibilityRole="link" hitSlop={6}>
            <AppText style={styles.link}>Sign In</AppText>
          </Pressable>
        </View>
      </FormCard>
      <AppText style={styles.legal}>
        By signing up, you agree to our{' '}
        <AppText style={styles.legalTitle}>Terms of Service</AppText> and{' '}
        <AppText style={styles.legalTitle}>Privacy Policy</AppText>.
      </AppText>
    </AccountFrame>
  );
}

/**
 * The column's gap separates the card from the legal text; spacing inside the card comes from the
 * margins set here on the subtitle, the button and the footer.
 */
const styles = StyleSheet.create({
  column: { justifyContent: 'center', gap: 18, paddingTop: 24 },
  title: appTextStyle(800, 28, { height: 1.2 }),
  subtitle: { ...appTextStyle(500, 14, { color: palette.slate }), marginBottom: 6 },
  submit: { marginTop: 10 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 8,
  },
  footerText: appTextStyle(500, 14, { color: palette.slate }),
  link: appTextStyle(700, 14, { color: palette.primaryBlue }),
  legal: { ...appTextStyle(400, 12, { color: palette.slate }), textAlign: 'center' },
  legalTitle: {
    ...appTextStyle(700, 12, { color: palette.slate }),
    textDecorationLine: 'underline',
  },
});
