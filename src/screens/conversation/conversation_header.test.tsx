// The chat's header, "More" menu, pinned bar and linkified text, and the peer-card texts they
// share with the homes.
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { openedUrls, reset as resetLauncher } from '../../../test/fakes/url_launcher';
import { Message } from '@/models/message';
import { Presence } from '@/models/presence';
import { Time } from '@/models/time';
import { UserProfile } from '@/models/user_profile';
import { formatCodeInFours, PeerProfileSheet, presenceText } from '../people/peer_texts';
import { accountGone } from './conversation_action_deps';
import { ConversationHeader, ConversationMoreMenu } from './conversation_header';
import { linkSpans, LinkifiedText, openLinkExternally } from './linkified_text';
import { PinnedMessageBar } from './pinned_message_bar';

// Two neighbouring link rows below each expect exactly one opened URL, which holds only while the
// recorded ones are cleared between tests.
afterEach(() => resetLauncher());

/**
 * A fixed moment that is passed into both text functions, so rows one second short of a boundary
 * don't depend on the real clock.
 */
const now = Time.parse('2026-06-01T12:00:00Z') as Time;
/**
 * An offline presence last seen that long before the fixed moment: ago(1, 30) is 11:58:30 and
 * reads as 1m, because the part minute is dropped.
 */
const ago = (minutes: number, seconds = 0) =>
  new Presence(false, now.subtract({ minutes, seconds }));

// Rows sit on both sides of each unit change. 59 min 59 s stays at 59m while 60 min turns to 1h,
// and 23 h 59 min stays at 23h while 24 h turns to 1d. From 7 days on the age is dropped for a
// plain "Offline". A last-seen time ahead of the clock reads as just now, so no negative age can
// show.
describe('presence lines', () => {
  // [last seen, header line, profile line]
  const table: [string, Presence | undefined, string, string][] = [
    ['unknown', undefined, '—', '—'],
    ['online with a last-seen time', new Presence(true, now), 'Active now', 'Online now'],
    ['no last-seen time', new Presence(false), 'Offline', 'Offline'],
    ['30 s ago', ago(0, 30), 'Active just now', 'Last seen just now'],
    ['90 s ago', ago(1, 30), 'Active 1m ago', 'Last seen 1m ago'],
    ['59 min 59 s ago', ago(59, 59), 'Active 59m ago', 'Last seen 59m ago'],
    ['60 min ago', ago(60), 'Active 1h ago', 'Last seen 1h ago'],
    ['23 h 59 min ago', ago(23 * 60 + 59), 'Active 23h ago', 'Last seen 23h ago'],
    ['24 h ago', ago(24 * 60), 'Active 1d ago', 'Last seen 1d ago'],
    ['6 d 23 h ago', ago((6 * 24 + 23) * 60), 'Active 6d ago', 'Last seen 6d ago'],
    ['7 d ago', ago(7 * 24 * 60), 'Offline', 'Offline'],
    [
      'in the future',
      new Presence(false, now.add({ minutes: 5 })),
      'Active just now',
      'Last seen just now',
    ],
  ];
  // The same presence goes through both wordings, so the header and the profile sheet can't drift
  // apart on where a unit changes.
  test.each(table)('%s', (_name, presence, header, profile) => {
    expect(ConversationHeader.presenceText(presence, now)).toBe(header);
    expect(presenceText(presence, now)).toBe(profile);
  });
});

/**
 * Builds the profile from snake_case JSON. The given fields are spread last and so replace the
 * defaults, which lets a row set just the name it is about.
 */
const user = (fields: Record<string, unknown> = {}) =>
  UserProfile.fromJson({
    id: 'u-1',
    public_code: '12345678',
    username: 'j.doe_99',
    display_name: null,
    ...fields,
  } as never);

describe('initials and codes', () => {
  // The dot in j.doe_99 is skipped, one letter alone is enough, and a name with no letters gives a
  // dash instead of an empty avatar.
  test.each([
    ['j.doe_99', 'JD'],
    ['x', 'X'],
    ['___', '—'],
  ])('header initials of %s: %s', (name, initials) => {
    expect(ConversationHeader.initials(name)).toBe(initials);
  });

  // A null or empty display name falls back to the username. '!!!' is not empty, so it is used and
  // gives the dash, not bob's initials. 'Ana Lee' gives AN, the first two letters and not one
  // letter per word.
  test.each([
    [null, 'j.doe_99', 'JD'],
    ['', 'x', 'X'],
    ['!!!', 'bob', '—'],
    ['Q', 'bob', 'Q'],
    ['Ana Lee', 'ana', 'AN'],
  ])('profile initials of display %p, username %s: %s', (display, username, initials) => {
    expect(PeerProfileSheet.initials(user({ display_name: display, username }))).toBe(initials);
  });

  // Groups are cut from the left and the last may be short: ten digits become 4, 4 and 2. Up to
  // four characters stay as they are, with no separator.
  test.each([
    ['123', '123'],
    ['1234', '1234'],
    ['12345678', '1234 · 5678'],
    ['1234567890', '1234 · 5678 · 90'],
  ])('formatCodeInFours(%s)', (code, shown) => {
    expect(formatCodeInFours(code)).toBe(shown);
  });
});

