/*
 * Checks how the message records are read from JSON, written back, copied and ordered. Before each
 * test the clock and the time zone of ./time are fixed, so a default taken from the current time
 * and a conversion to local time can be compared exactly. Wrongly typed values are expected to
 * throw JsonReadError, while some odd values, such as an unknown kind or a nested record that is
 * not an object, must read as a default or as absent. Round trips compare with toStrictEqual, and
 * key order is checked separately through Object.keys because equality ignores it.
 */
import { JsonObject, JsonReadError } from './json';
import {
  compareMessagesByTime,
  MediaItem,
  MediaKind,
  Message,
  parseMediaKind,
  Reaction,
  ReplyPreview,
  ServerMessage,
  StoryRef,
} from './message';
import { fixedOffsetZone, setClock, setTimeZone, Time } from './time';

/**
 * Date.UTC counts months from 0, so 4 is May: the instant is 2024-05-01T12:00Z. Time.local and
 * Time.utc below count months from 1.
 */
const NOW_MS = Date.UTC(2024, 4, 1, 12, 0, 0);

// The offset is in minutes: 120 puts local time two hours ahead, so NOW_MS reads as 14:00 local.
beforeEach(() => {
  setClock(() => NOW_MS);
  setTimeZone(fixedOffsetZone(120));
});
// Both settings outlive a single test, so they are reset here and no later test depends on the
// fixed values.
afterEach(() => {
  setClock(null);
  setTimeZone(null);
});

/**
 * A function rather than a constant, so it runs inside a test, after beforeEach has set the zone.
 * createdAt is made local because MediaItem.fromJson converts it to local time; a UTC value would
 * not equal its own read-back.
 */
const media = () =>
  new MediaItem({
    id: 'm1',
    kind: MediaKind.messageImage,
    mimeType: 'image/jpeg',
    sizeBytes: 1234,
    durationMs: 5000,
    url: 'https://files/x.jpg',
    isDeleted: true,
    createdAt: Time.parse('2024-04-01T10:00:00.000123Z')!.toLocal(),
  });

