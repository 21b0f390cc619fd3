import React from 'react';
import { palette } from '@/theme/colors';
import { Backdrop } from './backdrop';
import type { GlowProps } from './gradient_view';

const GLOWS: readonly GlowProps[] = [
  { color: palette.violet, x: 0.95, y: 0.05, radius: 0.8, strength: 0.2 },
  { color: palette.primaryBlue, x: 0.05, y: 0.9, radius: 0.85, strength: 0.16 },
  { color: palette.cyan, x: 0.95, y: 0.95, radius: 0.7, strength: 0.18 },
];

/** The background of the account screens: a vertical wash and three glows behind the child. */
export function ScreenBody({ children }: { children?: React.ReactNode }): React.ReactElement {
  return <Backdrop glows={GLOWS}>{children}</Backdrop>;
}
