// The console's first tab: a greeting, the six counters as tiles and the five latest admin
// actions. The counters belong to the console; the recent actions are the tab's own.
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import { AdminApi } from '@/services/admin/admin_api';
import type { AuditEntry, DashboardStats } from '@/services/admin/admin_records';
import { withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { recentIconFor, recentSummary, recentVerbTitle } from './admin_activity';
import { activeShare, adminTimeAgo } from './admin_format';
import type { AdminGlyphName } from './admin_icons';
import { runLoad } from './admin_load';
import { AdminListFrame } from './admin_paged_list';
import { adminColors } from './admin_palette';
import {
  AdminCard,
  AdminEmptyState,
  AdminIconDisc,
  AdminSectionLabel,
  adminStyles,
} from './admin_views';

/**
 * Sent to the server as the request's limit; the tab shows whatever comes back and does not
 * shorten it itself.
 */
export const RECENT_ACTIVITY_LIMIT = 5;

export interface DashboardSnapshot {
  readonly recent: readonly AuditEntry[];
  /**
   * True only until the first load ends, well or badly. A refresh does not set it again, so the
   * earlier entries stay visible while new ones are fetched.
   */
  readonly loading: boolean;
}

/**
 * Holds only the recent actions. The counters reach the screen as props, so refresh has to be
 * given the console's function to reload them.
 */
export class AdminDashboardScreenState extends ScreenState<DashboardSnapshot> {
  constructor(private readonly api: AdminApi = AdminApi.instance) {
    super({ recent: [], loading: true });
  }

  initState(): void {
    runLoad('AdminDashboardScreenState.loadRecent', () => this.loadRecent());
  }

  /** A failure shows nothing: the entries stay as they were and the loading state ends. */
  async loadRecent(): Promise<void> {
    try {
      const page = await this.api.listAuditLog(RECENT_ACTIVITY_LIMIT);
      this.update({ recent: page.items, loading: false });
    } catch {
      // Only the loading flag is passed, which keeps the entries of an earlier load. After a
      // failed first load the list is still empty and the screen shows "No activity yet".
      this.update({ loading: false });
    }
  }

  /**
   * Runs the two loads one after the other and finishes after both. A rejection from
   * refreshCounters would skip the activity load; the console's refreshStats catches its own
   * errors, so a failed counter request does not stop it.
   */
  async refresh(refreshCounters: () => Promise<void>): Promise<void> {
    await refreshCounters();
    await this.loadRecent();
  }
}

export interface AdminDashboardProps {
  greetingName: string;
  counters: DashboardStats | undefined;
  onRefresh: () => Promise<void>;
  /**
   * Takes a tab index of the console: 1 for the reports, 2 for the users, 3 for the audit log.
   */
  onNavigate: (tab: number) => void;
}

/**
 * Combines two sources: the counters from the props and the activity from its own state. Each has
 * its own way of showing that nothing has arrived, so the tiles can be filled while the activity
 * is still loading, or the other way round.
 */
export function AdminDashboardScreen({
  greetingName,
  counters,
  onRefresh,
  onNavigate,
}: AdminDashboardProps): React.ReactElement {
  const [state, snapshot] = useScreenState(() => new AdminDashboardScreenState());
  useEffect(() => state.initState(), [state]);
  // Undefined means not loaded yet and is kept apart from 0: the first shows "—", the second "0".
  // Both leave out the sub-line and the highlight.
  const open = counters?.openReports;
  const total = counters?.totalUsers;
  // The order fixes the layout, as the rows below take the tiles in pairs from 0, 2 and 4: open
  // and total, active and suspended, signups and messages. A seventh tile would not appear without
  // another start index.
  const tiles: (AdminStatTileProps & { key: string })[] = [
    {
      key: 'open',
      label: 'OPEN REPORTS',
      value: open,
      subtitle: open !== undefined && open !== 0 ? 'needs review' : undefined,
      icon: 'flag',
      color: adminColors.blue,
      highlighted: open !== undefined && open >= 1,
      // In the console this ends in applyTab, so opening the reports from here does not reload the
      // counters.
      onPress: () => onNavigate(1),
    },
    {
      key: 'total',
      label: 'TOTAL USERS',
      value: total,
      icon: 'users',
      color: adminColors.violet,
      highlighted: false,
      onPress: () => onNavigate(2),
    },
    {
      key: 'active',
      label: 'ACTIVE',
      value: counters?.activeUsers,
      subtitle: counters ? activeShare(counters.activeUsers, counters.totalUsers) : undefined,
      icon: 'check',
      color: adminColors.emerald,
      highlighted: false,
    },
    {
      key: 'suspended',
      label: 'SUSPENDED',
      value: counters?.suspendedUsers,
      icon: 'suspension',
      color: adminColors.rose,
      highlighted: false,
    },
    {
      key: 'signups',
      label: 'SIGNUPS 24H',
      value: counters?.signupsLast24h,
      icon: 'userPlus',
      color: adminColors.cyan,
      highlighted: false,
    },
    {
      key: 'messages',
      label: 'MESSAGES 24H',
      value: counters?.messagesLast24h,
      icon: 'message',
      color: adminColors.blue,
      highlighted: false,
    },
  ];
  // Loading is tested first, because the list is also empty then and would otherwise be announced
  // as "No activity yet".
  let recent: React.ReactNode;
  if (snapshot.loading)
    recent = <AdminEmptyState icon="loading" title="Loading recent activity…" />;
  else if (snapshot.recent.length > 0) {
    // The position is part of the key, so two entries with the same id would still get different
    // keys.
    recent = snapshot.recent.map((entry, i) => (
      <RecentActivityTile key={`${entry.id}-${i}`} entry={entry} />
    ));
  } else {
    recent = (
      <AdminEmptyState
        icon="activity"
        title="No activity yet"
        subtitle="Admin actions will appear here as they happen."
      />
    );
  }
  return (
    <AdminListFrame onRefresh={() => state.refresh(onRefresh)} testID="admin-dashboard">
      <AppText
        style={adminStyles.title}
        accessibilityRole="header"
      >{`Welcome back, ${greetingName}`}</AppText>
      <AppText style={adminStyles.subtitle}>Here&apos;s what needs your attention.</AppText>
      {[0, 2, 4].map((start) => (
        <View key={start} style={styles.tileRow}>
          {tiles.slice(start, start + 2).map(({ key, ...tile }) => (
            <AdminStatTile key={key} {...tile} />
          ))}
        </View>
      ))}
      <View style={styles.sectionRow}>
        <AppText style={styles.sectionTitle}>Recent activity</AppText>
        <Pressable onPress={() => onNavigate(3)} accessibilityRole="link" hitSlop={8}>
          <AppText style={styles.link}>View all →</AppText>
        </Pressable>
      </View>
      {recent}
    </AdminListFrame>
  );
}

export interface AdminStatTileProps {
  label: string;
  value: number | undefined;
  subtitle?: string;
  icon: AdminGlyphName;
  /**
   * Colours the icon and, on a highlighted tile, also the sub-line and, at 55% opacity, the
   * border.
   */
  color: string;
  highlighted: boolean;
  /**
   * Left out for tiles that are plain figures; only a tile with a handler is offered as a button.
   */
  onPress?: () => void;
}

export function AdminStatTile({
  label,
  value,
  subtitle,
  icon,
  color,
  highlighted,
  onPress,
}: AdminStatTileProps): React.ReactElement {
  // The same text is drawn and used in the accessible label, so a tile reads "TOTAL USERS 3", or
  // "TOTAL USERS —" before the counters arrive.
  const shown = value === undefined ? '—' : String(value);
  return (
    <AdminCard
      onPress={onPress}
      label={`${label} ${shown}`}
      borderColor={highlighted ? withOpacity(color, 55) : undefined}
      padding={14}
      style={styles.tile}
      testID={`stat-${label}`}
    >
      <AdminIconDisc icon={icon} color={color} size={32} />
      <AdminSectionLabel text={label} />
      <AppText style={styles.value}>{shown}</AppText>
      {subtitle !== undefined && (
        <AppText style={[styles.tileSub, { color: highlighted ? color : adminColors.slate }]}>
          {subtitle}
        </AppText>
      )}
    </AdminCard>
  );
}

/**
 * Shows one audit entry: the action type picks the icon and its colour, the summary is cut after
 * two lines, and the age is worked out from createdAt when the tile renders.
 */
function RecentActivityTileView({ entry }: { entry: AuditEntry }): React.ReactElement {
  const look = recentIconFor(entry.actionType);
  return (
    <AdminCard padding={14} testID="recent-activity">
      <View style={styles.activityRow}>
        <AdminIconDisc icon={look.icon} color={look.color} />
        <View style={styles.activityText}>
          <AppText style={adminStyles.body} numberOfLines={2} ellipsizeMode="tail">
            {recentSummary(entry)}
          </AppText>
          <AppText style={adminStyles.meta}>{adminTimeAgo(entry.createdAt)}</AppText>
        </View>
      </View>
    </AdminCard>
  );
}

/**
 * Object.assign adds the helpers to the component function itself and returns it, so they can be
 * reached through the tile, as in RecentActivityTile.summary(entry), without a wrapper component.
 */
export const RecentActivityTile = Object.assign(RecentActivityTileView, {
  summary: recentSummary,
  verbTitle: recentVerbTitle,
  iconFor: recentIconFor,
});

/**
 * flex: 1 gives the two tiles of a row equal widths whatever their content. Tabular figures keep
 * the digits equally wide, so a counter does not shift when a refresh changes it.
 */
const styles = StyleSheet.create({
  tileRow: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, gap: 6 },
  value: {
    ...appTextStyle(800, 28, { height: 1.2, color: adminColors.ink }),
    fontVariant: ['tabular-nums'],
  },
  tileSub: appTextStyle(600, 12.5),
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 6,
  },
  sectionTitle: appTextStyle(800, 17, { color: adminColors.ink }),
  link: appTextStyle(700, 14, { color: adminColors.blue }),
  activityRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  activityText: { flex: 1, gap: 2 },
});