describe('MediaKind', () => {
  test.each([
    ['profile', MediaKind.profile],
    ['message_image', MediaKind.messageImage],
    ['message_video', MediaKind.messageVideo],
    ['message_file', MediaKind.messageFile],
    ['voice_note', MediaKind.voiceNote],
    ['story', MediaKind.story],
    ['Message_Image', undefined],
    ['messageImage', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('parseMediaKind(%p)', (text, kind) => {
    // The match is on the exact wire text, so neither another case ("Message_Image") nor the
    // member name ("messageImage") is accepted.
    expect(parseMediaKind(text)).toBe(kind);
  });

  // Object.keys of a string enum gives the member names in declared order, not the wire texts, so
  // renaming or reordering a member fails here even when its text stays the same.
  test('members and order', () => {
    expect(Object.keys(MediaKind)).toEqual([
      'profile',
      'messageImage',
      'messageVideo',
      'messageFile',
      'voiceNote',
      'story',
    ]);
  });
});

describe('MediaItem', () => {
  test('defaults of an empty object', () => {
    const m = MediaItem.fromJson({});
    // toStrictEqual also compares the class and fields that hold undefined. createdAt can be
    // compared because the missing created_at falls back to Time.now(), which returns the fixed
    // instant.
    expect(m).toStrictEqual(
      new MediaItem({
        id: '',
        kind: MediaKind.messageFile,
        mimeType: 'application/octet-stream',
        sizeBytes: 0,
        createdAt: Time.fromEpochMs(NOW_MS),
      }),
    );
    expect(m.durationMs).toBeUndefined();
    expect(m.url).toBeUndefined();
    expect(m.isDeleted).toBe(false);
  });

  // The unknown text is lost on reading: "gif" becomes messageFile, so writing the item back
  // stores "message_file", not "gif".
  test('a kind that is not a wire text reads as messageFile and writes "message_file"', () => {
    const m = MediaItem.fromJson({ kind: 'gif', created_at: '2024-01-01T00:00:00Z' });
    expect(m.kind).toBe(MediaKind.messageFile);
    expect(m.toJson().kind).toBe('message_file');
  });

  // Counts are truncated, not rounded: 999.99 gives 999, where rounding would give 1000.
  test('size_bytes 12.9 reads as 12, duration fraction is cut', () => {
    const m = MediaItem.fromJson({ size_bytes: 12.9, duration_ms: 999.99 });
    expect(m.sizeBytes).toBe(12);
    expect(m.durationMs).toBe(999);
  });

  // The fallback time is local (14:00 in the test zone), yet toJson goes through toUtcForm and so
  // writes 12:00 with a Z.
  test('without created_at: the time of reading, written in UTC form', () => {
    const m = MediaItem.fromJson({ id: 'x' });
    expect(m.createdAt.isUtc).toBe(false);
    expect(m.toJson().created_at).toBe('2024-05-01T12:00:00.000Z');
  });

  // 12:00Z plus 120 minutes is 14:00, and the local form prints no zone designator.
  test('created_at is converted to local time', () => {
    const m = MediaItem.fromJson({ created_at: '2024-05-01T12:00:00Z' });
    expect(m.createdAt.isUtc).toBe(false);
    expect(m.createdAt.toIso8601String()).toBe('2024-05-01T14:00:00.000');
  });

  test('toJson writes the exact shape', () => {
    const json = media().toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'kind',
      'mime_type',
      'size_bytes',
      'duration_ms',
      'url',
      'is_deleted',
      'created_at',
    ]);
    // The microseconds (.000123) must survive the way to local time and back to UTC.
    expect(json).toEqual({
      id: 'm1',
      kind: 'message_image',
      mime_type: 'image/jpeg',
      size_bytes: 1234,
      duration_ms: 5000,
      url: 'https://files/x.jpg',
      is_deleted: true,
      created_at: '2024-04-01T10:00:00.000123Z',
    });
    // Absent duration_ms and url and a false is_deleted are left out, but a size_bytes of 0 is
    // still written.
    const minimal = MediaItem.fromJson({ created_at: '2024-01-01T00:00:00Z' }).toJson();
    expect(minimal).toEqual({
      id: '',
      kind: 'message_file',
      mime_type: 'application/octet-stream',
      size_bytes: 0,
      created_at: '2024-01-01T00:00:00.000Z',
    });
  });

  test('round trip', () => {
    expect(MediaItem.fromJson(media().toJson())).toStrictEqual(media());
  });

  // No value is coerced: "12" is not taken as a count, "true" is not taken as a flag, and a number
  // under created_at is not taken as an epoch time.
  test.each<[string, JsonObject]>([
    ['id', { id: 5 }],
    ['kind', { kind: 1 }],
    ['mime_type', { mime_type: false }],
    ['size_bytes', { size_bytes: '12' }],
    ['duration_ms', { duration_ms: [] }],
    ['url', { url: {} }],
    ['is_deleted', { is_deleted: 'true' }],
    ['created_at', { created_at: 1700000000 }],
  ])('a wrong type under %s fails the read', (_key, json) => {
    expect(() => MediaItem.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('ReplyPreview', () => {
  test('defaults and full write', () => {
    const r = ReplyPreview.fromJson({});
    expect(r).toStrictEqual(
      new ReplyPreview({ id: '', senderId: '', contentPreview: '', isDeleted: false }),
    );
    // Unlike MediaItem, a reply preview writes is_deleted even when it is false.
    expect(r.toJson()).toEqual({ id: '', sender_id: '', content_preview: '', is_deleted: false });
    expect(Object.keys(r.toJson())).toEqual(['id', 'sender_id', 'content_preview', 'is_deleted']);
  });

  test('round trip', () => {
    const r = new ReplyPreview({ id: 'a', senderId: 'u', contentPreview: 'hey', isDeleted: true });
    expect(ReplyPreview.fromJson(r.toJson())).toStrictEqual(r);
  });

  test('wrong type fails', () => {
    expect(() => ReplyPreview.fromJson({ is_deleted: 1 })).toThrow(JsonReadError);
  });
});

describe('StoryRef', () => {
  test('defaults and write', () => {
    const s = StoryRef.fromJson({});
    expect(s.id).toBeUndefined();
    expect(s.isUnavailable).toBe(false);
    // is_unavailable is written in both states; the other keys appear when their field is set.
    expect(s.toJson()).toEqual({ is_unavailable: false });
  });

  // An array is also of type "object" in JavaScript, so isJsonObject has to rule it out. A real
  // object with few keys is read, with the MediaItem defaults filling the rest.
  test('media by rule 4', () => {
    expect(StoryRef.fromJson({ media: 'x' }).media).toBeUndefined();
    expect(StoryRef.fromJson({ media: [] }).media).toBeUndefined();
    expect(StoryRef.fromJson({ media: { id: 'm' } }).media!.id).toBe('m');
  });

  test('key order and round trip', () => {
    const s = new StoryRef({
      id: 's1',
      posterId: 'p1',
      media: media(),
      caption: 'cap',
      isUnavailable: true,
    });
    expect(Object.keys(s.toJson())).toEqual([
      'id',
      'poster_id',
      'media',
      'caption',
      'is_unavailable',
    ]);
    expect(StoryRef.fromJson(s.toJson())).toStrictEqual(s);
  });
});

describe('Reaction.listFromJson (rule 5)', () => {
  // In the mixed list the first element is dropped for its empty emoji, and "bare", 3, null and []
  // because they are not objects. The element without user_id stays with an empty userId, so two
  // of seven remain, in their original order.
  test.each<[string, unknown, Reaction[]]>([
    ['an object', { user_id: 'u', emoji: '👍' }, []],
    ['a text', 'x', []],
    ['null', null, []],
    ['absent', undefined, []],
    [
      'a mixed list',
      [
        { user_id: 'u1', emoji: '' },
        'bare',
        { emoji: '❤️' },
        3,
        null,
        [],
        { user_id: 'u2', emoji: '😂' },
      ],
      [new Reaction('', '❤️'), new Reaction('u2', '😂')],
    ],
  ])('%s', (_name, value, expected) => {
    // The cast lets the table pass values typed as unknown to a parameter of type JsonValue.
    expect(Reaction.listFromJson(value as never)).toStrictEqual(expected);
  });

  test('one reaction with an empty user_id', () => {
    const list = Reaction.listFromJson([{ user_id: 'a', emoji: '' }, 'text', { emoji: '🔥' }]);
    expect(list).toHaveLength(1);
    expect(list[0].userId).toBe('');
    expect(list[0].emoji).toBe('🔥');
  });

  // Leniency covers the list and its non-object elements, not the fields of an element: a numeric
  // emoji makes the whole list fail instead of being skipped.
  test('a wrongly typed emoji fails the read', () => {
    expect(() => Reaction.listFromJson([{ emoji: 5 }])).toThrow(JsonReadError);
  });

  test('toJson', () => {
    expect(new Reaction('u', '👍').toJson()).toEqual({ user_id: 'u', emoji: '👍' });
  });
});

describe('Message', () => {
  // uploading has to be false here: toJson does not write it, so true would make the round trip
  // tests fail.
  const full = () =>
    new Message({
      body: 'hello',
      mine: true,
      ts: Time.local(2024, 5, 1, 9, 30, 0, 1, 2),
      id: 'msg1',
      editedAt: Time.local(2024, 5, 1, 9, 31),
      replyTo: new ReplyPreview({ id: 'r', senderId: 's', contentPreview: 'q', isDeleted: false }),
      repliedToStory: new StoryRef({ id: 'st', isUnavailable: false }),
      isDeleted: true,
      media: media(),
      localMediaPath: '/tmp/a.jpg',
      localMediaKind: MediaKind.messageImage,
      uploadFailed: true,
      uploading: false,
      reactions: [new Reaction('u1', '👍')],
    });

  // A ts without a zone designator stays local, so 10:00 equals Time.local(2024, 5, 1, 10) with no
  // shift by the offset.
  test('a payload with only body, mine and ts', () => {
    const m = Message.fromJson({ body: 'hi', mine: true, ts: '2024-05-01T10:00:00.000' });
    expect(m).toStrictEqual(
      new Message({ body: 'hi', mine: true, ts: Time.local(2024, 5, 1, 10) }),
    );
    expect(m.id).toBeUndefined();
    expect(m.isDeleted).toBe(false);
    expect(m.uploadFailed).toBe(false);
    expect(m.media).toBeUndefined();
    expect(m.reactions).toEqual([]);
    expect(m.ts.isUtc).toBe(false);
  });

  // Text that cannot be parsed is treated like a missing ts and does not throw; a ts of another
  // JSON type does, as the table of failing reads below shows.
  test.each<[string, JsonObject]>([
    ['no ts', { body: 'x' }],
    ['an unparsable ts', { body: 'x', ts: 'yesterday' }],
    ['an empty ts', { body: 'x', ts: '' }],
    ['a null ts', { body: 'x', ts: null }],
  ])('%s reads as the moment of reading', (_name, json) => {
    const m = Message.fromJson(json);
    expect(m.ts).toStrictEqual(Time.fromEpochMs(NOW_MS));
  });

  // Message keeps each time as written, in contrast to MediaItem.createdAt, which becomes local.
  // One message can therefore hold a local ts and a UTC edited_at, and each is written back in its
  // own form.
  test('ts is kept as written: a text with Z stays UTC and is written back in UTC form', () => {
    const m = Message.fromJson({ ts: '2024-05-01T10:00:00.000Z' });
    expect(m.ts.isUtc).toBe(true);
    expect(m.toJson().ts).toBe('2024-05-01T10:00:00.000Z');
    const local = Message.fromJson({
      ts: '2024-05-01T10:00:00.000',
      edited_at: '2024-05-01T10:00:05Z',
    });
    expect(local.toJson().ts).toBe('2024-05-01T10:00:00.000');
    expect(local.toJson().edited_at).toBe('2024-05-01T10:00:05.000Z');
  });

  // The last row shows that an error inside a nested record is not contained: the reply's numeric
  // id fails the message that holds it.
  test.each<[string, JsonObject]>([
    ['body as a number', { body: 5 }],
    ['mine as a text', { mine: 'true' }],
    ['ts as a number', { ts: 1700000000000 }],
    ['id as a number', { id: 12 }],
    ['is_deleted as a number', { is_deleted: 1 }],
    ['local_media_path as a flag', { local_media_path: true }],
    ['local_media_kind as a number', { local_media_kind: 1 }],
    ['upload_failed as a text', { upload_failed: 'no' }],
    ['a nested reply with a wrong type', { reply_to: { id: 3 } }],
  ])('%s fails the whole read', (_name, json) => {
    expect(() => Message.fromJson(json)).toThrow(JsonReadError);
  });

  // A reply_to that is not an object is dropped silently, whereas an object with a wrongly typed
  // field inside throws.
  test.each<[string, JsonValueLike]>([
    ['a text', 'r1'],
    ['a list', [{ id: 'r1' }]],
    ['a number', 3],
  ])('reply_to holding %s reads as no reply', (_name, value) => {
    expect(Message.fromJson({ body: 'x', reply_to: value } as JsonObject).replyTo).toBeUndefined();
  });

  test('keys inherited from the prototype are not read; a later wrong type still fails', () => {
    // Object.create puts body, mine and ts on the prototype, where a for...in loop still visits
    // them. The inherited ts of 5 would throw if it were read, so the fallback to the current time
    // proves that it was skipped.
    const json = Object.create({ body: 'x', mine: true, ts: 5 }) as JsonObject;
    json.id = 'a';
    const m = Message.fromJson(json);
    expect([m.body, m.mine, m.id]).toEqual(['', false, 'a']);
    expect(m.ts).toStrictEqual(Time.fromEpochMs(NOW_MS));
    // The first field in field order names the error, whatever the order of the keys.
    let error: unknown;
    // The error is caught by hand so that its key can be examined. upload_failed comes first in
    // the object, but fromJson gathers the values before it checks them, and it checks ts earlier.
    try {
      Message.fromJson({ upload_failed: 'no', ts: 7, body: 'x' });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonReadError);
    expect((error as JsonReadError).key).toBe('ts');
  });

  test('reactions as an object read as an empty list', () => {
    expect(Message.fromJson({ reactions: { a: 1 } }).reactions).toEqual([]);
  });

  // An unknown text gives undefined here, while MediaItem.kind falls back to messageFile.
  test('a local_media_kind that is not a wire text reads as no kind', () => {
    expect(Message.fromJson({ local_media_kind: 'image' }).localMediaKind).toBeUndefined();
    expect(Message.fromJson({ local_media_kind: 'voice_note' }).localMediaKind).toBe(
      MediaKind.voiceNote,
    );
  });

  // An empty reaction list and false flags leave no key behind, and reading restores them as
  // defaults. mine is written even when false.
  test('defaults and falsy flags are not written; reading back gives the same message', () => {
    const m = new Message({
      body: 'a',
      mine: false,
      ts: Time.local(2024, 1, 2, 3, 4, 5, 6),
      reactions: [],
    });
    const json = m.toJson();
    expect(json).toEqual({ body: 'a', mine: false, ts: '2024-01-02T03:04:05.006' });
    expect(Message.fromJson(json)).toStrictEqual(m);
  });

  // The flag is lost on purpose of the stored form: a message written while uploading reads back
  // as not uploading.
  test('uploading does not survive writing and reading', () => {
    const m = new Message({ body: 'a', mine: true, ts: Time.local(2024, 1, 2), uploading: true });
    expect(m.toJson()).not.toHaveProperty('uploading');
    expect(Message.fromJson(m.toJson()).uploading).toBe(false);
  });

  test('toJson writes every key in order', () => {
    const json = full().toJson();
    expect(Object.keys(json)).toEqual([
      'body',
      'mine',
      'ts',
      'id',
      'edited_at',
      'reply_to',
      'is_deleted',
      'media',
      'local_media_path',
      'local_media_kind',
      'upload_failed',
      'reactions',
      'replied_to_story',
    ]);
    // Time.local takes milliseconds and microseconds as its last two arguments: 1 and 2 print as
    // .001002.
    expect(json.ts).toBe('2024-05-01T09:30:00.001002');
    expect(json.local_media_kind).toBe('message_image');
    expect(json.reactions).toEqual([{ user_id: 'u1', emoji: '👍' }]);
  });

  // Each row holds a function because the table is built while tests are being collected, before
  // beforeEach has set the clock and zone. The year 10000 row needs a five-digit year to be both
  // printed and parsed.
  test.each<[string, () => Message]>([
    ['full', full],
    [
      'minimal',
      () => new Message({ body: '', mine: false, ts: Time.local(1999, 12, 31, 23, 59, 59, 999) }),
    ],
    [
      'UTC times',
      () =>
        new Message({
          body: 'z',
          mine: true,
          ts: Time.utc(2024, 1, 1),
          editedAt: Time.utc(2024, 1, 2),
        }),
    ],
    ['year 10000', () => new Message({ body: 'y', mine: true, ts: Time.local(10000, 1, 1) })],
    ['JSON text', () => Message.fromJson(JSON.parse(JSON.stringify(full().toJson())))],
  ])('round trip: %s', (_name, make) => {
    const m = make();
    expect(Message.fromJson(m.toJson())).toStrictEqual(m);
    // Going through real JSON text as well catches a value that survives only as an in-memory
    // object, since stringify drops or changes what JSON cannot hold.
    expect(Message.fromJson(JSON.parse(JSON.stringify(m.toJson())))).toStrictEqual(m);
  });

  describe('copyWith', () => {
    test('no replacements and clearLocalMedia keeps everything but the local media fields', () => {
      const m = full();
      const c = m.copyWith({ clearLocalMedia: true });
      expect(c.localMediaPath).toBeUndefined();
      expect(c.localMediaKind).toBeUndefined();
      // Spreading the instance copies its own fields, whose names match those of MessageInit, so
      // the expected message differs from m in the two local media fields alone.
      expect(c).toStrictEqual(
        new Message({ ...m, localMediaPath: undefined, localMediaKind: undefined }),
      );
    });

    test('no replacements gives an equal copy', () => {
      expect(full().copyWith()).toStrictEqual(full());
    });

    // copyWith chooses with ??, so false and [] count as replacements, and undefined falls back to
    // the old value.
    test('replacements replace; undefined keeps; an empty reaction list replaces', () => {
      const m = full();
      const newMedia = MediaItem.fromJson({ id: 'm2' });
      const c = m.copyWith({
        body: 'b',
        id: 'id2',
        isDeleted: false,
        uploadFailed: false,
        uploading: true,
        reactions: [],
        media: newMedia,
      });
      expect(c.body).toBe('b');
      expect(c.id).toBe('id2');
      expect(c.isDeleted).toBe(false);
      expect(c.uploadFailed).toBe(false);
      expect(c.uploading).toBe(true);
      expect(c.reactions).toEqual([]);
      expect(c.media).toBe(newMedia);
      // toBe checks identity: fields that are not replaced are shared with the original, not
      // cloned.
      expect(c.editedAt).toBe(m.editedAt);
      expect(c.replyTo).toBe(m.replyTo);
      expect(c.mine).toBe(true);
      expect(c.ts).toBe(m.ts);
      expect(c.repliedToStory).toBe(m.repliedToStory);
      expect(c.localMediaPath).toBe('/tmp/a.jpg');
      // Passing undefined explicitly cannot clear a field; the id stays "msg1".
      expect(m.copyWith({ id: undefined, editedAt: undefined, media: undefined }).id).toBe('msg1');
    });
  });

  // a and c hold the same instant, 10 µs after the epoch, in different forms and must compare as
  // zero, so ordering follows the instant and not the way a time is written.
  test('compareMessagesByTime', () => {
    const a = new Message({ body: 'a', mine: true, ts: Time.fromEpochMicros(10) });
    const b = new Message({ body: 'b', mine: true, ts: Time.fromEpochMicros(11, true) });
    const c = new Message({ body: 'c', mine: true, ts: Time.fromEpochMicros(10, true) });
    expect(compareMessagesByTime(a, b)).toBeLessThan(0);
    expect(compareMessagesByTime(b, a)).toBeGreaterThan(0);
    expect(compareMessagesByTime(a, c)).toBe(0);
    expect([b, a].sort(compareMessagesByTime)).toEqual([a, b]);
  });
});

/**
 * Covers the values of the reply_to table above; a type alias may be used before the place where
 * it is declared.
 */
type JsonValueLike = string | number | JsonObject[];

describe('ServerMessage', () => {
  // Mixes good and odd values: an unparsable edited_at, a fractional duration, a reaction without
  // emoji and a story that is not an object. None of them may fail the read.
  const wire: JsonObject = {
    id: 'srv1',
    conversation_id: 'c1',
    sender_id: 'me-id',
    content: 'hello',
    created_at: '2024-05-01T10:00:00.5Z',
    expires_at: '2024-05-08T10:00:00Z',
    edited_at: 'garbage',
    reply_to: { id: 'r', sender_id: 'x', content_preview: 'p' },
    media: { id: 'm', kind: 'voice_note', duration_ms: 1200.7 },
    reactions: [{ user_id: 'u', emoji: '👍' }, { emoji: '' }],
    replied_to_story: 'not an object',
  };

  // Authorship is decided by comparing sender_id with the own user id, "me-id"; the own code is
  // then what goes into from. The created_at of 10:00:00.5Z becomes 12:00:00.500 local.
  test('own message: from is the own code', () => {
    const s = ServerMessage.fromJson(wire, '12345678', 'me-id', 'peer-code');
    expect(s.from).toBe('12345678');
    expect(s.to).toBe('peer-code');
    expect(s.id).toBe('srv1');
    expect(s.body).toBe('hello');
    expect(s.ts.isUtc).toBe(false);
    expect(s.ts.toIso8601String()).toBe('2024-05-01T12:00:00.500');
    expect(s.expiresAt!.isUtc).toBe(false);
    expect(s.editedAt).toBeUndefined();
    expect(s.replyTo!.contentPreview).toBe('p');
    expect(s.media!.kind).toBe(MediaKind.voiceNote);
    expect(s.media!.durationMs).toBe(1200);
    expect(s.reactions).toStrictEqual([new Reaction('u', '👍')]);
    expect(s.repliedToStory).toBeUndefined();
  });

  // "other" differs from "me-id", so the two ends swap. The missing id, content and created_at
  // take their defaults.
  test("peer's message: from is the peer key", () => {
    const s = ServerMessage.fromJson({ sender_id: 'other' }, '12345678', 'me-id', 'peer-code');
    expect(s.from).toBe('peer-code');
    expect(s.to).toBe('12345678');
    expect(s.id).toBe('');
    expect(s.body).toBe('');
    expect(s.ts).toStrictEqual(Time.fromEpochMs(NOW_MS));
  });

  // A missing sender_id reads as the empty text, which equals the empty own user id, so the
  // message counts as own.
  test('no sender_id with an empty own user id counts as own', () => {
    const s = ServerMessage.fromJson({}, 'own', '', 'peer');
    expect(s.from).toBe('own');
  });

  test('wrong types fail', () => {
    expect(() => ServerMessage.fromJson({ content: 1 }, 'a', 'b', 'c')).toThrow(JsonReadError);
    expect(() => ServerMessage.fromJson({ sender_id: 1 }, 'a', 'b', 'c')).toThrow(JsonReadError);
  });

  // 10:00 at +03:00 is 07:00Z, or 09:00 in the test zone. The record holds the local time, and
  // toCacheJson turns it back into UTC form.
  test('a created_at with a zone designator becomes a local time; the cache form writes UTC', () => {
    const s = ServerMessage.fromJson(
      {
        id: 'x',
        sender_id: 'p',
        content: 'c',
        created_at: '2024-05-01T10:00:00+03:00',
        edited_at: '2024-05-01T11:00:00Z',
      },
      'own',
      'me',
      'peer',
    );
    expect(s.ts.isUtc).toBe(false);
    expect(s.ts.toUtcForm()).toBe('2024-05-01T07:00:00.000Z');
    const cache = s.toCacheJson();
    expect(cache).toEqual({
      id: 'x',
      from: 'peer',
      to: 'own',
      body: 'c',
      ts: '2024-05-01T07:00:00.000Z',
      edited_at: '2024-05-01T11:00:00.000Z',
    });
    expect(Object.keys(cache)).toEqual(['id', 'from', 'to', 'body', 'ts', 'edited_at']);
  });

  // edited_at is missing because "garbage" was read as undefined. The reply, media and reactions
  // of the wire form are not part of the cache form, so they are lost there even when present.
  test('cache form key order with expiry', () => {
    const s = ServerMessage.fromJson(wire, 'own', 'me-id', 'peer');
    expect(Object.keys(s.toCacheJson())).toEqual(['id', 'from', 'to', 'body', 'ts', 'expires_at']);
  });
});
