/*
 * Drives `WarningService` against a dev backend and watches three things: the list a call returns,
 * the list held in `warnings`, and what its listeners are given. Each test makes its own service,
 * while the backend, the user and the API client are shared. The overlap tests at the end delay a
 * fetch so that another call finishes first, and check that the late answer does not undo it.
 */
import { apiAs, serviceFailure as failure } from '../../../test/support/api';
import type { DevUser } from '../../../dev_backend/accounts';
import { issueWarning, warningsOf } from '../../../dev_backend/routes/warnings';
import { DevBackend, Fault, startDevBackend } from '../../../dev_backend/server';
import type { ModerationWarning } from '@/models/moderation_warning';
import { Time } from '@/models/time';
import { discardLogs } from '@/platform/log';
import { ApiClient } from '../api/api_client';
import { WarningService } from './warning_service';

let backend: DevBackend;
let me: DevUser;
let api: ApiClient;
let clock: Time;

beforeAll(async () => {
  discardLogs();
  backend = await startDevBackend();
  me = backend.accounts.createUser();
  const token = backend.accounts.issueTokens(me).accessToken;
  api = apiAs(backend, token);
});
afterAll(() => backend.close());
beforeEach(() => {
  // Emptied in place, since this is the backend's own array; warnings of an earlier test would
  // otherwise be fetched again.
  warningsOf(backend).length = 0;
  // Here months count from one: 5 is May, as the expected `2024-05-01` texts show.
  clock = Time.local(2024, 5, 1, 9, 30);
});
afterEach(() => {
  backend.clearFaults();
  backend.requests.length = 0;
});

/**
 * The service reads `clock` through a closure, so a test can move the time by assigning it.
 * `published` starts empty, because adding a listener does not hand it the current list, and then
 * gains one entry per publication.
 */
function makeService() {
  const service = new WarningService(api, () => clock);
  const published: (readonly ModerationWarning[])[] = [];
  service.warnings.addListener((list) => published.push(list));
  return { service, published };
}

describe('fetch', () => {
  test('asks for 100, publishes and returns the server list', async () => {
    const { service, published } = makeService();
    issueWarning(backend, me, 'Spam links');
    // Belongs to another user and must not appear in the fetched list.
    issueWarning(backend, backend.accounts.createUser(), 'Not mine');
    const list = await service.fetch();
    expect(backend.requests[0].query.get('limit')).toBe('100');
    expect(list.map((w) => [w.reason, w.acknowledgedAt])).toEqual([['Spam links', undefined]]);
    expect(published).toEqual([list]);
    // The held list is the very object that was returned, not an equal copy.
    expect(service.warnings.value).toBe(list);
  });

  // The first three answers hold no usable list and read as empty instead of failing. In the last,
  // a blank reason gets a fallback text, and the row with a numeric `id` is left out without
  // losing its neighbours.
  test.each<[string, Fault, string[]]>([
    ['"items" absent', { json: { next_cursor: null } }, []],
    ['an empty body', { status: 200, raw: '' }, []],
    ['"items" not a list', { json: { items: 'none' } }, []],
    [
      'an unreadable row among good ones',
      { json: { items: [{ id: 'a', reason: ' ' }, { id: 1 }, { id: 'b', reason: 'Rude' }] } },
      ['No reason provided.', 'Rude'],
    ],
  ])('%s', async (_name, fault, reasons) => {
    const { service, published } = makeService();
    backend.fault('GET', '/v1/me/warnings', fault);
    const list = await service.fetch();
    expect(list.map((w) => w.reason)).toEqual(reasons);
    // An empty result is published too, once.
    expect(published).toHaveLength(1);
  });

  // A good fetch comes first, so there is a list to lose. The failed one must neither change it
  // nor publish, which leaves the count at one. With no response at all the status code is 0.
  test.each<[string, Fault, string, number, boolean]>([
    ['403', { status: 403, json: { detail: 'Suspended' } }, 'Suspended', 403, false],
    ['a dropped connection', { reset: true }, "Couldn't reach the server.", 0, true],
  ])('a failure (%s) keeps the list and carries the status', async (_n, fault, msg, code, net) => {
    const { service, published } = makeService();
    issueWarning(backend, me, 'First');
    await service.fetch();
    backend.fault('GET', '/v1/me/warnings', fault);
    const error = await failure(service.fetch());
    expect([error.message, error.statusCode, error.isNetwork]).toEqual([msg, code, net]);
    expect(service.warnings.value.map((w) => w.reason)).toEqual(['First']);
    expect(published).toHaveLength(1);
  });
});

