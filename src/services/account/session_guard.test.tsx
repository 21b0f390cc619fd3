/*
 * Runs SessionGuard with a real chat client, session store and navigator against the development
 * backend, so a suspension or deletion made on the server travels over the socket and ends as a
 * page on screen. One backend serves the whole file, while client, store and guard are built anew
 * for each test. The tests normally mount the navigator, start the guard and then sign in, since
 * the guard drops events that arrive while no page is mounted. Assertions read both the rendered
 * text and the navigation stack.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { userJson } from '../../../dev_backend/accounts';
import { scheduleDeletion, suspendAccount } from '../../../dev_backend/routes/account_ops';
import { wsControl } from '../../../dev_backend/routes/ws';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import { LastSeenMessageStore } from '@/data/last_seen_message_store';
import { AuthSession } from '@/models/auth_session';
import type { JsonObject } from '@/models/json';
import { setLogHook } from '@/platform/log';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { navigationRef } from '@/navigation/navigation';
import { registerRoutes } from '@/navigation/routes';
import { SuspendedAccountScreen } from '@/screens/auth/suspended_account_screen';
import { ApiClient } from '../api/api_client';
import { ChatClient } from '../chat/chat_client';
import { AccountDeletionScheduled, AccountSuspended, ChatError } from '../chat/chat_events';
import { NetworkStatus } from '../api/network_status';
import { SessionGuard } from './session_guard';
import { SessionStore } from './session_store';

let backend: DevBackend;
let client: ChatClient;
let store: SessionStore;
let guard: SessionGuard;

beforeAll(async () => {
  setLogHook(() => {});
  backend = await startDevBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  const network = new NetworkStatus();
  const api = new ApiClient({ baseUrl: () => backend.url, network });
  client = new ChatClient({
    apiBaseUrl: () => backend.url,
    lastSeen: new LastSeenMessageStore(),
    network,
  });
  store = new SessionStore({ api, collaborators: { chat: client } });
  // Ties the chat client to sign-out: the store runs this step, which closes the socket. The check
  // for zero open sockets after a deletion depends on it.
  store.signOutResets.set('chat', () => client.reset());
  guard = new SessionGuard({ chat: client, session: store });
});
afterEach(async () => {
  await client.reset();
});

/**
 * Signs a new backend user in and returns only when the server has the socket open. Without that
 * wait, a suspension could be made before there was a connection to announce it on.
 */
async function signIn(): Promise<{ userId: string }> {
  const user = backend.accounts.createUser();
  const tokens = backend.accounts.issueTokens(user);
  const session = AuthSession.fromAuthResponse(
    tokens.accessToken,
    tokens.expiresIn,
    tokens.refreshToken,
    userJson(user) as JsonObject,
  );
  await store.setCurrent(session);
  await client.connectFor(session);
  await wsControl(backend).waitForOpen(user.id);
  return { userId: user.id };
}

/**
 * The guard reaches pages by route name, so Welcome and SuspendedAccount must be registered under
 * exactly these names. The suspended page is the real screen, so that its button runs the store's
 * sign-out.
 */
async function mount() {
  const routes = registerRoutes({
    Home: () => <Text>Home page</Text>,
    Welcome: () => <Text>Welcome page</Text>,
    SuspendedAccount: () => <SuspendedAccountScreen deps={{ signOut: () => store.signOut() }} />,
  });
  await render(
    <AppNavigationContainer>
      <AppStack routes={routes} initialRouteName="Home" />
    </AppNavigationContainer>,
  );
}

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * Polls every 10 ms for up to 4 seconds. The waiting happens inside act() so that React applies
 * updates caused by socket events in the meantime.
 */
async function settle(condition: () => boolean): Promise<void> {
  const end = Date.now() + 4000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

describe('SessionGuard', () => {
  test('a 4403 close shows the suspended page once; after sign-out the next account is guarded too', async () => {
    await mount();
    guard.start();
    const first = await signIn();
    suspendAccount(backend, first.userId);
    await settle(() => screen.queryByText('ACCOUNT SUSPENDED') !== null);
    expect(stack()).toEqual(['SuspendedAccount']);
    // The key identifies this one route entry. A page opened again would have the same name but
    // another key, so comparing keys shows that the second event was ignored.
    const key = navigationRef.getRootState()?.routes[0].key;

    await act(async () => client.events.publish(AccountSuspended.instance));
    // Gives an unwanted navigation time to happen before the stack is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(navigationRef.getRootState()?.routes.map((r) => r.key)).toEqual([key]);
    expect(guard.suspendedShown).toBe(true);

    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await settle(() => screen.queryByText('Welcome page') !== null);
    expect(stack()).toEqual(['Welcome']);
    // Sign-out resets the guard through the listener it registered with keepListening(), so both
    // flags are cleared along with the session.
    expect([guard.started, guard.suspendedShown, store.current]).toEqual([false, false, undefined]);

    // Sign-in starts the guard again: a second suspension in this process is shown as well.
    const second = await signIn();
    expect(guard.started).toBe(true);
    suspendAccount(backend, second.userId);
    await settle(() => stack()?.[0] === 'SuspendedAccount');
    expect(stack()).toEqual(['SuspendedAccount']);
  });

  test('a scheduled deletion signs out and ends on the welcome screen alone', async () => {
    await mount();
    guard.start();
    const { userId } = await signIn();
    scheduleDeletion(backend, userId);
    await settle(() => screen.queryByText('Welcome page') !== null);
    expect(stack()).toEqual(['Welcome']);
    expect(store.current).toBeUndefined();
    // The sign-out closed the socket too.
    await wsControl(backend).waitForOpenCount(userId, 0);
  });

  test('a scheduled deletion whose sign-out has a failing reset still ends on the welcome screen', async () => {
    // Makes signOut() reject. The guard logs the error and continues to the welcome screen, and
    // the session must be dropped all the same.
    store.signOutResets.set('messages', () => {
      throw new Error('message store broken');
    });
    await mount();
    guard.start();
    await signIn();
    // Published straight on the client's event stream, since only the guard's reaction matters
    // here and not the way from the server.
    await act(async () => client.events.publish(AccountDeletionScheduled.instance));
    await settle(() => screen.queryByText('Welcome page') !== null);
    expect(stack()).toEqual(['Welcome']);
    expect(store.current).toBeUndefined();
  });

  test('other events change nothing, and nothing is shown before a page exists', async () => {
    guard.start();
    // No navigator is mounted, so isReady() is false and the event is dropped, not kept for later.
    // suspendedShown must stay false, because a true value would make the guard ignore the next
    // suspension.
    await act(async () => client.events.publish(AccountSuspended.instance));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(guard.suspendedShown).toBe(false);

    await mount();
    await act(async () => {
      // Matches neither event class the guard tests for, so the stack stays as it was.
      client.events.publish(new ChatError('Session expired — refreshing and reconnecting…'));
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(stack()).toEqual(['Home']);
    expect(guard.suspendedShown).toBe(false);
  });
});
