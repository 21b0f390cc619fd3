// "Blocked users": the accounts the user has blocked, each with its own "Unblock".
import React, { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Avatar } from '@/components/avatar';
import { showConfirmDialog } from '@/components/confirm';
import { plainInitials } from '@/components/initials_of';
import { ListPage, ListPageStatus, pageStyles } from '@/components/list_page';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { SessionStateView } from '@/components/session_state_view';
import { showSnack } from '@/components/snack_bar';
import { AppText } from '@/components/text_scale_clamp';
import type { BlockedUser } from '@/models/blocked_user';
import { Time } from '@/models/time';
import type { ScreenProps } from '@/navigation/routes';
import { reportUnexpected } from '@/services/account/account_auth';
import { ServiceException } from '@/services/api/service_exception';
import { BlockService } from '@/services/chat/block_service';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';

/** Only ASCII letters and digits of the shown name, the first two, upper-cased; else "—". */
export function blockedInitials(name: string): string {
  return plainInitials(name);
}

/**
 * How long ago a block was made: minutes, hours, days under 30, else month/day/yy. A time in
 * the future (a phone clock behind the server's) reads "0m ago", never a negative age.
 */
export function blockedAgeText(blockedAt: Time, now: Time = Time.now()): string {
  // Each unit is cut down from the one before, never rounded up: 23 hours 59 minutes is 1439
  // minutes, which gives 23 and reads "23h ago". Anything under a minute gives 0.
  const minutes = Math.max(0, Math.trunc(now.differenceMs(blockedAt) / 60_000));
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(hours / 24);
  if (days < 30) return `${days}d ago`;
  // Only the date form depends on the phone's time zone; the ages above are plain differences. A
  // block made late in the day in UTC can show the next day's date further east.
  const local = blockedAt.toLocal();
  return `${local.month}/${local.day}/${local.year % 100}`;
}

/**
 * An empty display name counts as missing, so the row has a headline either way.
 */
export function blockedShownName(entry: BlockedUser): string {
  return entry.displayName !== undefined && entry.displayName !== ''
    ? entry.displayName
    : `@${entry.username}`;
}

/**
 * What the screen draws from. Error and loading take precedence over the list, so blocked may
 * still hold earlier rows while neither of its own views is on screen.
 */
export interface BlockedUsersSnapshot {
  readonly blocked: readonly BlockedUser[];
  readonly loading: boolean;
  readonly error: string | undefined;
  /**
   * The ids of users whose unblock request is running. It is a set because several rows can be
   * busy at once, and each change replaces it with a new set.
   */
  readonly unblocking: ReadonlySet<string>;
}

export interface BlockedUsersDeps {
  listBlocks: () => Promise<BlockedUser[]>;
  unblock: (userId: string) => Promise<void>;
  /**
   * Only true counts as consent; false and undefined both leave the block in place.
   */
  confirm: (username: string) => Promise<boolean | undefined>;
  showSnack: (text: string) => void;
}

/**
 * Holds the list and runs its two requests. After each await the methods check disposed before
 * they touch the snapshot or show a snack, as the page may have closed meanwhile. A
 * ServiceException becomes text for the user; any other error is thrown on to the component, which
 * reports it.
 */
export class BlockedUsersScreenState extends ScreenState<BlockedUsersSnapshot> {
  private readonly deps: BlockedUsersDeps;

  constructor(deps: Partial<BlockedUsersDeps> = {}) {
    // Loading starts as true so that the first render, before the effect has called load, doesn't
    // claim "No blocks".
    super({ blocked: [], loading: true, error: undefined, unblocking: new Set() });
    this.deps = {
      listBlocks: () => BlockService.instance.listBlocks(),
      unblock: (id) => BlockService.instance.unblock(id),
      confirm: (username) =>
        showConfirmDialog({
          title: `Unblock @${username}?`,
          body: 'They will be able to message you again.',
          confirmLabel: 'Unblock',
        }),
      showSnack,
      ...deps,
    };
  }

  /**
   * Serves the first load, Retry and pull-to-refresh alike. It clears the old error first, so a
   * retry shows progress and not the previous failure.
   */
  async load(): Promise<void> {
    this.update({ loading: true, error: undefined });
    try {
      const blocked = await this.deps.listBlocks();
      if (this.disposed) return;
      this.update({ blocked, loading: false });
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      if (this.disposed) return;
      this.update({ loading: false, error: error.message });
    }
  }

