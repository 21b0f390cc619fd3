// The homes rendered over the development backend: rows, sheets, search, the bell, and which
// rows draw again when one chat changes.
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { DevUser } from '../../../dev_backend/accounts';
import { addMessage, findOrCreateConversation, memberState } from '../../../dev_backend/chat_data';
import { addStory } from '../../../dev_backend/stories_data';
import { deliverPeerMessage } from '../../../dev_backend/test_calls';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import * as prefs from '../../../test/fakes/preferences';
import { currentSnackText, SnackHost } from '@/components/snack_bar';
import { RECENT_SEARCHES_KEY } from '@/data/recent_search_store';
import { Conversation } from '@/models/conversation';
import { ModerationWarning } from '@/models/moderation_warning';
import { Time } from '@/models/time';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { navigationRef, push, resetTo } from '@/navigation/navigation';
import { OverlayHost } from '@/navigation/overlay_host';
import { registerRoutes } from '@/navigation/routes';
import { SessionStore } from '@/services/account/session_store';
import { ChatClient } from '@/services/chat/chat_client';
import { ConversationService } from '@/services/chat/conversation_service';
import { IncomingMessage } from '@/services/chat/chat_events';
import { WarningList, WarningService } from '@/services/chat/warning_service';
import { StoryService } from '@/services/stories/story_service';
import { BusinessHomeScreen } from './business_home_screen';
import { ChatOptionsSheet, HomeChatOptionsSheet, InboxMuteSheet, MuteSheet } from './chat_sheets';
import { HomeScreen } from './home_screen';
import { setRowRenderProbe } from './home_views';
import { NotificationBell } from './notification_bell';
import { confirmSwipe, HomeChatList } from './personal_home_views';
import { SearchScreen } from './search_screen';

withAppBackend();
// The row probe and the warnings live outside the rendered tree, so unmounting a screen would not
// reset them for the next test.
afterEach(() => {
  setRowRenderProbe(undefined);
  WarningService.instance.clear();
  // The feed is cached for a minute; the next test is another account.
  StoryService.instance.reset();
});

/**
 * In milliseconds, the unit of the backend's clock.
 */
const MINUTE = 60_000;
/**
 * The account that chatWith pairs each new peer with. mountHome or conversationOf has to set it
 * before the first chat is made.
 */
let me: DevUser;

/**
 * Makes a new peer and a chat holding one message from that peer, so the chat starts out unread
 * for me. The returned conversation is the backend's own record; tests adjust my side of it
 * through memberState before the screen loads.
 */
function chatWith(
  minutesAgo: number,
  input: Parameters<typeof backend.accounts.createUser>[0] = {},
) {
  const peer = backend.accounts.createUser(input);
  const { conversation } = findOrCreateConversation(backend, me, peer);
  const at = backend.now() - minutesAgo * MINUTE;
  addMessage(backend, {
    conversationId: conversation.id,
    senderId: peer.id,
    content: `note from ${peer.username}`,
    createdAt: at,
  });
  // Dated like the message, so that chatWith(30) is older than chatWith(10) by its activity as
  // well as by its text.
  conversation.lastActivityAt = at;
  return { peer, id: conversation.id, conversation };
}

/**
 * Creates the account and signs it in, but renders nothing. Tests add their chats between this
 * call and show, so that the first load already finds them.
 */
async function mountHome(kind: 'personal' | 'business') {
  me = backend.accounts.createUser({
    displayName: kind === 'business' ? 'Harbour Café' : 'Ola Berg',
    role: kind === 'business' ? 'business' : 'normal',
  });
  await signIn(me);
  return me;
}

/**
 * Renders the real homes and the search page among stub pages. The stubs print the route
 * parameters they were given, which lets a test check which chat or poster was opened and not just
 * that some page came up.
 */
