/*
 * Drives LastSeenTracker against in-memory stores whose writes stay open until a test releases
 * them, so the gaps between asking for a write, starting it and landing it can be checked. A test
 * makes calls in one synchronous stretch, then awaits flush to let the tracker's microtasks run.
 * The length of releases tells how many writes have started, while landed tells which have
 * finished and in what order.
 */
import { ChatLastSeenStore, LastSeenTracker } from './last_seen_tracker';

/**
 * setImmediate fires after the microtask queue has drained, so the tracker's scheduled flush and
 * the promise chains behind it have run by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A store whose writes wait until released, recording the order in which they land. */
function slowStore() {
  const landed: string[] = [];
  const releases: (() => void)[] = [];
  const stored = new Map<string, string>();
  const store: ChatLastSeenStore = {
    read: async (code) => stored.get(code),
    // The promise stays open until its release is called; only then do the value and the order
    // become visible.
    write: (code, id) =>
      new Promise<void>((resolve) =>
        releases.push(() => {
          stored.set(code, id);
          landed.push(id);
          resolve();
        }),
      ),
  };
  return { store, landed, releases, stored };
}

describe('LastSeenTracker', () => {
  it('writes a burst as its last id, and a later write lands after an earlier one', async () => {
    const s = slowStore();
    const tracker = new LastSeenTracker(
      () => s.store,
      () => 'me',
    );
    tracker.write('m1');
    tracker.write('m2');
    await flush();
    tracker.write('m3');
    await flush();
    // m1 and m2 shared one microtask, so only m2 reached the store. m3 is chained behind that open
    // write and has not started, which leaves one release.
    expect(s.releases).toHaveLength(1);
    s.releases[0]();
    await flush();
    expect(s.releases).toHaveLength(2);
    s.releases[1]();
    await flush();
    expect(s.landed).toEqual(['m2', 'm3']);
    expect(await tracker.readStart('me')).toBe('m3');
  });

  it('reads only once the writes under way have landed', async () => {
    const s = slowStore();
    const tracker = new LastSeenTracker(
      () => s.store,
      () => 'me',
    );
    tracker.write('m1');
    await flush();
    // A marker apart from undefined, since undefined is also a valid result of readStart.
    let since: string | undefined = 'not yet';
    void tracker.readStart('me').then((id) => (since = id));
    await flush();
    expect(since).toBe('not yet');
    s.releases[0]();
    await flush();
    expect(since).toBe('m1');
  });

  it('drops a write whose account is gone by the time it is made, and reset forgets it', async () => {
    const s = slowStore();
    let owner: string | undefined = 'me';
    const tracker = new LastSeenTracker(
      () => s.store,
      () => owner,
    );
    tracker.write('m1');
    // The owner changes before the microtask runs, so the pending entry for "me" no longer
    // matches.
    owner = 'other';
    await flush();
    expect(s.releases).toHaveLength(0);
    tracker.write('m2');
    tracker.reset();
    await flush();
    expect(s.releases).toHaveLength(0);
    // With no account, write returns before it schedules anything.
    owner = undefined;
    tracker.write('m3');
    await flush();
    expect(s.releases).toHaveLength(0);
  });

  test.each<[string, string | undefined, boolean]>([
    ['no stored id', undefined, true],
    ['an empty stored id', '', true],
    ['a stored id', 'm-9', false],
  ])('a connect that reads %s knows the position is missing: %s', (_name, since, none) => {
    const tracker = new LastSeenTracker(
      () => slowStore().store,
      () => 'me',
    );
    // Before a connect the position is unknown, which is not the same as none.
    expect(tracker.isNone).toBe(false);
    tracker.startFrom(since);
    expect(tracker.isNone).toBe(none);
  });

  it('a written id ends the missing position, and a failing store never throws', async () => {
    const failing: ChatLastSeenStore = {
      read: () => Promise.reject(new Error('disk')),
      write: () => Promise.reject(new Error('disk')),
    };
    const tracker = new LastSeenTracker(
      () => failing,
      () => 'me',
    );
    tracker.startFrom(undefined);
    tracker.write('m1');
    expect(tracker.isNone).toBe(false);
    await flush();
    // The failed write was swallowed, so the chain readStart waits on still resolves, and its own
    // failed read becomes undefined.
    expect(await tracker.readStart('me')).toBeUndefined();
  });
});
