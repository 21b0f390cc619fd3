/*
 * Checks the text helpers of the conversation against tables of input and expected text, with rows
 * placed at the edges where a helper changes unit, wraps round or falls back. The helpers take
 * plain values or model objects and return strings or counts, so no rendering is involved.
 * Time.local builds the times, so the expected clock texts do not depend on the machine's zone.
 */
import { MediaItem, MediaKind, Message, Reaction } from '@/models/message';
import { Time } from '@/models/time';
import {
  countReactions,
  formatBadgeDuration,
  formatByteSize,
  formatClipDuration,
  formatMessageTime,
  messagePreview,
  messagePreviewFromJson,
} from './message_formatters';

/**
 * The preview reads nothing but the kind, so the other fields are fillers.
 */
const media = (kind: MediaKind) =>
  new MediaItem({ id: 'm1', kind, mimeType: '', sizeBytes: 0, createdAt: Time.now() });

describe('formatters', () => {
  // Hour 0 and hour 12 both print as 12, and 13 is the first hour that has 12 taken off.
  test.each([
    [0, 5, '12:05 AM'],
    [9, 30, '09:30 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '01:07 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s', (hour, minute, text) => {
    expect(formatMessageTime(Time.local(2026, 3, 4, hour, minute))).toBe(text);
  });

  // The unit is chosen before rounding: 1_048_575 is one byte short of a megabyte, so it stays in
  // KB and rounds up to 1024.
  test.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [2048, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [Math.round(3.4 * 1_048_576), '3.4 MB'],
    [1_073_741_824, '1.0 GB'],
    [1.5 * 1_073_741_824, '1.5 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  // Part seconds are cut, so 59_999 ms stays at 59 s. Minutes do not roll over into hours:
  // 6_000_000 ms is 6000 s, hence 100:00.
  test.each([
    [65_000, '01:05', '1:05'],
    [754_000, '12:34', '12:34'],
    [59_999, '00:59', '0:59'],
    [6_000_000, '100:00', '100:00'],
    [0, undefined, undefined],
    [-5, undefined, undefined],
    [undefined, undefined, undefined],
  ])('%s ms read %s on a bubble and %s on a badge', (ms, clip, badge) => {
    expect(formatClipDuration(ms)).toBe(clip);
    expect(formatBadgeDuration(ms)).toBe(badge);
  });

  const at = Time.local(2026, 1, 1);
  // A body of blanks counts as empty and falls through to the media word. A kind without a word of
  // its own, such as story, reads "Attachment", while no kind at all gives undefined.
  test.each([
    ['  hi  ', undefined, undefined, 'hi'],
    ['', MediaKind.messageImage, undefined, 'Photo'],
    [' ', undefined, MediaKind.messageVideo, 'Video'],
    ['', MediaKind.voiceNote, undefined, 'Voice note'],
    ['', MediaKind.messageFile, undefined, 'File'],
    ['', MediaKind.story, undefined, 'Attachment'],
    ['', undefined, undefined, undefined],
  ])('messagePreview of %j with %s/%s is %s', (body, kind, localKind, text) => {
    const message = new Message({
      body,
      mine: true,
      ts: at,
      media: kind === undefined ? undefined : media(kind),
      localMediaPath: localKind === undefined ? undefined : '/tmp/a',
      localMediaKind: localKind,
    });
    expect(messagePreview(message)).toBe(text);
  });

  // A null content is not a string, so body is tried next. A media object without a usable kind
  // still gives "Attachment", but a media value that is not an object gives nothing.
  test.each([
    [{ content: ' hello ' }, 'hello'],
    [{ content: null, body: 'from body' }, 'from body'],
    [{ content: '', media: { kind: 'message_image' } }, 'Photo'],
    [{ media: { kind: 'voice_note' } }, 'Voice note'],
    [{ media: { kind: 'story' } }, 'Attachment'],
    [{ media: { kind: 'hologram' } }, 'Attachment'],
    [{ media: {} }, 'Attachment'],
    [{ media: 'x' }, undefined],
    [{}, undefined],
  ])('messagePreviewFromJson of %j is %s', (json, text) => {
    expect(messagePreviewFromJson(json as never)).toBe(text);
  });

  test('reactions count per emoji in order of first use, the presentation selector ignored', () => {
    const chips = countReactions([
      new Reaction('a', '👍'),
      new Reaction('b', '❤️'),
      new Reaction('c', '👍'),
      new Reaction('d', '❤'),
    ]);
    // The bare heart joins the earlier one, and the chip keeps the spelling that was seen first.
    expect(chips.map((c) => [c.emoji, c.count])).toEqual([
      ['👍', 2],
      ['❤️', 2],
    ]);
  });
});
