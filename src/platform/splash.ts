// The native splash screen: held from start-up until the first screen is ready.
import * as SplashScreen from 'expo-splash-screen';

/** Keeps the native splash up after the first frame. Call before anything is rendered. */
export function holdSplash(): void {
  // Fails only where there is no native splash (web, tests): nothing to hold then.
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

/** Lets the native splash go. */
export function releaseSplash(): void {
  try {
    SplashScreen.hide();
  } catch {
    // no native splash to remove
  }
}
