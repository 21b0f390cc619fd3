/*
 * Drives the three admin list tabs, audit log, reports and users, against an in-process backend.
 * Tests seed its arrays, mount one tab as the home page, act on it and compare the rows shown with
 * the requests the backend recorded, in order. The detail pages are stubs, so opening one adds no
 * requests of its own. Timing is steered from outside: queued faults delay or fail the next
 * matching request, and the search can take hand-fired timers.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { DevUser } from '../../../dev_backend/accounts';
import { adminState, recordAudit } from '../../../dev_backend/admin_data';
import { reportsOf } from '../../../dev_backend/routes/reports';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { recordedCrashes } from '../../../test/fakes/crash_reporting';
import { SnackHost } from '@/components/snack_bar';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { goBack, navigationRef } from '@/navigation/navigation';
import { OverlayHost } from '@/navigation/overlay_host';
import { registerRoutes } from '@/navigation/routes';
import { AdminAuditLogScreen, AdminAuditLogScreenState } from './admin_audit_log_screen';
import { AdminReportsScreen } from './admin_reports_screen';
import { AdminUsersScreen, SEARCH_DEBOUNCE_MS, type DebounceTimers } from './admin_users_screen';

withAppBackend();

let admin: DevUser;
beforeEach(async () => {
  // Setting the length empties the backend's own arrays in place; assigning new ones to a variable
  // here would not reach it. The exact row counts below need both lists to start empty.
  adminState(backend).audit.length = 0;
  reportsOf(backend).length = 0;
  admin = backend.accounts.createUser({ role: 'admin' });
  await signIn(admin);
});

/**
 * Unlike a pushed page, the tab is the start route, so its first load begins with the render and a
 * fault meant for that load must be queued before this call.
 */
async function mount(tab: React.ReactElement) {
  const routes = registerRoutes({
    Home: () => tab,
    AdminReportDetail: () => <Text>Report page</Text>,
    AdminUserDetail: () => <Text>User page</Text>,
  });
  await render(
    <>
      <AppNavigationContainer>
        <AppStack routes={routes} initialRouteName="Home" />
      </AppNavigationContainer>
      <OverlayHost />
      <SnackHost />
    </>,
  );
}

/** Lets answers still on their way arrive inside act. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 80)));
const shown = (text: string) => () => screen.queryAllByText(text).length > 0;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Recorded in order of arrival, so the position in the list tells the first load from later pages
 * and reloads.
 */
const auditCalls = () => backend.requestsTo('GET', '/v1/admin/audit-log');

/**
 * The action type is part of the target id, so batches of different types don't share targets. The
 * running number also goes into the payload, which is why a single seeded entry reads "count: 0".
 */
function seedAudit(count: number, actionType = 'suspend_user'): void {
  for (let i = 0; i < count; i++) {
    recordAudit(backend, {
      adminId: admin.id,
      actionType,
      targetType: 'user',
      targetId: `target-${actionType}-${i}`,
      payload: { reason: 'Spam ring', count: i },
    });
  }
}

