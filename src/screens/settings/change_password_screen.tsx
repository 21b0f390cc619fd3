// Sets a new password for the signed-in account. The server signs every device out when the
// password changes, so a success ends here with a local sign-out and the sign-in screen.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AccountFrame } from '@/components/account_frame';
import { BackBar } from '@/components/back_bar';
import { EyeButton } from '@/components/eye_button';
import { boldLabel } from '@/components/field_label';
import { FormCard } from '@/components/form_card';
import { Icon } from '@/components/icon';
import { LabeledTextField } from '@/components/labeled_text_field';
import { PageBackdrop } from '@/components/page_backdrop';
import { PopIn } from '@/components/pop_in';
import { PrimaryButton } from '@/components/primary_button';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { showSnack } from '@/components/snack_bar';
import { TextController } from '@/components/text_controller';
import { AppText } from '@/components/text_scale_clamp';
import { goBack, resetTo } from '@/navigation/navigation';
import { showDialog, type OverlayHandle } from '@/navigation/overlay_host';
import type { ScreenProps } from '@/navigation/routes';
import { logLine } from '@/platform/log';
import { reportUnexpected } from '@/services/account/account_auth';
import { ServiceException } from '@/services/api/service_exception';
import { SessionStore } from '@/services/account/session_store';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';

/**
 * The four refusal texts stand in the order in which changePasswordProblem tries them, so an
 * earlier one hides the later ones when several apply.
 */
export const ENTER_CURRENT_PASSWORD = 'Enter your current password.';
export const NEW_PASSWORD_TOO_SHORT = 'New password needs at least 8 characters.';
export const NEW_PASSWORD_SAME = 'New password must differ from the current one.';
export const NEW_PASSWORDS_DIFFER = "New passwords don't match.";
/**
 * The number is also written out by hand in NEW_PASSWORD_TOO_SHORT and in the hint of the
 * new-password field, so a change here needs both texts changed too.
 */
export const MIN_PASSWORD_LENGTH = 8;
/** The signing-out dialog stays at least this long. */
export const SIGNING_OUT_HOLD_MS = 2000;

/** The first failing check's text, or undefined; the texts are taken exactly as typed. */
export function changePasswordProblem(
  current: string,
  next: string,
  confirm: string,
): string | undefined {
  // Nothing is trimmed, so a current password of one space passes this check and is sent as it is.
  if (current === '') return ENTER_CURRENT_PASSWORD;
  // The length counts UTF-16 code units, so an emoji outside the basic plane counts as two.
  // Exactly 8 passes; 7 is refused.
  if (next.length < MIN_PASSWORD_LENGTH) return NEW_PASSWORD_TOO_SHORT;
  // This runs before the confirmation check: with "password1" as current and new and "password2"
  // as confirmation, the user reads that the new one must differ, not that the two don't match.
  if (next === current) return NEW_PASSWORD_SAME;
  if (next !== confirm) return NEW_PASSWORDS_DIFFER;
  return undefined;
}

/**
 * What the page draws from. The typed texts are not in here; they live in the three controllers of
 * ChangePasswordScreenState.
 */
export interface ChangePasswordSnapshot {
  readonly busy: boolean;
  /**
   * True hides the characters. Each field has its own flag, so revealing one leaves the other two
   * hidden.
   */
  readonly obscureCurrent: boolean;
  readonly obscureNew: boolean;
  readonly obscureConfirm: boolean;
}

/**
 * Everything submit() does outside its own state goes through these functions, so a test can
 * replace the server call, the dialog, the timer or the navigation one by one.
 */
export interface ChangePasswordDeps {
  changePassword: (currentPassword: string, newPassword: string) => Promise<void>;
  signOut: () => Promise<void>;
  /**
   * The handle is typed never because the dialog yields no result; signOutToSignIn() only closes
   * it.
   */
  showSigningOut: () => OverlayHandle<never>;
  openSignIn: () => void;
  wait: (ms: number) => Promise<void>;
  showSnack: (text: string) => void;
}

