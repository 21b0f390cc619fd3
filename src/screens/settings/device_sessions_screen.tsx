// "Active sessions": every device signed in to the account, with sign-out of one device or of
// every other one.
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { capitalize } from '@/components/capitalize';
import { showConfirmDialog } from '@/components/confirm';
import { ListPage, ListPageStatus, pageStyles } from '@/components/list_page';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { SessionStateView } from '@/components/session_state_view';
import { showSnack } from '@/components/snack_bar';
import { AppText } from '@/components/text_scale_clamp';
import type { DeviceSession } from '@/models/device_session';
import { Time } from '@/models/time';
import { resetTo } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { isBrowserDeviceName } from '@/platform/device_info_browser';
import { logLine } from '@/platform/log';
import { reportUnexpected } from '@/services/account/account_auth';
import { ServiceException } from '@/services/api/service_exception';
import { SessionStore } from '@/services/account/session_store';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';

export const OTHERS_SIGNED_OUT = 'Other devices signed out.';

/**
 * How long ago, in whole units: "just now" (under a minute, or in the future), "5m ago",
 * "3h ago", "2d ago", else the local date as month/day/two-digit year without leading zeros.
 */
export function relativeAgeText(time: Time, now: Time = Time.now()): string {
  // Positive for a time in the past. A time ahead of now, for example from a server clock that
  // runs fast, gives a negative number and so falls under "just now".
  const seconds = Math.trunc(now.differenceMs(time) / 1000);
  if (seconds < 60) return 'just now';
  // Each unit is cut down from the one before, never rounded up: 90 s gives 1 minute, 3599 s gives
  // 59 minutes, and 23 h 59 min gives 23 hours.
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(hours / 24);
  // Six days and 23 hours still read "6d ago"; from exactly seven days on the date is shown.
  if (days < 7) return `${days}d ago`;
  // The date is taken in the device's time zone, so near midnight it can differ from the date in
  // UTC.
  const local = time.toLocal();
  return `${local.month}/${local.day}/${local.year % 100}`;
}

/** The device name, else the platform with a capital first letter, else "Unknown device". */
export function deviceSessionTitle(session: DeviceSession): string {
  // A truthiness test, so an empty name counts as no name and the platform is tried next.
  if (session.deviceName) return session.deviceName;
  if (session.platform) return capitalize(session.platform);
  return 'Unknown device';
}

/** The body of the one-device confirmation. */
export function signOutDeviceBody(session: DeviceSession): string {
  // Looks at the name alone and not at deviceSessionTitle: a nameless Android device is titled
  // "Android", but the question speaks of "That device".
  return session.deviceName
    ? `${session.deviceName} will be signed out.`
    : 'That device will be signed out.';
}

/** The age line of a row, or undefined when the session carries no time. */
export function deviceSessionAge(
  session: DeviceSession,
  now: Time = Time.now(),
): string | undefined {
  // The last-seen time wins when both are present; the creation time only stands in for it, with a
  // different word in front.
  if (session.lastSeenAt) return `Active ${relativeAgeText(session.lastSeenAt, now)}`;
  if (session.createdAt) return `Started ${relativeAgeText(session.createdAt, now)}`;
  return undefined;
}

/**
 * GLYPHS is keyed by this union, so adding a name here fails to compile until its drawing is added
 * too.
 */
export type PlatformGlyph = 'ios' | 'android' | 'web' | 'macos' | 'windows' | 'linux' | 'device';

/** Which glyph a platform gets, compared in lower case. */
export function platformGlyph(platform: string | undefined): PlatformGlyph {
  // An absent platform gives undefined here and ends in the default, like a word that is not
  // listed.
  switch (platform?.toLowerCase()) {
    case 'ios':
      return 'ios';
    case 'android':
      return 'android';
    case 'web':
    case 'browser':
      return 'web';
    case 'macos':
    case 'mac':
      return 'macos';
    case 'windows':
      return 'windows';
    case 'linux':
      return 'linux';
    default:
      return 'device';
  }
}

/**
 * Line drawings on a 24 by 24 grid. The shapes set no colour or stroke of their own; they inherit
 * both from the Svg in Glyph. The keys are needed because each drawing is rendered as an array.
 */