async function show(kind: 'personal' | 'business') {
  const routes = registerRoutes({
    Welcome: () => <Text>Welcome page</Text>,
    Home: HomeScreen,
    BusinessHome: BusinessHomeScreen,
    Search: SearchScreen,
    Conversation: ({ route }) => <Text>Chat with {route.params.peer.username}</Text>,
    StoryViewer: ({ route }) => <Text>Stories of poster {route.params.group.posterId}</Text>,
    StoryCamera: () => <Text>Story camera</Text>,
    Warnings: () => <Text>Warnings page</Text>,
  });
  await render(
    <>
      <AppNavigationContainer>
        <AppStack routes={routes} initialRouteName="Welcome" />
      </AppNavigationContainer>
      <OverlayHost />
      <SnackHost />
    </>,
  );
  // Relies on mountHome having signed in first; without a session there would be nothing to hand
  // to the home.
  const session = SessionStore.instance.current!;
  // Replaces the Welcome page instead of pushing over it, which is why the route lists expected
  // below begin with the home.
  await act(async () => resetTo(kind === 'business' ? 'BusinessHome' : 'Home', { session }));
}

/**
 * Returns a function instead of a result, so that until can query the screen afresh on each try.
 */
const shown = (text: string) => () => screen.queryByText(text) !== null;

/** The personal home with a chat with marta_k, searched for "mar". */
async function searchMarta() {
  // Ends with "mar" typed and no result pressed yet, so the calling test controls the tap. The
  // term later found in the recent searches is this one.
  await mountHome('personal');
  chatWith(5, { username: 'marta_k' });
  await show('personal');
  await until(shown('marta_k'));
  await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  await until(shown('Search your conversations'));
  await fireEvent.changeText(screen.getByLabelText('Search messages, people…'), 'mar');
}

