/*
 * Runs BlockService against a dev backend started once for all the tests. Accounts are shared
 * between them, while faults and recorded requests are cleared after each test. Some answers come
 * from the backend's own routes, others are replaced by faults to reach the error paths of
 * listBlocks.
 */
import { apiAs, serviceFailure as failure } from '../../../test/support/api';
import type { DevUser } from '../../../dev_backend/accounts';
import { blocksOf, findOrCreateConversation } from '../../../dev_backend/chat_data';
import { DevBackend, Fault, startDevBackend } from '../../../dev_backend/server';
import { setLogHook } from '@/platform/log';
import { BlockService } from './block_service';

let backend: DevBackend;
let me: DevUser;
let service: BlockService;

beforeAll(async () => {
  backend = await startDevBackend();
  me = backend.accounts.createUser();
  const token = backend.accounts.issueTokens(me).accessToken;
  const api = apiAs(backend, token);
  service = new BlockService(api);
});
afterAll(() => backend.close());
// Tests index into the recorded requests, so leftovers would make requests[0] an earlier test's
// call.
afterEach(() => {
  backend.clearFaults();
  backend.requests.length = 0;
});

test('block, list in the server order, unblock', async () => {
  const first = backend.accounts.createUser({ username: 'first', displayName: 'First One' });
  const second = backend.accounts.createUser({ username: 'second' });
  await service.block(first.id);
  await service.block(second.id);
  await service.block(first.id); // blocking twice keeps the first time
  const list = await service.listBlocks();
  expect(list.map((b) => [b.userId, b.username, b.displayName, b.publicCode])).toEqual([
    [first.id, 'first', 'First One', first.publicCode],
    [second.id, 'second', undefined, second.publicCode],
  ]);
  expect(list[0].blockedAt.isUtc).toBe(false);
  // block passes no body, so send hands on undefined rather than an empty JSON object.
  expect(backend.requestsTo('POST', `/v1/blocks/${first.id}`)[0].rawBody).toHaveLength(0);

  await service.unblock(first.id);
  expect(blocksOf(backend, me).map((b) => b.userId)).toEqual([second.id]);
  await service.unblock(second.id);
  expect(await service.listBlocks()).toEqual([]);
});

test('a blocked peer can no longer open a chat with the blocker', async () => {
  const peer = backend.accounts.createUser();
  await service.block(peer.id);
  const peerToken = backend.accounts.issueTokens(peer).accessToken;
  const res = await fetch(`${backend.url}/v1/conversations`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${peerToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ recipient_code: me.publicCode }),
  });
  expect(res.status).toBe(403);
  // The block is lifted first; created being true then shows that the refused POST left no
  // conversation.
  await service.unblock(peer.id);
  expect(findOrCreateConversation(backend, me, peer).created).toBe(true);
});

test('unreadable rows are left out, the rest kept in order', async () => {
  // Two rows fail by different routes: { user_id: 7 } is an object, so BlockedUser.fromJson has to
  // reject it with a TypeError, while 'junk' fails isJsonObject. Both reach the same log line,
  // hence two entries. Row b has no blocked_at and is still kept.
  backend.fault('GET', '/v1/blocks', {
    json: [
      { user_id: 'a', username: 'ay', public_code: '1', blocked_at: '2024-01-01T00:00:00Z' },
      { user_id: 7 },
      'junk',
      { user_id: 'b', username: 'bee', public_code: '2' },
    ],
  });
  const lines: string[] = [];
  setLogHook((line) => lines.push(line));
  expect((await service.listBlocks()).map((b) => b.userId)).toEqual(['a', 'b']);
  expect(lines).toEqual(Array(2).fill('BlockService.listBlocks: skipped an unreadable entry'));
});

// The HTML body comes with status 200, so only JSON.parse fails; its SyntaxError passes
// serviceCall unchanged and listBlocks turns it into the fixed text.
test.each<[string, Fault, string, boolean]>([
  ['500', { status: 500, json: { detail: 'Try later' } }, 'Try later', false],
  [
    'a body that is not JSON',
    { status: 200, raw: '<html>', contentType: 'text/html' },
    'Server returned no data.',
    false,
  ],
  ['a dropped connection', { reset: true }, "Couldn't reach the server.", true],
])('listBlocks answered with %s fails', async (_name, fault, message, isNetwork) => {
  backend.fault('GET', '/v1/blocks', fault);
  const error = await failure(service.listBlocks());
  expect([error.message, error.isNetwork]).toEqual([message, isNetwork]);
});

// The calls are wrapped in functions because the table is built before beforeAll has set service
// and me.
test.each<[string, () => Promise<void>, string]>([
  ['blocking oneself', () => service.block(me.id), "You can't block yourself"],
  ['blocking an unknown user', () => service.block('u-none'), 'User not found'],
])('%s gives the server text', async (_name, call, message) => {
  expect((await failure(call())).message).toBe(message);
});

test('user ids are encoded as one path segment', async () => {
  await service.unblock('x/../y');
  // Each "/" becomes %2F while the dots stay, so the URL parser sees one segment and does not
  // resolve the "..".
  expect(backend.requests[0].path).toBe('/v1/blocks/x%2F..%2Fy');
});
