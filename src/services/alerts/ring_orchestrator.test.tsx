/*
 * Checks how an incoming ring becomes a dialog, a sound, a haptic and a notification, and when it
 * must raise nothing. Most cases run the whole path: a customer posts a ring to the dev backend,
 * the owner's open socket receives it, the orchestrator looks the ringer up and the real ring
 * screen appears on the stack. The screens have to be mounted before a ring arrives, and the
 * orchestrator has to listen before the socket connects. The last group calls the dialog and
 * notification directly under fake timers, with no backend involved.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { userJson, type DevUser } from '../../../dev_backend/accounts';
import { findOrCreateConversation } from '../../../dev_backend/chat_data';
import { wsControl } from '../../../dev_backend/routes/ws';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import * as soundFake from '../../../test/fakes/alert_sound';
import * as hapticsFake from '../../../test/fakes/haptics';
import * as notificationsFake from '../../../test/fakes/local_notifications';
import { apiAs } from '../../../test/support/api';
import { LastSeenMessageStore } from '@/data/last_seen_message_store';
import { AccountType } from '@/models/account_type';
import { AuthSession } from '@/models/auth_session';
import type { JsonObject } from '@/models/json';
import { UserProfile } from '@/models/user_profile';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { navigationRef } from '@/navigation/navigation';
import { registerRoutes, type ScreenProps } from '@/navigation/routes';
import { setLogHook } from '@/platform/log';
import { IncomingRingScreen, RING_AUTO_CLOSE_MS } from '@/screens/alerts/incoming_ring_screen';
import { apiPath } from '../api/api_client';
import { NetworkStatus } from '../api/network_status';
import { ChatClient } from '../chat/chat_client';
import { RingReceived } from '../chat/chat_events';
import { ConversationService } from '../chat/conversation_service';
import { UserService } from '../chat/user_service';
import { RING_NOTIFICATION_ID, RingOrchestrator } from './ring_orchestrator';

let backend: DevBackend;
/**
 * Held outside the tests so that clean-up can close the socket even after a failed expectation; it
 * stays undefined where a test opens none.
 */
let client: ChatClient | undefined;

beforeAll(async () => {
  setLogHook(() => {});
  backend = await startDevBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  notificationsFake.reset();
  hapticsFake.reset();
  soundFake.reset();
});
afterEach(async () => {
  await client?.reset();
  client = undefined;
  // Some tests shift the backend's clock; putting it back keeps the shift from leaking into the
  // next test.
  backend.now = () => Date.now();
});

/**
 * Issues new tokens at each call, so owner and customer act through separate sessions of their
 * own.
 */
function sessionOf(user: DevUser): AuthSession {
  const t = backend.accounts.issueTokens(user);
  return AuthSession.fromAuthResponse(
    t.accessToken,
    t.expiresIn,
    t.refreshToken,
    userJson(user) as JsonObject,
  );
}

function Conversation({ route }: ScreenProps<'Conversation'>) {
  return <Text>Chat with @{route.params.peer.username}</Text>;
}

async function mount() {
  // There is no session gate here: the stack starts on the business home page, so a ring dialog
  // can open as soon as this has rendered.
  const routes = registerRoutes({
    BusinessHome: () => <Text>Home page</Text>,
    IncomingRing: { component: IncomingRingScreen, options: { presentation: 'fullScreenModal' } },
    Conversation,
  });
  await render(
    <AppNavigationContainer>
      <AppStack routes={routes} initialRouteName="BusinessHome" />
    </AppNavigationContainer>,
  );
}

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];

