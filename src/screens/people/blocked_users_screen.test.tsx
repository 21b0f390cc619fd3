/*
 * Tests the blocked-users list at two levels. The text helpers are called directly with fixed
 * times and names, while the screen runs against an in-process backend in which each test first
 * creates a user and, where needed, a block. The screen tests press real buttons, wait for text to
 * appear, and then check the recorded requests or the snack.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { DevUser } from '../../../dev_backend/accounts';
import { block } from '../../../dev_backend/chat_data';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { mountPages, pushed } from '../../../test/support/pages';
import { currentSnackText } from '@/components/snack_bar';
import { ianaTimeZone, setTimeZone, Time } from '@/models/time';
import { push } from '@/navigation/navigation';
import { blockedAgeText, blockedInitials, BlockedUsersScreen } from './blocked_users_screen';

describe('row texts', () => {
  // The zone set by the date cases outlives a single test, so it is reset after each.
  afterEach(() => setTimeZone(null));
  const now = Time.utc(2025, 3, 5, 12, 0, 0);
  test.each<[string, Time, string]>([
    ['59 minutes', now.add({ minutes: -59 }), '59m ago'],
    ['under a minute', now.add({ seconds: -30 }), '0m ago'],
    ['in the future', now.add({ minutes: 5 }), '0m ago'],
    ['23 hours', now.add({ hours: -23, minutes: -59 }), '23h ago'],
    ['29 days', now.add({ days: -29 }), '29d ago'],
  ])('%s reads %j', (_name, time, text) => {
    expect(blockedAgeText(time, now)).toBe(text);
  });

  // From 3 February to 5 March 2025 is exactly 30 days, the first age shown as a date. Auckland is
  // 13 hours ahead in February, so 14:00 UTC is already 03:00 on the 4th there.
  test.each([
    ['UTC', '2/3/25'],
    ['Pacific/Auckland', '2/4/25'],
  ])('30 days shows the local date in %s', (zone, text) => {
    setTimeZone(ianaTimeZone(zone));
    expect(blockedAgeText(Time.utc(2025, 2, 3, 14, 0, 0), Time.utc(2025, 3, 5, 14, 0, 0))).toBe(
      text,
    );
  });

  test.each([
    ['Ana Lopez', 'AN'],
    ['@bee', 'BE'],
    ['@__', '—'],
  ])('initials of %j are %j', (name, initials) => {
    expect(blockedInitials(name)).toBe(initials);
  });
});

withAppBackend();
let me: DevUser;
beforeEach(async () => {
  me = backend.accounts.createUser({ username: 'me' });
  await signIn(me);
});

/**
 * Returns a function, not a result, so that until can ask again as the screen changes.
 */
const shown = (text: string) => () => screen.queryByText(text) !== null;
/**
 * Takes the last match, so that the dialog's button is pressed even if an earlier one has the same
 * name.
 */
const confirmWith = (label: string) =>
  fireEvent.press(screen.getAllByRole('button', { name: label }).at(-1)!);

async function open() {
  await mountPages({ BlockedUsers: BlockedUsersScreen });
  await pushed(() => push('BlockedUsers'));
}

describe('BlockedUsersScreen', () => {
  test('lists a block and lifts it; the empty list then says "No blocks"', async () => {
    const bee = backend.accounts.createUser({ username: 'bee' });
    block(backend, me, bee.id);
    await open();
    await until(shown('Blocked 0m ago'));
    const tile = screen.getByTestId('blocked-user-tile');
    expect(within(tile).getAllByText('@bee')).toHaveLength(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Unblock @bee' }));
    expect(screen.getByText('They will be able to message you again.')).toBeOnTheScreen();
    await confirmWith('Cancel');
    expect(backend.requestsTo('DELETE', `/v1/blocks/${bee.id}`)).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Unblock @bee' }));
    await confirmWith('Unblock');
    await until(shown('No blocks'));
    expect(currentSnackText()).toBe('Unblocked @bee.');
    // Still the one request from opening: the row is removed locally, without loading the list
    // again.
    expect(backend.requestsTo('GET', '/v1/blocks')).toHaveLength(1);
  });

  test('a failed load offers Retry, which loads again', async () => {
    backend.fault('GET', '/v1/blocks', { status: 500, json: { detail: 'Blocks are down.' } }, 1);
    await open();
    await until(shown("Couldn't load blocks"));
    expect(screen.getByText('Blocks are down.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await until(shown('No blocks'));
  });

  test('a failed unblock keeps the row and says why', async () => {
    const bee = backend.accounts.createUser({ username: 'bee', displayName: 'Bee Bee' });
    block(backend, me, bee.id);
    backend.fault('DELETE', `/v1/blocks/${bee.id}`, { status: 500, json: { detail: 'Nope.' } });
    await open();
    await until(shown('Bee Bee'));
    await fireEvent.press(screen.getByRole('button', { name: 'Unblock @bee' }));
    await confirmWith('Unblock');
    await until(() => currentSnackText() === 'Nope.');
    // The button works again because the failure takes the id out of unblocking.
    expect(screen.getByRole('button', { name: 'Unblock @bee' })).not.toBeDisabled();
  });
});
