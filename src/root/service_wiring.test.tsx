/*
 * Runs the process-wide service singletons, joined by wireServices, against a dev backend, and
 * checks what a sign-out tears down and what the next sign-in starts again. The backend and the
 * wiring are set up once for all tests, so the services carry their state from one test to the
 * next. Each test makes its own accounts through sessionFor and puts them into the session store.
 * Outcomes are read from the stores, the fakes, the captured log lines and the backend's record of
 * sockets and requests.
 */
import { startDevBackend, type DevBackend } from '../../dev_backend/server';
import { wsControl } from '../../dev_backend/routes/ws';
import * as envFake from '../../test/fakes/env';
import * as preferencesFake from '../../test/fakes/preferences';
import * as secureFake from '../../test/fakes/secure_store';
import { makeSqliteDirectory, useSqliteDirectory } from '../../test/fakes/sqlite';
import { AppConfig } from '@/config/app_config';
import { LastSeenMessageStore } from '@/data/last_seen_message_store';
import { MessageStore } from '@/data/message_store';
import { LinkPreviewFetcher } from '@/services/links/link_preview_fetcher';
import { MuteStore } from '@/data/mute_store';
import { ReadWatermarkStore } from '@/data/read_watermark_store';
import { RecentSearchStore } from '@/data/recent_search_store';
import { AuthSession } from '@/models/auth_session';
import { Message } from '@/models/message';
import { ModerationWarning } from '@/models/moderation_warning';
import { Time } from '@/models/time';
import { ChatClient } from '@/services/chat/chat_client';
import { ConversationService } from '@/services/chat/conversation_service';
import { WarningService } from '@/services/chat/warning_service';
import { ReadReceiptTracker } from '@/services/chat/read_receipt_tracker';
import { SessionGuard } from '@/services/account/session_guard';
import { SessionStore } from '@/services/account/session_store';
import { DeviceTokenService } from '@/services/alerts/device_token_service';
import { NotificationService } from '@/services/alerts/notification_service';
import { RingOrchestrator } from '@/services/alerts/ring_orchestrator';
import { findOrCreateConversation } from '../../dev_backend/chat_data';
import * as notificationsFake from '../../test/fakes/local_notifications';
import { apiAs } from '../../test/support/api';
import { apiPath } from '@/services/api/api_client';
import { wireServices } from './service_wiring';
import { setLogHook } from '@/platform/log';

let backend: DevBackend;
/**
 * The backend's socket record goes by user id, so sessionFor keeps the id of each account under
 * its username.
 */
const userIds = new Map<string, string>();
const logs: string[] = [];

// The order matters: the backend's address is known only once it runs, the env file must be loaded
// before the config is read again, and the services are wired last, when all of that is in place.
beforeAll(async () => {
  setLogHook((line) => logs.push(line));
  useSqliteDirectory(makeSqliteDirectory());
  backend = await startDevBackend();
  envFake.setEnvFile(`TOLVAN_API=${backend.url}`);
  await envFake.loadEnv();
  AppConfig.resetForTests();
  wireServices();
});
beforeEach(() => {
  logs.length = 0;
});
// The chat client is reset while the backend is still up, so it is not left holding a socket to a
// closed server.
afterAll(async () => {
  await ChatClient.instance.reset();
  await backend.close();
  envFake.reset();
  AppConfig.resetForTests();
  secureFake.reset();
  preferencesFake.reset();
});

/**
 * Creates the account on the backend and builds the session from a reply in the server's own field
 * names, so its tokens are ones the backend accepts.
 */
function sessionFor(username: string, role: 'normal' | 'business' = 'normal'): AuthSession {
  const user = backend.accounts.createUser({ username, role });
  userIds.set(username, user.id);
  const t = backend.accounts.issueTokens(user);
  return AuthSession.fromAuthResponse(t.accessToken, t.expiresIn, t.refreshToken, {
    id: user.id,
    username: user.username,
    email: user.email,
    public_code: user.publicCode,
    role: user.role,
  });
}