describe('acknowledge', () => {
  test('marks the warning now, keeps order and a first acknowledgement', async () => {
    const { service, published } = makeService();
    const older = issueWarning(backend, me, 'Older');
    // The backend's clock runs a second ahead for the second warning, so the two times differ and
    // the newest-first order is certain. It is set back afterwards because the backend is shared.
    backend.now = () => Date.now() + 1000;
    const newer = issueWarning(backend, me, 'Newer');
    backend.now = () => Date.now();
    await service.fetch();
    await service.acknowledge(older.id);
    expect(backend.requestsTo('POST', `/v1/me/warnings/${older.id}/acknowledge`)).toHaveLength(1);
    const first = service.warnings.value;
    expect(first.map((w) => [w.id, w.acknowledgedAt?.toLocalForm()])).toEqual([
      [newer.id, undefined],
      [older.id, '2024-05-01T09:30:00.000'],
    ]);
    expect(first[0]).toBe(published[0][0]); // untouched warnings are the same records
    // The mark is checked on the server as well as in the local list.
    expect(warningsOf(backend).find((w) => w.id === older.id)?.acknowledgedAt).not.toBeNull();

    // An hour later the same warning is acknowledged again: its time stays 09:30, not 10:30. The
    // list is still published, so the count is three: the fetch and two acknowledgements.
    clock = clock.add({ hours: 1 });
    await service.acknowledge(older.id);
    expect(service.warnings.value[1].acknowledgedAt?.toLocalForm()).toBe('2024-05-01T09:30:00.000');
    expect(published).toHaveLength(3);
  });

  // Neither a request nor a publication may follow.
  test('an empty id does nothing', async () => {
    const { service, published } = makeService();
    await service.acknowledge('');
    expect([backend.requests.length, published.length]).toEqual([0, 0]);
  });

  test('a failure keeps the list and carries the status', async () => {
    const { service, published } = makeService();
    issueWarning(backend, me, 'Kept');
    await service.fetch();
    const error = await failure(service.acknowledge('w/none'));
    expect([error.message, error.statusCode]).toEqual(['Warning not found', 404]);
    // Index 1, because the fetch was request 0. The slash in the id is encoded and stays within
    // one path segment.
    expect(backend.requests[1].path).toBe('/v1/me/warnings/w%2Fnone/acknowledge');
    expect(service.warnings.value[0].acknowledgedAt).toBeUndefined();
    expect(published).toHaveLength(1);
  });
});

// The fetch publishes one warning and `clear` an empty list, hence `[1, 0]`; the second fetch is
// the third publication. The last `clear` adds none, although clearing an empty list does publish
// in the next test, so after `reset` the old listener is no longer told.
test('clear publishes an empty list; reset empties without telling anyone', async () => {
  const { service, published } = makeService();
  issueWarning(backend, me, 'One');
  await service.fetch();
  service.clear();
  expect(service.warnings.value).toEqual([]);
  expect(published.map((l) => l.length)).toEqual([1, 0]);
  await service.fetch();
  service.reset();
  expect(service.warnings.value).toEqual([]);
  service.clear();
  expect(published).toHaveLength(3);
});

// The throwing listener sits between the recording one and the counting one, so the count shows
// that the round goes on past the error. Both clears publish, though the list is empty already;
// the counter has left before the second, hence 2 and 1.
test('a failing listener does not keep the others from the new list', () => {
  const { service, published } = makeService();
  service.warnings.addListener(() => {
    throw new Error('boom');
  });
  let seen = 0;
  const stop = service.warnings.subscribe(() => (seen += 1));
  service.clear();
  stop();
  service.clear();
  expect([published.length, seen]).toEqual([2, 1]);
});

describe('overlaps', () => {
  // The fetch is held back 150 ms, so the acknowledgement ends first. The late row carries no
  // acknowledgement; taking it over as it stands would show the warning as unread again.
  test('a fetch answered before an acknowledgement keeps the acknowledgement applied', async () => {
    const { service } = makeService();
    const warning = issueWarning(backend, me, 'Rude');
    await service.fetch();
    // The server's answer was made before the acknowledgement and arrives after it.
    const stale = { id: warning.id, reason: 'Rude', created_at: new Date().toISOString() };
    backend.fault('GET', '/v1/me/warnings', { delayMs: 150, json: { items: [stale] } }, 1);
    const fetching = service.fetch();
    await service.acknowledge(warning.id);
    await fetching;
    expect(service.warnings.value.map((w) => w.acknowledgedAt?.equals(clock))).toEqual([true]);
  });

  // The fault only delays, so the backend's real answer, with the old account's warning in it,
  // arrives after `clear`. It must not fill the list again.
  test('clear drops a fetch of the previous account still under way', async () => {
    const { service } = makeService();
    issueWarning(backend, me, 'Old account');
    backend.fault('GET', '/v1/me/warnings', { delayMs: 100 }, 1);
    const fetching = service.fetch();
    service.clear();
    await fetching;
    expect(service.warnings.value).toEqual([]);
  });
});