const GLYPHS: Record<PlatformGlyph | 'signOut', readonly React.ReactElement[]> = {
  ios: [<Rect key="a" x={6} y={2} width={12} height={20} rx={3} />, <Path key="b" d="M10 5h4" />],
  android: [
    <Rect key="a" x={6} y={2} width={12} height={20} rx={2} />,
    <Path key="b" d="M11 19h2" />,
  ],
  web: [
    <Circle key="a" cx={12} cy={12} r={10} />,
    <Path key="b" d="M2 12h20" />,
    <Path key="c" d="M12 2a15 15 0 0 1 0 20a15 15 0 0 1 0-20" />,
  ],
  macos: [
    <Rect key="a" x={3} y={4} width={18} height={12} rx={2} />,
    <Path key="b" d="M2 20h20" />,
  ],
  windows: [
    <Rect key="a" x={2} y={3} width={20} height={14} rx={2} />,
    <Path key="b" d="M8 21h8M12 17v4" />,
  ],
  linux: [
    <Rect key="a" x={2} y={3} width={20} height={14} rx={2} />,
    <Path key="b" d="M7 8l3 2-3 2M12 13h4" />,
  ],
  device: [
    <Rect key="a" x={2} y={4} width={14} height={11} rx={2} />,
    <Path key="b" d="M6 19h6" />,
    <Rect key="c" x={17} y={9} width={5} height={11} rx={1} />,
  ],
  signOut: [
    <Path key="a" d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4" />,
    <Path key="b" d="M16 17l5-5-5-5" />,
    <Path key="c" d="M21 12H9" />,
  ],
};

/**
 * The viewBox is fixed and only the outer size changes, so the stroke scales with the icon: at
 * size 22 a line of width 2 is drawn about 1.8 wide.
 */
function Glyph({
  name,
  size,
  color,
}: {
  name: PlatformGlyph | 'signOut';
  size: number;
  color: string;
}): React.ReactElement {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
      testID={`glyph-${name}`}
    >
      {GLYPHS[name]}
    </Svg>
  );
}

/**
 * The glyph of a session's device. A browser tells the server the app's platform word, so a
 * session that a browser named after itself ("Chrome on Linux · …") gets the browser's glyph.
 */
export function sessionGlyph(session: DeviceSession): PlatformGlyph {
  // The name is asked first because the platform word of a browser session would pick the wrong
  // icon: "Chrome on Linux · 1b2c" reported as "android" still gets the web glyph.
  return isBrowserDeviceName(session.deviceName) ? 'web' : platformGlyph(session.platform);
}

/** The icon of a session's device. */
export function sessionIcon(session: DeviceSession, size = 22): React.ReactElement {
  return <Glyph name={sessionGlyph(session)} size={size} color={palette.primaryBlue} />;
}

/**
 * While loading is true or error is set, the page shows a status instead of the sessions, though
 * the earlier list stays in here. busy stands for a running sign-out, not for a load.
 */
export interface SessionsSnapshot {
  readonly sessions: readonly DeviceSession[];
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly busy: boolean;
}

/**
 * The outside calls of SessionsScreenState, each replaceable by a test.
 */
export interface SessionsDeps {
  listSessions: () => Promise<DeviceSession[]>;
  signOutOthers: () => Promise<void>;
  revokeSession: (id: string) => Promise<void>;
  signOut: () => Promise<void>;
  showWelcome: () => void;
  /**
   * Undefined is a possible answer besides true and false; the callers go on only for true.
   */
  confirm: (title: string, body: string, confirmLabel: string) => Promise<boolean | undefined>;
  showSnack: (text: string) => void;
}

function defaultDeps(): SessionsDeps {
  // Looked up at each call, so a SessionStore instance replaced after the screen was built is
  // still the one used.
  const store = () => SessionStore.instance;
  return {
    listSessions: () => store().listSessions(),
    signOutOthers: () => store().signOutOthers(),
    revokeSession: (id) => store().revokeSession(id),
    signOut: () => store().signOut(),
    showWelcome: () => resetTo('Welcome'),
    confirm: (title, body, confirmLabel) =>
      showConfirmDialog({ title, body, confirmLabel, destructive: true }),
    showSnack,
  };
}

/**
 * Loads the list and runs the two kinds of sign-out. Both follow the same path: ask, set busy,
 * call the server, then load the list again; signing out the current device instead ends on the
 * welcome screen. Messages of a ServiceException reach the user, as the error of the page for a
 * load and as a snack for a sign-out. Other errors are rethrown to the screen.
 */
export class SessionsScreenState extends ScreenState<SessionsSnapshot> {
  /** Only the newest load may fill the list: an older answer arriving late is dropped. */
  private loadSeq = 0;
  private readonly deps: SessionsDeps;

  constructor(deps: Partial<SessionsDeps> = {}) {
    // Loading starts as true, so the first drawing shows the loading status and not the card for
    // an empty list, before the effect has started the first load.
    super({ sessions: [], loading: true, error: undefined, busy: false });
    this.deps = { ...defaultDeps(), ...deps };
  }

