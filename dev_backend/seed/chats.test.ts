import { conversationsOf, messagesOf, unreadCount } from '../chat_data';
import { DevBackend, startDevBackend } from '../server';
import { seedDemoChats } from './chats';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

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
  expect(chats).toHaveLength(2);
  expect(chats.map((c) => messagesOf(backend, c.id, anna).length).sort()).toEqual([4, 6]);
  expect(chats.map((c) => unreadCount(backend, c, anna))).toEqual([1, 1]);

  const login = await call('POST', '/v1/auth/login', undefined, {
    email: 'anna@demo.test',
    password: 'demo-pass-1',
  });
  expect(login.status).toBe(200);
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
    is_pinned: false,
    nickname: null,
    pinned_count: 0,
  });
  expect(typeof answer.json.peer_last_read_message_id).toBe('string');
  const asCafe = backend.accounts.issueTokens(cafe).accessToken;
  expect((await call('GET', `/v1/conversations/${chat.id}`, asCafe)).status).toBe(404);
  expect((await call('GET', '/v1/conversations/c-none', asAnna)).status).toBe(404);
});
