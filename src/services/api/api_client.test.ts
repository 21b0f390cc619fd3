/*
 * Runs the API client against real local HTTP servers and checks what goes over the wire as well
 * as what the caller gets back. Most tests script the next answer for a path on one shared dev
 * backend, call a fresh client, then compare the result, the recorded requests and the online
 * flag. The backend's scripted answers and request log are shared state, so they are emptied after
 * each test. A second server, used for the size limit, streams a body that has no end or declares
 * a huge length. The last group checks that bad path values and a bad base address fail in the
 * form that services report.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DevBackend, Fault, refusedUrl, startDevBackend } from '../../../dev_backend/server';
import { serviceFailure } from '../../../test/support/api';
import { MAX_BODY_BYTES } from '@/platform/http';
import { SessionStore } from '../account/session_store';
import { MessageService } from '../chat/message_service';
import { WarningService } from '../chat/warning_service';
import {
  ApiClient,
  ApiClientOptions,
  apiPath,
  apiUrl,
  buildApiUri,
  REST_TIMEOUT_MS,
} from './api_client';
import { ApiException, httpStatusMessage } from './api_exception';
import { NetworkStatus } from './network_status';

let backend: DevBackend;

// One server serves the whole run, so tests tell their own traffic apart only because the scripted
// answers and the log are emptied in between.
beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());
afterEach(() => {
  backend.clearFaults();
  // Empties the backend's own array in place. Exact counts, such as the checks for zero requests,
  // depend on the log starting empty.
  backend.requests.length = 0;
});

/**
 * Each client gets its own NetworkStatus, so an offline mark left by one test can't change the
 * events another one sees. The options are spread last and therefore override the defaults, which
 * is how tests swap in another base URL or a shorter time-out.
 */
function makeClient(options: ApiClientOptions = {}) {
  const network = new NetworkStatus();
  const events: boolean[] = [];
  network.addListener((online) => events.push(online));
  const api = new ApiClient({
    baseUrl: () => backend.url,
    platformTag: () => 'android',
    network,
    ...options,
  });
  return { api, network, events };
}

/**
 * Turns a rejection into a value. The final throw stands outside the try on purpose: inside it,
 * the catch would return that error as if the call had failed as expected.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/**
 * The class is checked before the cast, so a plain Error, such as the one for an unsupported verb,
 * fails here instead of in a later field comparison.
 */
