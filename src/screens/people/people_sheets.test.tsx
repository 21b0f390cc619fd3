/*
 * Exercises the peer texts, the profile sheet and the nickname sheet through what they show and
 * answer. Presence lines are computed against one fixed moment, and peers come from a small
 * factory with overridable fields. Most nickname cases open the sheet through a rendered
 * `OverlayHost`, so they check the promise a caller would await; two render the sheet directly.
 * Clipboard, snack and overlays live outside the components, so they are reset after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as clipboardFake from '../../../test/fakes/clipboard';
import { currentSnackText, hideSnack, SnackHost } from '@/components/snack_bar';
import { AccountType } from '@/models/account_type';
import { Presence } from '@/models/presence';
import { Time } from '@/models/time';
import { UserProfile } from '@/models/user_profile';
import { OverlayHost } from '@/navigation/overlay_host';
import { dismissAllOverlays } from '@/navigation/overlays';
import { CLEAR_NICKNAME, NicknameSheet, showNicknameSheet } from './nickname_sheet';
import { PeerProfileSheet } from './peer_profile_sheet';
import { formatCodeInFours, presenceText } from './peer_texts';

// Wrapped in `act` because hiding the snack and closing overlays can update hosts that are still
// mounted.
afterEach(async () => {
  clipboardFake.reset();
  await act(async () => {
    hideSnack();
    dismissAllOverlays();
  });
});

/**
 * Passed to `presenceText` in place of the real clock, so the ages below are exact.
 */
const NOW = Time.local(2025, 3, 10, 12, 0, 0);

describe('peer texts', () => {
  // Under four characters nothing is split; ten leave a last group of two.
  test.each([
    ['123', '123'],
    ['12345678', '1234 · 5678'],
    ['1234567890', '1234 · 5678 · 90'],
  ])('%j in fours is %j', (code, text) => {
    expect(formatCodeInFours(code)).toBe(text);
  });

  // The rows sit near the switches between units: 59 minutes is still below 60, and 6 days is
  // below the 7 from which the line reads "Offline". A last-seen time 3 minutes ahead counts as
  // zero elapsed and gives "just now".
  test.each<[string, Presence | undefined, string]>([
    ['none', undefined, '—'],
    ['online', new Presence(true), 'Online now'],
    ['no last seen', new Presence(false), 'Offline'],
    ['in the future', new Presence(false, NOW.add({ minutes: 3 })), 'Last seen just now'],
    ['59 min', new Presence(false, NOW.add({ minutes: -59 })), 'Last seen 59m ago'],
    ['3 h', new Presence(false, NOW.add({ hours: -3 })), 'Last seen 3h ago'],
    ['6 d', new Presence(false, NOW.add({ days: -6 })), 'Last seen 6d ago'],
    ['8 d', new Presence(false, NOW.add({ days: -8 })), 'Offline'],
  ])('presence %s reads %j', (_name, presence, text) => {
    expect(presenceText(presence, NOW)).toBe(text);
  });
});

/**
 * `init` is spread last, so a test names only the fields it cares about, and an explicit empty
 * string replaces the default.
 */
function peer(init: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}): UserProfile {
  return new UserProfile({
    id: 'u1',
    publicCode: '1234567890',
    username: 'corner_shop',
    type: AccountType.business,
    ...init,
  });
}