test('sign-out resets the real services in order and a new sign-in starts the listeners again', async () => {
  const store = SessionStore.instance;
  const session = sessionFor('wired');
  await store.setCurrent(session);
  SessionGuard.instance.start();
  ReadReceiptTracker.instance.start();
  await ChatClient.instance.connectFor(session);
  // The check on the closed socket at the end needs one that the server has really seen open.
  await wsControl(backend).waitForOpen(userIds.get('wired')!);

  // Serves only as a key in the stores, so no account is created for it.
  const peer = '12345678';
  // Each store gets an entry here; otherwise finding it empty after the sign-out would prove
  // nothing.
  await MuteStore.instance.muteFor(peer);
  await ReadWatermarkStore.instance.write(peer, Time.now());
  await LastSeenMessageStore.instance.write(session.code, 'm-1');
  await MessageStore.instance.append(peer, new Message({ body: 'hi', mine: true, ts: Time.now() }));
  // Ties the peer and the conversation together; both directions are looked up again after the
  // sign-out.
  ChatClient.instance.bindConversation(peer, 'c-first-account');
  WarningService.instance.warnings.replace([
    new ModerationWarning({ id: 'w-1', reason: 'Spam', createdAt: Time.now() }),
  ]);
  await RecentSearchStore.instance.add('anna');

  // Spies call through to the real methods; jest numbers every call, across all of them.
  const steps = {
    chat: jest.spyOn(ChatClient.instance, 'reset'),
    notifications: jest.spyOn(NotificationService.instance, 'reset'),
    rings: jest.spyOn(RingOrchestrator.instance, 'stop'),
    readReceipts: jest.spyOn(ReadReceiptTracker.instance, 'stop'),
    sessionGuard: jest.spyOn(SessionGuard.instance, 'reset'),
    mutes: jest.spyOn(MuteStore.instance, 'clearAll'),
    deviceTokenKeys: jest.spyOn(DeviceTokenService.instance, 'clearLocal'),
    storedSession: jest.spyOn(store, 'clearStored'),
    accountCaches: jest.spyOn(LastSeenMessageStore.instance, 'clear'),
    warnings: jest.spyOn(WarningService.instance, 'clear'),
    recentSearches: jest.spyOn(RecentSearchStore.instance, 'clear'),
    readWatermarks: jest.spyOn(ReadWatermarkStore.instance, 'clearAll'),
    messages: jest.spyOn(MessageStore.instance, 'clearAll'),
  };

  // Kept out of the steps above because only the number of calls is checked, not its place in the
  // order.
  const previewClear = jest.spyOn(LinkPreviewFetcher.instance, 'clear');
  await store.signOut();
  // Read before the restore, which also wipes the recorded calls.
  const previewClears = previewClear.mock.calls.length;
  previewClear.mockRestore();

  // Sorts the names by the number of each spy's first call, so the order in which the steps are
  // written above does not matter: calls numbered 12, 5 and 9 come out as 5, 9, 12. A step that
  // was not called gets Infinity and sorts behind those that were.
  const order = Object.entries(steps)
    .map(([name, spy]) => [name, spy.mock.invocationCallOrder[0] ?? Infinity] as const)
    .sort((a, b) => a[1] - b[1])
    .map(([name]) => name);
  for (const spy of Object.values(steps)) spy.mockRestore();
  expect(order).toEqual([
    'chat',
    'warnings',
    'notifications',
    'rings',
    'readReceipts',
    'sessionGuard',
    'mutes',
    'deviceTokenKeys',
    'storedSession',
    'accountCaches',
    'recentSearches',
    'readWatermarks',
    'messages',
  ]);
  expect(store.current).toBeUndefined();
  expect(secureFake.peekSecure('tolvan.session.v2')).toBeUndefined();
  expect(await MuteStore.instance.isMuted(peer)).toBe(false);
  expect(await ReadWatermarkStore.instance.read(peer)).toBeUndefined();
  expect(await LastSeenMessageStore.instance.read(session.code)).toBeUndefined();
  expect(await MessageStore.instance.getFor(peer)).toEqual([]);
  // The next account must not post into the first one's conversation or see its warnings.
  expect(ConversationService.instance.knownIdFor(peer)).toBeUndefined();
  expect(ChatClient.instance.peerKeyFor('c-first-account')).toBeUndefined();
  expect(WarningService.instance.warnings.value).toEqual([]);
  expect(previewClears).toBe(1);
  // The log is emptied before each test, so this line comes from this test's sign-out.
  expect(logs).toContain('DeviceTokenService: push token cleared on server ✓');
  expect(await RecentSearchStore.instance.load()).toEqual([]);
  expect(ReadReceiptTracker.instance.started).toBe(false);
  expect(SessionGuard.instance.started).toBe(false);
  // The logout ended the device session on the server, which closed its socket as expired.
  const closes = await wsControl(backend).waitForCloses(1);
  expect(closes[0]).toMatchObject({ code: 4401, byClient: false });
  // Also shows that the client did not connect again after the server closed its socket.
  expect(wsControl(backend).openCount()).toBe(0);

  // No start call is made here, unlike at the top of the test: setting the session alone has to
  // start both. This account stays signed in when the test ends.
  await store.setCurrent(sessionFor('next'));
  expect(ReadReceiptTracker.instance.started).toBe(true);
  expect(SessionGuard.instance.started).toBe(true);
});

