/*
 * Mounts the two admin detail pages in a navigator and checks them against an in-process backend.
 * Each page test signs in an admin, puts records into the backend, opens a page over a stub start
 * page and then reads the screen, the snack and the requests the backend recorded. Faults are
 * queued before the request they should hit and are used up by it, so a later "Retry" or reload
 * gets the ordinary answer. The table tests call the pages' pure helpers directly, without looking
 * at a page.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { DevUser } from '../../../dev_backend/accounts';
import { adminState } from '../../../dev_backend/admin_data';
import { reportsOf } from '../../../dev_backend/routes/reports';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { currentSnackText, SnackHost } from '@/components/snack_bar';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { navigationRef } from '@/navigation/navigation';
import { OverlayHost } from '@/navigation/overlay_host';
import { registerRoutes } from '@/navigation/routes';
import { AdminReportDetailScreen, resolvedActionText } from './admin_report_detail_screen';
import {
  AdminUserDetailScreen,
  USER_ACTION_BUTTONS,
  userActions,
} from './admin_user_detail_screen';

withAppBackend();

let admin: DevUser;
// Jest runs this outer hook before the hooks inside the describe blocks, so the report setup below
// can rely on `admin.id`.
beforeEach(async () => {
  admin = backend.accounts.createUser({ role: 'admin' });
  await signIn(admin);
});

/**
 * Starts on a stub "Home" and then runs `open` inside act, so the detail page is pushed over it
 * just as from a list. The overlay and snack hosts sit after the navigator as siblings; without
 * them no note sheet, dialog or snack would be drawn. Their place after the page is also what
 * makes `lastButton` pick the sheet's button.
 */
