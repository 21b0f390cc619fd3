/*
 * Checks the media part of a message bubble and the attach sheet, partly by rendering them and
 * partly by calling the pure helpers behind them. The main table ties one set of inputs to
 * everything it must produce, so a change in one decision shows up beside the others. The
 * remaining groups cover a failed download, the hero tags, the sheet's answer, the photo box and
 * the download progress. Log lines go into one shared array, emptied before every test.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { MediaItem, MediaKind } from '@/models/message';
import { Time } from '@/models/time';
import { OverlayHost } from '@/navigation/overlay_host';
import { setLogHook } from '@/platform/log';
import {
  _AttachKind,
  type AttachmentInput,
  attachmentHeroTag,
  AttachmentView,
  downloadFraction,
  photoBox,
  showAttachSheet,
  takesSharedTransition,
} from './attachment_view';

/**
 * Builds a server copy with an id and a url unless told otherwise. The url is tested with "in",
 * not with ??, so that a case can pass undefined on purpose and get media without one.
 */
const media = (
  kind: MediaKind,
  extra: Partial<{
    url: string;
    id: string;
    isDeleted: boolean;
    durationMs: number;
    sizeBytes: number;
  }> = {},
) =>
  new MediaItem({
    id: extra.id ?? 'md',
    kind,
    mimeType: '',
    sizeBytes: extra.sizeBytes ?? 0,
    url: 'url' in extra ? extra.url : 'http://127.0.0.1:1/f',
    isDeleted: extra.isDeleted,
    durationMs: extra.durationMs,
    createdAt: Time.now(),
  });

/**
 * The starting point is an own message with no media and no upload under way; a case names just
 * what differs from that.
 */
const input = (over: Partial<AttachmentInput>): AttachmentInput => ({
  media: undefined,
  localPath: undefined,
  localKind: undefined,
  uploading: false,
  uploadFailed: false,
  mine: true,
  ...over,
});

// Media URLs point at port 1, where nothing listens: the cache's downloads fail and log.
const logs: string[] = [];
// The hook is installed once for the whole file and keeps pushing to the same array.
beforeAll(() => setLogHook((line) => logs.push(line)));
beforeEach(() => {
  // Emptied in place, because the array is a constant that the hook above also holds.
  logs.length = 0;
});

describe('AttachmentView', () => {
  // variant shown, veil, a text it shows, shared-element tag, the one button (the tap)
  const cases: [string, AttachmentInput, string, boolean, string?, boolean?, string?][] = [
    [
      'deleted media with a local path',
      input({ media: media(MediaKind.messageImage, { isDeleted: true }), localPath: '/a.jpg' }),
      'attachment-unavailable',
      false,
      'Attachment unavailable',
    ],
    [
      'server media without url',
      input({ media: media(MediaKind.messageVideo, { url: undefined }) }),
      'attachment-unavailable',
      false,
      'Attachment unavailable',
    ],
    [
      'a pending photo',
      input({ localPath: '/a.jpg', localKind: MediaKind.messageImage, uploading: true }),
      'attachment-image',
      true,
      'Uploading',
      true,
    ],
    [
      'a failed photo',
      input({ localPath: '/a.jpg', localKind: MediaKind.messageImage, uploadFailed: true }),
      'attachment-image',
      true,
      "Couldn't send",
      false,
    ],
    [
      'a sent photo',
      input({ media: media(MediaKind.messageImage) }),
      'attachment-image',
      false,
      undefined,
      true,
      'Open photo',
    ],
    [
      'a story picture',
      input({ media: media(MediaKind.story) }),
      'attachment-image',
      false,
      undefined,
      true,
      'Open photo',
    ],
    [
      'a pending video',
      input({ localPath: '/v.mp4', localKind: MediaKind.messageVideo, uploading: true }),
      'attachment-video',
      true,
      'Video',
    ],
    [
      'a sent video',
      input({ media: media(MediaKind.messageVideo) }),
      'attachment-video',
      false,
      undefined,
      false,
      'Play video',
    ],
    [
      'a failed video upload',
      input({ media: media(MediaKind.messageVideo, { durationMs: 65_000 }), uploadFailed: true }),
      'attachment-video',
      true,
      '01:05',
    ],
    [
      'a sent voice note',
      input({ media: media(MediaKind.voiceNote, { durationMs: 65_000 }) }),
      'attachment-voice',
      false,
      undefined,
      false,
      'Play voice note',
    ],
    [
      'a pending voice note',
      input({ localPath: '/n.m4a', localKind: MediaKind.voiceNote, uploading: true }),
      'attachment-voice',
      true,
      'Voice note · —',
    ],
    [
      'a voice note of 0 ms that failed',
      input({ media: media(MediaKind.voiceNote, { durationMs: 0 }), uploadFailed: true }),
      'attachment-voice',
      true,
      'Voice note · —',
    ],
    [
      'a file',
      input({ media: media(MediaKind.messageFile, { sizeBytes: 2048 }) }),
      'attachment-file',
      false,
      '2 KB',
    ],
    ['no kind at all', input({ localPath: '/x' }), 'attachment-file', false, '0 B'],
  ];
  // A case that ends early falls back to no shared transition and no button, so the shorter rows
  // still assert both.
  test.each(cases)('%s', async (_name, props, variant, veiled, text, shared = false, button) => {
    await render(<AttachmentView {...props} />);
    expect(screen.getByTestId(variant)).toBeTruthy();
    expect(screen.queryByTestId('attachment-veil') !== null).toBe(veiled);
    // The upload spinner has no visible text, just an accessibility label, hence the separate
    // query.
    if (text === 'Uploading') expect(screen.getByLabelText('Uploading')).toBeTruthy();
    else if (text !== undefined) expect(screen.getByText(text)).toBeTruthy();
    // Checked apart from the button, because the two can differ: a pending photo takes part in the
    // transition but cannot be opened yet.
    expect(takesSharedTransition(props)).toBe(shared);
    const buttons = screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Comparing the whole list also fails on an unexpected extra button, which a search for the
    // wanted label would miss.
    expect(buttons).toEqual(button === undefined ? [] : [button]);
    // A server picture's download is still failing: gone before it lands outside the test.
    screen.unmount();
  });

  test('an image that cannot be loaded shows the unavailable pill', async () => {
    // Nothing listens on port 1: the cache's download fails.
    await render(<AttachmentView {...input({ media: media(MediaKind.messageImage) })} />);
    // The refused connection is reported asynchronously, so the pill replaces the loading box some
    // time after the render.
    await waitFor(() => expect(screen.getByText('Attachment unavailable')).toBeTruthy(), {
      timeout: 5000,
    });
    // The exact line is compared, so both the prefix written by the component and the text of the
    // transfer error are fixed here.
    expect(logs).toContain(
      'AttachmentView: image not loaded (TransferConnectionError: transfer connection failed: http://127.0.0.1:1: error)',
    );
  });

  test.each([
    [input({ media: media(MediaKind.messageImage, { id: 'abc' }), localPath: '/a' }), 'media:abc'],
    [
      input({ media: media(MediaKind.messageImage, { id: '' }), localPath: '/a' }),
      'media-local:/a',
    ],
    [input({ media: media(MediaKind.messageImage, { id: '' }) }), 'media-anon:v1'],
  ])('hero tag %#', (props, tag) => {
    // The order of preference is media id, local path, then the caller's identity. An empty id
    // counts as no id, as the second and third rows show.
    expect(attachmentHeroTag(props, 'v1')).toBe(tag);
  });
});