  /**
   * Asks, marks the row busy, sends the request, and then either drops the row or makes it usable
   * again. The list isn't fetched again afterwards.
   */
  async unblock(entry: BlockedUser): Promise<void> {
    const confirmed = await this.deps.confirm(entry.username);
    if (confirmed !== true || this.disposed) return;
    const id = entry.userId;
    // Set only after the user confirms, so cancelling the dialog never leaves a row busy.
    this.update({ unblocking: new Set([...this.snapshot.unblocking, id]) });
    try {
      await this.deps.unblock(id);
      if (this.disposed) return;
      // Both values are built from the snapshot as it is now, not as it was before the await. If
      // rows A and B are being unblocked together and A finishes first, B's update starts from a
      // list already without A and doesn't bring it back.
      this.update({
        blocked: this.snapshot.blocked.filter((b) => b.userId !== id),
        unblocking: without(this.snapshot.unblocking, id),
      });
      this.deps.showSnack(`Unblocked @${entry.username}.`);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      if (this.disposed) return;
      this.update({ unblocking: without(this.snapshot.unblocking, id) });
      this.deps.showSnack(error.message);
    }
  }
}

/**
 * Copies before deleting, since the set passed in belongs to a snapshot that may already be on
 * screen.
 */
function without(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

export function BlockedUserTile({
  entry,
  busy,
  onUnblock,
}: {
  entry: BlockedUser;
  busy: boolean;
  onUnblock: () => void;
}): React.ReactElement {
  // The initials come from the same shown name, so an account without a display name gets them
  // from its username.
  const name = blockedShownName(entry);
  return (
    <View style={styles.tile} testID="blocked-user-tile">
      <Avatar initials={blockedInitials(name)} seed={entry.publicCode} size={46} fontSize={16} />
      <View style={styles.tileText}>
        <AppText style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </AppText>
        <AppText style={styles.meta} numberOfLines={1} ellipsizeMode="tail">
          @{entry.username}
        </AppText>
        <AppText style={styles.meta}>Blocked {blockedAgeText(entry.blockedAt)}</AppText>
      </View>
      <Pressable
        onPress={onUnblock}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={`Unblock @${entry.username}`}
        aria-disabled={busy}
        aria-busy={busy}
        style={styles.unblock}
      >
        {busy ? (
          <ActivityIndicator size="small" color={palette.primaryBlue} />
        ) : (
          <AppText style={styles.unblockLabel}>Unblock</AppText>
        )}
      </Pressable>
    </View>
  );
}

export type BlockedUsersScreenProps = Partial<ScreenProps<'BlockedUsers'>> & {
  deps?: Partial<BlockedUsersDeps>;
};

export function BlockedUsersScreen({ deps }: BlockedUsersScreenProps): React.ReactElement {
  const [state, { blocked, loading, error, unblocking }] = useScreenState(
    () => new BlockedUsersScreenState(deps),
  );
  // The braces matter: the function returns nothing, where a returned promise would be taken by
  // useEffect for a cleanup. The catch receives what load doesn't turn into text itself.
  const load = () => {
    state.load().catch((e: unknown) => reportUnexpected('BlockedUsersScreenState.load', e));
  };
  // load is a new function on each render, so listing it as a dependency would fetch again after
  // every update. Depending on state alone ties the fetch to the state object.
  useEffect(load, [state]);

  let body: React.ReactNode;
  // Covers refreshes too: the rows give way to the status view while a load runs, which is where
  // progress shows, as the page's own refreshing flag stays false.
  if (loading || error !== undefined) {
    body = (
      <ListPageStatus
        loading={loading}
        error={error}
        failedTitle="Couldn't load blocks"
        onRetry={load}
      />
    );
  } else if (blocked.length === 0) {
    body = (
      <SessionStateView
        icon="checkCircle"
        accent={palette.onlineGreen}
        title="No blocks"
        subtitle="When you block someone, they show up here."
      />
    );
  } else {
    // An empty user id falls back to the row's position, so that several such entries don't share
    // one key.
    body = blocked.map((entry, i) => (
      <BlockedUserTile
        key={entry.userId === '' ? `row-${i}` : entry.userId}
        entry={entry}
        busy={unblocking.has(entry.userId)}
        onUnblock={() => {
          state
            .unblock(entry)
            .catch((e: unknown) => reportUnexpected('BlockedUsersScreenState.unblock', e));
        }}
      />
    ));
  }

  return (
    <ListPage
      title="Blocked users"
      subtitle="These users can't message you and can't see your code in search. Tap unblock to lift the block."
      refreshing={false}
      onRefresh={load}
    >
      {body}
    </ListPage>
  );
}

/**
 * The shared page styles are spread first, so a key defined here wins over one of the same name
 * there.
 */
const styles = StyleSheet.create({
  ...pageStyles,
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 18,
    backgroundColor: withOpacity(palette.white, 75),
    borderWidth: 1,
    borderColor: palette.lineGrey,
  },
  tileText: { flex: 1, gap: 2 },
  name: appTextStyle(700, 15),
  meta: appTextStyle(400, 13, { color: palette.slate }),
  unblock: {
    minWidth: 86,
    height: 36,
    borderRadius: 999,
    borderWidth: 1.5,
    borderColor: palette.primaryBlue,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  unblockLabel: appTextStyle(700, 13, { color: palette.primaryBlue }),
});
