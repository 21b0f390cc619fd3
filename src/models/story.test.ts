/*
 * Reads stories from JSON under a fixed clock and zone, going from a full answer through defaults
 * to inputs that must throw, and ends with the copy method. The nested media and likes objects get
 * cases of their own because they treat a wrong type differently: media that is present but not an
 * object fails, while such a likes value is taken as no likes.
 */
import { JsonObject, JsonReadError } from './json';
import { MediaItem, MediaKind } from './message';
import { Story } from './story';
import { fixedOffsetZone, setClock, setTimeZone, Time } from './time';

const NOW_MS = Date.UTC(2024, 4, 1, 12, 0, 0);

beforeEach(() => {
  setClock(() => NOW_MS);
  // Local time is 60 minutes ahead of UTC, so 10:00Z must come out as 11:00 below.
  setTimeZone(fixedOffsetZone(60));
});
afterEach(() => {
  setClock(null);
  setTimeZone(null);
});

describe('Story.fromJson', () => {
  test('full answer', () => {
    const s = Story.fromJson({
      id: 's1',
      poster_id: 'p1',
      media: {
        id: 'm1',
        kind: 'story',
        mime_type: 'image/jpeg',
        url: 'u',
        created_at: '2024-05-01T00:00:00Z',
      },
      caption: 'hi',
      created_at: '2024-05-01T10:00:00Z',
      expires_at: '2024-05-02T10:00:00Z',
      view_count: 4.9,
      has_viewed: true,
      likes: { liked_by_me: true, total: 7 },
    });
    expect(s.id).toBe('s1');
    expect(s.posterId).toBe('p1');
    expect(s.media.kind).toBe(MediaKind.story);
    expect(s.media.url).toBe('u');
    expect(s.caption).toBe('hi');
    expect(s.createdAt.isUtc).toBe(false);
    expect(s.createdAt.toIso8601String()).toBe('2024-05-01T11:00:00.000');
    expect(s.expiresAt.toUtcForm()).toBe('2024-05-02T10:00:00.000Z');
    // A fractional count loses its fraction instead of being rounded: 4.9 gives 4.
    expect(s.viewCount).toBe(4);
    expect(s.hasViewed).toBe(true);
    expect(s.likedByMe).toBe(true);
    expect(s.likesTotal).toBe(7);
  });

  test('defaults; absent media reads as an empty object', () => {
    const now = Time.fromEpochMs(NOW_MS);
    // One `now` serves the media and both story times because the pinned clock returns the same
    // instant on each read; a running clock could make them differ.
    expect(Story.fromJson({})).toStrictEqual(
      new Story({
        id: '',
        posterId: '',
        media: new MediaItem({
          id: '',
          kind: MediaKind.messageFile,
          mimeType: 'application/octet-stream',
          sizeBytes: 0,
          createdAt: now,
        }),
        createdAt: now,
        expiresAt: now,
        viewCount: 0,
        hasViewed: false,
        likedByMe: false,
      }),
    );
    expect(Story.fromJson({ media: null }).media.id).toBe('');
  });

  // The total stays undefined when the answer gives none, which keeps an unknown count apart from
  // zero.
  test.each<[string, JsonObject, boolean, number | undefined]>([
    ['no likes', {}, false, undefined],
    ['likes not an object', { likes: 5 }, false, undefined],
    ['likes a list', { likes: [] }, false, undefined],
    ['only liked_by_me', { likes: { liked_by_me: true } }, true, undefined],
    ['only total', { likes: { total: 3.2 } }, false, 3],
  ])('%s', (_name, json, likedByMe, total) => {
    const s = Story.fromJson(json);
    expect(s.likedByMe).toBe(likedByMe);
    expect(s.likesTotal).toBe(total);
  });

  // Tolerance ends inside a likes object: once it is one, a member of the wrong type throws, and
  // the text '3' is not converted to a number.
  test.each<[string, JsonObject]>([
    ['media as a text', { media: 'x' }],
    ['media as a list', { media: [] }],
    ['view_count as a text', { view_count: '3' }],
    ['likes.total as a text', { likes: { total: '3' } }],
    ['likes.liked_by_me as a number', { likes: { liked_by_me: 1 } }],
    ['caption as a number', { caption: 1 }],
  ])('%s fails', (_name, json) => {
    expect(() => Story.fromJson(json)).toThrow(JsonReadError);
  });

  test('withLikedByMe replaces only likedByMe', () => {
    const s = Story.fromJson({ id: 's', likes: { liked_by_me: false, total: 2 } });
    const liked = s.withLikedByMe(true);
    expect(liked.likedByMe).toBe(true);
    expect(liked.likesTotal).toBe(2);
    // Spreading `s` and overriding one field builds the expected copy, so a field lost by
    // `withLikedByMe` would fail here; the next line checks that the original is unchanged.
    expect(liked).toStrictEqual(new Story({ ...s, likedByMe: true }));
    expect(s.likedByMe).toBe(false);
  });
});
