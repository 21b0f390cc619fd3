/*
 * Checks the snapshot encoder, decoder and signature against each other: two factories build
 * groups and covers, the first test sends them through text and back, and the later ones feed the
 * decoder handwritten JSON or compare signatures. The time zone is set around each test because
 * the snapshot stores times in local form.
 */
import { MediaItem, MediaKind } from '@/models/message';
import { Story, StoryGroup } from '@/models/story';
import { fixedOffsetZone, setTimeZone, Time } from '@/models/time';
import { decodeSnapshot, encodeSnapshot, feedSignature } from './story_snapshot';

beforeEach(() => setTimeZone(fixedOffsetZone(120)));
afterEach(() => setTimeZone(null));

/**
 * Months count from zero in Date.UTC, so 4 is May.
 */
const at = Time.fromEpochMs(Date.UTC(2024, 4, 1, 10, 0, 0)).toLocal();

/**
 * The unviewed count stays 1 whatever `unseen` says, so flipping that option changes the flag
 * alone.
 */
function group(id: string, over: Partial<{ name: string; unseen: boolean; count: number }> = {}) {
  return new StoryGroup(
    id,
    over.name ?? `user-${id}`,
    undefined,
    undefined,
    over.count ?? 2,
    1,
    over.unseen ?? true,
    at,
    `https://a/${id}`,
  );
}

/**
 * The ids are deliberately not empty: the round trip can then show that they are not stored.
 */
function cover(posterId: string, url: string, mimeType = 'image/png'): Story {
  return new Story({
    id: 's',
    posterId,
    media: new MediaItem({
      id: 'm',
      kind: MediaKind.story,
      mimeType,
      sizeBytes: 1,
      url,
      createdAt: at,
    }),
    createdAt: at,
    expiresAt: at,
    viewCount: 0,
    hasViewed: false,
    likedByMe: false,
  });
}

test('a round trip keeps what the tiles show, keys in their order', () => {
  // The second group has no avatar and no cover, which exercises the null fields.
  const groups = [group('p1'), new StoryGroup('p2', 'bo', 'Bo B', undefined, 1.0, 0, false, at)];
  const covers = new Map([['p1', cover('p1', 'https://c/1')]]);
  const text = encodeSnapshot(groups, covers);
  expect(Object.keys(JSON.parse(text)[0])).toEqual([
    'pid',
    'u',
    'dn',
    'av',
    'hu',
    'uc',
    'sc',
    'ls',
    'curl',
    'cmime',
  ]);
  // 10:00 UTC plus the zone's 120 minutes. The text carries no offset, so reading back the same
  // instant depends on the zone being unchanged.
  expect(JSON.parse(text)[0].ls).toBe('2024-05-01T12:00:00.000');
  const back = decodeSnapshot(text)!;
  expect(
    back.groups.map((g) => [
      g.posterId,
      g.posterUsername,
      g.posterDisplayName,
      g.cachedAvatarUrl,
      g.hasUnviewed,
      g.unviewedCount,
      g.storyCount,
    ]),
  ).toEqual([
    ['p1', 'user-p1', undefined, 'https://a/p1', true, 1, 2],
    ['p2', 'bo', 'Bo B', undefined, false, 0, 1],
  ]);
  expect(back.groups[0].latestStoryAt.millisecondsSinceEpoch).toBe(at.millisecondsSinceEpoch);
  const c = back.covers.get('p1')!;
  expect([c.id, c.media.id, c.media.url, c.media.mimeType]).toEqual([
    '',
    '',
    'https://c/1',
    'image/png',
  ]);
  expect(back.covers.has('p2')).toBe(false);
  expect(feedSignature(back.groups, back.covers)).toBe(feedSignature(groups, covers));
});

// The first text fails to parse; the other two are valid JSON but not arrays.
test.each([['not json {'], ['{"pid":"x"}'], ['"text"']])('%s decodes to nothing', (text) => {
  expect(decodeSnapshot(text)).toBeUndefined();
});

test('bad entries are skipped; a bad "ls" is the epoch; "curl" without "cmime" is a JPEG', () => {
  const back = decodeSnapshot(
    JSON.stringify([
      1,
      'x',
      null,
      {},
      { pid: '' },
      { u: 'no pid' },
      { pid: 'k', ls: 'soon', curl: 'https://c/k', uc: 2.7 },
    ]),
  )!;
  // An empty "pid" is dropped just like a missing one.
  expect(back.groups.map((g) => g.posterId)).toEqual(['k']);
  expect(back.groups[0].latestStoryAt.millisecondsSinceEpoch).toBe(0);
  expect(back.groups[0].unviewedCount).toBe(2);
  expect(back.covers.get('k')?.media.mimeType).toBe('image/jpeg');
});

// Only JSON.parse is guarded, so one mistyped field aborts the whole decode instead of skipping
// its entry.
test('a value of the wrong type fails the read', () => {
  expect(() => decodeSnapshot(JSON.stringify([{ pid: 'a', hu: 'yes' }]))).toThrow(TypeError);
});

test('the signature follows posters, unseen marks and cover URLs, not names or counts', () => {
  const covers = new Map([['a', cover('a', 'u1')]]);
  const base = feedSignature([group('a'), group('b', { unseen: false })], covers);
  // Poster "a", unseen "1", cover "u1", then ";". Poster "b" has no cover, so nothing stands
  // between its "0" and the ";".
  expect(base).toBe('a1u1;b0;');
  expect(
    feedSignature([group('a', { name: 'new', count: 9 }), group('b', { unseen: false })], covers),
  ).toBe(base);
  expect(feedSignature([group('a'), group('b')], covers)).not.toBe(base);
  expect(
    feedSignature([group('a'), group('b', { unseen: false })], new Map([['a', cover('a', 'u2')]])),
  ).not.toBe(base);
});