describe('PeerProfileSheet', () => {
  test('a business peer online: name, kind, green presence; the chip copies the bare code', async () => {
    await render(
      <>
        <PeerProfileSheet
          peer={peer({ displayName: 'Corner Shop' })}
          presence={new Presence(true)}
        />
        <SnackHost />
      </>,
    );
    expect(screen.getByText('Corner Shop')).toBeOnTheScreen();
    expect(screen.getByText('BUSINESS')).toBeOnTheScreen();
    expect(screen.getByText('Online now')).toBeOnTheScreen();
    expect(screen.getByTestId('online-dot')).toBeOnTheScreen();
    expect(screen.getByText('1234 · 5678 · 90')).toBeOnTheScreen();
    // Matched by a pattern because the button's label also contains the code itself.
    await fireEvent.press(screen.getByRole('button', { name: /Copy code/ }));
    // The chip shows the code in groups, yet the separators must not reach the clipboard.
    expect(clipboardFake.clipboardText()).toBe('1234567890');
    expect(currentSnackText()).toBe('Code copied to clipboard.');
  });

  test('no display name, no code, no presence: the handle twice, no chip, "—"', async () => {
    await render(
      <PeerProfileSheet
        peer={peer({ displayName: '', publicCode: '', type: AccountType.personal })}
      />,
    );
    // Once as the name line, which falls back to the handle, and once in the row below it.
    expect(screen.getAllByText('@corner_shop')).toHaveLength(2);
    expect(screen.getByText('PERSONAL')).toBeOnTheScreen();
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Copy code/ })).toBeNull();
    expect(screen.queryByTestId('online-dot')).toBeNull();
  });

  // 'Ana Lopez' expects the first two letters, 'AN', not one letter per word, and 'j.doe' leaves
  // out the dot. The emoji name is not empty, so it is chosen over the username 'x' and ends as
  // the dash.
  test.each([
    [{ displayName: 'Ana Lopez' }, 'AN'],
    [{ displayName: '', username: 'j.doe' }, 'JD'],
    [{ displayName: '🙂🙂', username: 'x' }, '—'],
  ])('initials of %j are %j', (init, initials) => {
    expect(PeerProfileSheet.initials(peer(init))).toBe(initials);
  });

  // A role still pending is read as business while parsing, so the sheet needs no case for it.
  test('a pending business peer is BUSINESS', () => {
    const json = { id: 'p', public_code: '1', username: 'p', role: 'pending_business' };
    expect(UserProfile.fromJson(json).type).toBe(AccountType.business);
  });
});

describe('NicknameSheet', () => {
  async function open(current?: string | null) {
    // The `!` tells TypeScript that the variable is set before use, as it cannot see that the
    // callback inside `act` assigns it.
    let result!: Promise<unknown>;
    await render(<OverlayHost />);
    await act(async () => {
      result = showNicknameSheet('bee', current);
    });
    // Wrapped in an object on purpose. An async function that returned the promise itself would
    // adopt it, and `await open()` would then wait for a sheet that the test has yet to close.
    return { result };
  }

  test('a new nickname: "Set nickname", no Clear, saved trimmed', async () => {
    const { result } = await open(undefined);
    expect(screen.getByText('Set nickname')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(screen.getByPlaceholderText('Nickname for @bee')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('nickname-field'), '  Bee  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await result).toEqual({ nickname: 'Bee', clear: false });
  });

  test('saving blanks and "Clear" both give the one clear answer', async () => {
    const { result: saved } = await open('Bee');
    expect(screen.getByText('Change nickname')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('nickname-field'), '   ');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Identity, not just equal fields: blanks must give the shared constant.
    expect(await saved).toBe(CLEAR_NICKNAME);
    const { result: cleared } = await open('Bee');
    await fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(await cleared).toBe(CLEAR_NICKNAME);
  });

  // Rendered without a host because no answer is awaited. The title judges the trimmed nickname,
  // while the field receives it untrimmed.
  test('a blank current nickname is a new one, prefilled with its blanks', async () => {
    await render(<NicknameSheet username="bee" currentNickname="   " onDone={() => {}} />);
    expect(screen.getByText('Set nickname')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(screen.getByTestId('nickname-field').props.value).toBe('   ');
  });

  test('the field stops at 50 characters', async () => {
    // Collecting the answers in a list also proves that one press on Save calls `onDone` exactly
    // once.
    const closed: unknown[] = [];
    await render(<NicknameSheet username="bee" onDone={(r) => closed.push(r)} />);
    await fireEvent.changeText(screen.getByTestId('nickname-field'), 'x'.repeat(51));
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(closed).toEqual([{ nickname: 'x'.repeat(50), clear: false }]);
  });

  // Undefined lets a caller tell leaving the sheet from clearing the nickname, which answers
  // `CLEAR_NICKNAME`.
  test('dismissing returns nothing', async () => {
    const { result } = await open('Bee');
    await act(async () => dismissAllOverlays());
    expect(await result).toBeUndefined();
  });
});