test('after a sign-out, the next account is notified of a message once and rung once', async () => {
  const store = SessionStore.instance;
  // Start-up ran these once for the process.
  await NotificationService.instance.init();
  await RingOrchestrator.instance.init();
  // This round of sign-in and sign-out stops the listeners that init started. A next sign-in that
  // added to them instead of replacing them would post everything twice.
  await store.setCurrent(sessionFor('first'));
  await store.signOut();
  // Drops what was posted so far, so the counts below belong to the second account alone.
  notificationsFake.reset();

  const business = sessionFor('nextshop', 'business');
  await store.setCurrent(business);
  await ChatClient.instance.connectFor(business);
  await wsControl(backend).waitForOpen(userIds.get('nextshop')!);
  const customer = backend.accounts.createUser({ username: 'buyer', displayName: 'Buyer' });
  const owner = backend.accounts.users.get(userIds.get('nextshop')!)!;
  const conversation = findOrCreateConversation(backend, owner, customer).conversation;
  // The customer acts over the HTTP API with its own token, while the app's services are signed in
  // as the business.
  const customerApi = apiAs(backend, backend.accounts.issueTokens(customer).accessToken);
  await customerApi.post(apiPath`/conversations/${conversation.id}/messages`, { content: 'hello' });
  await customerApi.post(apiPath`/conversations/${conversation.id}/ring`);

  const byChannel = (id: string) =>
    notificationsFake.postedNotifications().filter((n) => n.details.channelId === id);
  // Polls every 10 ms for up to 300 rounds, about three seconds, and stops at the first ring. If
  // none comes, the expectation below fails rather than the loop.
  for (let i = 0; i < 300 && byChannel('tolvan.rings').length === 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Gives a duplicate time to arrive; checking at once could pass before the second copy was
  // posted.
  await new Promise((resolve) => setTimeout(resolve, 100));
  // Comparing whole lists checks the text and the count together: a repeated message would give
  // two entries.
  expect(byChannel('tolvan.messages').map((n) => n.body)).toEqual(['hello']);
  expect(byChannel('tolvan.rings').map((n) => n.title)).toEqual(['Buyer is ringing']);
  await store.signOut();
});

test('the process-wide client refreshes through the session store after a 4401 close', async () => {
  const store = SessionStore.instance;
  const session = sessionFor('expiring');
  const userId = userIds.get('expiring')!;
  await store.setCurrent(session);
  await ChatClient.instance.connectFor(session);
  await wsControl(backend).waitForOpen(userId);
  // The record keeps earlier connections too, so the wait below is for one more than now: with 3
  // on record it waits for the fourth.
  const before = wsControl(backend).connections.length;

  // Closes this user's sockets from the server side, as happens when a token runs out.
  wsControl(backend).closeAll(4401, 'Token expired', userId);
  await wsControl(backend).waitForConnections(before + 1);

  // Exactly one: the close and the reconnect must not each ask for new tokens.
  expect(backend.requestsTo('POST', '/v1/auth/refresh')).toHaveLength(1);
  const refreshed = store.current!;
  // The new tokens have to end up in the session store, not just in the client that reconnected.
  expect(refreshed.token).not.toBe(session.token);
  // The newest entry is the reconnect; its acceptance shows that the client did not come back with
  // a token the server refuses.
  const last = wsControl(backend).connections.at(-1)!;
  expect(last).toMatchObject({ userId, outcome: 'accepted' });
  expect(logs).toContain('ChatClient.onSocketDone: closed with 4401');
  await store.signOut();
});