describe('personal home', () => {
  test('rows, the Saved strip, and an incoming message redraws only its own row', async () => {
    await mountHome('personal');
    const saved = chatWith(30, { username: 'sara' });
    // Pinning belongs to one member's view of the chat, so it is set on my state and not on the
    // conversation.
    const member = memberState(saved.conversation, me);
    member.isPinned = true;
    member.pinPosition = 1;
    const quiet = chatWith(20, { username: 'quinn' });
    const busy = chatWith(10, { username: 'bob' });
    // The row shows the nickname in place of the username, so the wait below looks for "Bobby".
    memberState(busy.conversation, me).nickname = 'Bobby';
    await show('personal');
    await until(shown('Bobby'));
    expect(screen.getByTestId(`saved-tile-${saved.id}`)).toBeOnTheScreen();
    // Unread chats carry the dot, never a number.
    expect(
      within(screen.getByTestId(`chat-row-${busy.id}`)).getByTestId('unread-dot'),
    ).toBeTruthy();

    // Counting starts only after the first load has been drawn. A row that isn't drawn again never
    // enters the map, hence the fallback to 0 in the checks.
    const renders = new Map<string, number>();
    setRowRenderProbe((key) => renders.set(key, (renders.get(key) ?? 0) + 1));
    // The message is stored in the backend first and then announced by hand under the same id, as
    // an event from the chat connection would be.
    const { message } = deliverPeerMessage(backend, quiet.peer, me, 'fresh news');
    await act(async () => {
      ChatClient.instance.events.publish(
        new IncomingMessage({
          id: message.id,
          conversationId: quiet.id,
          peerKey: quiet.peer.publicCode,
          content: 'fresh news',
          createdAt: Time.now(),
          mine: false,
        }),
      );
    });
    await until(shown('fresh news'));
    // The changed row may draw more than once, but the others must not draw at all. The saved chat
    // is checked under two keys because it appears both as a list row and as a tile.
    expect(renders.get(`conv-${quiet.id}`)).toBeGreaterThanOrEqual(1);
    expect(renders.get(`conv-${busy.id}`) ?? 0).toBe(0);
    expect(renders.get(`conv-${saved.id}`) ?? 0).toBe(0);
    expect(renders.get(`saved-${saved.id}`) ?? 0).toBe(0);
  });

  test('long-press → "Save chat" puts the tile in Saved with "Added to Saved."', async () => {
    await mountHome('personal');
    const chat = chatWith(5, { username: 'tove' });
    await show('personal');
    // Shows that Saved is empty beforehand, so the tile found later can only come from the
    // long-press choice.
    await until(shown('No saved conversations yet'));
    await fireEvent(screen.getByTestId(`chat-row-${chat.id}`), 'longPress');
    await until(shown('Save chat'));
    expect(screen.getByText('@tove')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Save chat' }));
    // The tile shows at once; the snack once the server has saved it.
    expect(screen.getByTestId(`saved-tile-${chat.id}`)).toBeOnTheScreen();
    await until(() => currentSnackText() === 'Added to Saved.');
    // Looks at the backend's record too, since the tile alone would only prove the change on the
    // screen.
    expect(memberState(chat.conversation, me).isPinned).toBe(true);
  });

  test('search finds a chat by part of the username, opens it and remembers the term', async () => {
    await mountHome('personal');
    chatWith(5, { username: 'marta_k' });
    chatWith(6, { username: 'otto' });
    await show('personal');
    await until(shown('marta_k'));
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await until(shown('Search your conversations'));
    const field = screen.getByLabelText('Search messages, people…');
    // Blanks alone don't count as a term, so the opening prompt stays instead of a "Nothing for"
    // line.
    await fireEvent.changeText(field, '   ');
    expect(screen.getByText('Search your conversations')).toBeOnTheScreen();
    await fireEvent.changeText(field, 'zzz');
    expect(screen.getByText('Nothing for "zzz" in your conversations yet.')).toBeOnTheScreen();
    // Covers trimming, letter case and a match inside the name at once: " ARTA " becomes "arta",
    // which is found in "marta_k" after the first letter.
    await fireEvent.changeText(field, ' ARTA ');
    await fireEvent.press(await screen.findByRole('button', { name: 'Open chat with marta_k' }));
    await until(shown('Chat with marta_k'));
    // The search page is gone from the stack, so going back from the chat leads to the home.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
      'Home',
      'Conversation',
    ]);
    // The term is stored trimmed but in the case it was typed.
    expect(JSON.parse(prefs.peekPreference(RECENT_SEARCHES_KEY)!)).toEqual(['ARTA']);
  });

  test('recent terms: reuse one, remove one in any case, clear all; going back stores nothing', async () => {
    await mountHome('personal');
    chatWith(5, { username: 'marta_k' });
    // Written before the home is shown, so the search page finds three earlier terms when it
    // opens.
    await prefs.setString(RECENT_SEARCHES_KEY, JSON.stringify(['mar', 'ANA', 'bo']));
    await show('personal');
    await until(shown('marta_k'));
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await until(shown('Recent Searches'));
    // The terms are listed in stored order, so the second Remove button belongs to "ANA".
    await fireEvent.press(screen.getAllByRole('button', { name: 'Remove' })[1]!);
    await until(() => screen.queryByText('ANA') === null);
    expect(JSON.parse(prefs.peekPreference(RECENT_SEARCHES_KEY)!)).toEqual(['mar', 'bo']);
    await fireEvent.press(screen.getByRole('button', { name: 'Search for mar' }));
    // Reusing a term fills the field and runs the search, with no further typing needed.
    expect(screen.getByLabelText('Search messages, people…')).toHaveProp('value', 'mar');
    expect(await screen.findByRole('button', { name: 'Open chat with marta_k' })).toBeOnTheScreen();
    // The recent terms give way to results while the field holds text, so it has to be emptied
    // before "Clear all" can be pressed.
    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Clear all' }));
    await until(shown('Search your conversations'));
    // Clearing removes the preference itself; an empty list is not left behind.
    expect(prefs.peekPreference(RECENT_SEARCHES_KEY)).toBeUndefined();
    await fireEvent.changeText(screen.getByLabelText('Search messages, people…'), 'mar');
    // A term was typed but no result opened, so leaving must not store it.
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(() => navigationRef.getRootState()?.routes.length === 1);
    expect(prefs.peekPreference(RECENT_SEARCHES_KEY)).toBeUndefined();
  });

  test('a result picked while another page is pushed over search closes search only', async () => {
    await searchMarta();
    // Holds back the write of the recent term, which the page waits for before it opens the chat.
    // That opens a gap in which another page can arrive.
    const release = prefs.holdWrites();
    await fireEvent.press(await screen.findByRole('button', { name: 'Open chat with marta_k' }));
    // Pushed while the tap is still pending, so the search page is no longer on top when the write
    // completes.
    await act(async () => void push('Warnings'));
    await act(async () => release());
    await until(shown('Chat with marta_k'));
    // The chosen chat opens over the page that arrived; that page stays.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
      'Home',
      'Warnings',
      'Conversation',
    ]);
    expect(JSON.parse(prefs.peekPreference(RECENT_SEARCHES_KEY)!)).toEqual(['mar']);
  });

  describe('a double tap opens one page', () => {
    // Read afresh on each call, because the route list changes with every navigation.
    const names = () => navigationRef.getRootState()?.routes.map((r) => r.name);

    // One pinned chat serves both cases, since it shows as a list row and as a Saved tile at the
    // same time.
    test.each([
      ['a chat row', (id: string) => `chat-row-${id}`],
      ['a Saved tile', (id: string) => `saved-tile-${id}`],
    ])('on %s', async (_, testId) => {
      await mountHome('personal');
      const chat = chatWith(5, { username: 'sigrid' });
      const member = memberState(chat.conversation, me);
      member.isPinned = true;
      member.pinPosition = 1;
      await show('personal');
      await until(() => screen.queryByTestId(`saved-tile-${chat.id}`) !== null);
      // Looked up once and pressed twice, so the second tap lands on the same element even though
      // the first has already started the navigation.
      const target = screen.getByTestId(testId(chat.id));
      await fireEvent.press(target);
      await fireEvent.press(target);
      await until(shown('Chat with sigrid'));
      expect(names()).toEqual(['Home', 'Conversation']);
    });

    test('on the Search button', async () => {
      await mountHome('personal');
      chatWith(5, { username: 'marta_k' });
      await show('personal');
      await until(shown('marta_k'));
      const search = screen.getByRole('button', { name: 'Search' });
      await fireEvent.press(search);
      await fireEvent.press(search);
      await until(shown('Search your conversations'));
      expect(names()).toEqual(['Home', 'Search']);
      // Back from the search page closes it alone.
      await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      // The joined names equal "Home" only when a single route is left. With a second Search page
      // below the closed one the text would be "Home,Search" and the wait would fail.
      await until(() => names()?.join() === 'Home');
    });

    test('on a search result', async () => {
      await searchMarta();
      const result = await screen.findByRole('button', { name: 'Open chat with marta_k' });
      await fireEvent.press(result);
      await fireEvent.press(result);
      await until(shown('Chat with marta_k'));
      expect(names()).toEqual(['Home', 'Conversation']);
      // The second tap must not store the term again either.
      expect(JSON.parse(prefs.peekPreference(RECENT_SEARCHES_KEY)!)).toEqual(['mar']);
    });
  });

  test("a chat whose peer has a story wears the ring; a tap on it opens that poster's stories", async () => {
    await mountHome('personal');
    const poster = chatWith(5, { username: 'nora', displayName: 'Nora Lund' });
    const plain = chatWith(6, { username: 'per', displayName: 'Per Holm' });
    // Only this peer gets a story, so the other chat shows that a ring isn't drawn for everyone.
    addStory(backend, poster.peer, { caption: 'at the lake' });
    await show('personal');
    const ring = await screen.findByRole('button', { name: 'Stories of Nora Lund' });
    expect(screen.queryByRole('button', { name: 'Stories of Per Holm' })).toBeNull();
    await fireEvent.press(ring);
    await until(shown(`Stories of poster ${poster.peer.id}`));
    const routes = navigationRef.getRootState()?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual(['Home', 'StoryViewer']);
    // The route list doesn't type its parameters by page, so the group is cast to the two fields
    // of interest.
    const group = (routes[1]!.params as { group: { posterId: string; displayLabel: string } })
      .group;
    expect(group.displayLabel).toBe('Nora Lund');
    // The ring lies within the chat's row, so this checks that the tap did not open the chat as
    // well.
    expect(screen.queryByText('Chat with nora')).toBeNull();
    // Without a story the avatar is part of the row: a tap there opens the chat.
    await act(async () => navigationRef.goBack());
    await fireEvent.press(within(screen.getByTestId(`chat-row-${plain.id}`)).getByText('Per Holm'));
    await until(shown('Chat with per'));
  });

  test("the stories tab sits in the home: a poster's tile opens the viewer, the create tile the camera", async () => {
    await mountHome('personal');
    const poster = chatWith(5, { username: 'ivar', displayName: 'Ivar Dahl' });
    addStory(backend, poster.peer);
    await show('personal');
    // Waits for the chats to load before switching tabs, so that the tile found next belongs to
    // the stories tab.
    await until(shown('Ivar Dahl'));
    await fireEvent.press(screen.getByRole('tab', { name: 'Stories' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Ivar Dahl' }));
    await until(shown(`Stories of poster ${poster.peer.id}`));
    // Returns to the home with its stories tab still selected, which is why the create tile can be
    // pressed without choosing the tab again.
    await act(async () => navigationRef.goBack());
    await fireEvent.press(await screen.findByRole('button', { name: 'Create story' }));
    await until(shown('Story camera'));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
      'Home',
      'StoryCamera',
    ]);
  });

  test('the bell counts unacknowledged warnings', async () => {
    // A list of its own, passed in as a prop, keeps the shared warning service out of this test.
    const list = new WarningList();
    await render(<NotificationBell onPress={() => {}} warnings={list} />);
    expect(screen.queryByTestId('bell-badge')).toBeNull();
    const warning = (id: string, acknowledged = false) =>
      new ModerationWarning({
        id,
        reason: 'r',
        createdAt: Time.now(),
        acknowledgedAt: acknowledged ? Time.now() : undefined,
      });
    // The number is shown as it is up to 9; from 10 on the badge reads "9+".
    const cases: [number, string][] = [
      [2, '2'],
      [9, '9'],
      [10, '9+'],
      [14, '9+'],
    ];
    for (const [count, text] of cases) {
      // An acknowledged warning is mixed in each time. With a count of 2 the list holds three
      // warnings and the badge must still say 2.
      await act(async () =>
        list.replace([
          warning('acked', true),
          ...Array.from({ length: count }, (_, i) => warning(`w${i}`)),
        ]),
      );
      expect(screen.getByTestId('bell-badge')).toHaveTextContent(text);
    }
    // With nothing left to acknowledge the badge disappears instead of showing 0.
    await act(async () => list.replace([]));
    expect(screen.queryByTestId('bell-badge')).toBeNull();
  });
});

