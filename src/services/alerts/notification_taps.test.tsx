/*
 * Follows a notification tap from its arrival to the navigation stack, against a dev backend
 * started for the suite. Two kinds of time run side by side: the service's sleeps end only when a
 * test advances the fake clock, while requests and rendering take real time and are polled for.
 * The gate and the service read the same session object, so a sign-in set on it reaches both. A
 * tap made before the gate has routed is kept as a pending promise and awaited only after the
 * clock has moved, since nothing else would end its sleeps.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { userJson } from '../../../dev_backend/accounts';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import * as notificationsFake from '../../../test/fakes/local_notifications';
import * as pushFake from '../../../test/fakes/push_messaging';
import { apiAs } from '../../../test/support/api';
import { AuthSession } from '@/models/auth_session';
import type { JsonObject } from '@/models/json';
import { AccountType } from '@/models/account_type';
import { UserProfile } from '@/models/user_profile';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { navigationRef, push } from '@/navigation/navigation';
import { registerRoutes, type ScreenProps } from '@/navigation/routes';
import { setLogHook } from '@/platform/log';
import { SessionGate, type SessionGateDeps } from '@/root/session_gate';
import { UserService } from '../chat/user_service';
import { NotificationService } from './notification_service';
import { PushService } from './push_service';

let backend: DevBackend;
let me: AuthSession;
let peerCode: string;
const logs: string[] = [];

beforeAll(async () => {
  setLogHook((line) => logs.push(line));
  backend = await startDevBackend();
  const user = backend.accounts.createUser({ username: 'shop', role: 'business' });
  const tokens = backend.accounts.issueTokens(user);
  // Built from the same user JSON and tokens the backend issues, so requests made with this
  // session's token are accepted as the user "shop". Its business role is why the tests expect
  // BusinessHome under the chat.
  me = AuthSession.fromAuthResponse(
    tokens.accessToken,
    tokens.expiresIn,
    tokens.refreshToken,
    userJson(user) as JsonObject,
  );
  peerCode = backend.accounts.createUser({ username: 'ana', displayName: 'Ana Lind' }).publicCode;
});
afterAll(() => backend.close());

/** Sleeps that end only when the test moves the clock on. */
function fakeSleep() {
  let now = 0;
  const waiting: { due: number; resolve: () => void }[] = [];
  return {
    // The due time counts from the fake clock at the moment of the call, so a loop of sleeps falls
    // due one after the other as the clock advances.
    sleep: (ms: number) => new Promise<void>((resolve) => waiting.push({ due: now + ms, resolve })),
    async advance(ms: number) {
      // Time moves in steps of 250 ms, so code that sleeps again after waking gets its next sleep
      // served within the same call. An amount that is no multiple of 250 is rounded up: 300 moves
      // the clock by 500.
      for (let step = 0; step < ms; step += 250) {
        now += 250;
        // Empties the list and puts back what is not yet due: push returns the new length, so its
        // negation is false and the entry stays out of the resolved ones. With now at 500, a sleep
        // due at 500 ends and one due at 750 waits on.
        for (const w of waiting.splice(0).filter((x) => x.due <= now || !waiting.push(x))) {
          w.resolve();
        }
        // A real 1 ms pause lets the woken code run, and perhaps sleep again, before the next
        // step.
        await act(() => new Promise((r) => setTimeout(r, 1)));
      }
    },
  };
}

/**
 * Before the container is mounted there is no root state; an empty list then stands for it, so
 * polling does not throw.
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];

function Conversation({ route }: ScreenProps<'Conversation'>) {
  return <Text>Chat with {route.params.peer.displayName}</Text>;
}

/** The real gate, with a restore the test answers, in front of a home and the chat route. */
async function mountWithGate(session: { current: AuthSession | undefined }) {
  let answer!: (s: AuthSession | undefined) => void;
  // The executor runs at once, so answer is set before anyone can call route; the gate stays
  // pending until then.
  const restore = new Promise<AuthSession | undefined>((resolve) => (answer = resolve));
  // Both delays are ten minutes, far longer than a test runs, so the gate moves on because of the
  // test's answer and not because a wait ran out.
  const deps: Partial<SessionGateDeps> = {
    restore: () => restore,
    current: () => session.current,
    connect: async () => {},
    clearLegacyCache: async () => {},
    removeSplash: () => {},
    restoreWaitMs: 600_000,
    fallbackMs: 600_000,
  };
  const routes = registerRoutes({
    SessionGate: (props: ScreenProps<'SessionGate'>) => <SessionGate {...props} deps={deps} />,
    Home: () => <Text>Home page</Text>,
    BusinessHome: () => <Text>Home page</Text>,
    Welcome: () => <Text>Welcome page</Text>,
    Conversation,
  });
  await render(
    <AppNavigationContainer>
      <AppStack routes={routes} initialRouteName="SessionGate" />
    </AppNavigationContainer>,
  );
  return {
    route: async (s: AuthSession | undefined) => {
      // The session is set before the restore resolves, so code woken by the answer already sees
      // the signed-in user, or none.
      session.current = s;
      await act(async () => answer(s));
    },
  };
}

/**
 * Overrides are spread last and so replace the defaults. The returned session is the object the
 * service holds: tests must change its current field, not swap the object. It starts signed out.
 */
function tapService(overrides: ConstructorParameters<typeof NotificationService>[0] = {}) {
  const clock = fakeSleep();
  const session = { current: undefined as AuthSession | undefined };
  const svc = new NotificationService({
    session,
    users: new UserService(apiAs(backend, me.token)),
    sleep: clock.sleep,
    ...overrides,
  });
  return { svc, clock, session };
}

