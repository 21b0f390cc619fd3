/*
 * Renders the dashboard tab on its own, without the console around it: counters and callbacks are
 * props chosen by each test, while the recent activity comes from the test backend. The audit log
 * is emptied and a fresh admin signed in before each test. mount hands back an array that collects
 * the tab numbers the screen asks for. The tile tests first wait for "No activity yet", so that
 * the activity request is answered before they check anything.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { adminState, recordAudit } from '../../../dev_backend/admin_data';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { DashboardStats } from '@/services/admin/admin_records';
import { AdminDashboardScreen, type AdminDashboardProps } from './admin_dashboard_screen';
import { adminColors } from './admin_palette';

withAppBackend();

beforeEach(async () => {
  // Emptied in place, so entries recorded by a test are the only ones and the other tests reach
  // the empty state.
  adminState(backend).audit.length = 0;
  await signIn(backend.accounts.createUser({ role: 'admin' }));
});

/**
 * Waits a fixed time inside act. It is for the failed refresh, which changes nothing on the screen
 * that until could wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 80)));
const shown = (text: string) => () => screen.queryAllByText(text).length > 0;

async function mount(props: Partial<AdminDashboardProps> = {}) {
  // Returned while still empty and filled by later presses, so a test reads it after pressing.
  const tabs: number[] = [];
  await render(
    <AdminDashboardScreen
      greetingName="Ada"
      counters={undefined}
      onRefresh={async () => undefined}
      onNavigate={(tab) => tabs.push(tab)}
      {...props}
    />,
  );
  return tabs;
}

/**
 * The fourth number is derived: stats(3, 40, 30) passes 40 - 30 = 10. The 2 and 9 are fixed, and
 * the first test looks for the 9 on its tile.
 */
const stats = (open: number, total: number, active: number) =>
  new DashboardStats(open, total, active, total - active, 2, 9);

test('3 open of 40 users with 30 active: the open tile asks for review, ACTIVE reads 75%', async () => {
  await mount({ counters: stats(3, 40, 30) });
  await until(shown('No activity yet'));
  expect(screen.getByText('needs review')).toHaveStyle({ color: adminColors.blue });
  // 30 of 40 is 75%. The tile is not highlighted, so its sub-line is slate and does not take the
  // tile's own colour.
  expect(screen.getByText('75%')).toHaveStyle({ color: adminColors.slate });
  expect(screen.getByTestId('stat-OPEN REPORTS')).toHaveStyle({
    borderColor: 'rgba(37, 99, 235, 0.55)',
  });
  expect(screen.getByText('9')).toBeOnTheScreen();
});

// Missing counters give six dashes, but zeros are real values and give none. With 0 users there is
// no share to show, so the percentage is left out as well.
test.each<[string, DashboardStats | undefined, number]>([
  ['no counters yet', undefined, 6],
  ['0 open and 0 users', stats(0, 0, 0), 0],
])('%s: no sub-lines, no highlight', async (_name, counters, dashes) => {
  await mount({ counters });
  await until(shown('No activity yet'));
  expect(screen.queryAllByText('—')).toHaveLength(dashes);
  expect(screen.queryByText('needs review')).not.toBeOnTheScreen();
  expect(screen.queryByText(/%$/)).not.toBeOnTheScreen();
  expect(screen.getByTestId('stat-OPEN REPORTS')).not.toHaveStyle({
    borderColor: 'rgba(37, 99, 235, 0.55)',
  });
});

test('two tiles and "View all →" change the tab; the other tiles are not controls', async () => {
  const tabs = await mount({ counters: stats(1, 2, 2) });
  await until(shown('No activity yet'));
  await fireEvent.press(screen.getByRole('button', { name: 'OPEN REPORTS 1' }));
  await fireEvent.press(screen.getByRole('button', { name: 'TOTAL USERS 2' }));
  await fireEvent.press(screen.getByRole('link', { name: 'View all →' }));
  // The console's tab indexes: 1 for the reports, 2 for the users and 3 for the audit log.
  expect(tabs).toEqual([1, 2, 3]);
  for (const label of ['ACTIVE', 'SUSPENDED', 'SIGNUPS 24H', 'MESSAGES 24H']) {
    expect(screen.queryByRole('button', { name: new RegExp(`^${label}`) })).not.toBeOnTheScreen();
  }
});

test('recent activity: five latest entries, kept when a refresh fails', async () => {
  // One entry more than the limit. The newest, i = 5, has its own summary, so the five shown are
  // that one and i = 1 to 4, which makes four "Suspended user" lines.
  for (let i = 0; i < 6; i++) {
    recordAudit(backend, {
      adminId: null,
      actionType: i === 5 ? 'activate_business' : 'suspend_user',
      targetType: 'user',
      targetId: `t${i}`,
      payload: i === 5 ? { summary: 'Approved cafe listing' } : {},
    });
  }
  let refreshes = 0;
  await mount({ onRefresh: async () => void (refreshes += 1) });
  await until(() => screen.queryAllByTestId('recent-activity').length === 5);
  expect(screen.getByText('Approved cafe listing')).toBeOnTheScreen();
  expect(screen.getAllByText('Suspended user')).toHaveLength(4);
  expect(backend.requestsTo('GET', '/v1/admin/audit-log')[0].query.get('limit')).toBe('5');

  backend.fault('GET', '/v1/admin/audit-log', { status: 500 }, 1);
  const list = screen.getByTestId('admin-dashboard');
  // Calls the refresh control's handler directly in place of a pull gesture.
  await act(async () => list.props.refreshControl.props.onRefresh());
  await until(() => backend.requestsTo('GET', '/v1/admin/audit-log').length === 2);
  await settle();
  // The counters were refreshed once although the activity request after them failed.
  expect(refreshes).toBe(1);
  expect(screen.queryAllByTestId('recent-activity')).toHaveLength(5);
});

test('a failing first load of the recent activity ends in "No activity yet"', async () => {
  backend.fault('GET', '/v1/admin/audit-log', { reset: true }, 1);
  await mount();
  expect(screen.getByText('Loading recent activity…')).toBeOnTheScreen();
  await until(shown('No activity yet'));
  expect(screen.getByText('Admin actions will appear here as they happen.')).toBeOnTheScreen();
});
