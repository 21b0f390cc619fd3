import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MediaItem, MediaKind } from '@/models/message';
import { Time } from '@/models/time';
import { OverlayHost } from '@/navigation/overlay_host';
import {
  _AttachKind,
  type AttachmentInput,
  attachmentHeroTag,
  AttachmentView,
  showAttachSheet,
  takesSharedTransition,
} from './attachment_view';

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

const input = (over: Partial<AttachmentInput>): AttachmentInput => ({
  media: undefined,
  localPath: undefined,
  localKind: undefined,
  uploading: false,
  uploadFailed: false,
  mine: true,
  ...over,
});

describe('AttachmentView', () => {
  test.each<[string, AttachmentInput, string, boolean, string | undefined, boolean]>([
    [
      'deleted media with a local path',
      input({ media: media(MediaKind.messageImage, { isDeleted: true }), localPath: '/a.jpg' }),
      'attachment-unavailable',
      false,
      undefined,
      false,
    ],
    [
      'server media without url',
      input({ media: media(MediaKind.messageVideo, { url: undefined }) }),
      'attachment-unavailable',
      false,
      undefined,
      false,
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
    ],
    [
      'a story picture',
      input({ media: media(MediaKind.story) }),
      'attachment-image',
      false,
      undefined,
      true,
    ],
    [
      'a pending video',
      input({ localPath: '/v.mp4', localKind: MediaKind.messageVideo, uploading: true }),
      'attachment-video',
      true,
      'Video',
      false,
    ],
    [
      'a sent voice note',
      input({ media: media(MediaKind.voiceNote, { durationMs: 65_000 }) }),
      'attachment-voice',
      false,
      'Voice note · 01:05',
      false,
    ],
    [
      'a pending voice note',
      input({ localPath: '/n.m4a', localKind: MediaKind.voiceNote, uploading: true }),
      'attachment-voice',
      true,
      'Voice note · —',
      false,
    ],
    [
      'a file',
      input({ media: media(MediaKind.messageFile, { sizeBytes: 2048 }) }),
      'attachment-file',
      false,
      '2 KB',
      false,
    ],
    ['no kind at all', input({ localPath: '/x' }), 'attachment-file', false, '0 B', false],
  ])('%s', async (_name, props, variant, veiled, text, shared) => {
    await render(<AttachmentView {...props} />);
    expect(screen.getByTestId(variant)).toBeTruthy();
    expect(screen.queryByTestId('attachment-veil') !== null).toBe(veiled);
    if (text === 'Uploading') expect(screen.getByLabelText('Uploading')).toBeTruthy();
    else if (text !== undefined) expect(screen.getByText(text)).toBeTruthy();
    expect(takesSharedTransition(props)).toBe(shared);
    // Until the viewers are wired nothing in a bubble is a button.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  test('a failed image shows the unavailable pill', async () => {
    await render(<AttachmentView {...input({ media: media(MediaKind.messageImage) })} />);
    await fireEvent(screen.getByLabelText('Photo'), 'error', { nativeEvent: { error: 'x' } });
    expect(screen.getByText('Attachment unavailable')).toBeTruthy();
  });

  test.each([
    [input({ media: media(MediaKind.messageImage, { id: 'abc' }), localPath: '/a' }), 'media:abc'],
    [
      input({ media: media(MediaKind.messageImage, { id: '' }), localPath: '/a' }),
      'media-local:/a',
    ],
    [input({ media: media(MediaKind.messageImage, { id: '' }) }), 'media-anon:v1'],
  ])('hero tag %#', (props, tag) => {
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
    await act(async () => {
      chosen = showAttachSheet();
    });
    expect(screen.getByText('Attach')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await expect(chosen).resolves.toBe(kind);
  });

  test('dismissed, it answers nothing', async () => {
    await render(<OverlayHost />);
    let chosen: Promise<_AttachKind | undefined> | undefined;
    await act(async () => {
      chosen = showAttachSheet();
    });
    await fireEvent.press(screen.getByLabelText('Dismiss'));
    await expect(chosen).resolves.toBeUndefined();
  });
});
