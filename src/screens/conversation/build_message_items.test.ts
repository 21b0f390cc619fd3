/*
 * Checks how a list of messages becomes separators, spacers and tiles. `msg` makes the input,
 * `build` fills in the arguments a test doesn't care about, and each test compares a reduced form
 * of the result with literal rows. The zone is fixed before the tests run, so the expected day
 * borders and labels don't depend on the machine.
 */
import { Message, ReplyPreview } from '@/models/message';
import { fixedOffsetZone, setTimeZone, Time } from '@/models/time';
import { buildMessageItems, type MessageItemsInput } from './build_message_items';

// A zone east of UTC: a local midnight that is not a UTC one shows the local day rule.
beforeAll(() => setTimeZone(fixedOffsetZone(120)));
afterAll(() => setTimeZone(null));

const at = (text: string) => Time.parse(text)!.toLocal();
/**
 * `extra` is spread last, so it can override any default. Without an `id` in it the message counts
 * as not yet confirmed.
 */
const msg = (
  body: string,
  ts: string,
  extra: Partial<ConstructorParameters<typeof Message>[0]> = {},
) => new Message({ body, mine: false, ts: at(ts), ...extra });

/**
 * `now` is fixed at 14:00 local on 10 March, so "Today" and "Yesterday" hold on whatever date the
 * tests run. With no watermark by default, no tile is read unless a test passes one.
 */
function build(messages: Message[], extra: Partial<MessageItemsInput> = {}) {
  return buildMessageItems({
    messages,
    ownId: 'me',
    peerUsername: 'pia',
    peerReadWatermark: undefined,
    messageTimes: new Map(),
    highlightedId: undefined,
    pinnedIds: [],
    // The index keeps messages without an id apart: the two equal "pending" ones below get keys
    // ending in 3 and 4.
    keyOf: (m, i) => (m.id ? `msg:${m.id}` : `msg:<optimistic>:${i}`),
    now: at('2026-03-10T12:00:00Z'),
    ...extra,
  });
}

const shape = (items: ReturnType<typeof build>) =>
  items.map((i) =>
    i.type === 'tile' ? i.message.body : i.type === 'spacer' ? '_' : `[${i.label}]`,
  );

describe('buildMessageItems', () => {
  test('a day separator opens each local day; a repeated id shows once', () => {
    const items = build([
      msg('a', '2026-03-09T21:50:00Z', { id: 'm1' }), // 23:50 local
      msg('a again', '2026-03-09T21:51:00Z', { id: 'm1' }),
      msg('b', '2026-03-09T22:05:00Z', { id: 'm2' }), // 00:05 local, the next day
      msg('pending', '2026-03-09T22:06:00Z'),
      msg('pending', '2026-03-09T22:06:00Z'),
    ]);
    // "a again" is dropped because its id was already seen, while both "pending" rows stay since
    // they have no id to compare. The first separator has no spacer above it; a later one has a
    // spacer on both sides.
    expect(shape(items)).toEqual([
      '[Yesterday]',
      '_',
      'a',
      '_',
      '[Today]',
      '_',
      'b',
      'pending',
      'pending',
    ]);
  });

  test('read ticks follow the server time of a confirmed own message', () => {
    const watermark = at('2026-03-10T10:00:00Z');
    const items = build(
      [
        // The phone's clock ran fast: its own time is after the watermark, the server's is not.
        msg('fast clock', '2026-03-10T10:00:30Z', { id: 'm1', mine: true }),
        msg('at the mark', '2026-03-10T10:00:00Z', { id: 'm2', mine: true }),
        msg('later', '2026-03-10T10:01:00Z', { id: 'm3', mine: true }),
        msg('theirs', '2026-03-10T09:00:00Z', { id: 'm4' }),
        msg('not sent', '2026-03-10T09:00:00Z', { mine: true, uploadFailed: true }),
      ],
      {
        peerReadWatermark: watermark,
        messageTimes: new Map([['m1', at('2026-03-10T09:59:59Z')]]),
      },
    );
    const read = items.flatMap((i) => (i.type === 'tile' ? [[i.message.body, i.read]] : []));
    // "at the mark" has no server time, so its own time is used, and being equal to the watermark
    // counts as read. "theirs" and "not sent" are early enough but fail on `mine` and on the
    // missing id.
    expect(read).toEqual([
      ['fast clock', true],
      ['at the mark', true],
      ['later', false],
      ['theirs', false],
      ['not sent', false],
    ]);
  });

  test('highlight, pins and which callbacks apply', () => {
    const items = build(
      [
        msg('quoted', '2026-03-10T09:00:00Z', { id: 'm1' }),
        msg('reply', '2026-03-10T09:01:00Z', {
          id: 'm2',
          replyTo: new ReplyPreview({ id: 'm1', senderId: 'x', contentPreview: 'quoted' }),
        }),
        msg('', '2026-03-10T09:02:00Z', { id: 'm3', isDeleted: true }),
      ],
      { highlightedId: 'm2', pinnedIds: ['m1'] },
    );
    const tiles = items.filter((i) => i.type === 'tile');
    expect(
      tiles.map((t) => [t.key, t.highlighted, t.pinned, t.actionable, t.replyJumpId ?? null]),
    ).toEqual([
      ['msg:m1', false, true, true, null],
      ['msg:m2', true, false, true, 'm1'],
      ['msg:m3', false, false, false, null],
    ]);
  });
});
