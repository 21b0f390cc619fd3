/*
 * Drives the access code page as a user would, signed in against the dev backend, with the
 * clipboard faked. Each page test pushes the page, types or pastes a code, waits for the look-up
 * and closes it; the push's result tells what the page closed with. Requests recorded by the
 * backend show whether a look-up was really sent. The tests at the end check the box layout, the
 * initials and the inviter card on their own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as clipboardFake from '../../../test/fakes/clipboard';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { mountPages, pushed } from '../../../test/support/pages';
import { AccountType } from '@/models/account_type';
import { UserProfile } from '@/models/user_profile';
import { push } from '@/navigation/navigation';
import { AccessCodeScreen } from './access_code_screen';
import { codeBoxRows, InviterCard, inviterInitials } from './access_code_views';

withAppBackend();
afterEach(() => clipboardFake.reset());

/**
 * Returns a check rather than a result, because until has to run the query again on each try.
 */
const shown = (text: string) => () => screen.queryByText(text) !== null;
const input = () => screen.getByTestId('access-code-input');

/**
 * Signs in before the page is mounted, since look-ups go to the backend as this user. The own
 * account is returned so that a test can type its code.
 */
async function open() {
  const me = backend.accounts.createUser({ username: 'me' });
  await signIn(me);
  await mountPages({ AccessCode: AccessCodeScreen });
  return { me, ...(await pushed(() => push('AccessCode'))) };
}

describe('AccessCodeScreen', () => {
  test('a business code finds its account; "Join Conversation" closes with it', async () => {
    const shop = backend.accounts.createUser({ username: 'corner_shop', role: 'business' });
    const { result } = await open();
    // The pattern accepts code-box with or without a suffix such as -active or -error, so boxes
    // are counted whatever their state. Ten boxes mean the page starts on business.
    expect(screen.getAllByTestId(/^code-box(-|$)/)).toHaveLength(10);
    expect(screen.getByRole('button', { name: 'Join Conversation' })).toBeDisabled();
    await fireEvent.changeText(input(), shop.publicCode);
    // Shown straight after the change, before the request has gone out.
    expect(screen.getByText('Looking up…')).toBeOnTheScreen();
    await until(shown('INVITED BY'));
    expect(screen.getByText('Business · @corner_shop')).toBeOnTheScreen();
    // Exactly one request: the typed code must not be looked up again when the answer redraws the
    // page.
    expect(backend.requestsTo('GET', `/v1/users/${shop.publicCode}`)).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Join Conversation' }));
    const profile = await result;
    expect(profile).toBeInstanceOf(UserProfile);
    expect(profile?.publicCode).toBe(shop.publicCode);
  });

  test('an unknown code fails in every box; the next keystroke clears it', async () => {
    const { result } = await open();
    // Has the full ten digits, so it is really looked up, but belongs to no account.
    await fireEvent.changeText(input(), '0000000001');
    await until(shown('No account with that code.'));
    expect(screen.getAllByTestId('code-box-error')).toHaveLength(10);
    expect(screen.queryByTestId('code-box-active')).toBeNull();
    // Removing one digit makes the code incomplete: the error goes and the box waiting for the
    // tenth digit becomes the active one.
    await fireEvent.changeText(input(), '000000000');
    expect(screen.queryByText('No account with that code.')).toBeNull();
    expect(screen.getAllByTestId('code-box-active')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await result).toBeUndefined();
  });

  test('pasting 8 digits switches to personal and finds the person', async () => {
    const friend = backend.accounts.createUser({ username: 'bee' });
    await open();
    // Puts a space after the fourth digit and words in front, so 12345678 would be copied as
    // "code: 1234 5678". The page has to pick out the digits by itself.
    clipboardFake.setClipboardText(`code: ${friend.publicCode.replace(/(....)/, '$1 ')}`);
    await fireEvent.press(screen.getByRole('button', { name: 'Paste code' }));
    await until(shown('INVITED BY'));
    expect(screen.getAllByTestId(/^code-box(-|$)/)).toHaveLength(8);
    expect(screen.getByRole('radio', { name: 'Personal' })).toBeChecked();
    expect(screen.getByText('Personal · @bee')).toBeOnTheScreen();
  });

  test("one's own code is refused at once and looks nobody up", async () => {
    const { result, me } = await open();
    const own = me.publicCode;
    // The own code has 8 digits, so personal must be chosen first; with business selected it would
    // count as incomplete and not be refused.
    await fireEvent.press(screen.getByRole('radio', { name: 'Personal' }));
    await fireEvent.changeText(input(), own);
    expect(screen.getByText("That's your own code — enter someone else's.")).toBeOnTheScreen();
    expect(screen.getAllByTestId('code-box-error')).toHaveLength(8);
    expect(screen.getByRole('button', { name: 'Join Conversation' })).toBeDisabled();
    // Longer than the 350 ms wait before a look-up, so a request would have reached the backend by
    // now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(backend.requestsTo('GET', `/v1/users/${own}`)).toHaveLength(0);
    expect(screen.queryByText('INVITED BY')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await result).toBeUndefined();
  });

  test('"Need help finding your code?" shows the help until "Got it"', async () => {
    await open();
    // The query names no label and works because the page has a single link; a second one would
    // make it throw.
    await fireEvent.press(screen.getByRole('link'));
    expect(
      screen.getByText(
        "Ask your friend to open their profile — it's the big number under their name.",
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Got it' }));
    expect(screen.queryByText('Got it')).toBeNull();
  });
});

describe('views', () => {
  test('boxes: two rows of five for business, two of four for personal', () => {
    expect(codeBoxRows(10)).toEqual([
      [0, 1, 2, 3, 4],
      [5, 6, 7, 8, 9],
    ]);
    expect(codeBoxRows(8)).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
    ]);
  });

  // Initials are the first two letters or digits of the name, not the first of each word:
  // corner_shop gives CO, not CS. Underscores don't count, and a name with nothing usable gets a
  // dash.
  test.each([
    ['corner_shop', 'CO'],
    ['___', '—'],
    ['x', 'X'],
    ['9lives', '9L'],
  ])('initials of %j are %j', (username, initials) => {
    expect(inviterInitials(username)).toBe(initials);
  });

  test('a found account without a known policy shows no chip, an offline one no dot', async () => {
    // The policy and online fields are left out on purpose: an unknown value must show nothing
    // rather than a default chip or dot.
    const profile = new UserProfile({
      id: '1',
      publicCode: '12345678',
      username: 'bee',
      type: AccountType.personal,
    });
    await render(<InviterCard profile={profile} />);
    expect(screen.queryByText(/Open to anyone|Contacts only|Not accepting/)).toBeNull();
    expect(screen.queryByTestId('online-dot')).toBeNull();
  });
});
