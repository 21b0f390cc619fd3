// The preview cards of a web link: inside a text bubble, and above the composer where it can be
// dismissed. The browser preview shows none: pages there refuse to be read from another origin.
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { AppText } from '@/components/text_scale_clamp';
import { logLine } from '@/platform/log';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { Glyph } from './chat_glyphs';
import { openLinkExternally } from './linkified_text';
import { LinkPreviewFetcher, type LinkPreview } from '@/services/links/link_preview_fetcher';

/**
 * Shared by the placeholder and the card on a light background, so the fill stays the same when
 * one replaces the other.
 */
const CARD_FILL = '#E8EAF4';

/**
 * Only the shown state carries a preview, so the state has to be checked before the preview is
 * read. The none state stands for a page without a preview, a failed fetch and the web platform
 * alike.
 */
type Loaded = { state: 'loading' } | { state: 'none' } | { state: 'shown'; preview: LinkPreview };

/** What is known of a link before its fetch ends: the fresh cache entry, else loading. */
function knownPreview(link: string, fetcher: LinkPreviewFetcher): Loaded {
  if (Platform.OS === 'web') return { state: 'none' };
  const cached = fetcher.cached(link);
  // Undefined means the cache knows nothing of the link. An entry without a preview is an answer
  // too: it gives none at once, with no placeholder first.
  if (cached === undefined) return { state: 'loading' };
  return cached.preview ? { state: 'shown', preview: cached.preview } : { state: 'none' };
}

/**
 * The preview of a link as it loads; none on the browser preview. A result belongs to the link
 * it was fetched for, so a changed link never shows the previous page's card.
 */
export function useLinkPreview(
  link: string,
  fetcher: LinkPreviewFetcher = LinkPreviewFetcher.instance,
): Loaded {
  // The link is stored beside its result, so a render can tell whether the result still applies to
  // the link it was given.
  const [result, setResult] = useState<{ link: string; loaded: Loaded } | undefined>(undefined);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    // The cleanup clears this flag when the link or fetcher changes or the component unmounts. The
    // request itself keeps running, but its late answer no longer touches the state.
    let live = true;
    fetcher
      .fetch(link)
      .then((preview) => {
        if (live)
          setResult({ link, loaded: preview ? { state: 'shown', preview } : { state: 'none' } });
      })
      .catch((error: unknown) => {
        // A failed fetch is logged and then treated like a page without a preview, so the
        // placeholder disappears and the reader sees no error.
        logLine(`useLinkPreview: ${error instanceof Error ? error.message : 'failed'}`);
        if (live) setResult({ link, loaded: { state: 'none' } });
      });
    return () => {
      live = false;
    };
  }, [link, fetcher]);
  // The comparison happens during the render, before the effect for a new link has run. When the
  // link goes from A to B, the stored result still says A, so this render already falls back to
  // what the cache knows of B: its card, or loading. Clearing the state in the effect instead
  // would let A's card be drawn once more under B.
  return result?.link === link ? result.loaded : knownPreview(link, fetcher);
}

export function LinkPreviewPlaceholder(): React.ReactElement {
  return (
    <View style={styles.placeholder} testID="link-preview-placeholder">
      <ActivityIndicator
        size={18}
        color={palette.primaryBlue}
        accessibilityLabel="Loading preview"
      />
    </View>
  );
}

/**
 * The shared body of both cards: image above the texts in a bubble, or beside them above the
 * composer. A tap opens the link that was passed in, through openLinkExternally, which ignores
 * anything other than http and https.
 */
