// One account: who it is, its facts, its business facts, and the moderation actions that fit
// its state. From a tap on an action until its reload has ended the actions are disabled, so a
// second tap opens no second sheet and sends nothing.
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar } from '@/components/avatar';
import { showConfirmDialog } from '@/components/confirm';
import { initialsOf } from '@/components/initials_of';
import { useScreenState } from '@/components/screen_state';
import { showSnack } from '@/components/snack_bar';
import { AppText } from '@/components/text_scale_clamp';
import type { ScreenProps } from '@/navigation/routes';
import { AdminApi } from '@/services/admin/admin_api';
import type { AdminUserDetail } from '@/services/admin/admin_records';
import { withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { adminTimeAgo, formatAdminDate, formatPublicCode } from './admin_format';
import { AdminDetailState } from './admin_detail_state';
import { AdminGlyph } from './admin_icons';
import { askText } from './admin_input_sheet';
import { failureText, runLoad } from './admin_load';
import { adminColors } from './admin_palette';
import {
  AdminBackButton,
  AdminCard,
  AdminDetailBody,
  AdminDetailFrame,
  AdminSectionLabel,
  adminStatusPill,
  adminStyles,
} from './admin_views';
import { shownName } from './admin_users_screen';

/**
 * Given to the reason sheet as its maxLength, counted for the text typed there.
 */
export const MAX_SUSPEND_REASON = 1000;

/**
 * The user record and the progress flags change independently: acting covers an action from
 * question to reload, while loading and error describe the fetching of the record.
 */
export interface UserDetailSnapshot {
  readonly user: AdminUserDetail | undefined;
  readonly loading: boolean;
  readonly error: string | undefined;
  /** Set from an action's tap until its reload has ended. */
  readonly acting: boolean;
}

/**
 * The two questions are replaceable like the API, so the actions can be run without a sheet or a
 * dialog on screen.
 */
export interface UserDetailDeps {
  api: AdminApi;
  /**
   * Undefined means the admin backed out; an empty text means a suspension without a reason. A
   * replacement must keep these two apart.
   */
  askSuspendReason: (title: string) => Promise<string | undefined>;
  /**
   * Only true counts as consent; false and undefined both decline.
   */
  confirm: (title: string) => Promise<boolean | undefined>;
}

/**
 * These names are also the method names of the state, which UserBody calls through state[name](),
 * and the keys of USER_ACTION_BUTTONS. A new action needs a method, a button entry and a rule in
 * userActions.
 */
export type UserAction = 'suspend' | 'unsuspend' | 'demote';

/** The actions that fit the account, in their order; the texts compare exactly. */
export function userActions(user: { status: string; role: string }): UserAction[] {
  // An active moderator gets suspend and demote, a suspended moderator unsuspend and demote, and a
  // deleted normal account nothing, which makes the page show its "No actions" card.
  const actions: UserAction[] = [];
  // An admin account is never offered suspension, whatever its status.
  if (user.status === 'active' && user.role !== 'admin') actions.push('suspend');
  if (user.status === 'suspended') actions.push('unsuspend');
  // Looks at the role alone, so a moderator can be demoted in any status.
  if (user.role === 'moderator') actions.push('demote');
  return actions;
}

/**
 * filled chooses between two looks of one colour: a solid button with white text, or a clear one
 * whose text and border carry the colour.
 */
export interface UserActionButtonLook {
  readonly label: string;
  readonly color: string;
  readonly filled: boolean;
}

/** How each action's button reads and looks. */
export const USER_ACTION_BUTTONS: Readonly<Record<UserAction, UserActionButtonLook>> = {
  suspend: { label: 'SUSPEND USER', color: adminColors.rose, filled: true },
  unsuspend: { label: 'UNSUSPEND USER', color: adminColors.emerald, filled: false },
  demote: { label: 'REMOVE MODERATOR', color: adminColors.violet, filled: false },
};

/**
 * The three public actions differ only in what they ask and send. All of them go through act,
 * which owns the acting flag, the reload and the snack.
 */
export class AdminUserDetailScreenState extends AdminDetailState<UserDetailSnapshot> {
  private readonly deps: UserDetailDeps;

  constructor(
    readonly userId: string,
    deps: Partial<UserDetailDeps> = {},
  ) {
    // loading starts as true, so the first render, which comes before initState has run, already
    // counts as loading and not as a missing record.
    super({ user: undefined, loading: true, error: undefined, acting: false });
    // The default confirm has a fixed body and button about returning to a normal account, so it
    // fits demote only. Another action that needs consent needs its own texts.
    this.deps = {
      api: deps.api ?? AdminApi.instance,
      askSuspendReason: deps.askSuspendReason ?? AdminUserDetailScreenState.askSuspendReason,
      confirm:
        deps.confirm ??
        ((title) =>
          showConfirmDialog({
            title,
            body: 'They return to a normal account.',
            confirmLabel: 'Demote',
            cancelLabel: 'Cancel',
            destructive: true,
          })),
    };
  }

  protected readonly stateName = 'AdminUserDetailScreenState';

  /**
   * Returns just the user part of the snapshot and catches nothing, so a failed request rejects to
   * whoever called it.
   */
  protected async fetchRecord(): Promise<Partial<UserDetailSnapshot>> {
    return { user: await this.deps.api.getUser(this.userId) };
  }

  /**
   * Used in the titles of the questions. The empty text covers the time before a record exists;
   * the buttons are drawn only with a loaded user.
   */
  private get username(): string {
    return this.snapshot.user?.username ?? '';
  }

  /**
   * Works in two steps: the outer function asks and hands back an inner one that sends. The split
   * lets act tell a declined question, which returns undefined, from a request that went out.
   */
  suspend(): Promise<void> {
    return this.act('suspend', async () => {
      const reason = await this.deps.askSuspendReason(`Suspend ${this.username}?`);
      // Compares with undefined and not for emptiness, because '' is a valid answer. The disposed
      // check keeps a suspension from being sent once the page has been closed behind the sheet.
      if (reason === undefined || this.disposed) return undefined;
      return async () => {
        // An empty reason is passed as undefined, so '' gives suspendUser(userId, undefined) while
        // 'spam' is passed as it is.
        await this.deps.api.suspendUser(this.userId, reason === '' ? undefined : reason);
        return 'User suspended.';
      };
    });
  }

  /**
   * Asks nothing: the outer function resolves at once to the sender. It keeps the two-step shape
   * because act expects a question first.
   */
  unsuspend(): Promise<void> {
    return this.act('unsuspend', async () => async () => {
      await this.deps.api.unsuspendUser(this.userId);
      return 'User unsuspended.';
    });
  }

  demote(): Promise<void> {
    return this.act('demote', async () => {
      const confirmed = await this.deps.confirm(`Remove ${this.username} as moderator?`);
      // Tested against true, so a dialog closed without an answer sends nothing.
      if (confirmed !== true || this.disposed) return undefined;
      return async () => {
        await this.deps.api.demoteModerator(this.userId);
        return 'Moderator demoted.';
      };
    });
  }

  /**
   * One action at a time: ask (the question may be declined), send, reload, confirm in a snack.
   * A failed request shows its text and does not reload.
   */
  private async act(
    name: UserAction,
    ask: () => Promise<(() => Promise<string>) | undefined>,
  ): Promise<void> {
    // No await stands between this check and the update below, so no other call can slip in
    // between the two. The guard also covers callers that do not go through the disabled buttons.
    if (this.snapshot.acting || this.disposed) return;
    this.update({ acting: true });
    try {
      // acting is already true while the sheet or dialog is open, which is what keeps a second
      // question from opening over the first.
      const send = await ask();
      // Declined: no request, no reload and no snack. The finally block still enables the buttons
      // again.
      if (send === undefined) return;
      const done = await send();
      // The request has gone through by now; with the page closed there is nothing left to reload
      // or to report on.
      if (this.disposed) return;
      // Awaited so that acting stays set until the reload is over. Otherwise the buttons would
      // come back on the old record, for example SUSPEND USER on an account just suspended.
      await this.load();
      if (!this.disposed) showSnack(done);
    } catch (error) {
      // One handler serves the question and the request alike. The action's name goes into the
      // label, as in "AdminUserDetailScreenState.suspend", which tells the failures apart.
      if (!this.disposed) showSnack(failureText(`AdminUserDetailScreenState.${name}`, error));
    } finally {
      // Runs on each way out of the try block, including the early returns and a failure; without
      // it the buttons would stay disabled.
      this.update({ acting: false });
    }
  }

  /** The reason sheet; the reason comes back trimmed. */
  static askSuspendReason(title: string): Promise<string | undefined> {
    // Static because it needs nothing from an instance, which lets the constructor use it directly
    // as the default for askSuspendReason.
    return askText({
      title,
      hint: 'Reason (admin-internal, optional)',
      maxLength: MAX_SUSPEND_REASON,
      filled: false,
      confirmLabel: 'Suspend',
      confirmColor: adminColors.rose,
      // A reason made only of spaces becomes '', which suspend then treats as no reason given.
      transform: (text) => text.trim(),
    });
  }
}

export function AdminUserDetailScreen({
  route,
  deps,
}: Partial<ScreenProps<'AdminUserDetail'>> & {
  deps?: Partial<UserDetailDeps>;
}): React.ReactElement {
  // The props are Partial, so the route can be absent and the id needs a fallback.
  const userId = route?.params.userId ?? '';
  // The id is fixed when the state is built: one state serves one account, and a change of route
  // params alone does not move it to another.
  const [state, snapshot] = useScreenState(() => new AdminUserDetailScreenState(userId, deps));
  useEffect(() => state.initState(), [state]);
  return (
    <AdminDetailFrame>
      <AdminDetailBody
        loading={snapshot.loading}
        error={snapshot.error}
        record={snapshot.user}
        failedTitle="Failed to load user"
        onRetry={() => state.reload()}
      >
        {(user) => <UserBody user={user} state={state} acting={snapshot.acting} />}
      </AdminDetailBody>
    </AdminDetailFrame>
  );
}

function FactRow({
  label,
  value,
  color,
}: {
  label: string;
  value: string;
  color?: string;
}): React.ReactElement {
  // Without a colour the last style entry is false, which React Native ignores, so the value keeps
  // the body colour. The label column has a fixed width, which lines up the values of all the
  // rows.
  return (
    <View style={styles.fact}>
      <View style={styles.factLabel}>
        <AdminSectionLabel text={label.toUpperCase()} />
      </View>
      <AppText style={[adminStyles.body, styles.factValue, color !== undefined && { color }]}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * Drawn with a loaded record, so user is never undefined here. The optional dates are checked one
 * by one: a missing suspension or deletion date drops its row, while a missing verification or
 * login date keeps the row with a substitute text.
 */
function UserBody({
  user,
  state,
  acting,
}: {
  user: AdminUserDetail;
  state: AdminUserDetailScreenState;
  acting: boolean;
}): React.ReactElement {
  const name = shownName(user);
  // Worked out from the record on each render, so the reload after an action is enough to swap
  // SUSPEND USER for UNSUSPEND USER.
  const actions = userActions(user);
  // The method is called on state itself, which keeps its this. The parameter hides the account's
  // name declared above.
  const run = (name: UserAction) =>
    runLoad(`AdminUserDetailScreenState.${name}`, () => state[name]());
  // The business card depends on this profile being present and not on the account's role.
  const business = user.businessProfile;
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <AdminBackButton />
      <View style={styles.identity}>
        <Avatar initials={initialsOf(name)} seed={user.id} size={84} fontSize={28} />
        <AppText style={styles.name} accessibilityRole="header">
          {name}
        </AppText>
        <AppText style={adminStyles.subtitle}>{`@${user.username}`}</AppText>
        <View style={styles.pills}>
          {adminStatusPill(user.role)}
          {adminStatusPill(user.status)}
        </View>
      </View>
      <AdminCard>
        <AdminSectionLabel text="PROFILE" />
        <View style={styles.facts}>
          <FactRow label="Email" value={user.email} />
          <FactRow label="Public code" value={formatPublicCode(user.publicCode)} />
          <FactRow label="Signup platform" value={user.signupPlatform.toUpperCase()} />
          {user.emailVerifiedAt !== undefined ? (
            <FactRow label="Email verified" value={formatAdminDate(user.emailVerifiedAt)} />
          ) : (
            <FactRow label="Email verified" value="Not verified" color={adminColors.rose} />
          )}
          <FactRow
            label="Last login"
            value={user.lastLoginAt !== undefined ? adminTimeAgo(user.lastLoginAt) : '—'}
          />
          <FactRow label="Created" value={formatAdminDate(user.createdAt)} />
          {user.suspendedAt !== undefined && (
            <FactRow
              label="Suspended"
              value={formatAdminDate(user.suspendedAt)}
              color={adminColors.rose}
            />
          )}
          {user.deletedAt !== undefined && (
            <FactRow
              label="Deleted"
              value={formatAdminDate(user.deletedAt)}
              color={adminColors.rose}
            />
          )}
        </View>
      </AdminCard>
      {business !== undefined && (
        <AdminCard borderColor={withOpacity(adminColors.violet, 45)} testID="business-card">
          <AdminSectionLabel text="BUSINESS PROFILE" />
          <View style={styles.facts}>
            <FactRow label="Business name" value={business.businessName} />
            {business.category !== undefined && business.category !== '' && (
              <FactRow label="Category" value={business.category} />
            )}
            {business.verifiedAt !== undefined ? (
              <FactRow label="Verified" value={formatAdminDate(business.verifiedAt)} />
            ) : (
              <FactRow label="Verified" value="Not verified" color={adminColors.slate} />
            )}
          </View>
        </AdminCard>
      )}
      {actions.length === 0 ? (
        <AdminCard padding={12}>
          <View style={styles.inline}>
            <AdminGlyph name="info" color={adminColors.slate} size={18} />
            <AppText style={adminStyles.subtitle}>
              No actions available for this account state.
            </AppText>
          </View>
        </AdminCard>
      ) : (
        <View style={styles.actions}>
          {actions.map((action) => (
            <AdminUserActionButton
              key={action}
              {...USER_ACTION_BUTTONS[action]}
              disabled={acting}
              onPress={() => run(action)}
            />
          ))}
        </View>
      )}
    </ScrollView>
  );
}

/**
 * While disabled, the button ignores presses, is dimmed to half opacity and reports its state to
 * screen readers.
 */
export function AdminUserActionButton({
  label,
  color,
  filled,
  disabled = false,
  onPress,
}: {
  label: string;
  color: string;
  filled: boolean;
  disabled?: boolean;
  onPress: () => void;
}): React.ReactElement {
  // The border has the action's colour in both looks, so filled and clear buttons keep the same
  // size and outline.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={[
        styles.action,
        { borderColor: color, backgroundColor: filled ? color : 'transparent' },
        disabled && styles.dimmed,
      ]}
    >
      <AppText style={[styles.actionText, { color: filled ? adminColors.white : color }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  identity: { alignItems: 'center', gap: 6 },
  name: appTextStyle(800, 22, { color: adminColors.ink }),
  pills: { flexDirection: 'row', gap: 8, marginTop: 4 },
  facts: { marginTop: 10, gap: 10 },
  fact: { flexDirection: 'row', alignItems: 'center' },
  factLabel: { width: 128 },
  factValue: { flex: 1 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  actions: { gap: 10 },
  action: {
    height: 50,
    borderRadius: 16,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: appTextStyle(800, 14, { letterSpacing: 1 }),
  dimmed: { opacity: 0.5 },
});