describe('the paged list (audit log)', () => {
  test('30 rows and "Load more", which reads "Loading…" while disabled, then 60', async () => {
    // 61 entries make pages of 30, 30 and 1, so the last press must also take the button away.
    seedAudit(61);
    await mount(<AdminAuditLogScreen />);
    await until(() => screen.queryAllByTestId('audit-entry').length === 30);
    // This fault only delays: the real page still arrives after 200 ms, which leaves time to see
    // the disabled button and tap it again.
    backend.fault('GET', '/v1/admin/audit-log', { delayMs: 200 }, 1);
    await fireEvent.press(button('Load more'));
    expect(button('Loading…')).toBeDisabled();
    // A second tap during the request is ignored.
    await fireEvent.press(button('Loading…'));
    await until(() => screen.queryAllByTestId('audit-entry').length === 60);
    // Two requests for 60 rows show that the second tap sent nothing. The first page asks without
    // a cursor, and the next one uses the cursor from the answer before.
    expect(auditCalls().map((r) => r.query.get('cursor'))).toEqual([
      null,
      expect.stringMatching(/^\d+_.+$/),
    ]);
    await fireEvent.press(button('Load more'));
    await until(() => screen.queryAllByTestId('audit-entry').length === 61);
    expect(screen.queryByRole('button', { name: 'Load more' })).not.toBeOnTheScreen();
  });

  test('an entry added between two pages repeats no row and skips none', async () => {
    seedAudit(35);
    await mount(<AdminAuditLogScreen />);
    await until(() => screen.queryAllByTestId('audit-entry').length === 30);
    // The new entry goes on top and pushes the others down by one. Paging by offset would now show
    // the 30th row twice; the cursor goes on after the last row loaded, so 30 and 5 make 35, while
    // the backend holds 36.
    seedAudit(1, 'ban_user');
    await fireEvent.press(button('Load more'));
    await until(() => screen.queryByRole('button', { name: 'Load more' }) === null);
    // "Load more" is also missing while the button reads "Loading…", so the wait above can end
    // before the page has arrived. This pause lets it land before the rows are counted.
    await settle();
    expect(screen.queryAllByTestId('audit-entry')).toHaveLength(35);
    expect(adminState(backend).audit).toHaveLength(36);
  });

  test('a failed first load, then "Retry" shows the empty state while it waits', async () => {
    // The connection is dropped with no answer at all, which gives the "couldn't reach" text
    // instead of one from the server.
    backend.fault('GET', '/v1/admin/audit-log', { reset: true }, 1);
    await mount(<AdminAuditLogScreen />);
    await until(shown('Failed to load'));
    expect(screen.getByText("Couldn't reach the server.")).toBeOnTheScreen();
    seedAudit(1);
    backend.fault('GET', '/v1/admin/audit-log', { delayMs: 200 }, 1);
    await fireEvent.press(button('Retry'));
    // A retry clears the error before its answer comes. With neither rows nor an error to show,
    // the list falls to its empty state, and the delay above holds it there for the check.
    expect(screen.getByText('No entries')).toBeOnTheScreen();
    expect(screen.queryByText('Failed to load')).not.toBeOnTheScreen();
    await until(() => screen.queryAllByTestId('audit-entry').length === 1);
  });

  test('a failed "Load more" hides the rows until a retry starts from the first page', async () => {
    seedAudit(31);
    await mount(<AdminAuditLogScreen />);
    await until(() => screen.queryAllByTestId('audit-entry').length === 30);
    // Queued once the first page is shown, so it hits the second one.
    backend.fault('GET', '/v1/admin/audit-log', { status: 503, json: { detail: 'Down' } }, 1);
    await fireEvent.press(button('Load more'));
    await until(shown('Down'));
    expect(screen.queryAllByTestId('audit-entry')).toHaveLength(0);
    await fireEvent.press(button('Retry'));
    await until(() => screen.queryAllByTestId('audit-entry').length === 30);
    // The retry sends no cursor: it doesn't resume at the page that failed but loads the list from
    // the top, which brings back 30 rows and not 31.
    expect(auditCalls().at(-1)?.query.get('cursor')).toBeNull();
    await settle();
  });

  test('a wrongly typed row ends the load with the unreadable-answer text, recorded; "Retry" recovers', async () => {
    // `target_id` is a number where a text is expected, so reading the row throws although the
    // request itself succeeded.
    backend.fault(
      'GET',
      '/v1/admin/audit-log',
      { json: { items: [{ id: 'a', target_id: 7 }] } },
      1,
    );
    // The crash list may already hold entries from other tests, so only those added after this
    // point are compared: exactly one, recorded as not fatal.
    const before = recordedCrashes().length;
    await mount(<AdminAuditLogScreen />);
    await until(shown("The server's answer couldn't be read. Try again."));
    expect(screen.getByText('Failed to load')).toBeOnTheScreen();
    expect(
      recordedCrashes()
        .slice(before)
        .map((c) => c.fatal),
    ).toEqual([false]);
    seedAudit(2);
    await fireEvent.press(button('Retry'));
    await until(() => screen.queryAllByTestId('audit-entry').length === 2);
  });

  test('an entry opens in place with its payload lines; the same pill tapped again reloads', async () => {
    seedAudit(1);
    await mount(<AdminAuditLogScreen />);
    await until(() => screen.queryAllByTestId('audit-entry').length === 1);
    const tile = screen.getByTestId('audit-entry');
    expect(within(tile).getByText('Reason: Spam ring')).toBeOnTheScreen();
    expect(within(tile).getByText('SUSPENDED')).toBeOnTheScreen();
    await fireEvent.press(tile);
    expect(screen.getByText('reason: Spam ring\ncount: 0')).toBeOnTheScreen();
    // More than one button on this page is named "All"; the first is taken. It is already
    // selected, and in this tab that still reloads, unlike the chips and pills of the other two.
    await fireEvent.press(screen.getAllByRole('button', { name: 'All' })[0]);
    await until(() => auditCalls().length === 2);
    await settle();
    // The reload replaces the rows but leaves the opened entry open.
    expect(screen.getByText('reason: Spam ring\ncount: 0')).toBeOnTheScreen();
  });

  // The older request is answered after the newer one, then before it: the rows always
  // follow the filter shown.
  test.each<[string, number, number]>([
    ['the older answer last', 300, 0],
    ['the older answer first', 50, 250],
  ])('a filter changed mid-request: %s', async (_name, olderDelay, newerDelay) => {
    seedAudit(3, 'suspend_user');
    seedAudit(2, 'resolve_report');
    // The state is used without its screen, so that two loads can be started back to back with
    // nothing rendering in between.
    const state = new AdminAuditLogScreenState();
    // Faults for the same path are used up in the order they were queued: the first delay goes to
    // the older request, the second to the newer one.
    backend.fault('GET', '/v1/admin/audit-log', { delayMs: olderDelay }, 1);
    backend.fault('GET', '/v1/admin/audit-log', { delayMs: newerDelay }, 1);
    // Not awaited, so the filter changes while this load is still out. It asks for everything and
    // would bring 5 rows.
    const older = state.load(true);
    const newer = state.setActionFilter('resolve_report');
    expect(state.getSnapshot().inFlight).toBe(true);
    await Promise.all([older, newer]);
    const snapshot = state.getSnapshot();
    // Two rows, both of the chosen type, mean the older answer was dropped whether it came last,
    // at 300 ms against 0, or first, at 50 ms against 250.
    expect(snapshot.rows.map((r) => r.actionType)).toEqual(['resolve_report', 'resolve_report']);
    expect([snapshot.inFlight, snapshot.firstLoad, snapshot.actionFilter]).toEqual([
      false,
      false,
      'resolve_report',
    ]);
    // No component unmounts this state, so the test has to end it.
    state.dispose();
  });
});