function CardBody({
  link,
  preview,
  horizontal,
  onDark,
  height,
}: {
  link: string;
  preview: LinkPreview;
  horizontal: boolean;
  onDark: boolean;
  /**
   * The caller must give a definite height, because the top image fills what the texts leave over
   * and the side image takes 100 % of it.
   */
  height: number;
}): React.ReactElement {
  const titleColor = onDark ? palette.white : palette.darkSlate;
  const descriptionColor = onDark ? withOpacity(palette.white, 82) : palette.slate;
  return (
    <Pressable
      onPress={() => openLinkExternally(link)}
      accessibilityRole="link"
      accessibilityLabel={preview.title}
      style={[
        styles.card,
        horizontal ? styles.row : null,
        { height, backgroundColor: onDark ? withOpacity(palette.white, 16) : CARD_FILL },
      ]}
      testID="link-preview-card"
    >
      {preview.imageUrl !== undefined ? (
        <Image
          source={{ uri: preview.imageUrl }}
          style={horizontal ? styles.sideImage : styles.topImage}
          accessibilityIgnoresInvertColors
          testID="link-preview-image"
        />
      ) : null}
      <View style={styles.texts}>
        <AppText style={appTextStyle(700, 13, { color: titleColor })} numberOfLines={2}>
          {preview.title}
        </AppText>
        <AppText
          style={appTextStyle(400, 11, { height: 1.3, color: descriptionColor })}
          numberOfLines={2}
        >
          {preview.description}
        </AppText>
      </View>
    </Pressable>
  );
}

/** The card under a bubble's text. */
export function LinkPreviewCard({
  link,
  onDark,
  fetcher,
}: {
  link: string;
  onDark: boolean;
  /**
   * When left out, the undefined value makes the hook's default apply, which is the shared
   * LinkPreviewFetcher instance.
   */
  fetcher?: LinkPreviewFetcher;
}): React.ReactElement | null {
  const loaded = useLinkPreview(link, fetcher);
  // Read before the early return, since hooks must run in the same order on every render. The card
  // takes a quarter of this height: 200 in a window 800 high.
  const { height } = useWindowDimensions();
  // Returning null also drops the slot with its top margin, so a bubble without a preview keeps no
  // gap. After this line only loading and shown remain.
  if (loaded.state === 'none') return null;
  return (
    <View style={styles.bubbleSlot}>
      {loaded.state === 'loading' ? (
        <LinkPreviewPlaceholder />
      ) : (
        <CardBody
          link={link}
          preview={loaded.preview}
          horizontal={false}
          onDark={onDark}
          height={height * 0.25}
        />
      )}
    </View>
  );
}

/** The card above the composer, with a dismiss button. */
export function ComposerLinkPreview({
  link,
  onDismiss,
  fetcher,
}: {
  link: string;
  /**
   * The component does not remember a dismissal. The parent has to stop rendering it.
   */
  onDismiss: () => void;
  fetcher?: LinkPreviewFetcher;
}): React.ReactElement | null {
  const loaded = useLinkPreview(link, fetcher);
  // Takes the dismiss button away along with the card, as there is nothing to dismiss.
  if (loaded.state === 'none') return null;
  // The dismiss button is a sibling of the clipped box, drawn after it, so it lies over the card's
  // corner without being cut by the rounded clip. It works during loading too. The card height of
  // 88 equals the side image's width, which makes that image square.
  return (
    <View style={styles.composerSlot}>
      <View style={styles.clip}>
        {loaded.state === 'loading' ? (
          <LinkPreviewPlaceholder />
        ) : (
          <CardBody link={link} preview={loaded.preview} horizontal onDark={false} height={88} />
        )}
      </View>
      <Pressable
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Dismiss link preview"
        hitSlop={8}
        style={styles.dismiss}
      >
        <Glyph name="close" size={12} color={palette.white} />
      </Pressable>
    </View>
  );
}

/**
 * The dismiss button is placed relative to the composer slot. Its 12-point glyph with 3 points of
 * padding per side makes 18, and the hit slop of 8 per side widens the touch area to 34.
 */
const styles = StyleSheet.create({
  placeholder: {
    height: 64,
    alignSelf: 'stretch',
    borderRadius: 12,
    backgroundColor: CARD_FILL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { borderRadius: 12, overflow: 'hidden' },
  row: { flexDirection: 'row' },
  texts: { flex: 1, padding: 10, gap: 2 },
  topImage: { width: '100%', flex: 1, minHeight: 60 },
  sideImage: { width: 88, height: '100%' },
  bubbleSlot: { width: 244, marginTop: 8, alignSelf: 'flex-start' },
  composerSlot: { marginHorizontal: 12, marginVertical: 6 },
  clip: { borderRadius: 12, overflow: 'hidden' },
  dismiss: {
    position: 'absolute',
    top: 4,
    right: 4,
    padding: 3,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.darkSlate, 80),
  },
});
