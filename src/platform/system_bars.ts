// Android system bars. The app draws edge to edge: both bars are transparent and the app's
// content shows through them, so only the icon styles are set natively. The navigation bar's
// colour is kept here for the root view, which paints it behind the bar.
import { setStyle as setNavigationBarStyle } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';

/** Icon colour of a bar: 'dark' icons for a light background. */
export type BarIcons = 'dark' | 'light';

export interface SystemBarsStyle {
  /** Colour behind the navigation bar, "#RRGGBB". */
  readonly navigationBarColor: string;
  readonly navigationBarIcons: BarIcons;
  /** The status bar itself is always transparent. */
  readonly statusBarIcons: BarIcons;
}

let current: SystemBarsStyle | undefined;

export function styleSystemBars(style: SystemBarsStyle): void {
  current = style;
  try {
    setNavigationBarStyle(style.navigationBarIcons);
    setStatusBarStyle(style.statusBarIcons);
  } catch {
    // no native bars (web preview)
  }
}

/** The style last applied, for the view that paints the navigation bar's background. */
export function currentSystemBars(): SystemBarsStyle | undefined {
  return current;
}
