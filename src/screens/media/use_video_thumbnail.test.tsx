/*
 * Shows a small tile that uses useVideoThumbnail, against a local backend started once for the
 * whole run. The first render must go from loading to a file name, the second from loading to none
 * after the thumbnail fake is told to fail once.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import * as thumbnails from '../../../test/fakes/video_thumbnails';
import { mediaFixtures } from '../../../dev_backend/fixtures/media_fixtures';
import { serveMedia } from '../../../dev_backend/media_data';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import { until } from '../../../test/support/app_backend';
import { setLogHook } from '@/platform/log';
import { MediaCache } from '@/services/media/media_cache';
import { useVideoThumbnail } from './use_video_thumbnail';

let backend: DevBackend;
beforeAll(async () => {
  setLogHook(() => undefined);
  backend = await startDevBackend();
});
afterAll(() => backend.close());
// The cache index is written now, not by its timer in a later test file.
afterEach(() => MediaCache.instance.flush());

/**
 * Folds the hook's two fields into one text: loading until done, then the file name or none. Only
 * the last path segment is shown, so the expectations do not depend on the cache folder.
 */
function Tile({ url, id }: { url: string; id?: string }) {
  const { file, done } = useVideoThumbnail(url, id);
  return (
    <Text testID="tile">
      {done ? (file ? `thumb:${file.split('/').pop()}` : 'none') : 'loading'}
    </Text>
  );
}

test('a video tile loads its thumbnail, or learns there is none', async () => {
  const url = serveMedia(backend, 'tile-clip', mediaFixtures.mp4.bytes);
  await render(<Tile url={url} id="tile-1" />);
  expect(screen.getByTestId('tile')).toHaveTextContent('loading');
  await until(() => !screen.getByTestId('tile').props.children.startsWith('loading'));
  expect(screen.getByTestId('tile')).toHaveTextContent('thumb:tile-1.jpg');

  // The clip is the same but the id is new, so the thumbnail already made for tile-1 does not
  // answer this request and the failure is reached.
  thumbnails.failNextRenders(1);
  await render(<Tile url={url} id="tile-2" />);
  await until(() => screen.getByTestId('tile').props.children !== 'loading');
  expect(screen.getByTestId('tile')).toHaveTextContent('none');
});
