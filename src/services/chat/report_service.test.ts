/*
 * Sends reports through a real `ReportService` to a dev backend started for these tests, then
 * checks the request that went out, the report the backend stored, or the error the caller gets.
 * One backend, two users and one service are shared by the tests. After each test the faults and
 * the request log are cleared, so `requests[0]` is the first request of the running test.
 */
import { apiAs, serviceFailure as failure } from '../../../test/support/api';
import type { DevUser } from '../../../dev_backend/accounts';
import { addMessage, findOrCreateConversation } from '../../../dev_backend/chat_data';
import { reportsOf } from '../../../dev_backend/routes/reports';
import { DevBackend, Fault, startDevBackend } from '../../../dev_backend/server';
import { ReportReason, ReportService, ReportTargetType } from './report_service';

let backend: DevBackend;
let me: DevUser;
let peer: DevUser;
let service: ReportService;

beforeAll(async () => {
  backend = await startDevBackend();
  me = backend.accounts.createUser();
  peer = backend.accounts.createUser();
  const token = backend.accounts.issueTokens(me).accessToken;
  const api = apiAs(backend, token);
  service = new ReportService(api);
});
afterAll(() => backend.close());
afterEach(() => {
  backend.clearFaults();
  backend.requests.length = 0;
});

// Keys equal to values proves that a member's name can stand for its wire text. The literal lists
// then pin the texts themselves and their order, so a rename of both name and value still fails
// here.
test('the member names are the wire texts', () => {
  expect(Object.keys(ReportTargetType)).toEqual(Object.values(ReportTargetType));
  expect(Object.values(ReportTargetType)).toEqual(['user', 'message', 'conversation']);
  expect(Object.keys(ReportReason)).toEqual(Object.values(ReportReason));
  expect(Object.values(ReportReason)).toEqual([
    'spam',
    'harassment',
    'inappropriate',
    'csam',
    'other',
  ]);
});

describe('report', () => {
  test('files a message report with trimmed details, keys in order', async () => {
    const c = findOrCreateConversation(backend, me, peer).conversation;
    const m = addMessage(backend, { conversationId: c.id, senderId: peer.id, content: 'spam!' });
    await service.report(ReportTargetType.message, m.id, ReportReason.spam, '  sells pills \n');
    // The raw text is compared because an object comparison would pass with the keys in another
    // order.
    const raw = backend.requestsTo('POST', '/v1/reports')[0].rawBody.toString('utf8');
    expect(raw).toBe(
      JSON.stringify({
        target_type: 'message',
        target_id: m.id,
        reason: 'spam',
        details: 'sells pills',
      }),
    );
    // Stored reports are not emptied between tests, so the newest one is taken from the end.
    expect(reportsOf(backend).at(-1)).toMatchObject({
      reporterId: me.id,
      targetType: 'message',
      targetId: m.id,
      details: 'sells pills',
    });
  });

  // Both rows end as an empty string: spaces, tab and newline are trimmed away, and `undefined`
  // takes the parameter's default.
  test.each([
    ['only spaces', ' \t\n '],
    ['nothing', undefined],
  ])('details of %s send no "details" key', async (_name, details) => {
    await service.report(ReportTargetType.user, peer.id, ReportReason.harassment, details);
    expect(backend.requests[0].body).toEqual({
      target_type: 'user',
      target_id: peer.id,
      reason: 'harassment',
    });
  });

  // The check comes before the call to the API, so the request log stays empty.
  test('an empty target fails without a request', async () => {
    const error = await failure(service.report(ReportTargetType.user, '', ReportReason.other));
    expect(error.message).toBe("Can't file a report without a target.");
    expect(backend.requests).toHaveLength(0);
  });

  // The first row sets no fault: its text comes from the backend's own answer for `c-other`. The
  // 429 fault carries no text, so the message shown is the client's. Only the dropped connection
  // counts as a network error.
  test.each<[string, Fault | undefined, string, boolean]>([
    ['a conversation the caller is not in', undefined, 'Conversation not found', false],
    ['429', { status: 429 }, 'Too many requests — slow down.', false],
    ['a dropped connection', { reset: true }, "Couldn't reach the server.", true],
  ])('%s', async (_name, fault, message, isNetwork) => {
    if (fault) backend.fault('POST', '/v1/reports', fault);
    const error = await failure(
      service.report(ReportTargetType.conversation, 'c-other', ReportReason.inappropriate),
    );
    expect([error.message, error.isNetwork]).toEqual([message, isNetwork]);
  });
});
