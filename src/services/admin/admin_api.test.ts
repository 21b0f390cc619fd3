/*
 * Drives AdminApi as an admin account against the dev backend, in both directions. Faults replace
 * answers to show how odd or empty JSON is read into records, while unfaulted calls show the
 * query, path and body sent and what they change in the backend's accounts, reports, warnings and
 * audit list. One backend serves the whole run, so data piles up and tests work with new accounts
 * or compare with an earlier count. The clock is fixed before each test; clock, zone, faults and
 * recorded requests are reset after it.
 */
import { apiAs, serviceFailure as failure } from '../../../test/support/api';
import type { DevUser } from '../../../dev_backend/accounts';
import { adminState } from '../../../dev_backend/admin_data';
import { addMessage, findOrCreateConversation, getMessage } from '../../../dev_backend/chat_data';
import { reportsOf } from '../../../dev_backend/routes/reports';
import { warningsOf } from '../../../dev_backend/routes/warnings';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import { fixedOffsetZone, setClock, setTimeZone, Time } from '@/models/time';
import { discardLogs } from '@/platform/log';
import { AdminApi } from './admin_api';
import { parseAdminTime } from './admin_records';

let backend: DevBackend;
let admin: DevUser;
let api: AdminApi;
let personalToken: string;

const NOW = Time.parse('2024-05-01T12:00:00Z')!;

beforeAll(async () => {
  discardLogs();
  backend = await startDevBackend();
  admin = backend.accounts.createUser({ role: 'admin' });
  const client = apiAs(backend, backend.accounts.issueTokens(admin).accessToken);
  api = new AdminApi(() => client);
  personalToken = backend.accounts.issueTokens(backend.accounts.createUser()).accessToken;
});
afterAll(() => backend.close());
beforeEach(() => setClock(() => NOW.millisecondsSinceEpoch));
afterEach(() => {
  setClock(null);
  setTimeZone(null);
  backend.clearFaults();
  backend.requests.length = 0;
});

/**
 * Call it right after awaiting the admin call: a request from any other client of this backend
 * would be the last one instead.
 */
function lastRequest() {
  return backend.requests[backend.requests.length - 1];
}

/** A user reported by another, through the app's report route. */
async function fileUserReport(target: DevUser): Promise<string> {
  const reporter = backend.accounts.createUser();
  const client = apiAs(backend, backend.accounts.issueTokens(reporter).accessToken);
  const answer = await client.post('/reports', {
    target_type: 'user',
    target_id: target.id,
    reason: 'spam',
  });
  return String(answer?.['id']);
}