async function mount(open: () => void) {
  const routes = registerRoutes({
    Home: () => <Text>Start</Text>,
    AdminReportDetail: AdminReportDetailScreen,
    AdminUserDetail: AdminUserDetailScreen,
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
  await act(async () => open());
}

/**
 * Returns a predicate for `until` to poll. The query gives an empty array rather than throwing
 * while the text is missing, and several matches count as shown.
 */
const shown = (text: string) => () => screen.queryAllByText(text).length > 0;
/**
 * `getByRole` throws on no match and on more than one, so each use also checks that the button is
 * there exactly once.
 */
const button = (name: string) => screen.getByRole('button', { name });
// Sheets and dialogs are drawn over the page, so their buttons come last.
const lastButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;

describe('report detail', () => {
  // The text after "Action: " is the action in capitals with each underscore turned into one
  // blank, so the double underscore in "custom__two" leaves two blanks.
  test.each([
    ['warn_user', 'Action: WARN USER'],
    ['suspend_user', 'Action: SUSPEND USER'],
    ['remove_message', 'Action: REMOVE MESSAGE'],
    ['dismiss', 'Action: DISMISS'],
    ['custom__two', 'Action: CUSTOM  TWO'],
  ])('the resolved card reads %j as %j', (action, text) => {
    expect(resolvedActionText(action)).toBe(text);
  });

  let reported: DevUser;
  let reportId: string;
  beforeEach(() => {
    reported = backend.accounts.createUser({ displayName: 'Rex' });
    // The slash and the question mark are deliberate: put raw into a URL they would split the path
    // and start a query. The requests must carry the id percent-encoded, "rep/k3?x" as
    // "rep%2Fk3%3Fx", which is why the paths below go through encodeURIComponent.
    reportId = `rep/${Math.random().toString(36).slice(2)}?x`;
    reportsOf(backend).push({
      id: reportId,
      reporterId: admin.id,
      targetType: 'user',
      targetId: reported.id,
      reason: 'spam',
      details: 'Keeps messaging me',
      status: 'open',
      createdAt: backend.now(),
    });
  });
  const openReport = () => mount(() => navigationRef.navigate('AdminReportDetail', { reportId }));
  // Filters on method and path ending, so loads of the report and other posts stay out of the
  // count.
  const resolveCalls = () =>
    backend.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/resolve'));

  test('cancelling the note sends nothing; an empty note resolves without admin_note', async () => {
    await openReport();
    await until(shown('Reason: SPAM'));
    expect(screen.getByText('REPORT · USER')).toBeOnTheScreen();
    expect(screen.getByText('Keeps messaging me')).toBeOnTheScreen();
    expect(screen.getByText('No snapshot evidence captured for this report.')).toBeOnTheScreen();
    await fireEvent.press(button('DISMISS'));
    expect(screen.getByText('Optional internal note. Saved to the audit log.')).toBeOnTheScreen();
    await fireEvent.press(lastButton('Cancel'));
    // The cards are locked while the note sheet is open; cancelling has to unlock them, or the
    // next press would do nothing.
    expect(button('DISMISS')).not.toBeDisabled();
    await fireEvent.press(button('WARN USER'));
    await fireEvent.press(lastButton('Confirm'));
    await until(shown('Resolved'));
    // The whole list is compared, so this covers both halves of the test: the cancelled DISMISS
    // left no request, and the confirmed one has a body with the action alone.
    expect(resolveCalls().map((r) => [r.path, r.body])).toEqual([
      [`/v1/admin/reports/${encodeURIComponent(reportId)}/resolve`, { action: 'warn_user' }],
    ]);
    expect(screen.getByText('Action: WARN USER')).toBeOnTheScreen();
    expect(currentSnackText()).toBe('Warn user · applied');
    expect(screen.queryByRole('button', { name: 'DISMISS' })).not.toBeOnTheScreen();
  });

  test('a failed resolve shows its text and leaves the cards enabled; a double tap sends once', async () => {
    // The delay keeps the resolve running long enough to press again and to see the card disabled
    // before the 500 arrives.
    backend.fault(
      'POST',
      `/v1/admin/reports/${encodeURIComponent(reportId)}/resolve`,
      { delayMs: 150, status: 500 },
      1,
    );
    await openReport();
    await until(shown('Reason: SPAM'));
    await fireEvent.press(button('SUSPEND USER'));
    // The second tap comes while the first one's sheet is open and must not open another.
    await fireEvent.press(button('SUSPEND USER'));
    await fireEvent.press(lastButton('Confirm'));
    expect(button('SUSPEND USER')).toBeDisabled();
    // The confirm button is still found right after it was pressed, so a quick second tap can
    // reach it. `resolveCalls` below shows that this tap sends nothing.
    await fireEvent.press(lastButton('Confirm'));
    await until(() => currentSnackText() === 'Server hiccup — try again in a moment.');
    expect(resolveCalls()).toHaveLength(1);
    expect(button('SUSPEND USER')).not.toBeDisabled();
    expect(reported.suspended).toBe(false);
  });

  // Each row holds a name, the answer's fields, the texts that must show and those that must not.
  // The status is compared exactly: "OPEN" is not "open", so that report reads as resolved and
  // offers no action cards. Metadata shows only beside evidence content, which is why "a: 1" is
  // absent in the first row and "n: 2" present in the second.
  test.each<[string, object, string[], string[]]>([
    [
      'capital OPEN, metadata without content',
      { status: 'OPEN', evidence_content: '', evidence_metadata: { a: 1 } },
      ['Resolved', 'No snapshot evidence captured for this report.'],
      ['a: 1', 'DISMISS'],
    ],
    [
      'resolved without action or reviewed_at',
      { status: 'dismissed', evidence_content: 'hi', evidence_metadata: { sender: 'u1', n: 2 } },
      ['Resolved', 'hi', 'sender: u1', 'n: 2'],
      ['Action: ', "REPORTER'S NOTE"],
    ],
  ])('%s', async (_name, json, present, absent) => {
    // The row's fields are spread last and win over the two base fields. What is left out, such as
    // the action, the details or the review time, is really absent from the answer.
    backend.fault(
      'GET',
      `/v1/admin/reports/${encodeURIComponent(reportId)}`,
      { json: { target_type: 'user', reason: 'spam', ...json } },
      1,
    );
    await openReport();
    await until(shown('Reason: SPAM'));
    for (const text of present) expect(screen.getByText(text)).toBeOnTheScreen();
    // A string matches the whole text, so "Action: " stands for a line drawn with an empty action.
    for (const text of absent) expect(screen.queryByText(text)).not.toBeOnTheScreen();
  });

  test('a wrongly typed answer ends the spinner with the unreadable-answer text', async () => {
    // `created_at` is a number where a date text is expected. Reading the record throws, and that
    // has to end in the error view like a failed request.
    backend.fault(
      'GET',
      `/v1/admin/reports/${encodeURIComponent(reportId)}`,
      { json: { target_type: 'user', created_at: 5 } },
      1,
    );
    await openReport();
    await until(shown("The server's answer couldn't be read. Try again."));
    expect(screen.queryByTestId('admin-spinner')).not.toBeOnTheScreen();
    // The fault was used up by the first load, so this one reads the seeded report.
    await fireEvent.press(button('Retry'));
    await until(shown('Reason: SPAM'));
  });

  test('a failed first load, then "Retry" shows the report', async () => {
    // A 200 with an empty body is a success for HTTP but holds no record, so the page must treat
    // it as a failed load.
    backend.fault(
      'GET',
      `/v1/admin/reports/${encodeURIComponent(reportId)}`,
      { status: 200, raw: '' },
      1,
    );
    await openReport();
    await until(shown('Failed to load report'));
    expect(screen.getByText('Empty report response.')).toBeOnTheScreen();
    await fireEvent.press(button('Retry'));
    await until(shown('Reason: SPAM'));
  });
});

describe('user detail', () => {
  // Status and role are matched by exact case. "ACTIVE" offers nothing, and an active "MODERATOR"
  // can be suspended like a normal account but not demoted. The order of the actions counts too,
  // since it is the order of the buttons.
  test.each<[string, string, string[]]>([
    ['active', 'admin', []],
    ['active', 'normal', ['suspend']],
    ['suspended', 'moderator', ['unsuspend', 'demote']],
    ['deleted', 'normal', []],
    ['ACTIVE', 'normal', []],
    ['active', 'MODERATOR', ['suspend']],
  ])('status %s, role %s offers %j', (status, role, actions) => {
    expect(userActions({ status, role })).toEqual(actions);
  });

  // An active admin gets no button, yet a suspended admin can still be unsuspended.
  test.each<[string, string, string[]]>([
    ['active', 'normal', ['SUSPEND USER']],
    ['active', 'moderator', ['SUSPEND USER', 'REMOVE MODERATOR']],
    ['suspended', 'moderator', ['UNSUSPEND USER', 'REMOVE MODERATOR']],
    ['suspended', 'admin', ['UNSUSPEND USER']],
    ['active', 'admin', []],
  ])('status %s, role %s shows the buttons %j', (status, role, labels) => {
    expect(userActions({ status, role }).map((a) => USER_ACTION_BUTTONS[a].label)).toEqual(labels);
  });

  const openUser = (user: DevUser) =>
    mount(() => navigationRef.navigate('AdminUserDetail', { userId: user.id }));

  const userPath = (user: DevUser) => `/v1/admin/users/${user.id}`;
  // Takes in every POST whatever its path, so the expectations below also rule out writes nobody
  // asked for.
  const posts = () => backend.requests.filter((r) => r.method === 'POST');

  test('suspend: one sheet however often tapped, one request with the trimmed reason, then the reloaded account', async () => {
    const target = backend.accounts.createUser({ displayName: 'Target Person' });
    await openUser(target);
    await until(shown('Target Person'));
    expect(screen.getByText('Not verified')).toBeOnTheScreen();
    expect(screen.queryByTestId('business-card')).not.toBeOnTheScreen();
    await fireEvent.press(button('SUSPEND USER'));
    expect(button('SUSPEND USER')).toBeDisabled();
    // Pressing the disabled button is the double tap; one sheet title afterwards proves that no
    // second sheet was stacked.
    await fireEvent.press(button('SUSPEND USER'));
    expect(screen.getAllByText(`Suspend ${target.username}?`)).toHaveLength(1);
    await fireEvent.changeText(
      screen.getByLabelText('Reason (admin-internal, optional)'),
      '  spam bot  ',
    );
    await fireEvent.press(lastButton('Suspend'));
    // The account is checked right after this without another wait, so the snack has to come after
    // the reload, not straight after the POST.
    await until(() => currentSnackText() === 'User suspended.');
    expect(posts().map((r) => r.body)).toEqual([{ reason: 'spam bot' }]);
    // The status pill and the "Suspended" fact row.
    expect(screen.getAllByText('SUSPENDED')).toHaveLength(2);
    expect(button('UNSUSPEND USER')).not.toBeDisabled();
    expect(screen.queryByRole('button', { name: 'SUSPEND USER' })).not.toBeOnTheScreen();
    // The backend's audit entry shows that the trimmed reason was stored, not just sent.
    expect(adminState(backend).audit.at(-1)?.payload).toEqual({ reason: 'spam bot' });
  });

  test('an action whose reload fails shows the error view and still its snack', async () => {
    const target = backend.accounts.createUser();
    target.suspended = true;
    await openUser(target);
    await until(shown('UNSUSPEND USER'));
    // Queued after the first load is on the screen; set any earlier, that load would use it up and
    // the reload would succeed.
    backend.fault('GET', userPath(target), { status: 500, json: { detail: 'Reload broke' } }, 1);
    await fireEvent.press(button('UNSUSPEND USER'));
    await until(shown('Failed to load user'));
    expect(screen.getByText('Reload broke')).toBeOnTheScreen();
    // The action itself went through, so its success is told even though the page behind it now
    // shows a load error.
    expect(currentSnackText()).toBe('User unsuspended.');
    expect(target.suspended).toBe(false);
  });

  test('demote: a cancelled dialog sends nothing; a 409 is told in a snack and nothing reloads', async () => {
    const target = backend.accounts.createUser({ role: 'moderator' });
    await openUser(target);
    await until(shown('REMOVE MODERATOR'));
    await fireEvent.press(button('REMOVE MODERATOR'));
    expect(screen.getByText(`Remove ${target.username} as moderator?`)).toBeOnTheScreen();
    await fireEvent.press(lastButton('Cancel'));
    expect(posts()).toHaveLength(0);
    backend.fault(
      'POST',
      `${userPath(target)}/demote-moderator`,
      { status: 409, json: { detail: 'nope' } },
      1,
    );
    // Counted just before the action, so the comparison below shows that the refused demotion
    // caused no further load.
    const loads = backend.requestsTo('GET', userPath(target)).length;
    await fireEvent.press(button('REMOVE MODERATOR'));
    await fireEvent.press(lastButton('Demote'));
    await until(() => currentSnackText() === "That user isn't a moderator.");
    expect(backend.requestsTo('GET', userPath(target))).toHaveLength(loads);
    expect(button('REMOVE MODERATOR')).not.toBeDisabled();
  });

  test('a business account shows its business card, without an empty category', async () => {
    const target = backend.accounts.createUser();
    // The answer is replaced whole. The 8-digit code is filled to 10 characters, giving "00 12 34
    // 56 78", and the empty category must drop its row instead of showing a bare heading.
    backend.fault(
      'GET',
      userPath(target),
      {
        json: {
          id: target.id,
          username: 'shop',
          public_code: '12345678',
          role: 'business',
          status: 'active',
          business_profile: { business_name: 'Corner Shop', category: '' },
        },
      },
      1,
    );
    await openUser(target);
    await until(shown('Corner Shop'));
    expect(screen.getByText('00 12 34 56 78')).toBeOnTheScreen();
    expect(screen.queryByText('CATEGORY')).not.toBeOnTheScreen();
    // One belongs to the account, as in the suspend test, and the second comes with the business
    // card.
    expect(screen.getAllByText('Not verified')).toHaveLength(2);
  });
});
