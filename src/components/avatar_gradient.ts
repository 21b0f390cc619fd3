// The avatar colours: one of six palettes, picked from a stable text of the person.

export interface AvatarPalette {
  readonly start: string;
  readonly end: string;
  /** The inner shadow colour. */
  readonly glow: string;
  /** The outer shadow colour. */
  readonly glowSecondary: string;
}

function pair(start: string, end: string): AvatarPalette {
  return { start, end, glow: start, glowSecondary: end };
}

export const avatarPalettes: readonly AvatarPalette[] = [
  pair('#0040E0', '#6700ED'),
  pair('#E11D48', '#F59E0B'),
  pair('#00D4FF', '#0040E0'),
  pair('#10B981', '#00D4FF'),
  pair('#6700ED', '#E11D48'),
  pair('#F59E0B', '#E11D48'),
];

/** The palette at (sum of the seed's UTF-16 code units) mod 6; the empty seed gives the first. */
export function avatarGradientFor(seed: string): AvatarPalette {
  let sum = 0;
  for (let i = 0; i < seed.length; i++) sum += seed.charCodeAt(i);
  return avatarPalettes[sum % avatarPalettes.length];
}
