/*
 * Fills the capped id sets and asks, through their lookup methods alone, which ids are still held.
 * The table feeds one id list per case into a fresh BoundedIdSet; the later tests cover clear and
 * the two separately capped sets inside ChatIdSets.
 */
import { BoundedIdSet, ChatIdSets } from './chat_id_sets';

describe('BoundedIdSet', () => {
  test.each<[string, string[], number, string[]]>([
    ['below the limit keeps all, in order', ['a', 'b'], 3, ['a', 'b']],
    ['at the limit keeps all', ['a', 'b', 'c'], 3, ['a', 'b', 'c']],
    ['past the limit drops the oldest first', ['a', 'b', 'c', 'd', 'e'], 3, ['c', 'd', 'e']],
    ['a repeated id keeps its first place', ['a', 'b', 'a', 'c', 'd'], 3, ['b', 'c', 'd']],
    ['a limit of one keeps the newest', ['a', 'b', 'c'], 1, ['c']],
    [
      'an id pushed out comes back as new',
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'b', 'h'],
      2,
      ['b', 'h'],
    ],
    ['a limit of none keeps nothing', ['a'], 0, []],
  ])('%s', (_name, ids, limit, kept) => {
    const set = new BoundedIdSet(limit);
    for (const id of ids) set.add(id);
    expect([...new Set(ids)].filter((id) => set.has(id))).toEqual(kept);
  });

  it('starts over after clear', () => {
    const set = new BoundedIdSet(2);
    for (const id of ['a', 'b', 'c']) set.add(id);
    set.clear();
    // The third add above moved the ring's eviction index to 1, so clear must reset it too. With a
    // stale index, f would replace e instead of d, and d and f would be left.
    for (const id of ['d', 'e', 'f']) set.add(id);
    expect(['b', 'c', 'd', 'e', 'f'].filter((id) => set.has(id))).toEqual(['e', 'f']);
  });
});

describe('ChatIdSets', () => {
  it('caps the two sets apart, so a sent id outlives seen ids pushed out before it', () => {
    const ids = new ChatIdSets(2, 3);
    for (const id of ['s1', 's2', 's3']) {
      ids.markSeen(id);
      ids.markSent(id);
    }
    expect(['s1', 's2', 's3'].map((id) => ids.hasSeen(id))).toEqual([false, true, true]);
    expect(['s1', 's2', 's3'].map((id) => ids.wasSent(id))).toEqual([true, true, true]);
    ids.markSent('s4');
    expect(ids.wasSent('s1')).toBe(false);
  });

  it('never marks the empty id seen, and clear forgets both sets', () => {
    const ids = new ChatIdSets(5, 5);
    ids.markSeen('');
    expect(ids.hasSeen('')).toBe(false);
    ids.markSeen('m');
    ids.markSent('m');
    ids.clear();
    expect([ids.hasSeen('m'), ids.wasSent('m')]).toEqual([false, false]);
  });
});
