/*
 * Pins which palette a seed picks, and the exact colours and order of the palette list, since the
 * index is a remainder over that list and reordering it would recolour existing seeds.
 */
import { avatarGradientFor, avatarPalettes } from './avatar_gradient';

describe('avatarGradientFor', () => {
  test.each([
    ['', 0],
    ['A', 5], // 65 mod 6
    ['B', 0], // 66 mod 6
    ['Zoe', 2], // 90 + 111 + 101 = 302
    ['12345678', 0], // 420, a multiple of 6
  ])('seed %j gives palette %i', (seed, index) => {
    // toBe compares by identity, so the result has to be the list's own entry; an equal copy would
    // fail.
    expect(avatarGradientFor(seed)).toBe(avatarPalettes[index]);
  });

  test('sums UTF-16 code units, so an emoji counts as its two surrogates', () => {
    // U+1F600 is D83D DE00: 55357 + 56832 = 112189, mod 6 = 1.
    expect(avatarGradientFor('\u{1F600}')).toBe(avatarPalettes[1]);
  });

  test('every palette glows in its own start and end colours', () => {
    expect(avatarPalettes.map((p) => [p.start, p.end])).toEqual([
      ['#0040E0', '#6700ED'],
      ['#E11D48', '#F59E0B'],
      ['#00D4FF', '#0040E0'],
      ['#10B981', '#00D4FF'],
      ['#6700ED', '#E11D48'],
      ['#F59E0B', '#E11D48'],
    ]);
    for (const p of avatarPalettes) expect([p.glow, p.glowSecondary]).toEqual([p.start, p.end]);
  });
});
