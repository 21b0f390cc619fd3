// The console's users tab: every account, 30 to a page, narrowed by a search that waits for a
// pause in typing and by role and status pills; an account opens its detail page.
import React, { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Avatar } from '@/components/avatar';
import { fieldFocusStyles, NO_FOCUS_OUTLINE, useFieldFocus } from '@/components/field_focus';
import { initialsOf } from '@/components/initials_of';
import { useScreenState } from '@/components/screen_state';
import { TextController } from '@/components/text_controller';
import { AppText } from '@/components/text_scale_clamp';
import { push } from '@/navigation/navigation';
import { AdminApi } from '@/services/admin/admin_api';
import type { AdminPage, AdminUser } from '@/services/admin/admin_records';
import { withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { adminTimeAgo } from './admin_format';
import { AdminGlyph } from './admin_icons';
import { runLoad } from './admin_load';
import {
  AdminListFrame,
  AdminPagedListState,
  initialPagedFields,
  PagedContent,
  type PagedFields,
} from './admin_paged_list';
import { adminColors } from './admin_palette';
import {
  AdminCard,
  AdminFilterRow,
  adminStatusPill,
  adminStyles,
  type FilterEntry,
} from './admin_views';
import { oneAtATime } from '@/navigation/opener';

/**
 * Counted from the last change, not the first: changes at 0, 100 and 200 ms lead to one search at
 * about 500 ms.
 */
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * The first text of a pair is sent to the API and the second is shown, so 'pending_business' reads
 * "Pending". The undefined entry lifts the filter.
 */
export const ROLE_FILTERS: readonly FilterEntry[] = [
  [undefined, 'All'],
  ['normal', 'Normal'],
  ['business', 'Business'],
  ['pending_business', 'Pending'],
  ['admin', 'Admin'],
  ['moderator', 'Moderator'],
];

/**
 * userActions on the detail page compares with the same 'active' and 'suspended', so these texts
 * must stay in step with it.
 */
export const STATUS_FILTERS: readonly FilterEntry[] = [
  [undefined, 'All'],
  ['active', 'Active'],
  ['suspended', 'Suspended'],
  ['deleted', 'Deleted'],
];

export interface UsersSnapshot extends PagedFields<AdminUser> {
  /**
   * The search in force: trimmed, and set only when a wait has run out. It may lag behind the text
   * in the field; '' means no search.
   */
  readonly query: string;
  readonly roleFilter: string | undefined;
  readonly statusFilter: string | undefined;
}

/** The timers the search waits on (injected in tests). */
export interface DebounceTimers {
  /**
   * The handle may be of any kind but must not be undefined, because the state reads undefined as
   * "no wait is running" and would then not clear it.
   */
  set: (run: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
}

/**
 * The handle is typed unknown in the interface; the cast in clear holds because it is given back
 * what set returned.
 */
const systemTimers: DebounceTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface UsersDeps {
  api: AdminApi;
  timers: DebounceTimers;
  openDetail: (userId: string) => Promise<unknown>;
}

/**
 * Two texts live side by side: searchField has what is typed, snapshot.query what was last
 * searched for. onQueryChanged carries the first over to the second, and request uses only the
 * second.
 */
export class AdminUsersScreenState extends AdminPagedListState<AdminUser, UsersSnapshot> {
  protected readonly listName = 'AdminUsersScreenState';
  /**
   * Owned by this state, which disposes it; SearchBox merely borrows it.
   */
  readonly searchField = new TextController();
  private readonly deps: UsersDeps;
  /**
   * The handle of the wait now running, or undefined when there is none.
   */
  private debounce: unknown;
  private stopListening: (() => void) | undefined;

  constructor(deps: Partial<UsersDeps> = {}) {
    super({
      ...initialPagedFields<AdminUser>(),
      query: '',
      roleFilter: undefined,
      statusFilter: undefined,
    });
    this.deps = {
      api: deps.api ?? AdminApi.instance,
      timers: deps.timers ?? systemTimers,
      openDetail: deps.openDetail ?? ((userId) => push('AdminUserDetail', { userId })),
    };
  }

  initState(): void {
    // A second call of initState adds no second listener, though it does load again.
    this.stopListening ??= this.searchField.subscribe(() => this.onQueryChanged());
    // The first page is loaded directly, without the search wait.
    runLoad('AdminUsersScreenState.load', () => this.load(true));
  }

  protected request(cursor: string | undefined): Promise<AdminPage<AdminUser>> {
    // Read at the time of the call, so a setter has to update the snapshot before loading. With
    // role 'admin' and no search this asks listUsers('admin', undefined, undefined, cursor).
    const { roleFilter, statusFilter, query } = this.snapshot;
    return this.deps.api.listUsers(
      roleFilter,
      statusFilter,
      query === '' ? undefined : query,
      cursor,
    );
  }

  /** Every change of the field, text or cursor, restarts the wait. */
  onQueryChanged(): void {
    // Late events from the input must not start a new timer after dispose has cleared the old one.
    if (this.disposed) return;
    // At most one wait runs at a time; leaving the old timer would let it fire in the middle of
    // typing.
    if (this.debounce !== undefined) this.deps.timers.clear(this.debounce);
    this.debounce = this.deps.timers.set(() => {
      // Cleared before the returns below, so that the next change does not try to clear a timer
      // that has already fired.
      this.debounce = undefined;
      if (this.disposed) return;
      // Read when the wait ends and not when it starts, so the latest text counts.
      const text = this.searchField.text.trim();
      // Stops cursor moves, added spaces and edits that were undone within the wait: with 'ann' in
      // force, 'ann ' trims to the same text and sends nothing.
      if (text === this.snapshot.query) return;
      this.update({ query: text });
      runLoad('AdminUsersScreenState.load', () => this.load(true));
    }, SEARCH_DEBOUNCE_MS);
  }

  /**
   * A search still waiting is left alone: this load uses the old query, and the timer later starts
   * its own load with the new role kept.
   */
  async setRole(value: string | undefined): Promise<void> {
    if (value === this.snapshot.roleFilter) return;
    this.update({ roleFilter: value });
    await this.load(true);
  }

  async setStatus(value: string | undefined): Promise<void> {
    // Tapping the pill already selected leaves the loaded rows and pages as they are.
    if (value === this.snapshot.statusFilter) return;
    this.update({ statusFilter: value });
    await this.load(true);
  }

  /** A second tap while the detail page opens is ignored. */
  readonly openUser = oneAtATime(async (row: AdminUser): Promise<void> => {
    await this.deps.openDetail(row.id);
    // The list can be gone by the time the account's page closes; then there is nothing to reload.
    if (this.disposed) return;
    // Reloads from the first page, because a suspension or demotion made on the detail page
    // changes the pills and may move the account out of the current filter.
    runLoad('AdminUsersScreenState.load', () => this.load(true));
  });

  /**
   * The timer and the listener are stopped before the field is disposed, so neither can act on it
   * afterwards. The inherited clean-up comes last. The optional call covers a state whose
   * initState never ran.
   */
  override dispose(): void {
    if (this.debounce !== undefined) this.deps.timers.clear(this.debounce);
    this.debounce = undefined;
    this.stopListening?.();
    this.searchField.dispose();
    super.dispose();
  }
}

/** display_name when present and not empty, else the username. */
export function shownName(user: { displayName: string | undefined; username: string }): string {
  // Only undefined and '' fall back to the username; a name made of spaces is shown as it is. The
  // detail page uses this function too, so list and page agree on the name.
  return user.displayName !== undefined && user.displayName !== ''
    ? user.displayName
    : user.username;
}

export function AdminUsersScreen({ deps }: { deps?: Partial<UsersDeps> }): React.ReactElement {
  const [state, snapshot] = useScreenState(() => new AdminUsersScreenState(deps));
  useEffect(() => state.initState(), [state]);
  // Turns the promise-returning actions of the pills, rows and paging into plain handlers by
  // passing them to runLoad.
  const run = (action: () => Promise<void>) => runLoad('AdminUsersScreenState', action);
  return (
    <AdminListFrame onRefresh={() => state.refresh()} testID="admin-users-list">
      <AppText style={adminStyles.title} accessibilityRole="header">
        Users
      </AppText>
      <AppText style={adminStyles.subtitle}>Search, suspend, and inspect every account.</AppText>
      <SearchBox state={state} />
      <AdminFilterRow
        caption="ROLE"
        entries={ROLE_FILTERS}
        value={snapshot.roleFilter}
        onSelect={(value) => run(() => state.setRole(value))}
      />
      <AdminFilterRow
        caption="STATUS"
        entries={STATUS_FILTERS}
        value={snapshot.statusFilter}
        onSelect={(value) => run(() => state.setStatus(value))}
      />
      <PagedContent
        fields={snapshot}
        loadingIcon="loading"
        loadingTitle="Loading users…"
        emptyIcon="users"
        emptyTitle="No matches"
        emptySubtitle="Try a different role/status combination."
        emptyColor={adminColors.blue}
        onLoad={(reset) => run(() => state.load(reset))}
        renderRow={(user, i) => (
          <AdminUserRow
            key={`${user.id}-${i}`}
            user={user}
            onPress={() => run(() => state.openUser(user))}
          />
        )}
      />
    </AdminListFrame>
  );
}

function SearchBox({ state }: { state: AdminUsersScreenState }): React.ReactElement {
  const field = state.searchField;
  // The box listens to the field directly, so each keystroke redraws it at once, long before the
  // query changes. subscribe and getSnapshot are passed detached from the field and must work
  // without it as their this.
  const text = useSyncExternalStore(field.subscribe, field.getSnapshot, field.getSnapshot);
  const focus = useFieldFocus();
  return (
    <View style={[styles.search, focus.focused && fieldFocusStyles.focused]}>
      <AdminGlyph name="search" color={adminColors.slate} size={18} />
      <TextInput
        value={text}
        onChangeText={(next) => {
          // Writing to the controller is what feeds both listeners: this box redraws its value and
          // the state restarts its wait. The clear button takes the same path through the field.
          field.text = next;
        }}
        // A cursor move is a change of the field too: it restarts the wait.
        onSelectionChange={() => state.onQueryChanged()}
        placeholder="Search users…"
        placeholderTextColor={adminColors.lightSlate}
        accessibilityLabel="Search users"
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={styles.searchInput}
      />
      {text !== '' && (
        <Pressable
          onPress={() => field.clear()}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
        >
          <AdminGlyph name="clear" color={adminColors.slate} size={18} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * The name is both the visible title and the spoken label of the card. An account without a last
 * login gets no "Last seen" text rather than a placeholder.
 */
export function AdminUserRow({
  user,
  onPress,
}: {
  user: AdminUser;
  onPress: () => void;
}): React.ReactElement {
  const name = shownName(user);
  return (
    <AdminCard onPress={onPress} padding={14} label={name} testID="user-row">
      <View style={styles.row}>
        <Avatar initials={initialsOf(name)} seed={user.id} size={44} fontSize={15} />
        <View style={styles.column}>
          <View style={styles.line}>
            <AppText
              style={[adminStyles.bold, styles.shrink]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {name}
            </AppText>
            {adminStatusPill(user.role)}
          </View>
          <AppText style={adminStyles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {`@${user.username} · ${user.email}`}
          </AppText>
          <View style={styles.line}>
            {adminStatusPill(user.status)}
            {user.lastLoginAt !== undefined && (
              <AppText
                style={adminStyles.meta}
              >{`Last seen ${adminTimeAgo(user.lastLoginAt)}`}</AppText>
            )}
          </View>
        </View>
        <AdminGlyph name="chevronRight" color={adminColors.lightSlate} size={18} />
      </View>
    </AdminCard>
  );
}

/**
 * The input drops its own focus outline because the pill around it shows the focus. shrink lets a
 * long name be cut off so that the role pill stays in view.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 999,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: withOpacity(adminColors.ink, 8),
    backgroundColor: withOpacity(adminColors.white, 80),
  },
  searchInput: {
    ...appTextStyle(500, 15, { color: adminColors.ink, height: 1.3 }),
    flex: 1,
    paddingVertical: 10,
    ...NO_FOCUS_OUTLINE,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  column: { flex: 1, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shrink: { flexShrink: 1 },
});