describe('the reports queue', () => {
  // Even numbers get "spam" and odd ones "harassment", so 2 reports hold one of each and a reason
  // filter leaves a single row.
  function seedReports(count: number): void {
    const reporter = backend.accounts.createUser();
    for (let i = 0; i < count; i++) {
      reportsOf(backend).push({
        id: `rep-${i}`,
        reporterId: reporter.id,
        targetType: 'user',
        targetId: admin.id,
        reason: i % 2 === 0 ? 'spam' : 'harassment',
        details: null,
        status: 'open',
        createdAt: backend.now(),
      });
    }
  }
  const reportCalls = () => backend.requestsTo('GET', '/v1/admin/reports');

  // The plus stands for more pages to come. 72 reports load as 30, 30 and 12, and after the last
  // page the number is the exact total.
  test('the header pill reads 30+, 60+, then 72', async () => {
    seedReports(72);
    await mount(<AdminReportsScreen onChanged={() => undefined} />);
    await until(shown('30+'));
    await fireEvent.press(button('Load more'));
    await until(shown('60+'));
    await fireEvent.press(button('Load more'));
    await until(shown('72'));
    expect(screen.queryByRole('button', { name: 'Load more' })).not.toBeOnTheScreen();
  });

  test('the selected chip sends nothing; a dropdown pick of the shown entry reloads', async () => {
    seedReports(2);
    await mount(<AdminReportsScreen onChanged={() => undefined} />);
    await until(() => screen.queryAllByTestId('report-row').length === 2);
    await fireEvent.press(button('ALL'));
    await fireEvent.press(button('OPEN'));
    await until(() => reportCalls().length === 2);
    // The second request already carries the OPEN filter, which proves that the tap on the
    // selected ALL before it sent nothing.
    expect(reportCalls()[1].query.get('status')).toBe('open');
    await fireEvent.press(button('REASON: Any reason'));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Spam' }));
    await until(() => reportCalls().length === 3);
    // The dropdown's name contains its current choice, so finding it under "Spam" also shows that
    // the first pick was taken over. Picking the same entry again must still send a request.
    await fireEvent.press(button('REASON: Spam'));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Spam' }));
    await until(() => reportCalls().length === 4);
    // All parameters are compared, in order, so this also shows that the reload starts without a
    // cursor.
    expect([...reportCalls()[3].query.entries()]).toEqual([
      ['limit', '30'],
      ['status', 'open'],
      ['reason', 'spam'],
    ]);
    await until(() => screen.queryAllByTestId('report-row').length === 1);
    expect(screen.getByText('Reported User')).toBeOnTheScreen();
    await settle();
  });

  test('coming back from a report reloads the first page and the counters', async () => {
    seedReports(1);
    let changed = 0;
    await mount(<AdminReportsScreen onChanged={() => (changed += 1)} />);
    await until(() => screen.queryAllByTestId('report-row').length === 1);
    await fireEvent.press(screen.getByTestId('report-row'));
    await until(shown('Report page'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ reportId: 'rep-0' });
    await act(async () => goBack());
    await until(() => reportCalls().length === 2);
    // Called once, for the return from the report; the first load of the tab does not report a
    // change.
    expect(changed).toBe(1);
    await settle();
  });
});

