/*
 * Drives the push handler end to end: one account sends a message through the dev backend's API,
 * the push recorded for the other account goes to the registered handler, and the tests read what
 * reached the notification and preference fakes. The server, both accounts and their conversation
 * are made once and shared. Before each test the fakes and the outbox are reset, the handler is
 * registered again and the session flag is written, because the handler does nothing without it.
 */
import { findOrCreateConversation } from '../../../dev_backend/chat_data';
import { pushOutbox } from '../../../dev_backend/push_outbox';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import * as notificationsFake from '../../../test/fakes/local_notifications';
import * as preferencesFake from '../../../test/fakes/preferences';
import * as pushFake from '../../../test/fakes/push_messaging';
import { apiAs } from '../../../test/support/api';
import { apiPath } from '../api/api_client';
import { setLogHook } from '@/platform/log';
import * as preferences from '@/platform/preferences';
import { setBackgroundPushHandler } from '@/platform/push_messaging';
import { MUTE_PREFIX } from '@/data/mute_store';
import { firebaseBackgroundHandler, SESSION_ACTIVE_KEY } from './firebase_background_handler';
import { hashPeer } from './notification_payload';
import { SHOWN_IDS_KEY } from './shown_ids';

let backend: DevBackend;
const logs: string[] = [];
let sender: ReturnType<DevBackend['accounts']['createUser']>;
let senderToken: string;
let conversationId: string;
let recipientId: string;

beforeAll(async () => {
  backend = await startDevBackend();
  setLogHook((line) => logs.push(line));
  sender = backend.accounts.createUser({ username: 'ana', displayName: 'Ana Lind' });
  const recipient = backend.accounts.createUser({ username: 'shop', role: 'business' });
  recipientId = recipient.id;
  senderToken = backend.accounts.issueTokens(sender).accessToken;
  // messageAndDeliver expects this token on the push, so it must be set before the first message
  // is sent.
  backend.accounts.issueTokens(recipient).session.pushToken = 'tok-phone';
  conversationId = findOrCreateConversation(backend, sender, recipient).conversation.id;
});
afterAll(() => backend.close());
beforeEach(async () => {
  preferencesFake.reset();
  notificationsFake.reset();
  pushFake.reset();
  pushOutbox(backend).reset();
  // Emptied in place, because the log hook keeps pushing into this same array.
  logs.length = 0;
  // As the entry point does: the handler the push service runs.
  setBackgroundPushHandler((message) => firebaseBackgroundHandler(message));
  // Must follow the preferences reset, which would otherwise leave the flag unset and make the
  // handler return early.
  await preferences.setBool(SESSION_ACTIVE_KEY, true);
});

/** The sender messages the recipient; the pushes the server recorded reach the handler. */
async function messageAndDeliver(content = 'hello there'): Promise<string> {
  const reply = await apiAs(backend, senderToken).post(
    apiPath`/conversations/${conversationId}/messages`,
    { content },
  );
  // Exactly one push is expected on each call, also when a test sends several messages, so a
  // delivery never replays an earlier push.
  const pushes = pushOutbox(backend).takeFor(recipientId);
  expect(pushes).toHaveLength(1);
  expect(pushes[0].token).toBe('tok-phone');
  for (const push of pushes) await pushFake.deliverBackground(push);
  return String(reply?.['id']);
}

/**
 * An unset key reads as an empty list, so a test can compare ids without checking first whether
 * any were stored.
 */
const shownIds = () => JSON.parse(preferencesFake.peekPreference(SHOWN_IDS_KEY) ?? '[]');

test('a data-only push shows the title and body under the peer id, with the payload to tap', async () => {
  const id = await messageAndDeliver();
  const [posted] = notificationsFake.postedNotifications();
  expect(posted).toMatchObject({
    id: hashPeer(sender.publicCode),
    title: 'Ana Lind',
    body: 'hello there',
    details: { channelId: 'tolvan.messages', importance: 'high', autoCancel: true },
  });
  // The handler sets no group, unlike NotificationService.show, which groups by peer.
  expect(posted.details.groupId).toBeUndefined();
  expect(JSON.parse(posted.payload!)).toMatchObject({
    message_id: id,
    peer_code: sender.publicCode,
  });
  expect(notificationsFake.channel('tolvan.messages')?.name).toBe('Messages');
  // The id is stored so that the running app stays silent if the same message reaches it later
  // through the chat stream.
  expect(shownIds()).toEqual([id]);
});