function defaultDeps(): ChangePasswordDeps {
  return {
    // SessionStore.instance is read when the function is called, not when the screen state is
    // built, so a replaced instance is picked up.
    changePassword: (current, next) => SessionStore.instance.changePassword(current, next),
    signOut: () => SessionStore.instance.signOut(),
    showSigningOut: () =>
      showDialog<never>(() => <SigningOutDialog />, {
        label: 'Password updated',
        dismissible: false,
        barrierColor: withOpacity(palette.black, 50),
      }),
    openSignIn: () => resetTo('SignIn'),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    showSnack,
  };
}

/**
 * Holds the three text controllers and runs the change: check the texts, call the server, then
 * sign out locally behind a dialog and open the sign-in screen. The busy flag guards against a
 * second run, and after each await the disposed flag is read before anything more is shown or
 * opened.
 */
export class ChangePasswordScreenState extends ScreenState<ChangePasswordSnapshot> {
  readonly currentController = new TextController();
  readonly newController = new TextController();
  readonly confirmController = new TextController();
  private readonly deps: ChangePasswordDeps;

  constructor(deps: Partial<ChangePasswordDeps> = {}) {
    super({ busy: false, obscureCurrent: true, obscureNew: true, obscureConfirm: true });
    // Given functions replace the defaults one by one. A key passed explicitly as undefined also
    // replaces its default, so leave out what should stay.
    this.deps = { ...defaultDeps(), ...deps };
  }

  /**
   * The parameter type admits only the three visibility flags, so this cannot flip busy.
   */
  toggle(field: 'obscureCurrent' | 'obscureNew' | 'obscureConfirm'): void {
    this.update({ [field]: !this.snapshot[field] });
  }

  /** The "Update password" action. */
  async submit(): Promise<void> {
    // The button is also disabled while busy, but this check stops a second press that arrives
    // before the page has drawn again.
    if (this.snapshot.busy || this.disposed) return;
    // The texts are read once, before the request, so what is sent is what was checked even if the
    // user types on meanwhile.
    const current = this.currentController.text;
    const next = this.newController.text;
    const problem = changePasswordProblem(current, next, this.confirmController.text);
    if (problem !== undefined) {
      this.deps.showSnack(problem);
      return;
    }
    this.update({ busy: true });
    // Tells the finally block below whether the server accepted the change. It is set only after
    // the await, so each kind of failure leaves it false.
    let changed = false;
    try {
      await this.deps.changePassword(current, next);
      changed = true;
    } catch (error) {
      // Only a ServiceException carries a message meant for the user. Anything else goes on to the
      // caller, and the screen hands it to reportUnexpected.
      if (!(error instanceof ServiceException)) throw error;
      if (!this.disposed) this.deps.showSnack(error.message);
      return;
    } finally {
      // After a success busy stays true, which keeps the button disabled during the sign-out until
      // the sign-in screen takes over. After a failure it is cleared so the user can try again;
      // this also runs on the return and the rethrow above.
      if (!changed) this.update({ busy: false });
    }
    if (this.disposed) return;
    await this.signOutToSignIn();
  }

  /**
   * The controllers are created by this object, so they are released with it.
   */
  override dispose(): void {
    super.dispose();
    this.currentController.dispose();
    this.newController.dispose();
    this.confirmController.dispose();
  }

  // The dialog stays at least the hold time and until the sign-out is over. It cannot be
  // dismissed, so it is closed in every case, also when the page has gone meanwhile.
  private async signOutToSignIn(): Promise<void> {
    // Opened before the try because there is no handle to close if opening itself fails.
    const dialog = this.deps.showSigningOut();
    try {
      // The catch belongs to the sign-out alone: a failed sign-out is logged and counts as
      // finished, so the sign-in screen still opens.
      const signingOut = this.deps.signOut().catch((error: unknown) => {
        // The session is dropped and cleared even when a reset step fails.
        logLine(`ChangePasswordScreenState.submit: sign-out: ${describeError(error)}`);
      });
      // Both start together, so the longer one decides: a sign-out of 300 ms still holds the
      // dialog for 2000 ms, and one of 3500 ms holds it for 3500 ms, not 5500 ms.
      await Promise.all([this.deps.wait(SIGNING_OUT_HOLD_MS), signingOut]);
    } finally {
      dialog.close();
    }
    // Checked after the dialog is closed, so a page that has gone no longer moves the user to
    // another screen.
    if (this.disposed) return;
    this.deps.openSignIn();
  }
}

/**
 * A thrown value need not be an Error in JavaScript, so anything else is turned into text for the
 * log line.
 */