describe('AttachSheet', () => {
  test.each([
    ['Take photo', _AttachKind.cameraPhoto],
    ['Record', _AttachKind.cameraVideo],
    ['Photo', _AttachKind.photo],
    ['Video', _AttachKind.video],
  ])('%s answers its kind', async (label, kind) => {
    await render(<OverlayHost />);
    let chosen: Promise<_AttachKind | undefined> | undefined;
    // The promise is stored instead of returned from the callback. Were it returned, act would
    // wait for an answer that comes only with the press further down.
    await act(async () => {
      chosen = showAttachSheet();
    });
    expect(screen.getByText('Attach')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    // The take photo row expects the enum's first member, which is 0, so the comparison must be
    // exact and not a test for truthiness.
    await expect(chosen).resolves.toBe(kind);
  });

  test('dismissed, it answers nothing', async () => {
    await render(<OverlayHost />);
    let chosen: Promise<_AttachKind | undefined> | undefined;
    await act(async () => {
      chosen = showAttachSheet();
    });
    await fireEvent.press(screen.getByLabelText('Dismiss'));
    // A dismissal resolves the promise with undefined and does not reject it, so callers need no
    // catch for it.
    await expect(chosen).resolves.toBeUndefined();
  });
});

describe('a photo keeps its shape within 280 × 360', () => {
  test.each([
    ['landscape 4000 × 3000', 4000, 3000, { width: 280, height: 210 }],
    ['portrait 3000 × 4000', 3000, 4000, { width: 270, height: 360 }],
    ['square 1080 × 1080', 1080, 1080, { width: 280, height: 280 }],
    ['small 100 × 50, scaled up to the width', 100, 50, { width: 280, height: 140 }],
    ['a panorama keeps a tile that can be tapped', 6000, 500, { width: 280, height: 120 }],
    ['no size yet: the loading box', undefined, undefined, { width: 220, height: 220 }],
  ])('%s', (_name, width, height, box) => {
    // For 3000 × 4000 the scale is min(280 / 3000, 360 / 4000) = 0.09, giving 270 × 360. The
    // panorama of 6000 × 500 scales to 280 × 23, and its height is then raised to the minimum of
    // 120.
    expect(photoBox(width, height)).toEqual(box);
  });

  test('the box takes the loaded picture shape', async () => {
    await render(
      <AttachmentView
        {...input({ localPath: '/a.jpg', localKind: MediaKind.messageImage, uploading: true })}
      />,
    );
    // A function and not a stored value, so that the style is read afresh after the load event has
    // caused a new render.
    const picture = () => StyleSheet.flatten(screen.getByTestId('attachment-picture').props.style);
    expect(picture()).toMatchObject({ width: 220, height: 220 });
    // The event carries the size under nativeEvent, the shape that the platform's Image sends. At
    // 1600 × 900 the scale is 0.175, so the height is 157.5 and rounds to 158.
    await act(async () =>
      fireEvent(screen.getByLabelText('Photo'), 'load', {
        nativeEvent: { source: { width: 1600, height: 900 } },
      }),
    );
    expect(picture()).toMatchObject({ width: 280, height: 158 });
  });

  test.each([
    [50, 200, 0.25],
    [200, 200, 1],
    [50, undefined, undefined],
    [300, 200, undefined],
    [0, 0, undefined],
  ])('download progress %d of %s is %s', (received, total, fraction) => {
    // More bytes than announced, or an announced size of 0, gives undefined and not a number above
    // 1 or a division by zero.
    expect(downloadFraction(received, total)).toBe(fraction);
  });
});