async function apiFailure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await rejection(promise);
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/**
 * The same text gives different bytes: "ö" is the single byte F6 in ISO-8859-1 but C3 B6 in UTF-8.
 * The charset tests depend on this difference.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');
const utf8 = (text: string) => Buffer.from(text, 'utf8');

describe('status texts', () => {
  // The 500, 502, 503 and 504 rows share one text, while 501 and 505 fall through to the generic
  // text with the number in it. A rule of "everything from 500 up" would therefore break this
  // table.
  test.each([
    [400, 'Something in the request was off.'],
    [401, 'You need to sign in again.'],
    [403, 'Not allowed.'],
    [404, 'Not found.'],
    [409, 'Already exists.'],
    [422, 'Invalid input.'],
    [429, 'Too many requests — slow down.'],
    [500, 'Server hiccup — try again in a moment.'],
    [502, 'Server hiccup — try again in a moment.'],
    [503, 'Server hiccup — try again in a moment.'],
    [504, 'Server hiccup — try again in a moment.'],
    [418, 'Something went wrong (418).'],
    [501, 'Something went wrong (501).'],
    [505, 'Something went wrong (505).'],
    [302, 'Something went wrong (302).'],
  ])('%i answers "%s"', async (status, text) => {
    expect(httpStatusMessage(status)).toBe(text);
    // The client is asked for "/thing" and the backend is scripted for "/v1/thing", because the
    // client adds the version prefix. The last argument limits the scripted answer to one request.
    backend.fault('GET', '/v1/thing', { status }, 1);
    const error = await apiFailure(makeClient().api.get('/thing'));
    expect(error).toMatchObject({ statusCode: status, message: text, isNetwork: false });
    expect(error.body).toBeUndefined();
  });
});

describe('error bodies', () => {
  // The rows fix the order in which a message is chosen: a non-empty detail text, then the msg of
  // the first detail entry, then a message that is a string, then the status text, which for 409
  // is "Already exists.". An empty detail is skipped, but an empty message is kept. The last
  // column shows that only a JSON object is kept as the error's body.
  test.each<[string, Fault, string, unknown]>([
    ['detail text', { json: { detail: 'Name taken' } }, 'Name taken', { detail: 'Name taken' }],
    [
      'detail list: first msg',
      { json: { detail: [{ msg: 'field required' }, { msg: 'second' }] } },
      'field required',
      { detail: [{ msg: 'field required' }, { msg: 'second' }] },
    ],
    ['detail list without msg', { json: { detail: ['x'] } }, 'Already exists.', { detail: ['x'] }],
    [
      'empty detail + message',
      { json: { detail: '', message: 'Use another' } },
      'Use another',
      { detail: '', message: 'Use another' },
    ],
    [
      'empty detail list + numeric message',
      { json: { detail: [], message: 42 } },
      'Already exists.',
      { detail: [], message: 42 },
    ],
    ['empty message is kept', { json: { message: '' } }, '', { message: '' }],
    ['detail object', { json: { detail: { a: 1 } } }, 'Already exists.', { detail: { a: 1 } }],
    ['JSON array body', { json: ['Name taken'] }, 'Already exists.', undefined],
    [
      'non-JSON body',
      { raw: 'Conflict!', contentType: 'text/plain' },
      'Already exists.',
      undefined,
    ],
    [
      'ISO-8859-1 detail',
      { raw: latin1('{"detail":"Ungültig"}'), contentType: 'application/json; charset=ISO-8859-1' },
      'Ungültig',
      { detail: 'Ungültig' },
    ],
  ])('%s', async (_name, fault, message, body) => {
    // The status comes before the spread, so a row could override it; none does, and every row is
    // answered with 409.
    backend.fault('POST', '/v1/thing', { status: 409, ...fault }, 1);
    const error = await apiFailure(makeClient().api.post('/thing', { a: 1 }));
    expect(error).toMatchObject({ statusCode: 409, message, isNetwork: false });
    expect(error.body).toEqual(body);
  });
});

describe('answers', () => {
  // A plain request gives back an object or nothing. An array is wrapped as items, and a bare
  // string, a number or text that isn't JSON becomes undefined without an error.
  test.each<[string, Fault, unknown]>([
    ['204', { status: 204 }, undefined],
    ['empty 200', { raw: '' }, undefined],
    ['object', { json: { a: 1, b: [true] } }, { a: 1, b: [true] }],
    ['array', { json: [1, 2] }, { items: [1, 2] }],
    ['JSON string', { json: 'hello' }, undefined],
    ['JSON number', { json: 7 }, undefined],
    ['not JSON', { raw: '<html>', contentType: 'text/html' }, undefined],
  ])('request: %s', async (_name, fault, expected) => {
    backend.fault('GET', '/v1/thing', fault, 1);
    expect(await makeClient().api.get('/thing')).toEqual(expected);
  });

  // getList doesn't unwrap: an object that holds items still gives an empty list, because only a
  // top-level array counts.
  test.each<[string, Fault, unknown]>([
    ['array', { json: [1, { a: 1 }] }, [1, { a: 1 }]],
    ['object holding items', { json: { items: [1, 2] } }, []],
    ['empty body', { raw: '' }, []],
    ['JSON string', { json: 'x' }, []],
  ])('getList: %s', async (_name, fault, expected) => {
    backend.fault('GET', '/v1/list', fault, 1);
    expect(await makeClient().api.getList('/list')).toEqual(expected);
  });

  // Here the two readers differ: get answers undefined for a body that isn't JSON, while getList
  // lets the parser's SyntaxError through. Callers of getList must expect an error that is not an
  // ApiException.
  test('getList fails on non-JSON with the parser error, and on statuses with ApiException', async () => {
    const { api } = makeClient();
    backend.fault('GET', '/v1/list', { raw: 'nope', contentType: 'text/plain' }, 1);
    const parse = await rejection(api.getList('/list'));
    expect(parse).toBeInstanceOf(SyntaxError);
    backend.fault('GET', '/v1/list', { status: 404 }, 1);
    expect(await apiFailure(api.getList('/list'))).toMatchObject({ statusCode: 404 });
  });

  // The rows marked as ISO-8859-1 fallbacks send UTF-8 bytes on purpose. The C3 B6 of "ö" is then
  // read as two characters, "Ã¶", which proves which decoder ran. Byte 80 must stay U+0080, where
  // windows-1252 would give the euro sign.
  test.each<[string, Buffer, string | undefined, string]>([
    ['JSON without charset is UTF-8', utf8('Jörg ✓'), 'application/json', 'Jörg ✓'],
    ['quoted UTF-8', utf8('Jörg'), 'application/json; charset="UTF-8"', 'Jörg'],
    ['named ISO-8859-1', latin1('Jörg'), 'text/plain; charset=ISO-8859-1', 'Jörg'],
    ['alias latin1 on JSON', latin1('Jörg'), 'application/json; charset=latin1', 'Jörg'],
    ['no content type is ISO-8859-1', utf8('Jörg'), undefined, 'JÃ¶rg'],
    ['unknown charset is ISO-8859-1', utf8('Jörg'), 'application/json; charset=koi8-r', 'JÃ¶rg'],
    ['ISO-8859-1 is not windows-1252', Buffer.from([0x80]), 'text/plain', '\u0080'],
    ['US-ASCII high byte', latin1('Jörg'), 'text/plain; charset=US-ASCII', 'J\ufffdrg'],
    ['malformed UTF-8', Buffer.from([0xc3]), 'application/json', '\ufffd'],
  ])('charset: %s', async (_name, name, contentType, expected) => {
    // The body is joined from bytes, not text, so the name keeps the row's encoding. The JSON
    // around it is plain ASCII and reads the same in all the charsets used here.
    const raw = Buffer.concat([utf8('{"name":"'), name, utf8('"}')]);
    backend.fault('GET', '/v1/thing', { raw, contentType }, 1);
    expect(await makeClient().api.get('/thing')).toEqual({ name: expected });
  });
});

describe('requests', () => {
  test('headers and a UTF-8 JSON body', async () => {
    const { api } = makeClient();
    api.installSession(
      () => 'tok-1',
      async () => undefined,
    );
    // Without a count the scripted answer isn't used up by one request; it stays until the faults
    // are cleared.
    backend.fault('POST', '/v1/thing', { status: 204 });
    await api.post('/thing', { text: 'héllo ✓', n: null });
    backend.fault('GET', '/v1/thing', { status: 204 });
    await api.get('/thing');
    const [post] = backend.requestsTo('POST', '/v1/thing');
    expect(post.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-platform': 'android',
      authorization: 'Bearer tok-1',
    });
    // Compares the raw text, which shows that a null field in a body is sent, unlike a null query
    // value, which is dropped.
    expect(post.rawBody.toString('utf8')).toBe('{"text":"héllo ✓","n":null}');
    const [get] = backend.requestsTo('GET', '/v1/thing');
    expect(get.headers['content-type']).toBeUndefined();
    expect(get.headers.authorization).toBe('Bearer tok-1');
    expect(get.rawBody.length).toBe(0);
  });

  // An empty token counts as no token, so no bare "Bearer " header goes out. The last row has a
  // token but passes false for authentication, and that alone must keep the header off.
  test.each<[string, string | undefined, boolean, string | undefined]>([
    ['empty token', '', true, undefined],
    ['no token', undefined, true, undefined],
    ['unauthenticated call', 'tok-1', false, undefined],
  ])('%s sends no Authorization header', async (_name, token, authenticated, expected) => {
    const { api } = makeClient();
    api.installSession(
      () => token,
      async () => undefined,
    );
    backend.fault('POST', '/v1/thing', { status: 204 });
    await api.post('/thing', {}, authenticated);
    expect(backend.requestsTo('POST', '/v1/thing')[0].headers.authorization).toBe(expected);
  });

  test('query overlay on a path that carries parameters', async () => {
    expect(buildApiUri('/items?y=1', { limit: 30, cursor: null }, 'http://h').search).toBe(
      '?y=1&limit=30',
    );
    // A parameter already in the path is replaced where it stands, so y stays ahead of z, and new
    // ones go to the end. The space in "a b" is written as "+", and true as the text "true".
    expect(buildApiUri('/items?y=1&z=2', { y: 'a b', on: true }, 'http://h').href).toBe(
      'http://h/v1/items?y=a+b&z=2&on=true',
    );
    expect(apiUrl('/me', 'http://h')).toBe('http://h/v1/me');
    // The base of a "TOLVAN_API" ending "//" keeps its one remaining "/".
    expect(apiUrl('/me', 'http://h/')).toBe('http://h//v1/me');
    backend.fault('GET', '/v1/items', { json: [] });
    await makeClient().api.get('/items?y=1', { limit: 30, cursor: undefined });
    expect(backend.requestsTo('GET', '/v1/items')[0].query.toString()).toBe('y=1&limit=30');
  });

  test('values in path segments are encoded', async () => {
    // The id contains every character that could end a segment or start a query or fragment. Once
    // its slashes are "%2F", the leading ".." is only part of a longer segment and URL parsing no
    // longer treats it as a step up.
    const id = '../a/b?c=1#d';
    const path = apiPath`/me/sessions/${id}`;
    expect(path).toBe('/me/sessions/..%2Fa%2Fb%3Fc%3D1%23d');
    backend.fault('DELETE', '/v1/me/sessions/..%2Fa%2Fb%3Fc%3D1%23d', { status: 204 });
    await makeClient().api.delete(path);
    expect(backend.requests.map((r) => r.path)).toEqual(['/v1/me/sessions/..%2Fa%2Fb%3Fc%3D1%23d']);
  });

  // Verbs are matched by exact case, so "get" is refused as well. The error is a plain one, not an
  // ApiException, and the online flag doesn't move because nothing was sent.
  test.each(['HEAD', 'get', 'OPTIONS'])('verb %s is refused before sending', async (verb) => {
    const { api, network, events } = makeClient();
    const error = await rejection(api.request(verb, '/thing', true));
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe(`Unsupported HTTP method: ${verb}`);
    expect(backend.requests).toHaveLength(0);
    expect([network.online, events]).toEqual([true, []]);
  });
});

describe('401 and refresh', () => {
  // The token reader keeps answering the old token even after a refresh, so a resend that carries
  // "new" must have taken it from the refresh's return value.
  function withSession(token: string, refresh: () => Promise<string | undefined>) {
    const made = makeClient();
    const calls = { refresh: 0 };
    made.api.installSession(
      () => token,
      async () => {
        // Counted before the refresh runs, so a refresh that fails is counted too.
        calls.refresh += 1;
        return refresh();
      },
    );
    return { ...made, calls };
  }

  test('refreshes once and resends with the new token', async () => {
    const { api, calls } = withSession('old', async () => 'new');
    // One-shot answers for the same path are used in the order they were added: the first send
    // gets the 401 and the resend gets the 200.
    backend.fault('GET', '/v1/thing', { status: 401, json: { detail: 'Token expired' } }, 1);
    backend.fault('GET', '/v1/thing', { json: { ok: true } }, 1);
    expect(await api.get('/thing')).toEqual({ ok: true });
    expect(calls.refresh).toBe(1);
    const sent = backend.requestsTo('GET', '/v1/thing').map((r) => r.headers.authorization);
    expect(sent).toEqual(['Bearer old', 'Bearer new']);
  });

  // Covers two calls that overlap around a refresh. When the 401 arrives, the client compares the
  // token it sent with the current one; if they differ, another refresh would be wasted, so it
  // just resends.
  test('a 401 to a token refreshed meanwhile resends with it without another refresh', async () => {
    let token = 'old';
    const { api } = makeClient();
    let refreshes = 0;
    api.installSession(
      () => token,
      async () => {
        refreshes += 1;
        return 'newer';
      },
    );
    backend.fault('GET', '/v1/thing', { status: 401, delayMs: 100 }, 1);
    backend.fault('GET', '/v1/thing', { status: 204 }, 1);
    const pending = api.get('/thing');
    // The 30 ms wait must fall after the request has left with "old" and before its 401 comes back
    // at 100 ms. Changing the token earlier or later would test a different path.
    await new Promise((resolve) => setTimeout(resolve, 30));
    token = 'new';
    await pending;
    expect(refreshes).toBe(0);
    expect(backend.requestsTo('GET', '/v1/thing').map((r) => r.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
  });

  test('a second 401 is not retried', async () => {
    const { api, calls } = withSession('old', async () => 'new');
    // This 401 has no count, so the resend meets it as well. Exactly two requests and one refresh
    // show that the retry can't loop.
    backend.fault('GET', '/v1/thing', { status: 401, json: { detail: 'Still no' } });
    expect(await apiFailure(api.get('/thing'))).toMatchObject({
      statusCode: 401,
      message: 'Still no',
    });
    expect(calls.refresh).toBe(1);
    expect(backend.requestsTo('GET', '/v1/thing')).toHaveLength(2);
  });

  // Whether the refresh gives no token or throws, the caller sees the original 401. The refresh's
  // own error, "boom", must not surface, and nothing is resent.
  test.each<[string, () => Promise<string | undefined>]>([
    ['answers nothing', async () => undefined],
    ['fails', async () => Promise.reject(new Error('boom'))],
  ])('when the refresh %s the first 401 stands', async (_name, refresh) => {
    const { api } = withSession('old', refresh);
    backend.fault('GET', '/v1/thing', { status: 401 });
    const error = await apiFailure(api.get('/thing'));
    expect(error).toMatchObject({ statusCode: 401, message: 'You need to sign in again.' });
    expect(backend.requestsTo('GET', '/v1/thing')).toHaveLength(1);
  });

  // A refresh only makes sense for the session's own token. A call sent without a token, or with
  // one passed in by the caller, therefore gets its 401 straight back.
  test.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['unauthenticated post', (api) => api.post('/thing', { a: 1 }, false)],
    ['explicit token', (api) => api.request('POST', '/thing', true, undefined, undefined, 'other')],
  ])('%s with 401 is not retried', async (_name, call) => {
    const { api, calls } = withSession('old', async () => 'new');
    backend.fault('POST', '/v1/thing', { status: 401 });
    await apiFailure(call(api));
    expect(calls.refresh).toBe(0);
    expect(backend.requestsTo('POST', '/v1/thing')).toHaveLength(1);
  });
});

describe('network failures', () => {
  test('the REST time-out is 8 s', () => {
    expect(REST_TIMEOUT_MS).toBe(8000);
    expect(new ApiClient({ network: new NetworkStatus() }).timeoutMs).toBe(8000);
  });

  // The client gives up after 150 ms while the server waits 600 ms. Two time-outs in a row produce
  // a single false event, because listeners hear changes, not repeats. A 500 still proves that the
  // server was reached, so it brings the flag back to true.
  test('time-outs mark offline once; the next answer, even a 500, marks online once', async () => {
    const { api, network, events } = makeClient({ timeoutMs: 150 });
    backend.fault('GET', '/v1/slow', { delayMs: 600 }, 2);
    for (let i = 0; i < 2; i++) {
      expect(await apiFailure(api.get('/slow'))).toMatchObject({
        statusCode: 0,
        message: "Server didn't respond. Check your connection.",
        isNetwork: true,
        body: undefined,
      });
    }
    expect([network.online, events]).toEqual([false, [false]]);
    backend.fault('GET', '/v1/slow', { status: 500 }, 1);
    expect(await apiFailure(api.get('/slow'))).toMatchObject({ statusCode: 500, isNetwork: false });
    expect([network.online, events]).toEqual([true, [false, true]]);
  });

  // The setup is a function because it has to run inside the test: a scripted answer added while
  // the table is built would belong to no particular test, and the refused address is only known
  // after an await.
  test.each<[string, () => Promise<Partial<ApiClientOptions>>]>([
    ['refused connection', async () => ({ baseUrl: await refusedUrl().then((u) => () => u) })],
    [
      'connection dropped',
      async () => {
        backend.fault('GET', '/v1/thing', { reset: true }, 1);
        return {};
      },
    ],
  ])('%s is a network failure', async (_name, setup) => {
    const { api, network, events } = makeClient(await setup());
    expect(await apiFailure(api.get('/thing'))).toMatchObject({
      statusCode: 0,
      message: "Couldn't reach the server.",
      isNetwork: true,
    });
    expect([network.online, events]).toEqual([false, [false]]);
  });
});

describe('bounded answers', () => {
  // The dev backend isn't used here because these answers must break the normal shape of a
  // response: one never ends, and the other declares far more than it sends.
  let endless: Server;
  let endlessUrl: string;
  let bytesSent = 0;
  beforeAll(async () => {
    // Answers every request with a body that never ends (or a huge declared length).
    endless = createServer((req, res) => {
      if (req.url?.includes('declared')) {
        // Declares 2147483648 bytes but sends two. The expected "sent more" message can therefore
        // only come from the declared length, before the body itself grows large.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 2 ** 31 });
        res.end('{}');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Each chunk is 65536 spaces, which JSON allows as leading white space, so nothing in the
      // content itself marks the body as bad.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        // Writes until the socket's buffer is full, then waits for "drain". Without that pause the
        // loop would never yield, and the server would pile up memory instead of following the
        // client's reading speed.
        while (!res.destroyed && res.write(chunk)) bytesSent += chunk.length;
        if (!res.destroyed) res.once('drain', pump);
      };
      res.on('close', () => res.removeAllListeners('drain'));
      pump();
    });
    // Port 0 lets the system pick a free port, so the address can only be built after listening
    // has started.
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', () => resolve()));
    endlessUrl = `http://127.0.0.1:${(endless.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Open connections are cut first, because close calls back only once they have all ended, and
    // an endless answer would hold it up.
    endless.closeAllConnections();
    await new Promise<void>((resolve) => endless.close(() => resolve()));
  });

  test.each(['/endless', '/declared'])(
    'a body past the cap (%s) fails as ApiException, and a service as ServiceException',
    async (path) => {
      // The counter is shared by both rows, so it starts from zero for each.
      bytesSent = 0;
      const { api, network } = makeClient({ baseUrl: () => endlessUrl });
      // The status is 200 because the headers had arrived normally; only the body was refused. For
      // the same reason the failure isn't a network one and the client stays online.
      expect(await apiFailure(api.get(path))).toMatchObject({
        statusCode: 200,
        message: 'The server sent more than this app can read.',
        isNetwork: false,
      });
      // Reading stopped at the cap, a little past it at most (one chunk, socket buffers).
      expect(bytesSent).toBeLessThan(MAX_BODY_BYTES + 8 * 1024 * 1024);
      expect(network.online).toBe(true);
      // The same failure seen through a service: the error type changes on the way, but the
      // message must arrive unchanged.
      const failure = await serviceFailure(new WarningService(api).fetch());
      expect(failure.message).toBe('The server sent more than this app can read.');
    },
  );

  test('a body at the cap is read whole', async () => {
    // Two quotes plus the cap minus two one-byte letters make exactly the cap.
    const body = `"${'x'.repeat(MAX_BODY_BYTES - 2)}"`;
    backend.fault('GET', '/v1/big', { raw: body, contentType: 'application/json' }, 1);
    // A JSON string answers undefined, so the point of this check is that the call doesn't fail at
    // the limit.
    expect(await makeClient().api.request('GET', '/big', true)).toBeUndefined();
    // One trailing space makes the body a single byte too long while leaving it valid JSON, so
    // size is the only possible reason for the failure.
    backend.fault('GET', '/v1/big', { raw: `${body} `, contentType: 'application/json' }, 1);
    expect(await apiFailure(makeClient().api.get('/big'))).toMatchObject({
      message: 'The server sent more than this app can read.',
    });
  });
});

describe('path values that must not reach another route', () => {
  // Percent-encoding can't help with these values. An empty id leaves no segment, "." and ".." are
  // resolved away by URL parsing, so a delete could land on a parent route, and a lone surrogate
  // has no UTF-8 form to encode.
  test.each<[string, string]>([
    ['an empty id', ''],
    ['"."', '.'],
    ['".."', '..'],
    ['a lone surrogate', 'a\uD800b'],
  ])('%s is refused before any request', async (_name, id) => {
    const api = makeClient().api;
    const revoke = serviceFailure(new SessionStore({ api }).revokeSession(id));
    expect((await revoke).message).toBe('Not found.');
    expect((await serviceFailure(new MessageService(api).delete(id))).message).toBe('Not found.');
    // Checked after both services have run, so it covers the session call and the message call
    // together.
    expect(backend.requests).toHaveLength(0);
  });

  // Without a scheme the address can't be parsed as a URL, so the call fails before any connection
  // is tried. The text matches the one for an unreachable server, yet isNetwork stays false.
  test('a base address without a scheme ends as a ServiceException', async () => {
    const { api } = makeClient({ baseUrl: () => '127.0.0.1:9' });
    const failure = await serviceFailure(new WarningService(api).fetch());
    expect(failure).toMatchObject({ message: "Couldn't reach the server.", isNetwork: false });
  });
});
