// "Edit profile": the username and display name others see. Sends only what changed and
// closes with true once the change is stored.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { BackBar } from '@/components/back_bar';
import { FieldLabel } from '@/components/field_label';
import { FormCard } from '@/components/form_card';
import { LabeledTextField } from '@/components/labeled_text_field';
import { PageBackdrop } from '@/components/page_backdrop';
import { PrimaryButton } from '@/components/primary_button';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { showSnack } from '@/components/snack_bar';
import { TextController } from '@/components/text_controller';
import { AppText } from '@/components/text_scale_clamp';
import type { AuthSession } from '@/models/auth_session';
import { closeRoute, goBack } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { reportUnexpected } from '@/services/account/account_auth';
import { SessionStore, type ProfileChanges } from '@/services/account/session_store';
import { ServiceException } from '@/services/api/service_exception';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { pageStyles } from '@/components/list_page';

export const NOTHING_CHANGED = 'Nothing changed.';
export const USERNAME_TOO_SHORT = 'Username needs at least 3 characters.';

/** What a save sends for the fields, or the text that refuses it. */
export function profileChangesFor(
  session: AuthSession,
  usernameField: string,
  displayNameField: string,
): ProfileChanges | string {
  // Both fields are trimmed before they are compared, so stray blanks do not count as an edit:
  // with "ana" in the session, " ana " leaves the username out of the changes. The trimmed text is
  // also what gets sent.
  const username = usernameField.trim();
  const displayName = displayNameField.trim();
  const changes: ProfileChanges = {};
  // An emptied username is not recorded as a change. On its own it ends in NOTHING_CHANGED;
  // together with a new display name it gets past that test and is stopped by the length check, so
  // an empty username is never sent.
  if (username !== session.username && username !== '') changes.username = username;
  // A session without a display name compares as the empty string, which is also what the field
  // starts with. Clearing a stored name therefore counts as a change and sends an empty string.
  if (displayName !== (session.displayName ?? '')) changes.displayName = displayName;
  // The test is for undefined and not for a falsy value, because an empty displayName is a real
  // change. This comes before the length check, so an untouched form answers NOTHING_CHANGED
  // whatever the length of the username.
  if (changes.username === undefined && changes.displayName === undefined) return NOTHING_CHANGED;
  // Typing "al" over "ana" gets as far as this line and is refused, while "alx" passes.
  if (username.length < 3) return USERNAME_TOO_SHORT;
  return changes;
}

/**
 * Holds the two text fields and the saving flag. The text lives in the controllers and not in the
 * snapshot, so the snapshot changes only when a save starts or fails.
 */
export class EditProfileScreenState extends ScreenState<{ saving: boolean }> {
  readonly username: TextController;
  readonly displayName: TextController;

  /**
   * The session is the baseline that save compares the fields with, and it stays the one given
   * here for the life of the page. With the default deps a finished save closes nothing; the
   * screen passes its own close, which knows the route.
   */
  constructor(
    private readonly session: AuthSession,
    private readonly deps: {
      updateProfile: (changes: ProfileChanges) => Promise<unknown>;
      /** Closes this page (its own route) with the result. */
      close: (saved: boolean) => void;
    } = {
      updateProfile: (changes) => SessionStore.instance.updateProfile(changes),
      close: () => undefined,
    },
  ) {
    super({ saving: false });
    this.username = new TextController(session.username);
    this.displayName = new TextController(session.displayName ?? '');
  }

  async save(): Promise<void> {
    // A second call while a request is under way is dropped, so one change is not sent twice.
    if (this.snapshot.saving) return;
    const changes = profileChangesFor(this.session, this.username.text, this.displayName.text);
    // A string is a refusal to show to the user; an object is the set of changes to send. A
    // refusal returns before the saving flag is set, so the button stays usable.
    if (typeof changes === 'string') {
      showSnack(changes);
      return;
    }
    this.update({ saving: true });
    try {
      await this.deps.updateProfile(changes);
      // The page can be left while the request runs. The change is stored by then, but a disposed
      // page must not close a route or touch its snapshot.
      if (this.disposed) return;
      // The saving flag stays set on success, which keeps the button disabled until the page has
      // gone.
      this.deps.close(true);
    } catch (error) {
      // Only service failures have a message meant for the user. Anything else goes on to the
      // caller, which reports it.
      if (!(error instanceof ServiceException)) throw error;
      if (this.disposed) return;
      // The controllers keep what was typed, so the user can press save again without re-entering
      // it.
      this.update({ saving: false });
      showSnack(error.message);
    }
  }

  /**
   * The controllers are created by this class, so it also has to release them.
   */
  override dispose(): void {
    this.username.dispose();
    this.displayName.dispose();
    super.dispose();
  }
}

export type EditProfileScreenProps = Pick<ScreenProps<'EditProfile'>, 'route'> & {
  deps?: ConstructorParameters<typeof EditProfileScreenState>[1];
};

export function EditProfileScreen({ route, deps }: EditProfileScreenProps): React.ReactElement {
  const [state, { saving }] = useScreenState(
    () =>
      new EditProfileScreenState(
        route.params.session,
        deps ?? {
          updateProfile: (changes) => SessionStore.instance.updateProfile(changes),
          // The route is named by its own key, and the result travels with the closing to whoever
          // opened the page.
          close: (saved) => closeRoute(route.key, saved),
        },
      ),
  );
  // A press handler has nobody to await it, so the rejection is caught here. Service failures are
  // already handled inside save and do not arrive.
  const save = () => {
    state.save().catch((e: unknown) => reportUnexpected('EditProfileScreenState.save', e));
  };
  return (
    <PageBackdrop>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            <BackBar onBack={goBack} />
            <AppText style={styles.title} accessibilityRole="header">
              Edit profile
            </AppText>
            <AppText style={styles.centred}>
              Update what other Tolvan users see when they find you by code.
            </AppText>
            <FormCard style={styles.form}>
              <FieldLabel text="Username" />
              <LabeledTextField
                controller={state.username}
                label="Username"
                icon="at"
                hintText="unique handle"
                autoCapitalize="none"
                testID="edit-username"
              />
              <AppText style={styles.help}>
                Letters, numbers, and underscores. People find you by this and by your Tolvan code.
              </AppText>
              <FieldLabel text="Display name" />
              <LabeledTextField
                controller={state.displayName}
                label="Display name"
                icon="badge"
                hintText="Optional"
                autoCapitalize="words"
                autofillHints={['name']}
                testID="edit-display-name"
              />
              <AppText style={styles.help}>
                Shown above your handle on your code card and on conversation tiles.
              </AppText>
              <PrimaryButton
                label={saving ? 'Saving…' : 'Save changes'}
                onPressed={saving ? undefined : save}
              />
            </FormCard>
          </View>
        </ScrollView>
      </SafeAreaView>
    </PageBackdrop>
  );
}

/**
 * The fill, scroll, column and title styles used above come from pageStyles. It is spread first,
 * so an entry below wins over a shared one of the same name.
 */
const styles = StyleSheet.create({
  ...pageStyles,
  centred: { ...appTextStyle(400, 15, { height: 1.5, color: palette.slate }), textAlign: 'center' },
  form: { gap: 10 },
  help: appTextStyle(400, 12.5, { height: 1.4, color: palette.slate }),
});