describe('chats list states', () => {
  // Builds a chat from the server's JSON field names without using the backend. Extra fields come
  // last and can override the defaults.
  const chat = (id: string, extra: object = {}) =>
    Conversation.fromJson({
      id,
      other_user: { id, public_code: id, username: `user${id}` },
      last_message_preview: `text ${id}`,
      ...extra,
    });
  // Props for an empty list with callbacks that do nothing. The cases put their own props after
  // the spread, so those win.
  const base = {
    savedConversations: [] as Conversation[],
    messageConversations: [] as Conversation[],
    ownCode: 'me',
    onRetry: () => {},
    onOpen: () => {},
    onOptions: () => {},
    onClear: () => {},
    hasMore: false,
    loadingMore: false,
    onLoadMore: () => {},
    storiesByPoster: new Map(),
    onOpenStory: () => {},
  };

  test('empty, loading, error and paging states', async () => {
    const view = await render(<HomeChatList {...base} loading={false} error={undefined} />);
    expect(screen.getByText('No saved conversations yet')).toBeOnTheScreen();
    expect(screen.getByText('No conversations yet')).toBeOnTheScreen();
    await view.rerender(<HomeChatList {...base} loading error={undefined} />);
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
    const saved = chat('s', { is_pinned: true });
    // The saved chat is part of the message list as well. Only "a" has unread messages.
    const rows = [saved, chat('a', { unread_count: 250 }), chat('b')];
    const retried: string[] = [];
    // An error takes the place of the rows and of "Load more", even though rows and further pages
    // exist, while the Saved strip stays.
    await view.rerender(
      <HomeChatList
        {...base}
        loading={false}
        error="Boom"
        savedConversations={[saved]}
        messageConversations={rows}
        onRetry={() => retried.push('retry')}
        hasMore
      />,
    );
    expect(screen.queryByTestId('chat-row-a')).toBeNull();
    expect(screen.getByTestId('saved-tile-s')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(retried).toEqual(['retry']);
    const more: string[] = [];
    // Loading with rows already present keeps them on screen; the "Loading…" text is only for an
    // empty list.
    await view.rerender(
      <HomeChatList
        {...base}
        loading
        error={undefined}
        savedConversations={[saved]}
        messageConversations={rows}
        hasMore
        onLoadMore={() => more.push('more')}
      />,
    );
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(within(screen.getByTestId('chat-row-a')).getByTestId('unread-dot')).toBeTruthy();
    // Even with 250 unread messages the personal row shows just the dot.
    expect(within(screen.getByTestId('chat-row-a')).queryByText('250')).toBeNull();
    expect(within(screen.getByTestId('chat-row-b')).queryByTestId('unread-dot')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    expect(more).toEqual(['more']);
    await view.rerender(
      <HomeChatList
        {...base}
        loading={false}
        error={undefined}
        messageConversations={rows}
        hasMore
        loadingMore
        onLoadMore={() => more.push('more')}
      />,
    );
    // While a page is being fetched the button changes its label and ignores presses, so the list
    // of calls still holds the single earlier one.
    await fireEvent.press(screen.getByRole('button', { name: 'Loading…' }));
    expect(more).toEqual(['more']);
  });
});

describe('business home', () => {
  test('the dashboard counts unread chats; the chats tab filters by username and message', async () => {
    await mountHome('business');
    chatWith(2, { username: 'anna_b', displayName: 'Zed' });
    chatWith(3, { username: 'carl' });
    // Four days given in minutes, which still falls within the week: all three customers count in
    // "3 this week".
    const read = chatWith(4 * 24 * 60, { username: 'dora' });
    // Puts my read position past any message, so this chat is read and the unread count is 2 out
    // of 3.
    memberState(read.conversation, me).lastReadSeq = Number.MAX_SAFE_INTEGER;
    await show('business');
    await until(() => screen.queryByTestId('stat-UNREAD-value')?.props.children === '2');
    expect(screen.getByTestId('stat-CUSTOMERS-value')).toHaveTextContent('3');
    expect(screen.getByText('3 this week')).toBeOnTheScreen();
    // Unlike the personal home, the business home shows the number of unread messages, here one
    // for each of the two unread chats.
    expect(screen.getAllByTestId('unread-badge').map((b) => b.props.children)).toEqual(['1', '1']);

    await fireEvent.press(screen.getByRole('tab', { name: 'Chats' }));
    expect(screen.getByTestId('home-title')).toHaveTextContent('Chats');
    const field = screen.getByLabelText('Search chats');
    // Trimmed and matched without regard to case against "anna_b", although the row itself shows
    // the display name "Zed".
    await fireEvent.changeText(field, '  ANNA ');
    expect(screen.getByText('Zed')).toBeOnTheScreen();
    expect(screen.queryByText('carl')).toBeNull();
    // The display name is not searched, so "Zed" finds nothing although it is what the row shows.
    // The message repeats the term in lower case.
    await fireEvent.changeText(field, 'Zed');
    expect(screen.getByText('Nothing for "zed" in your chats.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByText('carl')).toBeOnTheScreen();
  });
});

describe('sheets', () => {
  // Sets up one chat and reads it back through the service, so the sheets get a conversation built
  // the way the app builds it, not the backend's record.
  const conversationOf = async (nickname: string | undefined, pinned: boolean) => {
    me = backend.accounts.createUser();
    const chat = chatWith(1, { username: 'pia' });
    const member = memberState(chat.conversation, me);
    // The backend marks a missing nickname with null, so undefined is converted here.
    member.nickname = nickname ?? null;
    member.isPinned = pinned;
    await signIn(me);
    // The account is new and has this one chat, so the first item must be it.
    return (await ConversationService.instance.fetchPage()).items[0]!;
  };
  // Gives the labels in screen order, so comparing them also checks the order of the entries.
  const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);

  // The second row holds a nickname of blanks only, which has to be offered as "Set nickname" like
  // a missing one.
  test.each([
    [undefined, false, 'Save chat', 'Set nickname'],
    ['   ', true, 'Remove from Saved', 'Set nickname'],
    ['Pi', false, 'Save chat', 'Change nickname'],
  ])('options with nickname %j, saved %s', async (nickname, pinned, save, nick) => {
    const conversation = await conversationOf(nickname, pinned);
    const chosen: string[] = [];
    const view = await render(
      <HomeChatOptionsSheet conversation={conversation} onChoose={(a) => chosen.push(a)} />,
    );
    expect(labels()).toEqual([
      save,
      'View profile',
      nick,
      'Mute notifications',
      'Block @pia',
      'Report',
      'Clear chat',
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Clear chat' }));
    // "Clear chat" reports the member named delete; the label and the value differ.
    expect(chosen).toEqual(['delete']);
    await view.rerender(
      <ChatOptionsSheet conversation={conversation} onChoose={(a) => chosen.push(a)} />,
    );
    // The business sheet starts at "View profile", as it has no entry for saving.
    expect(labels()[0]).toBe('View profile');
    await fireEvent.press(screen.getByRole('button', { name: 'Block @pia' }));
    // The list carries over from the personal sheet, so it also shows that one press adds one
    // choice.
    expect(chosen).toEqual(['delete', 'block']);
  });

  // Both homes' sheets run through the same steps and must offer the same choices.
  test.each([InboxMuteSheet, MuteSheet])(
    'mute sheet offers unmute only while muted',
    async (Sheet) => {
      const chosen: string[] = [];
      const view = await render(
        <Sheet username="pia" muted={false} onChoose={(o) => chosen.push(o)} />,
      );
      expect(screen.getByText('Stop banners from @pia.')).toBeOnTheScreen();
      expect(labels()).toEqual([
        'For 1 hour',
        'For 8 hours',
        'For 24 hours',
        'Until I turn it back on',
      ]);
      await fireEvent.press(screen.getByRole('button', { name: 'Until I turn it back on' }));
      // Only the muted prop changes, and the same sheet has to swap its title, its text and its
      // rows.
      await view.rerender(<Sheet username="pia" muted onChoose={(o) => chosen.push(o)} />);
      expect(screen.getByText('Muted')).toBeOnTheScreen();
      expect(screen.getByText("You won't see banners from @pia.")).toBeOnTheScreen();
      expect(labels()).toEqual(['Unmute']);
      await fireEvent.press(screen.getByRole('button', { name: 'Unmute' }));
      expect(chosen).toEqual(['forever', 'unmute']);
    },
  );

  test('a swipe from the end clears once and never dismisses; the other way does nothing', async () => {
    const conversation = await conversationOf(undefined, false);
    const cleared: string[] = [];
    // Both directions return false, so the swipe itself never takes the row away. The single id
    // expected below shows that only the "left" call cleared the chat.
    expect(confirmSwipe('right', conversation, (c) => cleared.push(c.id))).toBe(false);
    expect(confirmSwipe('left', conversation, (c) => cleared.push(c.id))).toBe(false);
    expect(cleared).toEqual([conversation.id]);
  });
});