describe('the users search', () => {
  /** One-shot timers the test fires by hand. */
  class ManualTimers implements DebounceTimers {
    /**
     * Keyed by the handle given out, so clearing one timer cannot remove another.
     */
    pending = new Map<number, () => void>();
    /**
     * Keeps the delay of every timer ever set, including those cleared again before they ran.
     */
    delays: number[] = [];
    private next = 1;
    set(run: () => void, ms: number): unknown {
      this.delays.push(ms);
      const id = this.next++;
      this.pending.set(id, run);
      return id;
    }
    clear(handle: unknown): void {
      this.pending.delete(handle as number);
    }
    /**
     * The waiting timers are copied and removed before they run, so one that is set by a running
     * callback stays pending for the next call. They run inside act because they change the
     * screen's state.
     */
    async fireAll(): Promise<void> {
      const runs = [...this.pending.values()];
      this.pending.clear();
      await act(async () => runs.forEach((run) => run()));
    }
  }
  const userCalls = () => backend.requestsTo('GET', '/v1/admin/users');
  const field = () => screen.getByLabelText('Search users');

  test('three quick letters send one request; a trailing blank or a cursor move sends nothing; clearing drops "q"', async () => {
    const timers = new ManualTimers();
    await mount(<AdminUsersScreen deps={{ timers }} />);
    await until(() => userCalls().length === 1);
    for (const text of ['a', 'ad', 'adm']) await fireEvent.changeText(field(), text);
    // Every letter replaced the timer of the one before, so three changes leave one timer, and
    // firing it sends the last text.
    expect(timers.pending.size).toBe(1);
    expect(timers.delays.every((ms) => ms === SEARCH_DEBOUNCE_MS)).toBe(true);
    await timers.fireAll();
    await until(() => userCalls().length === 2);
    expect(userCalls()[1].query.get('q')).toBe('adm');

    // The blank is trimmed before the comparison: "adm " is the same search as "adm", so the timer
    // runs out without a request.
    await fireEvent.changeText(field(), 'adm ');
    await timers.fireAll();
    await fireEvent(field(), 'selectionChange', {
      nativeEvent: { selection: { start: 1, end: 1 } },
    });
    // A cursor move does start the timer. It is the comparison with the last search when it fires
    // that keeps the request from being sent, as the unchanged count below shows.
    expect(timers.pending.size).toBe(1);
    await timers.fireAll();
    expect(userCalls()).toHaveLength(2);

    await fireEvent.press(button('Clear search'));
    await timers.fireAll();
    await until(() => userCalls().length === 3);
    // An empty search leaves the parameter out altogether instead of sending it empty.
    expect(userCalls()[2].query.has('q')).toBe(false);
    await settle();
  });

  test('the selected pill sends nothing; coming back from an account reloads with the filters kept', async () => {
    await mount(<AdminUsersScreen deps={{ timers: new ManualTimers() }} />);
    await until(() => userCalls().length === 1);
    // Had this tap on the selected pill sent a request, the role would be missing from the second
    // one and the later counts would be one too high.
    await fireEvent.press(screen.getAllByRole('button', { name: 'All' })[0]);
    await fireEvent.press(button('Admin'));
    await until(() => userCalls().length === 2);
    await until(() => screen.queryAllByTestId('user-row').length > 0);
    await fireEvent.press(screen.getAllByTestId('user-row')[0]);
    await until(shown('User page'));
    await act(async () => goBack());
    await until(() => userCalls().length === 3);
    // The reload after coming back keeps the chosen role, so the filter has outlived the visit to
    // the other page.
    expect(userCalls()[2].query.get('role')).toBe('admin');
    await settle();
  });
});

describe('a double tap on a row', () => {
  test.each([
    ['a report row', 'report-row', 'AdminReportDetail'],
    ['a user row', 'user-row', 'AdminUserDetail'],
  ])('on %s opens one page', async (_, rowId, route) => {
    const reporter = backend.accounts.createUser({ username: 'rita' });
    // Gives the reports tab its row. The users tab needs no seed of its own, as the signed-in
    // admin and the reporter are already accounts.
    reportsOf(backend).push({
      id: 'rep-1',
      reporterId: reporter.id,
      targetType: 'user',
      targetId: admin.id,
      reason: 'spam',
      details: null,
      status: 'open',
      createdAt: backend.now(),
    });
    await mount(
      rowId === 'report-row' ? (
        <AdminReportsScreen onChanged={() => undefined} />
      ) : (
        <AdminUsersScreen />
      ),
    );
    await until(() => screen.queryAllByTestId(rowId).length > 0);
    // The row is looked up once and pressed twice, so the second tap lands on the same element
    // after the first has already started the navigation.
    const row = screen.getAllByTestId(rowId)[0];
    await fireEvent.press(row);
    await fireEvent.press(row);
    const names = navigationRef.getRootState()?.routes.map((r) => r.name);
    // The whole stack is compared: a second push would leave the same page in it twice, which the
    // visible screen alone would not show.
    expect(names).toEqual(['Home', route]);
    // Going back starts the tab's reload; settling afterwards lets that answer arrive within this
    // test and not in the next.
    await act(async () => goBack());
    await settle();
  });
});