// Only a stored true lets a push through: false, a missing flag and a failing read each end the
// handler before it records the id.
test.each([
  ['inactive', async () => preferences.setBool(SESSION_ACTIVE_KEY, false)],
  ['absent', async () => preferences.remove(SESSION_ACTIVE_KEY)],
  ['unreadable', async () => preferencesFake.failReads()],
])('with the session flag %s nothing is shown or recorded', async (_, arrange) => {
  await arrange();
  await messageAndDeliver();
  preferencesFake.failReads(false);
  expect(notificationsFake.postedNotifications()).toEqual([]);
  expect(preferencesFake.peekPreference(SHOWN_IDS_KEY)).toBeUndefined();
});

// The defaults are the last step of each chain, after "from" and "preview", so this also needs the
// server's push to carry neither of those.
test('without title and body keys the defaults are shown', async () => {
  pushOutbox(backend).omitKeys('title', 'body');
  await messageAndDeliver();
  expect(notificationsFake.postedNotifications()[0]).toMatchObject({
    title: 'Tolvan',
    body: 'You have a new message',
  });
});

test.each([
  ['the notification part first', { title: 'Data', from: 'From' }, { title: 'Part' }, 'Part'],
  ['then "title"', { title: 'Data', from: 'From' }, undefined, 'Data'],
  ['then "from"', { from: 'From' }, undefined, 'From'],
])('the title takes %s', async (_, data, notification, expected) => {
  // There is no peer_code here, so the mute check is skipped and the notification id is the hash
  // of "m1".
  await pushFake.deliverBackground({ data: { message_id: 'm1', ...data }, notification });
  if (notification) {
    // A push with a notification part is shown by the system: recorded, not posted.
    expect(notificationsFake.postedNotifications()).toEqual([]);
    // The id is recorded before the handler returns for a notification part, so the app knows of
    // this message too.
    expect(shownIds()).toEqual(['m1']);
  } else {
    expect(notificationsFake.postedNotifications()[0].title).toBe(expected);
  }
});

test('two pushes of one peer leave one notification; a notification part posts nothing', async () => {
  const first = await messageAndDeliver('one');
  const second = await messageAndDeliver('two');
  // Both posts use the hash of the sender's code as their id, so the second replaces the first:
  // two posted, one shown.
  expect(notificationsFake.shownNotifications().size).toBe(1);
  expect(notificationsFake.shownNotifications().get(hashPeer(sender.publicCode))?.body).toBe('two');
  pushOutbox(backend).addNotificationPart();
  const third = await messageAndDeliver('three');
  expect(notificationsFake.postedNotifications()).toHaveLength(2);
  expect(shownIds()).toEqual([first, second, third]);
});

test('a muted peer shows nothing; once the mute has run out it shows again', async () => {
  // A mute is stored as its end time in milliseconds, as text under the prefix plus the peer code.
  await preferences.setString(MUTE_PREFIX + sender.publicCode, String(Date.now() + 60_000));
  await messageAndDeliver();
  expect(notificationsFake.postedNotifications()).toEqual([]);
  await preferences.setString(MUTE_PREFIX + sender.publicCode, String(Date.now() - 1));
  // The handler builds a new MuteStore for each push, so the value just written to the store
  // decides this one.
  await messageAndDeliver();
  expect(notificationsFake.postedNotifications()).toHaveLength(1);
});

test('the older payload form rides along as the tap payload', async () => {
  pushOutbox(backend).useLegacyPayload();
  const id = await messageAndDeliver();
  // The handler copies "payload" without parsing it; parsePayload understands this form when the
  // notification is tapped.
  expect(notificationsFake.postedNotifications()[0].payload).toBe(`msg|${id}|${sender.publicCode}`);
});

test('a failing post is logged and does not throw', async () => {
  notificationsFake.fail(new Error('channel gone'));
  await messageAndDeliver();
  // The inner catch writes this line. An exact match on the whole list shows that the outer catch
  // logged nothing as well.
  expect(logs).toEqual(['firebaseBackgroundHandler render failed: channel gone']);
});

// Each step is h = 31 h + code unit, so "Ab" gives 65 * 31 + 98 = 2113, and an empty key stays 0.
// The longer keys overflow 32 bits and so pin the wrap-around too. A changed value would give the
// same peer a different notification id.
test('hashPeer is pinned, so the two contexts can never drift apart', () => {
  expect(hashPeer('')).toBe(0);
  expect(hashPeer('a')).toBe(97);
  expect(hashPeer('Ab')).toBe(2113);
  expect(hashPeer('12345678')).toBe(286130308);
  expect(hashPeer('1234567890')).toBe(93320859);
  expect(hashPeer('user-3f1c9a')).toBe(872282735);
});
