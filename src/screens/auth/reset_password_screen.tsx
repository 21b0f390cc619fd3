// Sets a new password with the code from the reset e-mail. Nobody is signed in here: after a
// reset the app goes back to the bottom of the stack and the person signs in.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AccountFrame } from '@/components/account_frame';
import { BackBar } from '@/components/back_bar';
import { EyeButton } from '@/components/eye_button';
import { FieldLabel } from '@/components/field_label';
import { FormCard } from '@/components/form_card';
import { LabeledTextField } from '@/components/labeled_text_field';
import { PrimaryButton } from '@/components/primary_button';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { hideSnack, showSnack } from '@/components/snack_bar';
import { TextController } from '@/components/text_controller';
import { AppText } from '@/components/text_scale_clamp';
import { goBack, navigationRef } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { StackActions } from '@react-navigation/native';
import { reportUnexpected } from '@/services/account/account_auth';
import { ServiceException } from '@/services/api/service_exception';
import { SessionStore } from '@/services/account/session_store';
import { accountScreenStyles } from './forgot_password_screen';

export const PASTE_CODE = 'Paste the reset code from your email.';
/**
 * The number is written out in the text, so it has to be changed together with
 * `MIN_PASSWORD_LENGTH`.
 */
export const PASSWORD_TOO_SHORT = 'Password needs at least 8 characters.';
export const PASSWORDS_DIFFER = "Passwords don't match.";
export const PASSWORD_RESET_DONE = 'Password reset. Sign in with the new one.';
/**
 * The smallest length accepted: 8 characters pass and 7 do not. It is compared with the text as
 * typed, blanks included.
 */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * The two obscure flags are separate, so showing one password leaves the other hidden.
 */
export interface ResetPasswordSnapshot {
  readonly busy: boolean;
  readonly obscurePassword: boolean;
  readonly obscureConfirm: boolean;
}

/**
 * The outside effects of the state. `hideSnack` is separate from `showSnack` because a success
 * clears an older message first.
 */
export interface ResetPasswordDeps {
  resetPassword: (email: string, newPassword: string, code: string) => Promise<void>;
  /** Pops routes until the first one of the stack is on top. */
  popToFirst: () => void;
  showSnack: (text: string) => void;
  hideSnack: () => void;
}

/**
 * The effects used in the app. Store and navigator are reached when a function is called, not when
 * the page is built.
 */
function defaultDeps(): ResetPasswordDeps {
  return {
    // The order is address, new password, code. All three are strings, so the compiler would not
    // notice two of them being swapped.
    resetPassword: (email, newPassword, code) =>
      SessionStore.instance.resetPassword(email, newPassword, code),
    popToFirst: () => {
      // Both checks are needed: an action sent before the navigator is ready has nothing to handle
      // it, and with no page to go back to there is nothing to pop.
      if (navigationRef.isReady() && navigationRef.canGoBack()) {
        navigationRef.dispatch(StackActions.popToTop());
      }
    },
    showSnack,
    hideSnack,
  };
}

