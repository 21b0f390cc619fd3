/*
 * Checks the demo chat seed against one real backend, partly by calling its chat helpers in
 * process and partly over HTTP with bearer tokens. The backend is shared by the tests and never
 * reset, and each test seeds it again with its own password, so the demo usernames repeat. The
 * later tests therefore take the last account with a given name, which belongs to their own seed.
 */
import { conversationsOf, messagesOf, unreadCount } from '../chat_data';
import { DevBackend, startDevBackend } from '../server';
import { seedDemoChats } from './chats';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
});
// Closing destroys open sockets first, so connections kept alive by fetch can't hold up the end of
// the run.
afterAll(() => backend.close());

/**
 * An empty answer, such as a 204, gives `json` undefined; any other text must be JSON or the parse
 * throws.
 */
async function call(method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

test('the demo accounts sign in and find their chats, the newest line unread', async () => {
  const logins = seedDemoChats(backend, 'demo-pass-1');
  expect(logins.map((l) => l.email)).toEqual(['anna@demo.test', 'ben@demo.test', 'cafe@demo.test']);
  const anna = backend.accounts.findByLogin('anna@demo.test')!;
  const chats = conversationsOf(backend, anna);
  // Enough for "Load more" on the first page of 30.
  expect(chats.length).toBeGreaterThan(30);
  // Ben's last line is 2 minutes old and Lina's 12, so his chat leads the list.
  const withBen = chats[0]!;
  expect(messagesOf(backend, withBen.id, anna)).toHaveLength(6);
  // The seed marks Anna as having read up to the fifth of six lines, which leaves one.
  expect(unreadCount(backend, withBen, anna)).toBe(1);

  const login = await call('POST', '/v1/auth/login', undefined, {
    email: 'anna@demo.test',
    password: 'demo-pass-1',
  });
  expect(login.status).toBe(200);
});

test('the preview homes: saved chats in order, a muted, a renamed and a deleted peer; the café has unread customers', async () => {
  seedDemoChats(backend, 'demo-pass-3');
  // Map values come in insertion order, so `pop` yields the newest Anna.
  const anna = [...backend.accounts.users.values()].filter((u) => u.username === 'anna').pop()!;
  const token = backend.accounts.issueTokens(anna).accessToken;
  const first = await call('GET', '/v1/conversations?limit=30', token);
  const next = await call('GET', `/v1/conversations?cursor=${first.json.next_cursor}`, token);
  const all = [...first.json.items, ...next.json.items];
  // 32 people, 3 shops, Ben, the café and the deleted account make 38, so the second page must
  // bring the last 8.
  expect(all.length).toBeGreaterThanOrEqual(38);
  const saved = all.filter((c) => c.is_pinned).sort((a, b) => a.pin_position - b.pin_position);
  expect(saved.map((c) => c.other_user.username)).toEqual(['ben', 'harbourcafe', 'lina']);
  expect(all.filter((c) => c.muted_until !== null)).toHaveLength(1);
  expect(all.filter((c) => c.nickname !== null)).toHaveLength(1);
  expect(all.some((c) => c.other_user.username === 'deleted user')).toBe(true);
  expect(all.filter((c) => c.other_user.role === 'business').length).toBeGreaterThanOrEqual(3);
  // Newest first, from minutes to months back.
  const times = all.map((c) => Date.parse(c.last_message_at));
  expect(times).toEqual([...times].sort((a, b) => b - a));
  // The oldest chat is 80 days back; the bound is 60 days in milliseconds.
  expect(Date.now() - times[times.length - 1]!).toBeGreaterThan(60 * 24 * 3_600_000);

  const cafe = [...backend.accounts.users.values()]
    .filter((u) => u.username === 'harbourcafe')
    .pop()!;
  const cafeChats = conversationsOf(backend, cafe);
  expect(cafeChats.length).toBeGreaterThanOrEqual(8);
  const unread = cafeChats.filter((c) => unreadCount(backend, c, cafe) > 0);
  // Four of the nine customers are seeded as unread.
  expect(unread.length).toBeGreaterThanOrEqual(3);
});

test('one conversation answers its members and refuses everyone else', async () => {
  seedDemoChats(backend, 'demo-pass-2');
  const [anna, ben, cafe] = ['anna', 'ben', 'harbourcafe'].map((name) =>
    [...backend.accounts.users.values()].filter((u) => u.username === name).pop()!,
  );
  const chat = conversationsOf(backend, anna).find((c) => c.memberIds.includes(ben.id))!;
  const asAnna = backend.accounts.issueTokens(anna).accessToken;
  const answer = await call('GET', `/v1/conversations/${chat.id}`, asAnna);
  expect(answer.status).toBe(200);
  expect(answer.json).toMatchObject({
    id: chat.id,
    is_pinned: true,
    pin_position: 1,
    nickname: null,
    pinned_count: 0,
  });
  expect(typeof answer.json.peer_last_read_message_id).toBe('string');
  const asCafe = backend.accounts.issueTokens(cafe).accessToken;
  // A non-member gets the same 404 as for an unknown id, so the answer doesn't reveal that the
  // chat exists.
  expect((await call('GET', `/v1/conversations/${chat.id}`, asCafe)).status).toBe(404);
  expect((await call('GET', '/v1/conversations/c-none', asAnna)).status).toBe(404);
});
