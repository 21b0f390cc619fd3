// The preview cards over the real fetcher and a local page server: the placeholder while the
// page loads, then the card; nothing for a page without a preview; taps open the link.
import React from 'react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as prefs from '../../../test/fakes/preferences';
import { openedUrls, reset as resetLauncher } from '../../../test/fakes/url_launcher';
import { ComposerLinkPreview, LinkPreviewCard } from './link_preview_card';
import { LinkPreviewFetcher } from './link_preview_fetcher';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/page') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>A page</title>');
    } else {
      res.writeHead(200, { 'content-type': 'image/png' }).end('png');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => {
  prefs.reset();
  resetLauncher();
});

const fetcher = () =>
  new LinkPreviewFetcher({ prefs, allowLink: (url) => url.startsWith(`${base}/`) });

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
  await fireEvent.press(screen.getByRole('link', { name: 'A page' }));
  expect(openedUrls()).toEqual([`${base}/page`]);
});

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