async function until(condition: () => boolean) {
  // Waits in real time, so it must not be used under fake timers, where its 10 ms pauses would not
  // end by themselves.
  for (let i = 0; i < 300 && !condition(); i++) {
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
  expect(condition()).toBe(true);
}

/** A business signed in with its socket open, a customer, and their conversation. */
async function ringSetup(
  customerInit: { displayName?: string | null; username?: string } = {},
  role: 'business' | 'normal' = 'business',
) {
  const owner = backend.accounts.createUser({ role });
  const customer = backend.accounts.createUser(customerInit);
  // The conversation must exist before the ring, since the ringer is found by searching the
  // owner's conversations for its id.
  const conversation = findOrCreateConversation(backend, owner, customer).conversation;
  const session = sessionOf(owner);
  const api = apiAs(backend, session.token);
  client = new ChatClient({
    apiBaseUrl: () => backend.url,
    lastSeen: new LastSeenMessageStore(),
    network: new NetworkStatus(),
  });
  const rings = new RingOrchestrator({
    chat: client,
    session: { current: session },
    conversations: new ConversationService(api, client),
    users: new UserService(api),
  });
  // The orchestrator is set up before the socket connects, so no ring can arrive ahead of its
  // listener.
  await rings.init();
  await client.connectFor(session);
  // The client may think it is connected before the server has noted the socket; a ring posted in
  // that gap could have nowhere to go.
  await wsControl(backend).waitForOpen(owner.id);
  const customerApi = apiAs(backend, sessionOf(customer).token);
  // Posted with the customer's token, so for the owner the ring comes from the other side of the
  // conversation.
  const ring = () => customerApi.post(apiPath`/conversations/${conversation.id}/ring`);
  return { owner, customer, conversation, session, rings, ring, client };
}

test('a ring opens the dialog and posts the ring notification; "Open chat" opens the chat', async () => {
  await mount();
  const { rings, ring, customer } = await ringSetup({ displayName: 'Ana Lind', username: 'ana' });
  await act(() => ring());
  await until(() => stack().includes('IncomingRing'));
  expect(screen.getByText('Incoming ring')).toBeOnTheScreen();
  expect(screen.getByTestId('ring-name')).toHaveTextContent('Ana Lind');
  expect(screen.getByTestId('ring-handle')).toHaveTextContent('@ana');
  // The initials are not one per word: "Ana Lind" gives AN, not AL.
  expect(screen.getByText('AN')).toBeOnTheScreen();
  expect(hapticsFake.playedHaptics()).toEqual(['heavy']);
  expect(soundFake.alertSoundPlays()).toBe(1);
  // The dialog can be up before the notification has been posted, so this is waited for
  // separately.
  await until(() => notificationsFake.postedNotifications().length === 1);
  // The payload carries the ringer's public code, not the conversation id, and the fixed id lets a
  // later ring replace this notification.
  expect(notificationsFake.postedNotifications()[0]).toEqual({
    id: RING_NOTIFICATION_ID,
    title: 'Ana Lind is ringing',
    body: 'Tap to answer in Tolvan',
    payload: `ring:${customer.publicCode}`,
    details: {
      channelId: 'tolvan.rings',
      importance: 'max',
      category: 'call',
      fullScreen: true,
      autoCancel: true,
      showTimestamp: true,
      ticker: 'Ana Lind is ringing on Tolvan',
    },
  });
  expect(notificationsFake.channel('tolvan.rings')).toMatchObject({
    name: 'Incoming rings',
    importance: 'max',
  });
  expect(rings.dialogShowing).toBe(true);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open chat' })));
  // The chat takes the dialog's place instead of lying over it, so going back from the chat does
  // not return to a ring already answered.
  await until(() => stack().join() === 'BusinessHome,Conversation');
  expect(screen.getByText('Chat with @ana')).toBeOnTheScreen();
  expect(rings.dialogShowing).toBe(false);
});

test('a ringer without a display name is "@" + username; a second ring keeps one dialog', async () => {
  await mount();
  const { ring, rings } = await ringSetup({ displayName: null, username: 'kito_9' });
  await act(() => ring());
  await until(() => notificationsFake.postedNotifications().length === 1);
  expect(screen.getByTestId('ring-name')).toHaveTextContent('@kito_9');
  expect(screen.getByText('KI')).toBeOnTheScreen();
  expect(notificationsFake.postedNotifications()[0].title).toBe('@kito_9 is ringing');
  // Past the server's own limit between two rings.
  backend.now = () => Date.now() + 31_000;
  await act(() => ring());
  // Two posts show that the second ring did arrive; without this, the single dialog checked next
  // could just mean that it was lost.
  await until(() => notificationsFake.postedNotifications().length === 2);
  expect(stack().filter((name) => name === 'IncomingRing')).toHaveLength(1);
  // Both posts use the same id, so the second replaces the first and one remains on show.
  expect(notificationsFake.shownNotifications().size).toBe(1);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dismiss' })));
  await until(() => stack().join() === 'BusinessHome');
  expect(rings.dialogShowing).toBe(false);
  // Signing out takes the ring notification away.
  await act(() => rings.stop());
  expect(notificationsFake.shownNotifications().size).toBe(0);
  // Cancelled once only, by stop: dismissing the dialog must leave the notification alone.
  expect(notificationsFake.cancelledIds()).toEqual([RING_NOTIFICATION_ID]);
});

test('names without letters or digits show "—" as initials', async () => {
  await mount();
  // The username has no letter or digit either, so there is nothing to fall back on for initials.
  const { ring } = await ringSetup({ displayName: '✨ ✨', username: '__' });
  await act(() => ring());
  await until(() => stack().includes('IncomingRing'));
  expect(screen.getByText('—')).toBeOnTheScreen();
});

test.each([
  ['a personal account', 'normal' as const, false],
  ['the own user id', 'business' as const, true],
])('a ring to %s shows nothing', async (_, role, fromSelf) => {
  await mount();
  const setup = await ringSetup({}, role);
  // The customer's ring carries the customer's id, so a ring from the owner is published straight
  // to the client's events. The account is a business in that case, which leaves the sender's id
  // as the only reason to ignore it.
  if (fromSelf)
    setup.client.events.publish(new RingReceived(setup.conversation.id, setup.owner.id));
  else await setup.ring();
  // Nothing is expected to happen, so there is no condition to poll for; 100 ms gives a wrong
  // dialog time to appear.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(stack()).toEqual(['BusinessHome']);
  expect(notificationsFake.postedNotifications()).toEqual([]);
});

test('a ring whose look-up spans a sign-out raises nothing', async () => {
  await mount();
  const { ring, rings } = await ringSetup();
  // The timing matters: the look-up takes at least 150 ms, stop comes some 30 ms after the ring,
  // and the last pause of 300 ms outlasts the delayed answer. The result thus arrives after the
  // sign-out and has to be thrown away.
  backend.fault('GET', '/v1/conversations', { delayMs: 150 });
  await act(() => ring());
  await act(() => new Promise((r) => setTimeout(r, 30)));
  await act(() => rings.stop());
  await act(() => new Promise((r) => setTimeout(r, 300)));
  backend.clearFaults();
  expect(stack()).toEqual(['BusinessHome']);
  expect(notificationsFake.postedNotifications()).toEqual([]);
});

test('findRinger looks through 20 pages at most', async () => {
  const owner = backend.accounts.createUser({ role: 'business' });
  const base = Date.now() - 1_000_000;
  const ids: string[] = [];
  // Makes 601 conversations, one more than 20 pages of 30 hold. The clock moves 1 ms for each, so
  // their order by time is unambiguous, and the base lies far enough back for none to be in the
  // future.
  for (let i = 0; i < 20 * 30 + 1; i++) {
    backend.now = () => base + i;
    const customer = backend.accounts.createUser();
    ids.push(findOrCreateConversation(backend, owner, customer).conversation.id);
  }
  // Back to the present before the tokens are issued, so that they are not made under a clock more
  // than 16 minutes behind.
  backend.now = () => Date.now();
  const session = sessionOf(owner);
  const api = apiAs(backend, session.token);
  const rings = new RingOrchestrator({
    session: { current: session },
    conversations: new ConversationService(api, { rememberConversation: () => {} }),
    users: new UserService(api),
  });
  // Drops what was recorded earlier, so that the count below covers the first search alone.
  backend.requests.length = 0;
  // The oldest conversation sits on the 21st page.
  expect(await rings.findRinger(ids[0])).toBeUndefined();
  expect(backend.requestsTo('GET', '/v1/conversations')).toHaveLength(20);
  // With the newest first, ids[600] is 1st and ids[570] is 31st, the first entry of page two.
  // Finding it shows that the search really moves on from page to page.
  const onSecondPage = await rings.findRinger(ids[ids.length - 31]);
  expect(onSecondPage).toBeInstanceOf(UserProfile);
  // An empty id finds nobody, rather than matching some conversation.
  expect(await rings.findRinger('')).toBeUndefined();
});

describe('the dialog on its own', () => {
  // The backend is not used in this group, so freezing the timers holds up no request. They are
  // made real again after each test, before the outer clean-up runs.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('closes by itself after 30 s; the notification stays', async () => {
    await mount();
    const rings = new RingOrchestrator({ session: { current: undefined } });
    const peer = new UserProfile({
      id: 'u1',
      publicCode: '12345678',
      username: 'ana',
      type: AccountType.personal,
    });
    await act(async () => {
      // The dialog's promise is not awaited, so the notification is posted while the dialog is
      // still open.
      void rings.showRingDialog(peer);
      await rings.showRingNotification(peer);
    });
    expect(stack()).toEqual(['BusinessHome', 'IncomingRing']);
    // Stops 100 ms short of the limit, at 29.9 s, to show that the dialog does not close early;
    // the next 100 ms reach it exactly. The async variant also lets promise callbacks run between
    // timers.
    await act(() => jest.advanceTimersByTimeAsync(RING_AUTO_CLOSE_MS - 100));
    expect(stack()).toEqual(['BusinessHome', 'IncomingRing']);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(stack()).toEqual(['BusinessHome']);
    expect(rings.dialogShowing).toBe(false);
    // Someone who missed the dialog can still find the ring in the tray: closing by itself does
    // not cancel it, unlike stop.
    expect(notificationsFake.shownNotifications().has(RING_NOTIFICATION_ID)).toBe(true);
  });
});
