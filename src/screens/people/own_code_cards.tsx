// The cards that show the account's own code: the tag-like card of the code page and the
// "YOUR CODE" card of the business dashboard.
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { GradientText } from '@/components/gradient_text';
import { hideSnack, showSnackIfMounted } from '@/components/snack_bar';
import { AppText } from '@/components/text_scale_clamp';
import { AccountType } from '@/models/account_type';
import { writeClipboardText } from '@/platform/clipboard';
import { logLine } from '@/platform/log';
import { gradients, palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { formatBusinessCode } from './code_format';

/** Puts plain text on the clipboard; callers do not wait for it. */
export type ClipboardWriter = (text: string) => Promise<void>;

/**
 * Also the default writer of `BusinessCodeCard`.
 */
export { writeClipboardText };

/** Starts the copy and logs (never shows) a failure. */
export function copyInBackground(write: ClipboardWriter, text: string, where: string): void {
  // Without this catch a rejected write would surface as an unhandled rejection, since no caller
  // holds the promise. Values that are not an `Error` are logged as they are.
  write(text).catch((error: unknown) =>
    logLine(`${where}: clipboard write failed: ${error instanceof Error ? error.message : error}`),
  );
}

/**
 * Differs from `CODE_COPIED` of the other copy action; this one belongs to the dashboard card.
 */
export const CODE_COPIED_SHARE_ANYWHERE = 'Code copied — share it anywhere.';

/**
 * `size` is the side of the square icon; each glyph sets its own defaults for what is left out.
 */
type GlyphProps = { size?: number; color?: string };

/**
 * Line style spread into each shape of the glyphs below. `as const` keeps 'round' a literal type,
 * which the SVG props ask for instead of a plain string. `fill: 'none'` matters because SVG shapes
 * are otherwise filled black.
 */
function stroke(color: string) {
  return {
    stroke: color,
    strokeWidth: 2,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
}

/**
 * Drawn in a 24 by 24 box and scaled to `size`, so the line scales too: at 18 the stroke of 2
 * comes out 1.5 thick.
 */
export function CopyGlyph({ size = 18, color = palette.primaryBlue }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="icon-copy">
      <Rect x={9} y={9} width={12} height={12} rx={2} {...stroke(color)} />
      <Path d="M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1" {...stroke(color)} />
    </Svg>
  );
}

/**
 * Same 24-unit box as `CopyGlyph`, so both look equally heavy at the same size; the business card
 * uses both at 14.
 */
export function ShareGlyph({ size = 18, color = palette.primaryBlue }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="icon-share">
      <Path d="M12 3v12" {...stroke(color)} />
      <Path d="M7 8l5-5 5 5" {...stroke(color)} />
      <Path d="M5 13v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6" {...stroke(color)} />
    </Svg>
  );
}

/**
 * The second path is a line only 0.01 long; its round caps turn it into the dot that reads as the
 * hole of the tag. It vanishes if the cap style is changed to a flat one.
 */
function TagGlyph({ size = 16, color = palette.primaryBlue }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M20.6 13.4l-7.2 7.2a2 2 0 0 1-2.8 0L3 13V3h10l7.6 7.6a2 2 0 0 1 0 2.8z"
        {...stroke(color)}
      />
      <Path d="M7.5 7.5h.01" {...stroke(color)} />
    </Svg>
  );
}

/** The grouped code split into its lines: the first four groups, then the rest. */
export function codeLines(groupedCode: string): string[] {
  // An empty code ends as one empty line, so the caller gets at least one element.
  const groups = groupedCode === '' ? [] : groupedCode.split(' ');
  // Eight digits make four pairs and stay on one line. '12 34 56 78 90' has five groups and
  // becomes '12 34 56 78' and '90'. Whatever follows the fourth group shares the second line;
  // there is no third.
  if (groups.length <= 4) return [groups.join(' ')];
  return [groups.slice(0, 4).join(' '), groups.slice(4).join(' ')];
}

/**
 * `groupedCode` must use single spaces between groups, because `codeLines` splits on them; a raw
 * code would count as one group and never wrap into two lines.
 */
export interface YourCodeCardProps {
  /** The code as `formatCodeInPairs` groups it. */
  groupedCode: string;
  /**
   * Given without the "@", which the card adds.
   */
  username: string;
  /**
   * Anything other than business is labelled PERSONAL.
   */
  type: AccountType;
}

/** The code on a tag-like card, with the handle and the account type under it. */
export function YourCodeCard({ groupedCode, username, type }: YourCodeCardProps) {
  // The hole comes after the card so that it is painted over the card's top edge. The lines can be
  // keyed by index because they hold no state and keep their order.
  return (
    <View style={cardStyles.wrap}>
      <View style={cardStyles.card}>
        <View style={cardStyles.brandRow}>
          <TagGlyph />
          <AppText style={cardStyles.brand}>TOLVAN</AppText>
        </View>
        <View style={cardStyles.panel} testID="your-code">
          {codeLines(groupedCode).map((line, i) => (
            <AppText key={i} style={cardStyles.code} numberOfLines={1}>
              {line}
            </AppText>
          ))}
        </View>
        <View style={cardStyles.metaRow}>
          <AppText style={cardStyles.handle} numberOfLines={1} ellipsizeMode="tail">
            @{username}
          </AppText>
          <AppText style={cardStyles.meta}>·</AppText>
          <AppText style={cardStyles.meta}>
            {type === AccountType.business ? 'BUSINESS' : 'PERSONAL'}
          </AppText>
        </View>
      </View>
      <View style={cardStyles.hole} />
    </View>
  );
}

