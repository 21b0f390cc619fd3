// The administrator's console: four tabs (dashboard, reports, users, audit log) under a top bar
// and over a floating navigation bar. The console owns the counters: loaded at opening, every
// 60 s and on every tap of the bottom bar.
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppIcon } from '@/components/app_icon';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import type { AuthSession } from '@/models/auth_session';
import { resetTo } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { logLine } from '@/platform/log';
import { styleSystemBars } from '@/platform/system_bars';
import { SessionStore } from '@/services/account/session_store';
import { AdminApi } from '@/services/admin/admin_api';
import type { DashboardStats } from '@/services/admin/admin_records';
import { withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { AdminAuditLogScreen } from './admin_audit_log_screen';
import { AdminBackdrop } from './admin_backdrop';
import { AdminDashboardScreen } from './admin_dashboard_screen';
import { AdminGlyph, type AdminGlyphName } from './admin_icons';
import { anchorOf, showAdminMenu } from './admin_menu';
import { adminColors } from './admin_palette';
import { AdminReportsScreen } from './admin_reports_screen';
import { AdminUsersScreen } from './admin_users_screen';
import { SelectionFill } from './admin_views';

export const STATS_REFRESH_MS = 60_000;

/**
 * Indexed by selectedTab. NAV_ITEMS, the cases of buildTab and the numbers the dashboard passes to
 * onNavigate follow the same order, so moving a tab means changing all of them. The title of tab 0
 * is not the same as its label in the bar.
 */
export const TAB_TITLES = ['Tolvan', 'Reports', 'Users', 'Audit log'] as const;

export interface ConsoleSnapshot {
  readonly selectedTab: number;
  /**
   * Undefined until a load succeeds. A later failure does not bring undefined back, so the tiles
   * show "—" only before the first good answer.
   */
  readonly counters: DashboardStats | undefined;
}

/** The periodic timer of the counters (injected in tests). */
export interface RefreshTimer {
  /**
   * Returns an opaque handle that is later given back to cancel. It must not be undefined, because
   * the state takes undefined to mean that no timer runs.
   */
  start: (tick: () => void, ms: number) => unknown;
  cancel: (handle: unknown) => void;
}

const systemTimer: RefreshTimer = {
  start: (tick, ms) => setInterval(tick, ms),
  cancel: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * What the console state needs from outside. The constructor takes any part of it and fills each
 * missing member with the app's own service.
 */
export interface ConsoleDeps {
  api: AdminApi;
  timer: RefreshTimer;
  signOut: () => Promise<void>;
  showWelcome: () => void;
}

/**
 * Holds the selected tab and the counters, and owns the refresh timer and the sign-out guard. The
 * screen calls initState after mounting, the tabs and bars call the other methods, and each change
 * goes through update to reach the screen as a new snapshot. dispose ends the timer.
 */
export class AdminConsoleScreenState extends ScreenState<ConsoleSnapshot> {
  private readonly deps: ConsoleDeps;
  private timer: unknown;
  /**
   * Set by the first sign-out and not cleared again, not even after a failure, so later requests
   * return at once.
   */
  private signingOut = false;

  constructor(
    readonly session: AuthSession,
    deps: Partial<ConsoleDeps> = {},
  ) {
    super({ selectedTab: 0, counters: undefined });
    this.deps = {
      api: deps.api ?? AdminApi.instance,
      timer: deps.timer ?? systemTimer,
      signOut: deps.signOut ?? (() => SessionStore.instance.signOut()),
      showWelcome: deps.showWelcome ?? (() => resetTo('Welcome')),
    };
  }

  /** The session's display name; its username only when it has none. */
  get greetingName(): string {
    // Only null or undefined falls through to the username; an empty display name would be used as
    // it is.
    return this.session.displayName ?? this.session.username;
  }

  /**
   * The timer's first tick comes a full period after the start, so the opening load is made
   * separately. A second call would load again but start no second timer, and a disposed state
   * starts none, since nothing would be left to cancel it.
   */
  initState(): void {
    void this.refreshStats();
    if (this.timer === undefined && !this.disposed) {
      this.timer = this.deps.timer.start(() => void this.refreshStats(), STATS_REFRESH_MS);
    }
  }

  /** Failures keep the earlier counters and show nothing; the last answer to arrive wins. */
  async refreshStats(): Promise<void> {
    try {
      const counters = await this.deps.api.dashboard();
      // Only the counters are passed, so a tab chosen while the request was running stays
      // selected.
      this.update({ counters });
    } catch (error) {
      // The error ends here, which is why callers can drop the promise with void without causing
      // an unhandled rejection.
      logLine(
        `AdminConsoleScreenState.refreshStats: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** The bottom bar: also on the tab already selected, and always with a counter reload. */
  selectTab(index: number): void {
    // The tab changes before the request is sent, so switching does not wait for the counters.
    this.update({ selectedTab: index });
    void this.refreshStats();
  }

  /** The dashboard's links: no counter reload. */
  applyTab(index: number): void {
    this.update({ selectedTab: index });
  }

  /** One sign-out however often it is asked for; the welcome screen replaces the whole stack. */
  async signOut(): Promise<void> {
    if (this.signingOut) return;
    // Set before the first await, so a second call made while the sign-out is pending already
    // finds it. With the flag set after the await, two quick taps would both sign out.
    this.signingOut = true;
    try {
      await this.deps.signOut();
    } catch (error) {
      // A failed sign-out is logged and then goes on to the welcome screen just like a successful
      // one.
      logLine(
        `AdminConsoleScreenState.signOut: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    // The console may have been closed during the await. Resetting the stack then would take the
    // user away from whatever replaced it.
    if (this.disposed) return;
    this.deps.showWelcome();
  }

  override dispose(): void {
    if (this.timer !== undefined) this.deps.timer.cancel(this.timer);
    // Cleared so that a second dispose does not cancel the same handle again.
    this.timer = undefined;
    super.dispose();
  }
}

/**
 * The deps are optional because the navigator supplies only the route props; a test wraps the
 * screen to add them.
 */
export type AdminConsoleScreenProps = ScreenProps<'AdminConsole'> & { deps?: Partial<ConsoleDeps> };

export function AdminConsoleScreen({ route, deps }: AdminConsoleScreenProps): React.ReactElement {
  const [state, snapshot] = useScreenState(
    () => new AdminConsoleScreenState(route.params.session, deps),
  );
  // Keyed on the state object, so loading and the timer start once for each state and not on every
  // render. There is no cleanup function here because the state's own dispose cancels the timer.
  useEffect(() => {
    state.initState();
    styleSystemBars({
      navigationBarColor: adminColors.background,
      navigationBarIcons: 'dark',
      statusBarIcons: 'dark',
    });
  }, [state]);
  const insets = useSafeAreaInsets();
  const tab = snapshot.selectedTab;
  return (
    <AdminBackdrop>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <AdminTopBar title={TAB_TITLES[tab] ?? ''} onSignOut={() => void state.signOut()} />
        <View style={styles.fill}>{buildTab(state, snapshot)}</View>
      </SafeAreaView>
      <View style={[styles.navHolder, { bottom: insets.bottom + 10 }]} pointerEvents="box-none">
        <AdminBottomNav
          selectedIndex={tab}
          badgeCount={snapshot.counters?.openReports ?? 0}
          onSelect={(index) => state.selectTab(index)}
        />
      </View>
    </AdminBackdrop>
  );
}

/** The selected tab's body; an index outside 0–3 gives an empty body. */
function buildTab(state: AdminConsoleScreenState, snapshot: ConsoleSnapshot): React.ReactNode {
  switch (snapshot.selectedTab) {
    // The dashboard gets refreshStats with its promise, so that its refresh can wait for the
    // counters, and applyTab for its links, which skips the reload.
    case 0:
      return (
        <AdminDashboardScreen
          greetingName={state.greetingName}
          counters={snapshot.counters}
          onRefresh={() => state.refreshStats()}
          onNavigate={(index) => state.applyTab(index)}
        />
      );
    // Handling a report can change the counters, so they are reloaded at once and the badge does
    // not lag until the next tick.
    case 1:
      return <AdminReportsScreen onChanged={() => void state.refreshStats()} />;
    case 2:
      return <AdminUsersScreen />;
    case 3:
      return <AdminAuditLogScreen />;
    default:
      return null;
  }
}

/**
 * Shows the title, the admin mark and a "More" button whose menu has the single entry "Sign out".
 * It only reports the choice; the console state decides what a sign-out does.
 */
export function AdminTopBar({
  title,
  onSignOut,
}: {
  title: string;
  onSignOut: () => void;
}): React.ReactElement {
  const openMenu = (event?: GestureResponderEvent) => {
    void showAdminMenu(
      [{ value: 'signout', label: 'Sign out', icon: 'signOut', color: adminColors.rose }],
      anchorOf(event, 'end'),
    ).then((picked) => {
      // The menu can close without a choice, which leaves picked empty, so it is read with
      // optional chaining and nothing happens.
      if (picked?.value === 'signout') onSignOut();
    });
  };
  return (
    <View style={styles.topBar}>
      <AppIcon size={32} />
      <AppText style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </AppText>
      <View style={styles.adminPill}>
        <AppText style={styles.adminPillText}>ADMIN</AppText>
      </View>
      <View style={styles.fill} />
      <Pressable
        onPress={openMenu}
        accessibilityRole="button"
        accessibilityLabel="More"
        accessibilityHint="More"
        hitSlop={8}
        style={styles.moreButton}
      >
        <AdminGlyph name="more" color={adminColors.ink} size={22} />
      </Pressable>
    </View>
  );
}

/**
 * The position in this list is the tab index given to onSelect. The audit log uses the same glyph
 * for both states, so only its fill and colour show that it is selected.
 */
const NAV_ITEMS: readonly { label: string; icon: AdminGlyphName; selectedIcon: AdminGlyphName }[] =
  [
    { label: 'Dashboard', icon: 'dashboard', selectedIcon: 'dashboardFilled' },
    { label: 'Reports', icon: 'flag', selectedIcon: 'flagFilled' },
    { label: 'Users', icon: 'users', selectedIcon: 'usersFilled' },
    { label: 'Audit log', icon: 'audit', selectedIcon: 'audit' },
  ];

/**
 * Keeps no state: the selection comes in and taps go out through onSelect, also for the item
 * already selected. Only index 1, the reports, is given the badge count.
 */
export function AdminBottomNav({
  selectedIndex,
  badgeCount,
  onSelect,
}: {
  selectedIndex: number;
  badgeCount: number;
  onSelect: (index: number) => void;
}): React.ReactElement {
  return (
    <View style={styles.nav} accessibilityRole="tablist">
      {NAV_ITEMS.map((item, index) => (
        <AdminNavItem
          key={item.label}
          label={item.label}
          icon={item.icon}
          selectedIcon={item.selectedIcon}
          selected={index === selectedIndex}
          badgeCount={index === 1 ? badgeCount : undefined}
          onPress={() => onSelect(index)}
        />
      ))}
    </View>
  );
}

/** The badge text: the count, or "99+" from 100 on; nothing for none or 0. */
export function badgeText(count: number | undefined): string | undefined {
  // A negative count is treated like 0. So 0 gives no badge, 99 gives "99" and 100 gives "99+".
  if (count === undefined || count <= 0) return undefined;
  return count >= 100 ? '99+' : String(count);
}

/**
 * Draws one tab with its glyph in a circle and, if there is one, a badge over the corner. The
 * badge text is also put into the accessible name, as in "Reports, 7", so the count is not
 * available by sight alone.
 */
export function AdminNavItem({
  label,
  icon,
  selectedIcon,
  selected,
  badgeCount,
  onPress,
}: {
  label: string;
  icon: AdminGlyphName;
  selectedIcon: AdminGlyphName;
  selected: boolean;
  badgeCount?: number;
  onPress: () => void;
}): React.ReactElement {
  const badge = badgeText(badgeCount);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={badge === undefined ? label : `${label}, ${badge}`}
      accessibilityState={{ selected }}
      style={styles.navItem}
    >
      <View style={[styles.navCircle, selected && styles.navGlow]}>
        <SelectionFill selected={selected} color={adminColors.blue} style={styles.navFill} />
        {/* Its own layer, so the glyph is drawn over the fill on the web too. */}
        <View>
          <AdminGlyph
            name={selected ? selectedIcon : icon}
            color={selected ? adminColors.white : adminColors.ink}
            size={20}
          />
        </View>
      </View>
      {badge !== undefined && (
        <View style={styles.badge} testID="nav-badge">
          <AppText style={styles.badgeText}>{badge}</AppText>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The holder is positioned absolutely, so the bar floats over the tab's body, and its box-none
 * setting lets touches beside the bar reach the content below. The badge's negative offsets let it
 * overhang the 44-wide item. The radius of 20 on navFill is half the 40-wide circle, so the two
 * outlines match.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  title: appTextStyle(800, 20, { color: adminColors.ink, height: 1.25 }),
  adminPill: {
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: adminColors.blue,
  },
  adminPillText: appTextStyle(800, 10.5, { color: adminColors.white, letterSpacing: 1 }),
  moreButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  navHolder: { position: 'absolute', left: 16, right: 16 },
  nav: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    height: 64,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: withOpacity(adminColors.white, 80),
    backgroundColor: withOpacity(adminColors.white, 82),
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 10,
        blurRadius: 30,
        spreadDistance: -8,
        color: withOpacity(adminColors.ink, 22),
      },
    ],
  },
  navItem: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  navCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  navFill: { borderRadius: 20 },
  navGlow: {
    boxShadow: [
      { offsetX: 0, offsetY: 4, blurRadius: 14, color: withOpacity(adminColors.blue, 45) },
    ],
  },
  badge: {
    position: 'absolute',
    top: -4,
    right: -8,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: adminColors.white,
    backgroundColor: adminColors.rose,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: appTextStyle(800, 10.5, { color: adminColors.white, height: 1.2 }),
});