/**
 * Returns an unrendered header plus the list its callbacks write their names to, so a test can
 * check which actions ran and in what order. Each call makes a new list. The props are spread last
 * and override any default, callbacks included.
 */
function header(props: Partial<React.ComponentProps<typeof ConversationHeader>> = {}) {
  const calls: string[] = [];
  const record = (name: string) => () => calls.push(name);
  // The header reads the safe-area insets, which needs this provider. Fixed initial metrics let
  // the children render at once, without waiting for a native measurement.
  const element = (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ConversationHeader
        peer={user()}
        presence={undefined}
        saved={false}
        canRing={false}
        nickname={undefined}
        peerDeleted={false}
        onBack={record('back')}
        onRing={record('ring')}
        onToggleSaved={record('saved')}
        onViewProfile={record('profile')}
        onMute={record('mute')}
        onNickname={record('nickname')}
        onPinnedList={record('pinned')}
        onBlock={record('block')}
        onReport={record('report')}
        {...props}
      />
    </SafeAreaProvider>
  );
  return { element, calls };
}

describe('ConversationHeader', () => {
  // Only the username marks an account as gone; case and outer spaces don't matter. In the first
  // row the words stand in the display name, and that does not count.
  test.each([
    ['bob', 'Deleted user', false],
    ['deleted user', null, true],
    [' Deleted User ', 'Bob', true],
  ])('username %p with display name %p: account gone %p', (username, display, gone) => {
    const peer = user({ username, display_name: display });
    expect(accountGone(peer)).toBe(gone);
  });

  test('titles the nickname, else the username; a blank nickname counts as none', async () => {
    // The outer spaces are trimmed before the nickname is shown.
    await render(header({ nickname: '  Jo  ' }).element);
    expect(screen.getByTestId('conversation-title')).toHaveTextContent('Jo');
    await render(header({ nickname: '   ' }).element);
    expect(screen.getByTestId('conversation-title')).toHaveTextContent('j.doe_99');
    expect(screen.getByTestId('presence-line')).toHaveTextContent('—');
  });

  test('the ring button and menu by account kinds; a deleted peer keeps only back', async () => {
    const { element, calls } = header({ canRing: true });
    await render(element);
    await fireEvent.press(screen.getByRole('button', { name: 'Ring' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(calls).toEqual(['ring', 'back']);
    // Ringing is still allowed here, so it is the deleted flag alone that takes the Ring button
    // away, along with the menu.
    await render(header({ canRing: true, peerDeleted: true }).element);
    expect(screen.queryByRole('button', { name: 'Ring' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
  });

  test('a business peer is titled in accent blue', async () => {
    await render(header({ peer: user({ role: 'business' }) }).element);
    // The style is a nested array, so it is searched as text, and the check doesn't depend on
    // which layer holds the colour.
    expect(JSON.stringify(screen.getByTestId('conversation-title').props.style)).toContain(
      '#0040E0',
    );
  });

  test('the menu lists the seven entries and runs the chosen one', async () => {
    const { element, calls } = header({ saved: true, nickname: 'Jo' });
    await render(element);
    await fireEvent.press(screen.getByRole('button', { name: 'More' }));
    // Read in tree order and compared as a whole list, so moving an entry fails the test as surely
    // as dropping one.
    const entries = screen.getAllByRole('menuitem').map((e) => e.props.accessibilityLabel);
    expect(entries).toEqual([
      'Saved',
      'View profile',
      'Change nickname',
      'View pinned messages',
      'Mute notifications',
      'Block @j.doe_99',
      'Report',
    ]);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Block @j.doe_99' }));
    expect(calls).toEqual(['block']);
    // Choosing an entry must also close the menu, not just run its action.
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  test('items and onSelected', () => {
    // The opposite flags to the test above, which give the other label of the save and nickname
    // entries.
    const base = { saved: false, peerUsername: 'x', hasNickname: false };
    expect(
      ConversationMoreMenu.items(base)
        .map((i) => i.label)
        .slice(0, 3),
    ).toEqual(['Save chat', 'View profile', 'Set nickname']);
    const calls: string[] = [];
    // Each handler records the menu value it belongs to, not its own name, so the recorded list
    // can be compared with the values passed in.
    const props = {
      ...base,
      onToggleSaved: () => calls.push('pin'),
      onViewProfile: () => calls.push('profile'),
      onNickname: () => calls.push('nickname'),
      onPinnedList: () => calls.push('pinned_messages'),
      onMute: () => calls.push('mute'),
      onBlock: () => calls.push('block'),
      onReport: () => calls.push('report'),
    };
    // The seven real values come first, then two that must do nothing. 'toString' is there because
    // every plain object inherits a function of that name, which a bare lookup in the handler
    // table would find and call.
    for (const value of [
      'pin',
      'profile',
      'nickname',
      'pinned_messages',
      'mute',
      'block',
      'report',
      'other',
      'toString',
    ]) {
      ConversationMoreMenu.onSelected(value, props);
    }
    expect(calls).toEqual([
      'pin',
      'profile',
      'nickname',
      'pinned_messages',
      'mute',
      'block',
      'report',
    ]);
  });
});

describe('PinnedMessageBar', () => {
  const ts = Time.now();
  // The only loaded message is m-1, so the id given to the bar decides whether the pinned text can
  // be found.
  const messages = [new Message({ body: 'the pinned text', mine: false, ts, id: 'm-1' })];
  const bar = (currentPinnedId: string | undefined, count: number) => {
    const calls: string[] = [];
    const element = (
      <PinnedMessageBar
        currentPinnedId={currentPinnedId}
        count={count}
        messages={messages}
        onTap={() => calls.push('tap')}
        onLongPress={() => calls.push('long')}
      />
    );
    return { element, calls };
  };

  test('nothing without pins', async () => {
    await render(bar(undefined, 0).element);
    expect(screen.queryByTestId('pinned-bar')).toBeNull();
  });

  test('one loaded pin: its text; tap and long press call back', async () => {
    const { element, calls } = bar('m-1', 1);
    await render(element);
    expect(screen.getByText('Pinned message')).toBeOnTheScreen();
    expect(screen.getByText('the pinned text')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('pinned-bar'));
    // Fires the handler directly, with no real holding time involved.
    await fireEvent(screen.getByTestId('pinned-bar'), 'longPress');
    expect(calls).toEqual(['tap', 'long']);
  });

  // m-9 is not among the messages, so there is no text to preview and the prompt takes its place.
  // The chip counts the pins besides the current one: 3 - 1 = 2.
  test('three pins, the newest not loaded: count, chip and "Tap to view"', async () => {
    await render(bar('m-9', 3).element);
    expect(screen.getByText('3 pinned messages')).toBeOnTheScreen();
    expect(screen.getByText('+2')).toBeOnTheScreen();
    expect(screen.getByText('Tap to view')).toBeOnTheScreen();
  });
});

describe('LinkifiedText', () => {
  // A link is listed with true, plain text alone. Closing punctuation such as ')' and '.' goes to
  // the text after the link, angle brackets stay outside it, and the scheme may be in capitals.
  // The space between two links is a span of its own, and an empty text still gives one empty
  // span.
  test.each([
    ['see https://a.example/x).', [['see '], ['https://a.example/x', true], [').']]],
    ['HTTPS://A.EXAMPLE/Y', [['HTTPS://A.EXAMPLE/Y', true]]],
    ['<https://a.example/z>', [['<'], ['https://a.example/z', true], ['>']]],
    [
      'a https://one.example https://two.example',
      [['a '], ['https://one.example', true], [' '], ['https://two.example', true]],
    ],
    ['no links here', [['no links here']]],
    ['', [['']]],
  ])('%p', (text, expected) => {
    // Compares the link with the shown text, so a span that displays one address and opens another
    // would show up as false.
    const spans = linkSpans(text).map((s) =>
      s.link === undefined ? [s.text] : [s.text, s.link === s.text],
    );
    expect(spans).toEqual(expected);
  });

  test('a tap opens the link without its tail', async () => {
    await render(<LinkifiedText text="go to https://a.example/p." linkColor="#00f" />);
    await fireEvent.press(screen.getByRole('link'));
    expect(openedUrls()).toEqual(['https://a.example/p']);
  });

  // Only http and https addresses get through, after outer spaces are trimmed. Other schemes and
  // plain words must not reach the launcher at all.
  test.each([
    ['https://a.example/', true],
    ['  http://a.example/x  ', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['not a link', false],
  ])('openLinkExternally(%p) hands it over: %p', (link, opened) => {
    openLinkExternally(link);
    // Checked right after the call without waiting, so the link has to be handed over
    // synchronously.
    expect(openedUrls().length).toBe(opened ? 1 : 0);
  });
});