  /**
   * Never rejects for a ServiceException; that ends up in the snapshot's error. Callers that await
   * it therefore cannot tell from the promise whether the list arrived.
   */
  async load(): Promise<void> {
    // Each call takes the next number. If load 2 starts while load 1 waits, loadSeq is 2 when the
    // answer to load 1 arrives, so 1 no longer matches and its answer is dropped.
    const seq = ++this.loadSeq;
    const latest = () => !this.disposed && seq === this.loadSeq;
    // Clearing the error here takes the error card away as soon as a retry begins.
    this.update({ loading: true, error: undefined });
    try {
      const sessions = await this.deps.listSessions();
      if (latest()) this.update({ sessions, loading: false });
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      if (latest()) this.update({ error: error.message, loading: false });
    } finally {
      // Matters for an error that is rethrown above: neither update has run then, and the loading
      // status would stay up for good. The latest() check keeps an older load from ending the
      // loading state of a newer one.
      if (latest() && this.snapshot.loading) this.update({ loading: false });
    }
  }

  confirm(title: string, body: string, confirmLabel: string): Promise<boolean | undefined> {
    return this.deps.confirm(title, body, confirmLabel);
  }

  /**
   * Asks first, then signs the others out, loads the list again and tells the user. busy is set
   * only after the answer, so the controls are not disabled by a question the user cancels.
   */
  async signOutOthers(): Promise<void> {
    if (this.snapshot.busy || this.disposed) return;
    const confirmed = await this.confirm(
      'Sign out every other device?',
      'Every other device will be signed out. This one stays.',
      'Sign out others',
    );
    // Only an explicit true goes on; false and undefined both count as a no. The page can also
    // have gone while the question was open.
    if (confirmed !== true || this.disposed) return;
    this.update({ busy: true });
    try {
      await this.deps.signOutOthers();
      // Awaited before the snack, so the shorter list is there when the message appears. A failed
      // reload is shown by the page itself and does not turn the finished sign-out into a reported
      // failure.
      await this.load();
      if (!this.disposed) this.deps.showSnack(OTHERS_SIGNED_OUT);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      if (!this.disposed) this.deps.showSnack(error.message);
    } finally {
      // Runs after the reload too, so the controls stay disabled until the new list is in place.
      this.update({ busy: false });
    }
  }

  /**
   * One method for both cases: another device is revoked and the list is loaded again, while the
   * current one is revoked and then signed out locally.
   */
  async signOutDevice(session: DeviceSession): Promise<void> {
    if (this.snapshot.busy || this.disposed) return;
    const confirmed = await this.confirm(
      'Sign out this device?',
      signOutDeviceBody(session),
      'Sign out',
    );
    if (confirmed !== true || this.disposed) return;
    this.update({ busy: true });
    try {
      // The server comes first. If it refuses with a ServiceException, the local session is left
      // alone and the user stays on this page with a snack.
      await this.deps.revokeSession(session.id);
      if (session.current) {
        // The session is dropped even when a reset step fails: the welcome screen follows.
        await this.deps.signOut().catch((error: unknown) => {
          logLine(`SessionsScreenState.signOutDevice: sign-out: ${describeError(error)}`);
        });
        // The finally block still runs on this return and clears busy.
        if (this.disposed) return;
        this.deps.showWelcome();
      } else {
        // The row is not removed by hand; it disappears because the server no longer lists it.
        await this.load();
      }
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      if (!this.disposed) this.deps.showSnack(error.message);
    } finally {
      this.update({ busy: false });
    }
  }
}

/**
 * Thrown values need not be Error objects, so others are turned into text for the log.
 */
function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface DeviceSessionTileProps {
  session: DeviceSession;
  /** Nothing shows the row's sign-out button greyed out and disabled. */
  onSignOut?: () => void;
}

export function DeviceSessionTile({
  session,
  onSignOut,
}: DeviceSessionTileProps): React.ReactElement {
  // Worked out against the clock at each drawing. Nothing here redraws the row as time passes, so
  // "1m ago" stays until the page is drawn again.
  const age = deviceSessionAge(session);
  // The callback doubles as the enabled flag: without it the button is disabled, grey, and marked
  // as disabled for accessibility.
  const enabled = onSignOut !== undefined;
  return (
    <View
      style={[styles.tile, session.current ? styles.tileCurrent : styles.tileOther]}
      testID="device-session-tile"
    >
      <View style={styles.disc}>{sessionIcon(session)}</View>
      <View style={styles.tileText}>
        <View style={styles.titleRow}>
          <AppText style={styles.tileTitle} numberOfLines={2} ellipsizeMode="tail">
            {deviceSessionTitle(session)}
          </AppText>
          {session.current && (
            <View style={styles.tag}>
              <AppText style={styles.tagText}>THIS DEVICE</AppText>
            </View>
          )}
        </View>
        {session.ip ? <AppText style={styles.meta}>{session.ip}</AppText> : null}
        {age !== undefined && <AppText style={styles.meta}>{age}</AppText>}
      </View>
      <Pressable
        onPress={onSignOut}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={session.current ? 'Sign out this device' : 'Sign out'}
        aria-disabled={!enabled}
        hitSlop={6}
        style={styles.rowButton}
        testID="device-session-sign-out"
      >
        <Glyph name="signOut" size={20} color={enabled ? palette.red : palette.mutedSlate} />
      </Pressable>
    </View>
  );
}

