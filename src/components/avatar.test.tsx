/*
 * Checks when the avatar shows initials and when it shows the photo, with images served by a real
 * development backend and read through the media cache. The image view never decodes anything
 * here: tests wait for it to appear, then fire its load or error event by hand. The backend and
 * the cache are shared by the file, so each photo test uses its own media name and request counts
 * stay separate.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mediaFixtures } from '../../dev_backend/fixtures/media_fixtures';
import { mediaGetCount, serveMedia } from '../../dev_backend/media_data';
import { DevBackend, startDevBackend } from '../../dev_backend/server';
import { until } from '../../test/support/app_backend';
import { setLogHook } from '@/platform/log';
import { MediaCache } from '@/services/media/media_cache';
import { Avatar } from './avatar';

let backend: DevBackend;
beforeAll(async () => {
  setLogHook(() => undefined);
  backend = await startDevBackend();
});
afterAll(() => backend.close());
// The loaded photos' cache index is written now, not by its timer in a later test file.
afterEach(() => MediaCache.instance.flush());

/**
 * Only the event's shape matters to these tests; the URL is left blank and the size is 1 × 1.
 */
const loadEvent = { nativeEvent: { cacheType: 'disk', source: { url: '', width: 1, height: 1 } } };

describe('Avatar', () => {
  test.each([undefined, ''])(
    'with image URL %p shows the initials and loads nothing',
    async (url) => {
      await render(<Avatar initials="AL" seed="12345678" size={48} fontSize={18} imageUrl={url} />);
      expect(screen.getByText('AL')).toBeOnTheScreen();
      expect(screen.queryByTestId('avatar-image')).not.toBeOnTheScreen();
    },
  );

  test('shows the initials while the photo loads, the photo once loaded, the initials again if a new one fails', async () => {
    const a = serveMedia(backend, 'avatar-a', mediaFixtures.png.bytes);
    const { rerender } = await render(
      <Avatar initials="AL" seed="x" size={48} fontSize={18} imageUrl={a} />,
    );
    expect(screen.getByText('AL')).toBeOnTheScreen();
    // The image view is mounted before its photo has loaded, so its presence alone does not end
    // the initials; the load event does.
    await until(() => screen.queryByTestId('avatar-image') !== null);
    await fireEvent(screen.getByTestId('avatar-image'), 'load', loadEvent);
    expect(screen.queryByText('AL')).not.toBeOnTheScreen();

    const b = serveMedia(backend, 'avatar-b', mediaFixtures.png.bytes);
    await rerender(<Avatar initials="AL" seed="x" size={48} fontSize={18} imageUrl={b} />);
    // A new URL starts over: the first photo's loaded state must not hide the initials while the
    // second one is pending.
    expect(screen.getByText('AL')).toBeOnTheScreen();
    await until(() => screen.queryByTestId('avatar-image') !== null);
    await fireEvent(screen.getByTestId('avatar-image'), 'error', { nativeEvent: { error: 'x' } });
    expect(screen.getByText('AL')).toBeOnTheScreen();
    expect(screen.queryByTestId('avatar-image')).not.toBeOnTheScreen();
  });

  test('the photo is read from the media cache: a second avatar makes no request', async () => {
    const url = serveMedia(backend, 'avatar-c', mediaFixtures.png.bytes);
    const { unmount } = await render(
      <Avatar initials="AL" seed="x" size={48} fontSize={18} imageUrl={url} />,
    );
    await until(() => screen.queryByTestId('avatar-image') !== null);
    // The source is kept before unmounting, to show that the second avatar gets the same one. The
    // request count of 1 then proves that it came without another fetch.
    const file = screen.getByTestId('avatar-image').props.source;
    await unmount();
    await render(<Avatar initials="AL" seed="x" size={48} fontSize={18} imageUrl={url} />);
    await until(() => screen.queryByTestId('avatar-image') !== null);
    expect(screen.getByTestId('avatar-image').props.source).toEqual(file);
    expect(mediaGetCount(backend, 'avatar-c')).toBe(1);
  });

  test('a photo that cannot be fetched leaves the initials', async () => {
    await render(
      <Avatar
        initials="AL"
        seed="x"
        size={48}
        fontSize={18}
        imageUrl={`${backend.url}/media/nope`}
      />,
    );
    // Waits until the backend has seen the request, as the initials are there from the start and
    // would pass the checks too early.
    await until(() => mediaGetCount(backend, 'nope') === 1);
    // The answer still has to travel back and be handled, so 30 ms are given inside `act` before
    // looking.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(screen.getByText('AL')).toBeOnTheScreen();
    expect(screen.queryByTestId('avatar-image')).not.toBeOnTheScreen();
  });

  test.each([
    [{}, false],
    [{ ring: true }, true],
    [{ storyRing: true }, true],
  ])('ring flags %j -> ring %p, size + 6 across', async (flags, ringed) => {
    await render(<Avatar initials="AL" seed="x" size={40} fontSize={16} {...flags} />);
    const ring = screen.queryByTestId('avatar-ring');
    // The ring adds 3 on each side, so size 40 gives 46, while the avatar inside keeps its 40.
    if (ringed) expect(ring).toHaveStyle({ width: 46, height: 46 });
    else expect(ring).not.toBeOnTheScreen();
    expect(screen.getByTestId('avatar')).toHaveStyle({ width: 40, height: 40 });
  });
});
