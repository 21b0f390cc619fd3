// The one visual theme: plain style constants for the looks that standard controls draw
// (app bars, dividers, buttons, fields, snack bars, dialogs) plus the navigation theme.
import type { Theme } from '@react-navigation/native';
import { colorScheme, palette, withOpacity } from './colors';
import { appTextStyle, fontFamilyFor, textTheme } from './text_style';

/**
 * The colour, palette and text types are taken from the constants themselves. As the palette and
 * scheme are declared `as const`, their types hold the exact hex strings, so a second theme with
 * other colours would not type-check until these fields are widened.
 */
export interface AppTheme {
  colors: typeof colorScheme;
  palette: typeof palette;
  text: typeof textTheme;
  /**
   * Page grey, the same value that the app bar and the navigation theme's background and card
   * receive. Change them together, or the bar and the page behind it will differ in shade.
   */
  scaffoldBackground: string;
  /**
   * The shape belongs to React Navigation, so its colours and its four font weights are filled
   * from the same palette and faces as the rest.
   */
  navigation: Theme;
  appBar: {
    backgroundColor: string;
    /**
     * A literal type: a value other than 0 is a compile error, as is `true` for `titleCentered`.
     */
    elevation: 0;
    iconSize: number;
    iconColor: string;
    titleCentered: false;
    title: ReturnType<typeof appTextStyle>;
  };
  divider: { color: string; thickness: number; space: number };
  filledButton: {
    backgroundColor: string;
    textColor: string;
    disabledBackgroundColor: string;
    /**
     * The label style is built with white, so this colour has to be applied after it to show on a
     * disabled button.
     */
    disabledTextColor: string;
    height: number;
    borderRadius: number;
    label: ReturnType<typeof appTextStyle>;
    /**
     * Translucent white meant to lie over the background, not replace it: 10 percent becomes
     * "rgba(255, 255, 255, 0.1)". Hover uses 8 percent, a little fainter than pressed and focused.
     */
    pressedOverlay: string;
    hoveredOverlay: string;
    focusedOverlay: string;
  };
  textButton: { textColor: string; borderRadius: number; label: ReturnType<typeof appTextStyle> };
  textField: {
    fillColor: string;
    padding: number;
    borderRadius: number;
    hint: ReturnType<typeof appTextStyle>;
    border: { color: string; width: number };
    focusedBorder: { color: string; width: number };
    errorBorder: { color: string; width: number };
    /**
     * Keeps the error red and takes the focused width, 1.5 instead of 1, so focusing a field in
     * error does not hide the error.
     */
    focusedErrorBorder: { color: string; width: number };
  };
  snackBar: {
    /**
     * Slightly see-through: dark slate #0F172A at 94 percent gives "rgba(15, 23, 42, 0.94)".
     */
    backgroundColor: string;
    text: ReturnType<typeof appTextStyle>;
    elevation: number;
    borderRadius: number;
    marginHorizontal: number;
    marginVertical: number;
  };
  dialog: { backgroundColor: string; barrierColor: string };
}

/**
 * Each call returns a new object, though `colors`, `palette` and `text` still point at the shared
 * constants. Use `appTheme` where a stable reference matters.
 */
export function buildAppTheme(): AppTheme {
  // Declared outside the returned literal, the weight would widen to `string` without `as const`
  // and no longer fit the navigation type. The other weights are written in place and need no such
  // help.
  const regular = { fontFamily: fontFamilyFor(400), fontWeight: '400' as const };
  return {
    colors: colorScheme,
    palette,
    text: textTheme,
    scaffoldBackground: palette.pageGrey,
    navigation: {
      dark: false,
      colors: {
        primary: colorScheme.primary,
        background: palette.pageGrey,
        card: palette.pageGrey,
        text: palette.darkSlate,
        border: palette.lineGrey,
        notification: colorScheme.error,
      },
      fonts: {
        regular,
        medium: { fontFamily: fontFamilyFor(500), fontWeight: '500' },
        bold: { fontFamily: fontFamilyFor(700), fontWeight: '700' },
        heavy: { fontFamily: fontFamilyFor(800), fontWeight: '800' },
      },
    },
    appBar: {
      backgroundColor: palette.pageGrey,
      elevation: 0,
      iconSize: 24,
      iconColor: palette.darkSlate,
      titleCentered: false,
      title: textTheme.titleMedium,
    },
    divider: { color: palette.lineGrey, thickness: 1, space: 1 },
    filledButton: {
      backgroundColor: palette.primaryBlue,
      textColor: palette.white,
      disabledBackgroundColor: palette.lineGrey,
      disabledTextColor: palette.darkerLineGrey,
      height: 54,
      borderRadius: 12,
      label: appTextStyle(600, 16, { height: 1.0, color: palette.white }),
      pressedOverlay: withOpacity(palette.white, 10),
      hoveredOverlay: withOpacity(palette.white, 8),
      focusedOverlay: withOpacity(palette.white, 10),
    },
    textButton: {
      textColor: palette.primaryBlue,
      borderRadius: 12,
      label: appTextStyle(600, 15, { color: palette.primaryBlue }),
    },
    textField: {
      fillColor: palette.white,
      padding: 16,
      borderRadius: 12,
      hint: appTextStyle(400, 15, { height: 1.5, color: palette.mutedSlate }),
      border: { color: palette.lineGrey, width: 1 },
      focusedBorder: { color: palette.primaryBlue, width: 1.5 },
      errorBorder: { color: palette.red, width: 1 },
      focusedErrorBorder: { color: palette.red, width: 1.5 },
    },
    snackBar: {
      backgroundColor: withOpacity(palette.darkSlate, 94),
      text: appTextStyle(500, 14, { color: palette.white, letterSpacing: 0.1 }),
      elevation: 6,
      borderRadius: 18,
      marginHorizontal: 16,
      marginVertical: 12,
    },
    dialog: {
      backgroundColor: colorScheme.surfaceContainerHigh,
      barrierColor: withOpacity(palette.black, 45),
    },
  };
}

/** The theme, built once for the whole process. */
export const appTheme: AppTheme = buildAppTheme();
