// The app's text style. Each weight of "Plus Jakarta Sans" is its own loaded face (expo-font
// registers one family name per file), so the weight picks the face; fontWeight is set as well
// so that the system font keeps the weight when the faces are not loaded.
import { palette } from './colors';

export const APP_FONT_FAMILY = 'Plus Jakarta Sans';

export type AppFontWeight = 200 | 300 | 400 | 500 | 600 | 700 | 800;

/** The loaded face name of each weight of the app font. */
export const fontFaces: Readonly<Record<AppFontWeight, string>> = {
  200: 'PlusJakartaSans_200ExtraLight',
  300: 'PlusJakartaSans_300Light',
  400: 'PlusJakartaSans_400Regular',
  500: 'PlusJakartaSans_500Medium',
  600: 'PlusJakartaSans_600SemiBold',
  700: 'PlusJakartaSans_700Bold',
  800: 'PlusJakartaSans_800ExtraBold',
};

type FontWeightText = '200' | '300' | '400' | '500' | '600' | '700' | '800';

export interface AppTextStyle {
  fontFamily: string;
  fontWeight: FontWeightText;
  fontSize: number;
  lineHeight: number;
  color: string;
  letterSpacing?: number;
}

export interface AppTextStyleOptions {
  /** Line height as a multiple of the size; 1.4 when not given. */
  height?: number;
  letterSpacing?: number;
  /** Dark slate when not given. */
  color?: string;
}

export function fontFamilyFor(weight: AppFontWeight): string {
  return fontFaces[weight];
}

/**
 * A text style in the app font with the given weight and size. Only these fields are set, so
 * everything else comes from the surrounding style.
 */
export function appTextStyle(
  weight: AppFontWeight,
  size: number,
  options: AppTextStyleOptions = {},
): AppTextStyle {
  const style: AppTextStyle = {
    fontFamily: fontFamilyFor(weight),
    fontWeight: String(weight) as FontWeightText,
    fontSize: size,
    lineHeight: size * (options.height ?? 1.4),
    color: options.color ?? palette.darkSlate,
  };
  if (options.letterSpacing !== undefined) style.letterSpacing = options.letterSpacing;
  return style;
}

/** The text theme's roles. */
export const textTheme = {
  displayLarge: appTextStyle(700, 32, { height: 1.15 }),
  headlineMedium: appTextStyle(700, 24, { height: 1.2 }),
  headlineSmall: appTextStyle(600, 18, { height: 1.3 }),
  titleMedium: appTextStyle(600, 18, { height: 1.3 }),
  bodyLarge: appTextStyle(400, 15, { height: 1.5 }),
  bodyMedium: appTextStyle(400, 15, { height: 1.5 }),
  bodySmall: appTextStyle(400, 12, { height: 1.4, color: palette.mutedSlate }),
  labelLarge: appTextStyle(600, 16, { height: 1.0, color: palette.white }),
  labelMedium: appTextStyle(600, 12, { height: 1.3, color: palette.slate, letterSpacing: 1.2 }),
} as const;

export type TextRole = keyof typeof textTheme;