/**
 * Diameter of the punched hole. `wrap` pads its top by half of it, 9, so the card's edge starts at
 * 9, exactly where the centre of the hole lies. Change the size here only, and the two stay
 * aligned.
 */
const HOLE = 18;

/**
 * The hole is no real cut-out but a circle filled with `pageGrey`, so it looks punched only on a
 * background of that colour. `flexShrink` on the handle lets a long name be shortened with dots
 * while the account type keeps its width.
 */
const cardStyles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', paddingTop: HOLE / 2 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.lineGrey,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 18,
    gap: 14,
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 18,
        blurRadius: 40,
        spreadDistance: -16,
        color: withOpacity(palette.primaryBlue, 30),
      },
    ],
  },
  hole: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: HOLE,
    height: HOLE,
    borderRadius: HOLE / 2,
    backgroundColor: palette.pageGrey,
    borderWidth: 1,
    borderColor: palette.lineGrey,
  },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  brand: appTextStyle(800, 12, { color: palette.primaryBlue, letterSpacing: 2 }),
  panel: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderRadius: 16,
    paddingVertical: 18,
    backgroundColor: palette.paleBlue,
  },
  code: {
    ...appTextStyle(800, 34, { height: 1.2, letterSpacing: 1 }),
    fontVariant: ['tabular-nums'],
  },
  metaRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  handle: { ...appTextStyle(600, 14, { color: palette.slate }), flexShrink: 1 },
  meta: appTextStyle(700, 12, { color: palette.slate, letterSpacing: 1 }),
});

export interface BusinessCodeCardProps {
  /** The own code, ungrouped. */
  code: string;
  /**
   * Replaces the platform clipboard, for example with a recording function in a test.
   */
  clipboard?: ClipboardWriter;
}

/** The dashboard's "YOUR CODE" card: any tap copies the code (it opens no share sheet). */
export function BusinessCodeCard({ code, clipboard = writeClipboardText }: BusinessCodeCardProps) {
  // A ref rather than state, because the snack check needs the current value and a change should
  // not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in `useRef`, because React may run the cleanup and then the effect
    // once more on the same instance, as Strict Mode does in development. The ref would otherwise
    // stay false and the snack would be held back.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Shared by the card and the "Share" pill inside it. The innermost pressable takes the touch, so
  // a tap on the pill copies once, not twice.
  const copy = () => {
    // Sends the code as it was passed in, not as shown: for '123' the card reads 000-000-0123
    // while the clipboard gets '123'.
    copyInBackground(clipboard, code, 'BusinessCodeCard.copy');
    // Must come before the new snack is shown; the other way round it would take away the message
    // just put up.
    hideSnack();
    // The check is passed as a function so that the ref is read when the helper asks, not when
    // this line runs.
    showSnackIfMounted(() => mounted.current, CODE_COPIED_SHARE_ANYWHERE);
  };
  // The empty `fill` view takes the free width of the top row and so pushes the pill to the right
  // edge.
  return (
    <Pressable
      onPress={copy}
      accessibilityRole="button"
      android_ripple={{ color: withOpacity(palette.primaryBlue, 10) }}
      style={businessStyles.card}
      testID="business-code-card"
    >
      <View style={businessStyles.topRow}>
        <AppText style={businessStyles.caption}>YOUR CODE</AppText>
        <View style={businessStyles.fill} />
        <Pressable onPress={copy} accessibilityRole="button" style={businessStyles.pill}>
          <ShareGlyph size={14} />
          <AppText style={businessStyles.pillText}>Share</AppText>
        </Pressable>
      </View>
      <GradientText
        text={formatBusinessCode(code)}
        style={businessStyles.code}
        colors={gradients.brandText}
      />
      <View style={businessStyles.hintRow}>
        <CopyGlyph size={14} color={palette.slate} />
        <AppText style={businessStyles.hint}>Tap to copy</AppText>
      </View>
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the card's content to its rounded corners. The pill's radius of 999
 * is far more than half its height, which gives fully round ends at any text size.
 */
const businessStyles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    borderRadius: 22,
    padding: 18,
    gap: 10,
    overflow: 'hidden',
    backgroundColor: withOpacity(palette.white, 75),
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 90),
  },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  caption: appTextStyle(800, 12, { color: palette.slate, letterSpacing: 1.5 }),
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: palette.paleBlue,
  },
  pillText: appTextStyle(700, 12, { color: palette.primaryBlue }),
  code: appTextStyle(800, 32, { height: 1.2, letterSpacing: 1 }),
  hintRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  hint: appTextStyle(500, 12, { color: palette.slate }),
});