describe('records', () => {
  // Counters are truncated, not rounded: 3.9 becomes 3. The active-user count is left out of the
  // first answer and reads as 0.
  test('dashboard counters cut fractions; an empty object gives six zeros', async () => {
    backend.fault(
      'GET',
      '/v1/admin/dashboard',
      { json: { open_reports: 3.9, total_users: 10 } },
      1,
    );
    const stats = await api.dashboard();
    expect([stats.openReports, stats.totalUsers, stats.activeUsers]).toEqual([3, 10, 0]);
    backend.fault('GET', '/v1/admin/dashboard', { json: {} }, 1);
    expect(Object.values(await api.dashboard())).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // Entries that aren't objects are dropped, so three items give 2 rows. An items value that isn't
  // a list gives none, and a bare list is taken as the items. A null cursor reads as undefined,
  // the sign that no page follows.
  test.each<[string, unknown, number]>([
    [
      'objects among other values, null cursor',
      { items: [{ id: 'a' }, 7, { id: 'b' }], next_cursor: null },
      2,
    ],
    ['"items" as text', { items: 'none' }, 0],
    ['a bare list', [{ id: 'a' }], 1],
  ])('a page from %s', async (_name, json, rows) => {
    backend.fault('GET', '/v1/admin/audit-log', { json }, 1);
    const page = await api.listAuditLog(30);
    expect([page.items.length, page.nextCursor]).toEqual([rows, undefined]);
  });

  test('an empty body gives an empty page', async () => {
    backend.fault('GET', '/v1/admin/users', { status: 200, raw: '' }, 1);
    const page = await api.listUsers();
    expect([page.items, page.nextCursor]).toEqual([[], undefined]);
  });

  // An undefined value is dropped when the fault's JSON is written, so the first row sends no
  // created_at at all.
  test.each<[string, unknown]>([
    ['missing', undefined],
    ['not a date-time', 'yesterday'],
    ['not text', 17],
  ])('an audit created_at %s reads as now', async (_name, createdAt) => {
    backend.fault(
      'GET',
      '/v1/admin/audit-log',
      { json: { items: [{ id: 'a', created_at: createdAt }] } },
      1,
    );
    const [entry] = (await api.listAuditLog(5)).items;
    expect(entry.createdAt.millisecondsSinceEpoch).toBe(NOW.millisecondsSinceEpoch);
    expect(entry.createdAt.isUtc).toBe(false);
  });

  // The zone is 120 minutes ahead of UTC. Text without a zone keeps its hour, so 10:00 local is
  // 08:00 UTC; text ending in Z is shifted, so 10:00 UTC becomes 12:00 local. Both end up in local
  // form.
  test('a zone-less time is local, a zoned one is converted', () => {
    setTimeZone(fixedOffsetZone(120));
    const local = parseAdminTime('2024-03-05T10:00:00')!;
    expect([local.isUtc, local.hour, local.toUtcForm()]).toEqual([
      false,
      10,
      '2024-03-05T08:00:00.000Z',
    ]);
    const zoned = parseAdminTime('2024-03-05T10:00:00Z')!;
    expect([zoned.isUtc, zoned.hour]).toEqual([false, 12]);
    expect(parseAdminTime('')).toBeUndefined();
  });

  // Report rows are read strictly: a number as created_at throws here, where the audit list above
  // falls back to now. The plain TypeError reaches the caller unchanged.
  test.each<[string, object]>([
    ['a numeric target_id', { id: 'r', target_id: 42 }],
    ['a numeric created_at', { id: 'r', created_at: 5 }],
  ])('a report row with %s fails the read as it is', async (_name, row) => {
    backend.fault('GET', '/v1/admin/reports', { json: { items: [row] } }, 1);
    await expect(api.listReports()).rejects.toBeInstanceOf(TypeError);
  });

  // A list is an object to typeof, so it has to be told apart from a real profile. The answer has
  // no role or status either, and they read as normal and active.
  test.each<[string, unknown, boolean]>([
    ['null', null, false],
    ['a list', [{ business_name: 'x' }], false],
    ['an object', { business_name: 'Cafe', category: null }, true],
  ])('business_profile as %s', async (_name, profile, present) => {
    backend.fault(
      'GET',
      '/v1/admin/users/u1',
      { json: { id: 'u1', business_profile: profile } },
      1,
    );
    const user = await api.getUser('u1');
    expect(user.businessProfile !== undefined).toBe(present);
    expect([user.role, user.status]).toEqual(['normal', 'active']);
  });
});

describe('requests', () => {
  // Filters given as null or undefined are both left out of the query. limit is sent even when the
  // caller gives none, as 30 for the users list.
  test('query keys in the order given, left out when none', async () => {
    await api.listAuditLog(5, 'suspend_user', null, '1700000000000_a-1');
    expect([...lastRequest().query.entries()]).toEqual([
      ['limit', '5'],
      ['action_type', 'suspend_user'],
      ['cursor', '1700000000000_a-1'],
    ]);
    await api.listReports('open', 'user', 'spam', null);
    expect([...lastRequest().query.keys()]).toEqual(['limit', 'status', 'target_type', 'reason']);
    await api.listUsers(null, 'active', undefined, '1700000000000_u-1');
    expect([...lastRequest().query.entries()]).toEqual([
      ['limit', '30'],
      ['status', 'active'],
      ['cursor', '1700000000000_u-1'],
    ]);
  });

  test('the users list searches and pages through live accounts', async () => {
    for (let i = 0; i < 31; i++) backend.accounts.createUser({ username: `paged_${i}` });
    // The prefix keeps out accounts made by other tests. With 30 to a page, 31 matches leave 1 for
    // the second page, whose missing cursor marks the end.
    const first = await api.listUsers(null, null, 'paged_');
    expect([first.items.length, first.nextCursor]).toEqual([30, expect.stringMatching(/^\d+_/)]);
    const second = await api.listUsers(null, null, 'paged_', first.nextCursor);
    expect([second.items.length, second.nextCursor]).toEqual([1, undefined]);
  });

  // An empty reason counts as none: no body and no content-type are sent, and the audit payload is
  // {}. The empty string in the second column stands for that missing body.
  test.each<[string | undefined, unknown]>([
    ['', ''],
    [undefined, ''],
    ['spam bot', { reason: 'spam bot' }],
  ])('suspend with reason %j sends %j', async (reason, body) => {
    const target = backend.accounts.createUser();
    await api.suspendUser(target.id, reason);
    expect(lastRequest().body ?? '').toEqual(body);
    expect(lastRequest().headers['content-type']).toBe(
      body === '' ? undefined : 'application/json',
    );
    expect(target.suspended).toBe(true);
    const audit = adminState(backend).audit.at(-1)!;
    expect([audit.actionType, audit.targetId, audit.payload]).toEqual([
      'suspend_user',
      target.id,
      body === '' ? {} : body,
    ]);
  });

  // Unlike an empty suspend reason, a blank note is sent as it is; a note left undefined drops the
  // admin_note key.
  test.each<[string | undefined, object, string]>([
    [undefined, { action: 'dismiss' }, 'dismissed'],
    ['  ', { action: 'warn_user', admin_note: '  ' }, 'actioned'],
  ])('resolve with note %j sends %j', async (note, body, status) => {
    // A new account for each row, so the warnings counted by its id come from this report alone: 1
    // for warn_user, 0 for dismiss.
    const target = backend.accounts.createUser();
    const id = await fileUserReport(target);
    const detail = await api.resolveReport(id, (body as { action: string }).action, note);
    expect(lastRequest().body).toEqual(body);
    expect([detail.status, detail.action, detail.reviewedAt !== undefined]).toEqual([
      status,
      (body as { action: string }).action,
      true,
    ]);
    expect(warningsOf(backend).filter((w) => w.userId === target.id)).toHaveLength(
      status === 'actioned' ? 1 : 0,
    );
  });

  test('a message report keeps its evidence; remove_message soft-deletes the message', async () => {
    const a = backend.accounts.createUser();
    const b = backend.accounts.createUser();
    const { conversation } = findOrCreateConversation(backend, a, b);
    const message = addMessage(backend, {
      conversationId: conversation.id,
      senderId: b.id,
      content: 'buy now',
    });
    const client = apiAs(backend, backend.accounts.issueTokens(a).accessToken);
    const filed = await client.post('/reports', {
      target_type: 'message',
      target_id: message.id,
      reason: 'spam',
    });
    const id = String(filed?.['id']);
    const detail = await api.getReport(id);
    expect([detail.evidenceContent, detail.evidenceMetadata?.['sender_id']]).toEqual([
      'buy now',
      b.id,
    ]);
    await api.resolveReport(id, 'remove_message');
    expect(getMessage(backend, message.id)?.deletedAt).not.toBeNull();
    // The report keeps its own copy of the text, so removing the message doesn't blank the
    // evidence.
    expect((await api.getReport(id)).evidenceContent).toBe('buy now');
  });

  test('ids are encoded in every path', async () => {
    // Sent raw, the slash would add a path segment and the question mark would start a query; they
    // have to arrive as %2F and %3F.
    const id = 'a/b?c';
    // Functions, not promises, so that each call starts only after the one before has been
    // checked; otherwise lastRequest could return another call's request.
    const calls: [() => Promise<unknown>, string][] = [
      [() => api.getReport(id), '/v1/admin/reports/a%2Fb%3Fc'],
      [() => api.resolveReport(id, 'dismiss'), '/v1/admin/reports/a%2Fb%3Fc/resolve'],
      [() => api.getUser(id), '/v1/admin/users/a%2Fb%3Fc'],
      [() => api.suspendUser(id), '/v1/admin/users/a%2Fb%3Fc/suspend'],
      [() => api.unsuspendUser(id), '/v1/admin/users/a%2Fb%3Fc/unsuspend'],
      [() => api.demoteModerator(id), '/v1/admin/users/a%2Fb%3Fc/demote-moderator'],
    ];
    for (const [call, path] of calls) {
      const error = await failure(call());
      expect([lastRequest().path, error.message]).toEqual([
        path,
        expect.stringMatching(/not found/),
      ]);
    }
  });
});

describe('errors', () => {
  test('demote: 409 is the fixed text whatever the server says; 404 keeps its text', async () => {
    const plain = backend.accounts.createUser();
    const error = await failure(api.demoteModerator(plain.id));
    expect([error.message, error.isNetwork]).toEqual(["That user isn't a moderator.", false]);
    backend.fault('POST', '/v1/admin/users/x/demote-moderator', { status: 404 }, 1);
    expect((await failure(api.demoteModerator('x'))).message).toBe('Not found.');
    const moderator = backend.accounts.createUser({ role: 'moderator' });
    await api.demoteModerator(moderator.id);
    expect(moderator.role).toBe('normal');
  });

  // These answers have status 200 and no body. The server was reached, so the error is not marked
  // as a network one, and its text names the call that came back empty.
  test.each<[string, () => Promise<unknown>, string, string]>([
    ['dashboard', () => api.dashboard(), 'GET /v1/admin/dashboard', 'Empty dashboard response.'],
    ['report', () => api.getReport('r'), 'GET /v1/admin/reports/r', 'Empty report response.'],
    [
      'resolve',
      () => api.resolveReport('r', 'dismiss'),
      'POST /v1/admin/reports/r/resolve',
      'Empty resolve response.',
    ],
    ['user', () => api.getUser('u'), 'GET /v1/admin/users/u', 'Empty user response.'],
  ])('an empty %s answer', async (_name, call, route, message) => {
    const [method, path] = route.split(' ');
    backend.fault(method, path, { status: 200, raw: '' }, 1);
    const error = await failure(call());
    expect([error.message, error.isNetwork]).toEqual([message, false]);
  });

  test('a dropped connection carries the network flag', async () => {
    backend.fault('GET', '/v1/admin/dashboard', { reset: true }, 1);
    const error = await failure(api.dashboard());
    expect([error.message, error.isNetwork]).toEqual(["Couldn't reach the server.", true]);
  });
});

describe('authority', () => {
  test('every admin route refuses a personal token with 403', async () => {
    const personal = new AdminApi(() => apiAs(backend, personalToken));
    // A moderator, so that a demotion let through by mistake would show in the role.
    const target = backend.accounts.createUser({ role: 'moderator' });
    const id = await fileUserReport(target);
    const calls: (() => Promise<unknown>)[] = [
      () => personal.dashboard(),
      () => personal.listAuditLog(30),
      () => personal.listReports(),
      () => personal.getReport(id),
      () => personal.resolveReport(id, 'dismiss'),
      () => personal.listUsers(),
      () => personal.getUser(target.id),
      () => personal.suspendUser(target.id, 'x'),
      () => personal.unsuspendUser(target.id),
      () => personal.demoteModerator(target.id),
    ];
    for (const call of calls) {
      const error = await failure(call());
      expect(error.message).toBe('Admin access required.');
    }
    // All ten calls reach the server, so the refusal is the backend's and not a role check inside
    // AdminApi. The request that filed the report is outside /v1/admin and isn't counted.
    expect(backend.requests.filter((r) => r.path.startsWith('/v1/admin'))).toHaveLength(10);
    // The refused calls included a suspend, a demote and a resolve; none of them may have left a
    // trace.
    expect([
      target.suspended,
      target.role,
      reportsOf(backend).find((r) => r.id === id)?.status,
    ]).toEqual([false, 'moderator', 'open']);
  });

  test('an admin account cannot be suspended', async () => {
    const other = backend.accounts.createUser({ role: 'admin' });
    // Earlier tests have added audit entries, so the count is compared with the one before the
    // call.
    const before = adminState(backend).audit.length;
    const error = await failure(api.suspendUser(other.id, 'no'));
    expect(error.message).toBe("Admin accounts can't be suspended.");
    expect([other.suspended, adminState(backend).audit.length]).toEqual([false, before]);
  });
});
