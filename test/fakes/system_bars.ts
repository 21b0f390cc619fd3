// In-memory system bars: keeps the style last applied.
import type { BarIcons, SystemBarsStyle } from '../../src/platform/system_bars';

export type { BarIcons, SystemBarsStyle };

let current: SystemBarsStyle | undefined;

/**
 * Replaces the whole style, merging nothing from the one before, and keeps the caller's object
 * itself.
 */
export function styleSystemBars(style: SystemBarsStyle): void {
  current = style;
}

/**
 * Undefined until a style is applied, and again after reset.
 */
export function currentSystemBars(): SystemBarsStyle | undefined {
  return current;
}

export function reset(): void {
  current = undefined;
}
