import { addBounded, ChatIdSets } from './chat_id_sets';

describe('addBounded', () => {
  test.each<[string, string[], number, string[]]>([
    ['below the limit keeps all, in order', ['a', 'b'], 3, ['a', 'b']],
    ['at the limit keeps all', ['a', 'b', 'c'], 3, ['a', 'b', 'c']],
    ['past the limit drops the oldest first', ['a', 'b', 'c', 'd', 'e'], 3, ['c', 'd', 'e']],
    ['a repeated id keeps its first place', ['a', 'b', 'a', 'c', 'd'], 3, ['b', 'c', 'd']],
    ['a limit of one keeps the newest', ['a', 'b', 'c'], 1, ['c']],
  ])('%s', (_name, ids, limit, kept) => {
    const set = new Set<string>();
    for (const id of ids) addBounded(set, id, limit);
    expect([...set]).toEqual(kept);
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
