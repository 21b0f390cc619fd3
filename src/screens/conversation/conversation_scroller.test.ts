/*
 * Exercises the message list's scrolling rules without a real view. A fake list records each
 * movement as a string in `calls`, and a fake screen collects flashes and counts gone messages.
 * Tests attach the list to a scroller, change the fakes' plain fields to set up a situation, call
 * the scroller, then compare the recorded calls, whose order matters. Frames are promises that
 * resolve at once, so layout growth is stepped by awaiting rather than by timers.
 */
import { Message } from '@/models/message';
import { Time } from '@/models/time';
import {
  ConversationScroller,
  jumpEstimate,
  type ScrollAdapter,
  type ScrollHost,
} from './conversation_scroller';

/** A list of a given extent; it may grow by `growth` on each frame for `growFrames` frames. */
class FakeList implements ScrollAdapter {
  extent = 5000;
  at = 0;
  view = 600;
  positioned = true;
  growth = 0;
  growFrames = 0;
  built = new Set<string>();
  readonly calls: string[] = [];
  /**
   * The getters read the fields on every call, so a test can move or resize the list after
   * attaching it.
   */
  hasPosition = () => this.positioned;
  maxExtent = () => this.extent;
  offset = () => this.at;
  viewport = () => this.view;
  jumpTo(offset: number) {
    this.calls.push(`jump ${offset}`);
    this.at = offset;
  }
  async animateTo(offset: number, ms: number, curve: string) {
    this.calls.push(`animate ${Math.round(offset)} ${ms} ${curve}`);
    this.at = offset;
  }
  async nextFrame() {
    // Growth lands during the awaited frame, so the scroller sees the new extent only when it
    // measures again afterwards.
    if (this.growFrames > 0) {
      this.growFrames--;
      this.extent += this.growth;
    }
  }
  isBuilt = (key: string) => this.built.has(key);
  async ensureVisible(key: string, alignment: number, ms: number) {
    this.calls.push(`visible ${key} ${alignment} ${ms}`);
  }
}

const message = (id: string, minute: number) =>
  new Message({ body: id, mine: false, ts: Time.local(2026, 1, 1, 10, minute), id });

function makeHost(list: Message[]) {
  const flashed: string[] = [];
  let gone = 0;
  const host: ScrollHost & { around: Message[] } = {
    disposed: false,
    nearBottom: true,
    keyboardInset: 0,
    messageList: list,
    messageKeys: new Map(list.map((m) => [m.id!, `msg:${m.id}`])),
    around: [],
    async loadAround() {
      if (host.around.length === 0) return false;
      // Pushes into the same array the host exposes as `messageList`, so the scroller's second
      // lookup after loading finds the message.
      list.push(...host.around);
      // Without a key the scroller could not find the tile and would flash the message without
      // bringing it into view.
      for (const m of host.around)
        (host.messageKeys as Map<string, string>).set(m.id!, `msg:${m.id}`);
      return true;
    },
    flashMessage: (id) => flashed.push(id),
    onMessageGone: () => gone++,
  };
  // `gone` is handed out as a function because a plain number would be fixed at 0 when the host is
  // made.
  return { host, flashed, gone: () => gone };
}

