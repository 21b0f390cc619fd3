/*
 * Tests the date text on its own and the warnings page against a development backend with a
 * signed-in user. Warnings are issued on the backend and reach the page through the shared
 * `WarningService`, so that service is cleared before each test. Failures are set up with
 * `backend.fault` on a method and path; a last argument of 1 limits the fault to one request, so
 * the retry in the same test succeeds. The last test checks that a forced sign-out empties the
 * service's list.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { DevUser } from '../../../dev_backend/accounts';
import { issueWarning } from '../../../dev_backend/routes/warnings';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { mountPages, pushed } from '../../../test/support/pages';
import { currentSnackText } from '@/components/snack_bar';
import { ianaTimeZone, setTimeZone, Time } from '@/models/time';
import { goBack, push } from '@/navigation/navigation';
import { wireServices } from '@/root/service_wiring';
import { SessionStore } from '@/services/account/session_store';
import { WarningService } from '@/services/chat/warning_service';
import { WarningsScreen, warningDateText } from './warnings_screen';

describe('warningDateText', () => {
  // The time zone is set globally; dropping it keeps one test's zone out of the next.
  afterEach(() => setTimeZone(null));
  // Midnight and noon are the edge cases of the 12-hour clock: both hours leave 0 when divided by
  // 12 and must read as 12, with AM and PM telling them apart.
  test.each<[string, Time, string]>([
    ['an afternoon', Time.utc(2025, 3, 5, 15, 7, 0), 'Mar 5, 2025 · 3:07 PM'],
    ['just after midnight', Time.utc(2025, 3, 5, 0, 5, 0), 'Mar 5, 2025 · 12:05 AM'],
    ['noon', Time.utc(2025, 12, 31, 12, 0, 0), 'Dec 31, 2025 · 12:00 PM'],
  ])('%s in UTC', (_name, time, text) => {
    setTimeZone(ianaTimeZone('UTC'));
    expect(warningDateText(time)).toBe(text);
  });

  // In early March New York is still on standard time, five hours behind UTC, so 05:05 UTC is
  // 12:05 AM and 17:00 UTC is noon.
  test('the local time of another zone', () => {
    setTimeZone(ianaTimeZone('America/New_York'));
    expect(warningDateText(Time.utc(2025, 3, 5, 5, 5, 0))).toBe('Mar 5, 2025 · 12:05 AM');
    expect(warningDateText(Time.utc(2025, 3, 5, 17, 0, 0))).toBe('Mar 5, 2025 · 12:00 PM');
  });
});

// Has to come before the `beforeEach` below, which already creates a user on the backend; hooks
// run in the order they are registered.
withAppBackend();
let me: DevUser;
beforeEach(async () => {
  WarningService.instance.clear();
  me = backend.accounts.createUser({ username: 'me' });
  await signIn(me);
});

const shown = (text: string) => () => screen.queryByText(text) !== null;
const PATH = '/v1/me/warnings';

async function open() {
  await mountPages({ Warnings: WarningsScreen });
  await pushed(() => push('Warnings'));
}

describe('WarningsScreen', () => {
  test('an empty list is all clear', async () => {
    await open();
    await until(shown('You’re all clear'));
  });

  test('acknowledging turns the card; a failed one says why and stays open', async () => {
    const first = issueWarning(backend, me, 'Spam links.');
    issueWarning(backend, me, 'Rude words.');
    // Fails the first acknowledgement of this one warning. The second press on the same card then
    // goes through.
    backend.fault(
      'POST',
      `${PATH}/${first.id}/acknowledge`,
      { status: 500, json: { detail: 'Try later.' } },
      1,
    );
    await open();
    await until(shown('Spam links.'));
    // Looks the card up again at each use, because its contents change between the steps.
    const cardOf = (reason: string) =>
      screen.getAllByTestId('warning-card').find((c) => within(c).queryByText(reason))!;
    await fireEvent.press(
      within(cardOf('Spam links.')).getByRole('button', { name: 'Acknowledge' }),
    );
    await until(() => currentSnackText() === 'Try later.');
    // An enabled button shows that the failed call took the warning's id out of the busy set
    // again.
    expect(
      within(cardOf('Spam links.')).getByRole('button', { name: 'Acknowledge' }),
    ).not.toBeDisabled();
    await fireEvent.press(
      within(cardOf('Spam links.')).getByRole('button', { name: 'Acknowledge' }),
    );
    await until(() => within(cardOf('Spam links.')).queryByText('Acknowledged') !== null);
    // A string passed to `getByText` must match the whole text, so "Warning" doesn't match the
    // longer title of an open card. The second card shows that the other warning was left alone.
    expect(within(cardOf('Spam links.')).getByText('Warning')).toBeOnTheScreen();
    expect(within(cardOf('Rude words.')).getByText('Warning from moderation')).toBeOnTheScreen();
  });

  test('a failed first load offers "Try again"', async () => {
    backend.fault('GET', PATH, { status: 500, json: { detail: 'Warnings are down.' } }, 1);
    issueWarning(backend, me, 'Spam links.');
    await open();
    await until(shown('Couldn’t load warnings'));
    expect(screen.getByText('Warnings are down.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await until(shown('Spam links.'));
  });

  test('a failed reload keeps the warnings shown and shows no error', async () => {
    issueWarning(backend, me, 'Spam links.');
    // Fills the service's list before the page opens, so that the page's own load is a reload with
    // warnings already on screen.
    await WarningService.instance.fetch();
    backend.fault('GET', PATH, { status: 500, json: { detail: 'Warnings are down.' } });
    await open();
    // One request is the fetch above, the other is the page's load.
    await until(() => backend.requestsTo('GET', PATH).length === 2);
    // Waits for the failed load to end; checked earlier, the missing error text would prove
    // nothing.
    await until(() => screen.queryByRole('progressbar') === null);
    expect(screen.getByText('Spam links.')).toBeOnTheScreen();
    expect(screen.queryByText('Warnings are down.')).toBeNull();
    await pushed(async () => goBack());
  });
});

describe('sign-out', () => {
  test('a forced sign-out empties the warnings', async () => {
    issueWarning(backend, me, 'Spam links.');
    await WarningService.instance.fetch();
    expect(WarningService.instance.warnings.value).toHaveLength(1);
    wireServices(SessionStore.instance);
    SessionStore.instance.forceSignOut();
    // The forced sign-out isn't awaited, so the test waits for the store to finish before it looks
    // at the list.
    await until(() => !SessionStore.instance.signingOut);
    expect(SessionStore.instance.current).toBeUndefined();
    expect(WarningService.instance.warnings.value).toHaveLength(0);
  });
});
