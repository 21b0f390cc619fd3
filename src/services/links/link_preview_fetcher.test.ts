// The link-preview fetcher against a local page server on 127.0.0.1 (allowed here through the
// injectable link check, which by default refuses it), with the preferences fake and a manual
// clock for the cache.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as prefs from '../../../test/fakes/preferences';
import { setLogHook } from '@/platform/log';
import {
  FAILURE_TTL_MS,
  isFetchableLink,
  LinkPreviewFetcher,
  linkParts,
  parsePageMeta,
  PREVIEW_TTL_MS,
  PREVIEW_USER_AGENT,
  previewFrom,
} from './link_preview_fetcher';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let base: string;
/**
 * Keyed by path without the query. A path with no entry gets a 404, which the fetcher turns into
 * no preview.
 */
const routes = new Map<string, Handler>();
/**
 * Filled before the route lookup, with the query still in the path, so tests can prove that a
 * cached answer caused no request.
 */
const hits: { path: string; agent: string | undefined }[] = [];
const logs: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push({ path: req.url ?? '', agent: req.headers['user-agent'] });
    // The query is cut off for the lookup, so a request for `/slow?token=secret-1` reaches the
    // handler registered as `/slow`.
    const handler = routes.get((req.url ?? '').split('?')[0]);
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setLogHook((line) => logs.push(line));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// The tests share one server and one preferences fake. Without this reset, a preview stored by one
// test could answer a later test's fetch of the same link. The arrays are emptied in place because
// the server callback and the log hook keep pushing to them.
afterEach(() => {
  routes.clear();
  hits.length = 0;
  logs.length = 0;
  prefs.reset();
});

const html = (head: string) => `<!doctype html><html><head>${head}</head><body>x</body></html>`;

/**
 * The default type names a charset, so these pages are decoded through `decodeBody`; the routes
 * that send a bare `text/html` take the plain UTF-8 path instead.
 */
function page(path: string, body: string | Buffer, type = 'text/html; charset=utf-8'): void {
  routes.set(path, (_req, res) => res.writeHead(200, { 'content-type': type }).end(body));
}

/** Allows this test's server and the usual https hosts. */
const allowLocal = (url: string) => url.startsWith(`${base}/`) || isFetchableLink(url);

/**
 * Every call builds a fetcher with empty memory on the shared preferences, so a second one can
 * answer without a request only from what the first one stored. An undefined `budgetMs` falls back
 * to `FETCH_BUDGET_MS`.
 */
function fetcher(clock = { now: 1_000_000 }, budgetMs?: number): LinkPreviewFetcher {
  return new LinkPreviewFetcher({ prefs, clock: () => clock.now, allowLink: allowLocal, budgetMs });
}

