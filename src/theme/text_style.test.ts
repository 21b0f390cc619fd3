/*
 * Checks text styles and colour strings by value. One suite builds styles with appTextStyle and
 * reads the ready-made textTheme roles; the other hands withOpacity a colour and a percentage and
 * compares the string it returns.
 */
import { appTextStyle, textTheme } from './text_style';
import { withOpacity } from './colors';

describe('appTextStyle', () => {
  test.each([
    [400, 'PlusJakartaSans_400Regular'],
    [600, 'PlusJakartaSans_600SemiBold'],
    [700, 'PlusJakartaSans_700Bold'],
    [800, 'PlusJakartaSans_800ExtraBold'],
  ] as const)('weight %p uses the face %s', (weight, face) => {
    expect(appTextStyle(weight, 15)).toMatchObject({
      fontFamily: face,
      fontWeight: String(weight),
    });
  });

  test('line height 1.4 and dark slate unless given; letter spacing only when given', () => {
    // The line height is the size times the factor: 20 × 1.4 = 28. toEqual compares the whole
    // object, so a letterSpacing number that nobody asked for would fail here.
    expect(appTextStyle(500, 20)).toEqual({
      fontFamily: 'PlusJakartaSans_500Medium',
      fontWeight: '500',
      fontSize: 20,
      lineHeight: 28,
      color: '#0F172A',
    });
    expect(appTextStyle(500, 20, { height: 1.0, letterSpacing: 0.3, color: '#FFFFFF' })).toEqual({
      fontFamily: 'PlusJakartaSans_500Medium',
      fontWeight: '500',
      fontSize: 20,
      lineHeight: 20,
      color: '#FFFFFF',
      letterSpacing: 0.3,
    });
  });

  test('the text theme roles carry their sizes, heights and colours', () => {
    expect(textTheme.bodySmall).toMatchObject({
      fontSize: 12,
      lineHeight: 12 * 1.4,
      color: '#94A3B8',
    });
    expect(textTheme.labelMedium).toMatchObject({
      fontSize: 12,
      letterSpacing: 1.2,
      color: '#475569',
    });
    expect(textTheme.labelLarge).toMatchObject({ fontSize: 16, lineHeight: 16, color: '#FFFFFF' });
  });
});

describe('withOpacity', () => {
  // The percentage becomes the alpha, so 94 gives 0.94, and 150 is capped at 1. Short hex is
  // widened, while a colour that is not hex comes back unchanged.
  test.each([
    ['#0F172A', 94, 'rgba(15, 23, 42, 0.94)'],
    ['#fff', 45, 'rgba(255, 255, 255, 0.45)'],
    ['#000000', 150, 'rgba(0, 0, 0, 1)'],
    ['transparent', 50, 'transparent'],
  ])('%s at %p%% -> %s', (color, percent, expected) => {
    expect(withOpacity(color, percent)).toBe(expected);
  });
});
