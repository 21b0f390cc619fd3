import React from 'react';
import { palette } from '@/theme/colors';
import { Backdrop } from './backdrop';
import type { GlowProps } from './gradient_view';

const GLOWS: readonly GlowProps[] = [
  { color: palette.violet, x: 0.95, y: 0.06, radius: 0.75, strength: 0.18 },
  { color: palette.primaryBlue, x: 0.05, y: 0.92, radius: 0.8, strength: 0.16 },
];

/** The light background of settings-like pages: a vertical wash and two glows. */
export function PageBackdrop({ children }: { children?: React.ReactNode }): React.ReactElement {
  return <Backdrop glows={GLOWS}>{children}</Backdrop>;
}