describe('ConversationScroller', () => {
  // The limit is strict: 249 px counts as near, 250 px does not. The last row sits exactly at the
  // end, yet stays false because a notification without dragging returns before anything is
  // measured.
  test.each([
    ['a drag ending 249 px from the end', 'update', true, 5000 - 249, true],
    ['a drag ending 250 px from the end', 'end', true, 5000 - 250, false],
    ['a fling after the finger lifted', 'update', false, 5000, false],
  ] as const)('%s', (_name, kind, dragging, offset, near) => {
    const list = new FakeList();
    const { host } = makeHost([]);
    host.nearBottom = false;
    const scroller = new ConversationScroller(host);
    scroller.attach(list);
    list.at = offset;
    scroller.onScrollNotification({ kind, dragging });
    expect(host.nearBottom).toBe(near);
  });

  test.each([
    ['near the end', 4800, true],
    ['reading older messages', 1000, false],
  ])('the keyboard opening %s', async (_name, offset, follows) => {
    const list = new FakeList();
    const { host } = makeHost([]);
    const scroller = new ConversationScroller(host);
    scroller.attach(list);
    list.at = offset;
    scroller.onMetricsChanged(300);
    expect(host.keyboardInset).toBe(300);
    // The scroll runs in the background and waits for frames before animating, so several
    // microtask turns must pass before the call is recorded.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(list.calls.some((c) => c.startsWith('animate 5000 240 easeOut'))).toBe(follows);
    // shrinking never scrolls
    list.calls.length = 0;
    scroller.onMetricsChanged(0);
    await Promise.resolve();
    expect(list.calls).toEqual([]);
  });

  test('settling follows a growing list and stops after 8 rounds', async () => {
    const list = new FakeList();
    list.growth = 100;
    list.growFrames = 100;
    const scroller = new ConversationScroller(makeHost([]).host);
    scroller.attach(list);
    // Each frame adds 100 px, so two successive extents never agree within 0.5 px and only the
    // round limit ends the loop.
    await scroller.scrollToBottom(false);
    expect(list.calls.filter((c) => c.startsWith('jump'))).toHaveLength(8);
  });

  test('settling stops once the extent holds; far from the end it does not animate', async () => {
    const list = new FakeList();
    list.at = 0;
    list.growth = 40;
    list.growFrames = 3;
    const scroller = new ConversationScroller(makeHost([]).host);
    scroller.attach(list);
    await scroller.scrollToBottom(true);
    // The first frame grows the list to 5040, a distance beyond two viewports (1200 px), so it
    // jumps instead of animating. Two more frames give 5080 and 5120; the fourth round measures
    // 5120 again and returns without a jump.
    expect(list.calls).toEqual(['jump 5040', 'jump 5080', 'jump 5120']);
  });

  test('a closed screen or a list without position stops the scroll', async () => {
    const list = new FakeList();
    const { host } = makeHost([]);
    const scroller = new ConversationScroller(host);
    scroller.attach(list);
    list.positioned = false;
    await scroller.scrollToBottom(true);
    (host as { disposed: boolean }).disposed = true;
    // With the position restored, the disposed flag alone has to stop the second scroll.
    list.positioned = true;
    await scroller.scrollToBottom(true);
    expect(list.calls).toEqual([]);
  });

  test('the jump estimate is the share of the list, clamped', () => {
    const list = [
      message('a', 1),
      message('b', 2),
      message('c', 3),
      message('d', 4),
      message('e', 5),
    ];
    // Index 2 of 0 to 4 is half the list, so 2 / 4 * 4000 = 2000.
    expect(jumpEstimate(list, 'c', 4000)).toBe(2000);
    expect(jumpEstimate(list, 'e', 4000)).toBe(4000);
    // A single message would mean dividing by zero, so the estimate returns 0 early.
    expect(jumpEstimate([message('a', 1)], 'a', 4000)).toBe(0);
  });

  test('a jump to a tile not built scrolls to the estimate, then brings it to 0.3, then flashes', async () => {
    const messages = [message('a', 1), message('b', 2), message('c', 3)];
    const list = new FakeList();
    list.at = 5000;
    const { host, flashed } = makeHost(messages);
    const scroller = new ConversationScroller(host);
    scroller.attach(list);
    const built = list.nextFrame.bind(list);
    // The tile becomes built only once a frame has passed, so the first check fails and the
    // scroller must go to the estimate, 1 / 2 * 5000 = 2500.
    list.nextFrame = async () => {
      await built();
      list.built.add('msg:b');
    };
    await scroller.jumpToMessage('b');
    expect(host.nearBottom).toBe(false);
    expect(list.calls).toEqual(['animate 2500 260 easeOutCubic', 'visible msg:b 0.3 220']);
    expect(flashed).toEqual(['b']);
  });

  test('a jump outside the list loads around it; a gone one says so', async () => {
    const messages = [message('a', 1)];
    const list = new FakeList();
    const { host, flashed, gone } = makeHost(messages);
    const scroller = new ConversationScroller(host);
    scroller.attach(list);
    await scroller.jumpToMessage('x');
    expect(gone()).toBe(1);
    expect(flashed).toEqual([]);
    host.around = [message('x', 0)];
    // Already built, so the jump skips the estimate and goes straight to `ensureVisible`.
    list.built.add('msg:x');
    await scroller.jumpToMessage('x');
    expect(list.calls).toEqual(['visible msg:x 0.3 220']);
    expect(flashed).toEqual(['x']);
    // An empty id returns before the host is touched, leaving the earlier flash as the only one.
    await scroller.jumpToMessage('');
    expect(flashed).toEqual(['x']);
  });
});