/**
 * The route props are optional, so the screen can be rendered with deps alone.
 */
export type SessionsScreenProps = Partial<ScreenProps<'Sessions'>> & {
  deps?: Partial<SessionsDeps>;
};

/**
 * Connects the state to the page: loads on mount, picks one of three bodies from the snapshot, and
 * routes the presses to the state's methods.
 */
export function SessionsScreen({ deps }: SessionsScreenProps): React.ReactElement {
  const [state, { sessions, loading, error, busy }] = useScreenState(
    () => new SessionsScreenState(deps),
  );
  // Press handlers are not awaited, so errors the state rethrows are caught here and reported
  // under the name of the method that was running.
  const run = (where: string, action: () => Promise<void>) => {
    action().catch((error: unknown) => reportUnexpected(`SessionsScreenState.${where}`, error));
  };
  // Loads once for each state object; state is the only dependency, so an ordinary redraw does not
  // load again.
  useEffect(() => {
    state.load().catch((error: unknown) => reportUnexpected('SessionsScreenState.load', error));
  }, [state]);
  const reload = () => run('load', () => state.load());

  let body: React.ReactNode;
  // Tested before the list length, since the list is also empty during the first load and after a
  // failed one. A reload therefore puts the status in place of the rows until it ends.
  if (loading || error !== undefined) {
    body = (
      <ListPageStatus
        loading={loading}
        error={error}
        failedTitle="Couldn't load sessions"
        onRetry={reload}
      />
    );
  } else if (sessions.length === 0) {
    body = (
      <SessionStateView
        icon="devices"
        accent={palette.slate}
        title="No active sessions"
        subtitle="Only your current device appears here."
      />
    );
  } else {
    // Rows are keyed by session id. An empty id would give several rows the same key, so those use
    // their position: rows 0 and 3 become "row-0" and "row-3". While busy, every row gets no
    // callback, which disables its button. The button for the others is drawn only if at least one
    // session is not the current one.
    body = (
      <>
        {sessions.map((session, i) => (
          <DeviceSessionTile
            key={session.id === '' ? `row-${i}` : session.id}
            session={session}
            onSignOut={
              busy ? undefined : () => run('signOutDevice', () => state.signOutDevice(session))
            }
          />
        ))}
        {sessions.some((session) => !session.current) && (
          <Pressable
            onPress={() => run('signOutOthers', () => state.signOutOthers())}
            disabled={busy}
            accessibilityRole="button"
            aria-disabled={busy}
            android_ripple={{ color: withOpacity(palette.red, 12) }}
            style={[styles.othersButton, busy && styles.othersDisabled]}
          >
            <Glyph name="signOut" size={18} color={palette.red} />
            <AppText style={styles.othersLabel}>Sign out every other device</AppText>
          </Pressable>
        )}
      </>
    );
  }

  // refreshing is fixed at false because a reload shows its progress in the body, through loading.
  return (
    <ListPage
      title="Active sessions"
      subtitle="Every device currently signed in to your account. Sign out individually or all at once."
      refreshing={false}
      onRefresh={reload}
      refreshTestID="sessions-refresh"
      testID="sessions-list"
    >
      {body}
    </ListPage>
  );
}

/**
 * The shared page styles are spread first, so a key of the same name below would replace the
 * shared one.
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
  },
  tileCurrent: {
    borderWidth: 1.5,
    borderColor: palette.primaryBlue,
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 6,
        blurRadius: 18,
        spreadDistance: -6,
        color: withOpacity(palette.primaryBlue, 35),
      },
    ],
  },
  tileOther: { borderWidth: 1, borderColor: palette.lineGrey },
  disc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.paleBlue,
  },
  tileText: { flex: 1, gap: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  tileTitle: { ...appTextStyle(700, 15, { height: 1.3 }), flexShrink: 1 },
  tag: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: withOpacity(palette.primaryBlue, 10),
  },
  tagText: appTextStyle(700, 10.5, { height: 1.3, color: palette.primaryBlue, letterSpacing: 0.8 }),
  meta: appTextStyle(400, 13, { height: 1.4, color: palette.slate }),
  rowButton: { padding: 8, borderRadius: 20 },
  othersButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 50,
    marginTop: 8,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: palette.red,
    overflow: 'hidden',
  },
  othersDisabled: { opacity: 0.45 },
  othersLabel: appTextStyle(700, 15, { height: 1.0, color: palette.red }),
});
