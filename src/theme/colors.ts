// The app's palette and the colour roles built from it. One light scheme: the app has no dark
// theme, whatever the system setting.

export const palette = {
  primaryBlue: '#0040E0',
  paleBlue: '#E5EBFF',
  cyan: '#00D4FF',
  violet: '#6700ED',
  red: '#E11D48',
  pageGrey: '#F4F5FA',
  darkSlate: '#0F172A',
  slate: '#475569',
  mutedSlate: '#94A3B8',
  lineGrey: '#E2E8F0',
  darkerLineGrey: '#CBD5E1',
  containerGrey: '#E8EAF4',
  white: '#FFFFFF',
  black: '#000000',
  onlineGreen: '#10B981',
  amber: '#F59E0B',
} as const;

/** Colour roles of the light scheme. */
export const colorScheme = {
  primary: palette.primaryBlue,
  onPrimary: palette.white,
  primaryContainer: palette.paleBlue,
  onPrimaryContainer: palette.primaryBlue,
  secondary: palette.cyan,
  onSecondary: palette.darkSlate,
  tertiary: palette.violet,
  onTertiary: palette.white,
  error: palette.red,
  onError: palette.white,
  surface: palette.pageGrey,
  onSurface: palette.darkSlate,
  onSurfaceVariant: palette.slate,
  surfaceContainerLow: palette.containerGrey,
  surfaceContainer: palette.white,
  surfaceContainerHigh: palette.white,
  outline: palette.lineGrey,
  outlineVariant: palette.darkerLineGrey,
  scrim: palette.black,
} as const;

/**
 * The fixed accent of the conversation: own bubbles, the composer's buttons and the avatars of
 * the chat's header and profile sheet (which do not take the per-user gradient).
 */
export const accentPalette = {
  start: '#2E54E8',
  end: '#5BB6F0',
  glow: '#2E54E8',
  glowSecondary: '#5BB6F0',
} as const;

/** Gradients used across screens, as colour stops from start to end. */
export const gradients = {
  /** Own bubbles and the composer's buttons. */
  accent: [accentPalette.start, accentPalette.end],
  /** Story rings and brand marks. */
  brandRing: [palette.cyan, palette.primaryBlue, palette.violet],
  /** The "Then talk." line and short brand bars. */
  brandText: [palette.primaryBlue, '#3D7BFF', palette.cyan],
  /** Enabled primary buttons, left to right. */
  primaryButton: [palette.primaryBlue, '#4C7DFF'],
  /** The pale page wash, pink through lavender to pale blue. */
  pageWash: ['#FCEFF6', '#F1EDFF', '#E7F0FF'],
} as const;

/**
 * The colour with an opacity in percent, as rgba(). Accepts #RRGGBB (and #RGB); anything else is
 * returned unchanged.
 */
export function withOpacity(color: string, percent: number): string {
  let hex = color.startsWith('#') ? color.slice(1) : '';
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return color;
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  const alpha = Math.max(0, Math.min(100, percent)) / 100;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