async function until(condition: () => boolean) {
  // Polls in real time for at least 3 s (300 turns of 10 ms) and leaves the fake clock alone; a
  // condition still false then fails the test here.
  for (let i = 0; i < 300 && !condition(); i++) {
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
  expect(condition()).toBe(true);
}

beforeEach(() => {
  // Both arrays are emptied in place, because the log hook and the backend keep adding to the same
  // ones.
  logs.length = 0;
  backend.requests.length = 0;
  notificationsFake.reset();
  pushFake.reset();
});

test('a tap before the first screen opens the chat once the gate has routed', async () => {
  const { svc, clock, session } = tapService();
  // The session is there from the start, so the unrouted gate is the one thing left for the tap to
  // wait for.
  session.current = me;
  const done = svc.onTap(peerCode);
  await clock.advance(1000);
  const gate = await mountWithGate(session);
  // The gate still holds its own page (and the splash): nothing may be pushed over it yet.
  await clock.advance(6000);
  expect(stack()).toEqual(['SessionGate']);
  await gate.route(me);
  await clock.advance(250);
  await until(() => stack().includes('Conversation'));
  await done;
  // The chat lies on top of the home page, with the gate's page gone from beneath it, so going
  // back leads home.
  expect(stack()).toEqual(['BusinessHome', 'Conversation']);
  expect(screen.getByText('Chat with Ana Lind')).toBeOnTheScreen();
  const params = navigationRef.getCurrentRoute()?.params as { ownCode: string };
  expect(params.ownCode).toBe(me.code);
});

test('without a session within 5 s of the gate routing the tap is dropped', async () => {
  const { svc, clock, session } = tapService();
  const gate = await mountWithGate(session);
  await gate.route(undefined);
  await until(() => stack().includes('Welcome'));
  const done = svc.onTap(peerCode);
  await clock.advance(5000);
  // Signed in only now: too late for this tap.
  session.current = me;
  await clock.advance(2000);
  await done;
  expect(stack()).toEqual(['Welcome']);
  // No request at all: the dropped tap did not even look up the peer.
  expect(backend.requests).toEqual([]);
});

test('a tray push opened while the app runs opens the chat, once even when tapped twice', async () => {
  const { svc, session } = tapService();
  const gate = await mountWithGate(session);
  await gate.route(me);
  const pushes = new PushService({ taps: svc, tokens: { register: async () => {} } });
  await pushes.init();
  // There is no "peer_code" here, so the peer has to come out of the payload's third field. The
  // fake clock never moves in this test, so the chat must open without a sleep ending.
  pushFake.openWarm({ data: { payload: `msg|m1|${peerCode}` } });
  await until(() => stack().includes('Conversation'));
  await svc.onTap(peerCode);
  expect(stack()).toEqual(['BusinessHome', 'Conversation']);
});

test('a code-less peer is found among the remembered conversations, not looked up by code', async () => {
  const peer = new UserProfile({
    id: 'u-nocode',
    publicCode: '',
    username: 'legacy',
    displayName: 'Legacy Peer',
    type: AccountType.personal,
  });
  const { svc, session } = tapService({
    conversationCache: { load: async () => [{ id: 'c-9', peer }] },
  });
  const gate = await mountWithGate(session);
  await gate.route(me);
  // The "peer_code" carries the profile's id, as its public code is empty; the conversation id
  // "c-9" matches the cached entry.
  svc.onNotificationResponse('{"kind":"message","conversation_id":"c-9","peer_code":"u-nocode"}');
  await until(() => stack().includes('Conversation'));
  expect(screen.getByText('Chat with Legacy Peer')).toBeOnTheScreen();
  expect(backend.requests.filter((r) => r.path.startsWith('/v1/users/'))).toEqual([]);
});

test('a failed look-up is logged and opens nothing; a ring payload opens nothing', async () => {
  const { svc, session } = tapService();
  const gate = await mountWithGate(session);
  await gate.route(me);
  await svc.onTap('99999999');
  svc.onNotificationResponse('ring:1234567890');
  // The ring response returns nothing to await, so a short real pause gives a wrong push time to
  // show up.
  await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(stack()).toEqual(['BusinessHome']);
  // Exactly one line, from the code that was not found; the ring payload must not start a look-up
  // that fails too.
  expect(logs.filter((l) => l.startsWith('NotificationService.onTap lookup: '))).toHaveLength(1);
});

test('a tap while that chat is on top pushes nothing', async () => {
  const { svc, session } = tapService();
  const gate = await mountWithGate(session);
  await gate.route(me);
  const peer = await new UserService(apiAs(backend, me.token)).lookupByCode(peerCode);
  // The chat is pushed directly, without the service, so the stack check below depends on what is
  // on top and not on an earlier tap.
  await act(async () => void push('Conversation', { peer, ownCode: me.code }));
  await svc.onTap(peerCode);
  expect(stack()).toEqual(['BusinessHome', 'Conversation']);
});

test('the tray push that launched the app opens its chat once the gate has routed', async () => {
  const { svc, clock, session } = tapService();
  // Has to be set before init, which asks for the launch push once. Init does not wait for the
  // resulting tap, so it can be awaited here although the gate is not mounted yet.
  pushFake.openCold({ data: { peer_code: peerCode, message_id: 'm9' } });
  await new PushService({ taps: svc, tokens: { register: async () => {} } }).init();
  const gate = await mountWithGate(session);
  await clock.advance(1000);
  expect(stack()).toEqual(['SessionGate']);
  await gate.route(me);
  await clock.advance(500);
  await until(() => stack().includes('Conversation'));
  expect(screen.getByText('Chat with Ana Lind')).toBeOnTheScreen();
});