function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "Password updated", shown while the sign-out after a change runs; it has no actions. */
export function SigningOutDialog(): React.ReactElement {
  return (
    <View style={styles.dialog} testID="signing-out-dialog">
      <PopIn>
        <Icon name="checkCircle" size={64} color={palette.onlineGreen} />
      </PopIn>
      <AppText style={styles.dialogTitle}>Password updated</AppText>
      <AppText style={styles.dialogText}>Signing you out…</AppText>
    </View>
  );
}

/**
 * The route props are optional, so the screen can be rendered on its own with just deps, or with
 * nothing.
 */
export type ChangePasswordScreenProps = Partial<ScreenProps<'ChangePassword'>> & {
  deps?: Partial<ChangePasswordDeps>;
};

export function ChangePasswordScreen({ deps }: ChangePasswordScreenProps): React.ReactElement {
  const [state, { busy, obscureCurrent, obscureNew, obscureConfirm }] = useScreenState(
    () => new ChangePasswordScreenState(deps),
  );
  // submit() rethrows unexpected errors, and a press handler has nobody to await it; without this
  // catch they would end as unhandled rejections.
  const submit = () => {
    state.submit().catch((error: unknown) => reportUnexpected('ChangePasswordScreenState', error));
  };
  // The const assertion below keeps each flag as its literal name. Widened to string, it would no
  // longer fit the parameter of state.toggle. The flag also serves as the React key, so it must be
  // unique per row.
  const fields = [
    {
      caption: 'Current password',
      controller: state.currentController,
      hint: '••••••••••••',
      hidden: obscureCurrent,
      flag: 'obscureCurrent',
      autofill: 'password',
      testID: 'change-current-password',
    },
    {
      caption: 'New password',
      controller: state.newController,
      hint: 'min 8 characters',
      hidden: obscureNew,
      flag: 'obscureNew',
      autofill: 'newPassword',
      testID: 'change-new-password',
    },
    {
      caption: 'Confirm new password',
      controller: state.confirmController,
      hint: 'Type it again',
      hidden: obscureConfirm,
      flag: 'obscureConfirm',
      autofill: 'newPassword',
      testID: 'change-confirm-password',
    },
  ] as const;

  return (
    <AccountFrame backdrop={PageBackdrop} contentStyle={styles.column}>
      <BackBar onBack={goBack} />
      <AppText style={styles.title}>Change password</AppText>
      <AppText style={styles.explanation}>
        We&apos;ll sign you out of every device — including this one. You&apos;ll need to sign in
        again with your new password.
      </AppText>
      <FormCard>
        {fields.map((field) => (
          <React.Fragment key={field.flag}>
            {boldLabel(field.caption)}
            <LabeledTextField
              controller={field.controller}
              label={field.caption}
              icon="lock"
              hintText={field.hint}
              obscureText={field.hidden}
              autofillHints={[field.autofill]}
              autoCapitalize="none"
              trailing={
                <EyeButton
                  hidden={field.hidden}
                  onToggle={() => state.toggle(field.flag)}
                  field={field.caption}
                />
              }
              testID={field.testID}
            />
          </React.Fragment>
        ))}
        <View style={styles.button}>
          <PrimaryButton
            label={busy ? 'Updating…' : 'Update password'}
            onPressed={busy ? undefined : submit}
          />
        </View>
      </FormCard>
    </AccountFrame>
  );
}

/**
 * Shared by the page and by SigningOutDialog, which is drawn through showDialog and not inside the
 * page's frame.
 */
const styles = StyleSheet.create({
  column: { gap: 14 },
  title: appTextStyle(800, 28, { height: 1.2, letterSpacing: -0.5 }),
  explanation: {
    ...appTextStyle(400, 15, { height: 1.5, color: palette.slate }),
    textAlign: 'center',
  },
  button: { marginTop: 12 },
  dialog: {
    alignSelf: 'center',
    alignItems: 'center',
    gap: 10,
    minWidth: 240,
    paddingHorizontal: 28,
    paddingVertical: 26,
    borderRadius: 24,
    backgroundColor: palette.white,
  },
  dialogTitle: appTextStyle(700, 18, { height: 1.3 }),
  dialogText: appTextStyle(400, 14.5, { height: 1.4, color: palette.slate }),
});
