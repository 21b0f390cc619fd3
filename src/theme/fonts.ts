// Loads the faces of the app font (bundled by @expo-google-fonts) under the names that
// `appTextStyle` uses.
import * as Font from 'expo-font';
// Face by face, so the bundle carries only the faces in use.
import { PlusJakartaSans_200ExtraLight } from '@expo-google-fonts/plus-jakarta-sans/200ExtraLight';
import { PlusJakartaSans_300Light } from '@expo-google-fonts/plus-jakarta-sans/300Light';
import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import { logLine } from '@/platform/log';
import { fontFaces } from './text_style';

export const appFontSources: Readonly<Record<string, number>> = {
  [fontFaces[200]]: PlusJakartaSans_200ExtraLight,
  [fontFaces[300]]: PlusJakartaSans_300Light,
  [fontFaces[400]]: PlusJakartaSans_400Regular,
  [fontFaces[500]]: PlusJakartaSans_500Medium,
  [fontFaces[600]]: PlusJakartaSans_600SemiBold,
  [fontFaces[700]]: PlusJakartaSans_700Bold,
  [fontFaces[800]]: PlusJakartaSans_800ExtraBold,
};

/** Loads every face; a failure leaves the system font in place and is not fatal. */
export async function loadAppFonts(): Promise<boolean> {
  try {
    await Font.loadAsync(appFontSources);
    return true;
  } catch (error) {
    logLine(`Fonts.loadAppFonts: failed, using the system font: ${String(error)}`);
    return false;
  }
}

/** For a root view that waits on the fonts itself: true once loaded (or failed). */
export function useAppFonts(): boolean {
  const [loaded, error] = Font.useFonts(appFontSources);
  return loaded || error != null;
}