/** The first failing check's text, or undefined when the form may be sent. */
export function resetFormProblem(
  code: string,
  newPassword: string,
  confirm: string,
): string | undefined {
  // The order decides which text appears when several checks fail: an empty code with the password
  // 'abc' asks for the code first. The code must arrive trimmed, because ' ' would pass this
  // comparison.
  if (code === '') return PASTE_CODE;
  // `length` counts UTF-16 units, so a character outside the basic range, such as many emoji,
  // counts as 2.
  if (newPassword.length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT;
  // An exact comparison: 'password1' and 'password1 ' differ.
  if (newPassword !== confirm) return PASSWORDS_DIFFER;
  return undefined;
}

/**
 * Owns the three fields and the attempt: read, check, send, then either leave the page or give the
 * form back. It keeps no session, since the reset returns nothing to sign in with.
 */
export class ResetPasswordScreenState extends ScreenState<ResetPasswordSnapshot> {
  readonly codeController = new TextController();
  readonly newPasswordController = new TextController();
  readonly confirmController = new TextController();
  private readonly deps: ResetPasswordDeps;

  constructor(
    /** The address the code was sent to. */
    readonly email: string,
    deps: Partial<ResetPasswordDeps> = {},
  ) {
    // Both passwords start hidden.
    super({ busy: false, obscurePassword: true, obscureConfirm: true });
    // Given functions replace the defaults of the same name; the others stay.
    this.deps = { ...defaultDeps(), ...deps };
  }

  /**
   * Works during a request too, as it changes how the field is drawn and not what was sent.
   */
  toggleObscurePassword(): void {
    this.update({ obscurePassword: !this.snapshot.obscurePassword });
  }

  toggleObscureConfirm(): void {
    this.update({ obscureConfirm: !this.snapshot.obscureConfirm });
  }

  /** The "Reset password" action. A pasted code is trimmed; the passwords are taken as typed. */
  async submit(): Promise<void> {
    // Ends a second tap while the first request is still running, so one code is not submitted
    // twice.
    if (this.snapshot.busy || this.disposed) return;
    const code = this.codeController.text.trim();
    const newPassword = this.newPasswordController.text;
    // The problem is found before the busy flag is raised, so a refused form needs no cleaning up.
    const problem = resetFormProblem(code, newPassword, this.confirmController.text);
    if (problem !== undefined) {
      this.deps.showSnack(problem);
      return;
    }
    this.update({ busy: true });
    // Records that the server accepted the new password. It decides in `finally` whether the form
    // is given back.
    let done = false;
    try {
      await this.deps.resetPassword(this.email, newPassword, code);
      done = true;
      // The password has been changed even if the page was left meanwhile; what is skipped is the
      // message and the pop, which would otherwise disturb the page the person has moved to.
      if (this.disposed) return;
      // Clears a message from an earlier failed attempt, such as a wrong code, so that it does not
      // stand in the way of the success text.
      this.deps.hideSnack();
      this.deps.showSnack(PASSWORD_RESET_DONE);
      // The page leaves with the pop; its busy state goes with it.
      this.deps.popToFirst();
    } catch (error) {
      // Errors of other kinds go on to the component, which reports them. `finally` runs first, so
      // the form is usable again by then.
      if (!(error instanceof ServiceException)) throw error;
      if (!this.disposed) this.deps.showSnack(error.message);
    } finally {
      // After a failure the button comes back and the typed values are still there for another
      // try. After a success it stays disabled, so the used code cannot be sent again while the
      // page leaves.
      if (!done) this.update({ busy: false });
    }
  }

  /**
   * The three controllers were created by this object, so they are released here. A field added
   * above needs its own line.
   */
  override dispose(): void {
    super.dispose();
    this.codeController.dispose();
    this.newPasswordController.dispose();
    this.confirmController.dispose();
  }
}

/**
 * Partial route props plus a plain `email`, so the page can be drawn with or without a navigator.
 */
export type ResetPasswordScreenProps = Partial<ScreenProps<'ResetPassword'>> & {
  email?: string;
  deps?: Partial<ResetPasswordDeps>;
};

/**
 * Connects the three controllers and the flags to the form. The address is not shown or editable
 * here; it comes in from outside and goes to the server with the code.
 */
export function ResetPasswordScreen({
  route,
  email,
  deps,
}: ResetPasswordScreenProps): React.ReactElement {
  // The direct prop wins over the route param.
  const [state, { busy, obscurePassword, obscureConfirm }] = useScreenState(
    () => new ResetPasswordScreenState(email ?? route?.params?.email ?? '', deps),
  );
  // Catches what `submit` rethrows. Refused input and service errors have been shown by then and
  // do not get here.
  const submit = () => {
    state.submit().catch((error: unknown) => reportUnexpected('ResetPasswordScreenState', error));
  };

  // While busy the button has no handler and a different label. The fields stay editable, which
  // does not affect the running request because its values were read beforehand.
  return (
    <AccountFrame contentStyle={styles.column}>
      <BackBar onBack={goBack} />
      <AppText style={styles.title}>New password</AppText>
      <AppText style={styles.subtitle}>
        Paste the reset code from the email and choose a new password.
      </AppText>
      <FormCard>
        <FieldLabel text="Reset code" />
        <LabeledTextField
          controller={state.codeController}
          label="Reset code"
          icon="shield"
          hintText="Paste from email"
          autoCapitalize="none"
          testID="reset-code"
        />
        <FieldLabel text="New password" />
        <LabeledTextField
          controller={state.newPasswordController}
          label="New password"
          icon="lock"
          hintText="••••••••••••"
          obscureText={obscurePassword}
          autofillHints={['newPassword']}
          autoCapitalize="none"
          trailing={
            <EyeButton
              hidden={obscurePassword}
              onToggle={() => state.toggleObscurePassword()}
              field="New password"
            />
          }
          testID="reset-new-password"
        />
        <FieldLabel text="Confirm new password" />
        <LabeledTextField
          controller={state.confirmController}
          label="Confirm new password"
          icon="lock"
          hintText="Type it again"
          obscureText={obscureConfirm}
          autofillHints={['newPassword']}
          autoCapitalize="none"
          trailing={
            <EyeButton
              hidden={obscureConfirm}
              onToggle={() => state.toggleObscureConfirm()}
              field="Confirm new password"
            />
          }
          testID="reset-confirm"
        />
        <View style={styles.button}>
          <PrimaryButton
            label={busy ? 'Updating…' : 'Reset password'}
            onPressed={busy ? undefined : submit}
          />
        </View>
      </FormCard>
    </AccountFrame>
  );
}

/**
 * Nothing of its own: the look comes from the forgotten-password page, which keeps the two steps
 * alike.
 */
const styles = StyleSheet.create({ ...accountScreenStyles });
