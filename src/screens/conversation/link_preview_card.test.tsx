// The preview cards over the real fetcher and a local page server: the placeholder while the
// page loads, then the card; nothing for a page without a preview; taps open the link.
import React from 'react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as prefs from '../../../test/fakes/preferences';
import { openedUrls, reset as resetLauncher } from '../../../test/fakes/url_launcher';
import { ComposerLinkPreview, LinkPreviewCard } from './link_preview_card';
import { LinkPreviewFetcher } from '@/services/links/link_preview_fetcher';

/**
 * Both are set once in beforeAll and shared by the tests. The request handler reads base only when
 * a request arrives, by which time the port is known.
 */
let server: Server;
let base: string;

beforeAll(async () => {
  // Three kinds of answer: /page has a title and nothing else, /first and /second also carry a
  // description and an image, and any other path is served as a PNG. The last kind covers /pic.png
  // as well as the image addresses in the two full pages.
  server = createServer((req, res) => {
    const html = { 'content-type': 'text/html' };
    if (req.url === '/page') {
      res.writeHead(200, html).end('<title>A page</title>');
    } else if (req.url === '/first' || req.url === '/second') {
      // Drops the slash, so '/first' becomes 'first' and yields the title 'The first page', the
      // description 'About the first' and the image first.png.
      const name = req.url.slice(1);
      const body =
        `<title>The ${name} page</title><meta name="description" content="About the ${name}">` +
        `<meta property="og:image" content="${base}/${name}.png">`;
      // The second page answers late, so the card shows what it holds while it loads.
      setTimeout(() => res.writeHead(200, html).end(body), name === 'second' ? 150 : 0);
    } else {
      res.writeHead(200, { 'content-type': 'image/png' }).end('png');
    }
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The address can
  // therefore be built only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// The fake preferences go to every fetcher built here and the fake launcher records opened links,
// so without the resets one test could see what another left behind.
afterEach(() => {
  prefs.reset();
  resetLauncher();
});

/**
 * Builds a new fetcher on each call that accepts links to the local server only. The slash after
 * base matters: without it, a base ending in port 5000 would also match port 50001.
 */
const fetcher = () =>
  new LinkPreviewFetcher({ prefs, allowLink: (url) => url.startsWith(`${base}/`) });

/**
 * Waits 100 ms of real time inside act, so the state updates of a finished fetch are applied
 * before the next check. That suits the pages that answer at once, but is shorter than the 150 ms
 * delay of /second.
 */
async function settled(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

test('the bubble card loads behind the placeholder and opens the link on a tap', async () => {
  await render(<LinkPreviewCard link={`${base}/page`} onDark={false} fetcher={fetcher()} />);
  expect(screen.getByTestId('link-preview-placeholder')).toBeOnTheScreen();
  await settled();
  expect(screen.getByText('A page')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'Oops! Unable to parse the url. We have sent feedback to our developers & we will try to fix this in our next release. Thanks!',
    ),
  ).toBeOnTheScreen();
  // The card is found by its accessibility label, which is the page title.
  await fireEvent.press(screen.getByRole('link', { name: 'A page' }));
  expect(openedUrls()).toEqual([`${base}/page`]);
});

// The PNG answer yields no preview, so the component returns null and the whole rendered tree is
// null, not just an empty slot.
test('a picture link draws nothing; the composer card can be dismissed', async () => {
  await render(<LinkPreviewCard link={`${base}/pic.png`} onDark fetcher={fetcher()} />);
  await settled();
  expect(screen.toJSON()).toBeNull();

  let dismissed = 0;
  await render(
    <ComposerLinkPreview link={`${base}/page`} onDismiss={() => dismissed++} fetcher={fetcher()} />,
  );
  await settled();
  expect(screen.getByText('A page')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Dismiss link preview' }));
  expect(dismissed).toBe(1);
});

// Both cards take their state from the same hook, so one scenario is run against each.
test.each(['bubble', 'composer'])(
  'the %s card follows a changed link: placeholder at once, then the new page',
  async (card) => {
    // One fetcher has to serve the whole test. The last step relies on its cache, and a new
    // instance on a rerender would also restart the hook's effect.
    const shared = fetcher();
    const view = (link: string) =>
      card === 'bubble' ? (
        <LinkPreviewCard link={link} onDark={false} fetcher={shared} />
      ) : (
        <ComposerLinkPreview link={link} onDismiss={() => undefined} fetcher={shared} />
      );
    const { rerender } = await render(view(`${base}/first`));
    await settled();
    expect(screen.getByText('About the first')).toBeOnTheScreen();
    // Gives undefined when no image is drawn, so the same helper can check for presence and
    // absence.
    const image = () => screen.queryByTestId('link-preview-image')?.props.source?.uri;
    expect(image()).toBe(`${base}/first.png`);

    await rerender(view(`${base}/second`));
    // These checks run right after the rerender, while the server still holds back the second
    // page. Anything of the first page found here would be a stale result.
    expect(screen.queryByText('The first page')).toBeNull();
    expect(screen.queryByText('About the first')).toBeNull();
    expect(image()).toBeUndefined();
    expect(screen.getByTestId('link-preview-placeholder')).toBeOnTheScreen();

    // 300 ms outlasts the 150 ms delay of the second page, which settled() would not.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByText('About the second')).toBeOnTheScreen();
    expect(image()).toBe(`${base}/second.png`);
    await fireEvent.press(screen.getByRole('link', { name: 'The second page' }));
    // Back to a link fetched before: its card shows at once from the cache.
    await rerender(view(`${base}/first`));
    expect(screen.getByText('The first page')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('link', { name: 'The first page' }));
    expect(openedUrls()).toEqual([`${base}/second`, `${base}/first`]);
  },
);