describe('which links are fetched', () => {
  it.each([
    ['https://127.0.0.1/', false],
    ['https://2130706433/', false],
    ['https://0x7f.1/', false],
    ['https://0177.0.0.1/', false],
    ['https://[::1]/', false],
    ['https://10.0.0.1/', false],
    ['https://192.168.1.1/', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://localhost/', false],
    ['https://api.localhost/', false],
    ['https://printer.local/', false],
    ['https://intranet/', false],
    ['https://%31%32%37.0.0.1/', false],
    ['https://example.com@127.0.0.1/', false],
    ['http://example.com/', false],
    ['ftp://example.com/', false],
    ['https://example.com', true],
    ['https://www.example.com:8443/a?b=c#d', true],
    ['HTTPS://Example.COM./path', true],
  ])('%s → %s', (url, allowed) => {
    // The refusals come from different checks: `intranet` has a single label, `0x7f.1` ends in a
    // numeric label, the percent escapes fail the plain-character test, and the `@` form is
    // dropped while the address is split. `Example.COM.` passes because it is lowercased and loses
    // its final dot.
    expect(isFetchableLink(url)).toBe(allowed);
  });
});

describe('title and description', () => {
  const link = 'https://example.com/post';
  // [case, page head, expected title, expected description] (undefined: no card)
  const table: [string, string, string | undefined, string | undefined][] = [
    [
      'og tags win',
      '<title>T</title><meta property="og:title" content="OG"><meta name="description" content="D">',
      'OG',
      'D',
    ],
    [
      'title tag with entities',
      '<title>Tom &amp; Jerry</title>',
      'Tom & Jerry',
      'Oops! Unable to parse the url. We have sent feedback to our developers & we will try to fix this in our next release. Thanks!',
    ],
    [
      'twitter tags',
      '<meta name="twitter:description" content="TD">',
      'Something went wrong!',
      'TD',
    ],
    ['nothing', '', undefined, undefined],
    [
      'title "null" and blank description',
      '<title>NULL</title><meta name="description" content=" ">',
      undefined,
      undefined,
    ],
    ['title is the host label', '<title>example</title>', undefined, undefined],
    [
      'host label with a description',
      `<title>example</title><meta name="description" content="real">`,
      'example',
      'real',
    ],
    [
      'description is the link',
      `<meta name="description" content="${link}">`,
      undefined,
      undefined,
    ],
  ];
  it.each(table)('%s', (_name, head, title, description) => {
    // The link's host label is `example`, so that title alone gives no card. With the description
    // `real` beside it the card exists, and the title is then shown as it stands.
    const preview = previewFrom(parsePageMeta(html(head)), link, isFetchableLink);
    if (title === undefined) expect(preview).toBeUndefined();
    else expect(preview).toMatchObject({ title, description });
  });

  it('keeps the image only under the same host rules, resolved against the page', () => {
    // The fixed title `T` guarantees a card, so an undefined result means the image was refused
    // and not that the whole preview was missing.
    const meta = (image: string) =>
      previewFrom(
        parsePageMeta(html(`<title>T</title><meta property="og:image" content="${image}">`)),
        link,
        isFetchableLink,
      )?.imageUrl;
    expect(meta('/img/a.png')).toBe('https://example.com/img/a.png');
    expect(meta('https://cdn.example.net/b.jpg')).toBe('https://cdn.example.net/b.jpg');
    expect(meta('https://169.254.169.254/x.png')).toBeUndefined();
    expect(meta('http://example.com/c.png')).toBeUndefined();
  });
});

describe('LinkPreviewFetcher', () => {
  it('fetches with the desktop User-Agent and serves a reopened link from the day cache', async () => {
    page('/a', html('<title>Hello</title><meta name="description" content="World">'));
    const clock = { now: 1_000_000 };
    const preview = await fetcher(clock).fetch(`${base}/a`);
    expect(preview).toMatchObject({ title: 'Hello', description: 'World' });
    expect(hits).toEqual([{ path: '/a', agent: PREVIEW_USER_AGENT }]);
    // A fresh fetcher (the app reopened) within the day: no request.
    clock.now += PREVIEW_TTL_MS - 1;
    // The entry expires at 1,000,000 + `PREVIEW_TTL_MS` and the clock is now one millisecond
    // before that, so the new fetcher reads it from the preferences.
    expect(await fetcher(clock).fetch(`${base}/a`)).toMatchObject({ title: 'Hello' });
    expect(hits).toHaveLength(1);
    // Moves the clock to one millisecond past the expiry, so the stored entry is removed and the
    // page requested again.
    clock.now += 2;
    await fetcher(clock).fetch(`${base}/a`);
    expect(hits).toHaveLength(2);
  });

  it('gives no preview for an image answer or a page that is not HTML', async () => {
    page('/pic', Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'image/png');
    page('/json', '{"title":"x"}', 'application/json');
    expect(await fetcher().fetch(`${base}/pic`)).toBeUndefined();
    expect(await fetcher().fetch(`${base}/json`)).toBeUndefined();
  });

  it('follows allowed redirects by hand, refuses a hop to a refused host, and stops after 3', async () => {
    page('/end', html('<title>Landed</title>'));
    // The relative targets are resolved against the address that answered, so `/end` becomes
    // `base` plus `/end`.
    const hop = (from: string, to: string) =>
      routes.set(from, (_req, res) => res.writeHead(302, { location: to }).end());
    hop('/r1', '/end');
    hop('/bad', 'https://169.254.169.254/latest/meta-data');
    hop('/h1', '/h2');
    hop('/h2', '/h3');
    hop('/h3', '/h4');
    hop('/h4', '/end');
    expect(await fetcher().fetch(`${base}/r1`)).toMatchObject({ title: 'Landed' });
    expect(await fetcher().fetch(`${base}/bad`)).toBeUndefined();
    expect(await fetcher().fetch(`${base}/h1`)).toBeUndefined();
    // Three redirects allow four requests: `/h4` is still asked, but its own redirect to `/end` is
    // not followed. `/bad` is hit once, and its target is refused before any request goes out.
    expect(hits.map((h) => h.path)).toEqual(['/r1', '/end', '/bad', '/h1', '/h2', '/h3', '/h4']);
  });

  it('refuses a declared length over 512 KB and cuts a longer body off there', async () => {
    const filler = 'x'.repeat(600 * 1024);
    // The body is cut to exactly the declared 614,400 bytes, which is above the limit of 524,288.
    routes.set('/declared', (_req, res) =>
      res
        .writeHead(200, { 'content-type': 'text/html', 'content-length': String(600 * 1024) })
        .end(`<title>Big</title>${filler}`.slice(0, 600 * 1024)),
    );
    routes.set('/late-title', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      // No length is declared here, so the size shows only while reading. The comment pushes the
      // title past the limit, and the part that is kept has nothing to make a card from.
      res.write(`<html><head><!-- ${filler} -->`);
      res.end('<title>Too late</title></head></html>');
    });
    routes.set('/early-title', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<html><head><title>Early</title></head><body>');
      res.end(filler);
    });
    expect(await fetcher().fetch(`${base}/declared`)).toBeUndefined();
    expect(await fetcher().fetch(`${base}/late-title`)).toBeUndefined();
    expect(await fetcher().fetch(`${base}/early-title`)).toMatchObject({ title: 'Early' });
  });

  it('gives up on a slow answer, caches the failure for ten minutes and logs no query', async () => {
    routes.set('/slow', (_req, res) => {
      setTimeout(
        () => res.writeHead(200, { 'content-type': 'text/html' }).end(html('<title>S</title>')),
        600,
      );
    });
    const clock = { now: 5_000_000 };
    // The manual clock stands still during the request, so the whole 200 ms budget becomes the
    // request's timeout.
    const shared = fetcher(clock, 200);
    const started = Date.now();
    expect(await shared.fetch(`${base}/slow?token=secret-1`)).toBeUndefined();
    // Measured in real time: staying under 550 ms shows that the fetch did not wait for the answer
    // sent after 600 ms.
    expect(Date.now() - started).toBeLessThan(550);
    // The failure was stored until 5,600,000, and this is one millisecond earlier. The next
    // fetcher finds a stored entry without a preview and asks nothing.
    clock.now += FAILURE_TTL_MS - 1;
    expect(await fetcher(clock, 200).fetch(`${base}/slow?token=secret-1`)).toBeUndefined();
    expect(hits).toHaveLength(1);
    clock.now += 2;
    routes.set('/slow', (_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end(html('<title>Now</title>')),
    );
    expect(await fetcher(clock, 200).fetch(`${base}/slow?token=secret-1`)).toMatchObject({
      title: 'Now',
    });
    // Without a logged line, the check for the missing token below would pass without proving
    // anything.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toContain('secret-1');
  });

  it('forgets everything on clear', async () => {
    page('/c', html('<title>C</title>'));
    // One fetcher serves both fetches and its clock stands still, so the second request can come
    // only from `clear` having emptied both memory and preferences.
    const f = fetcher();
    await f.fetch(`${base}/c`);
    await f.clear();
    await f.fetch(`${base}/c`);
    expect(hits).toHaveLength(2);
    // The host comes back without the port that `base` carries.
    expect(linkParts(`${base}/c`)?.host).toBe('127.0.0.1');
  });
});
