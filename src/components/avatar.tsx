// The round avatar: initials on a diagonal gradient, or the person's photo once it has loaded
// (through the media cache, under the photo URL's key).
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { appTextStyle } from '@/theme/text_style';
import { palette, withOpacity } from '@/theme/colors';
import { avatarGradientFor, type AvatarPalette } from './avatar_gradient';
import { LinearGradientView } from './gradient_view';
import { AppText } from './text_scale_clamp';
import { CachedNetworkImage } from './cached_network_image';

export interface AvatarProps {
  initials: string;
  /** A stable text of the person (such as the peer key); picks the colours. */
  seed: string;
  size: number;
  fontSize: number;
  /** A ring in the avatar's own colours. */
  ring?: boolean;
  /** Colours that replace the seed's. */
  palette?: AvatarPalette;
  imageUrl?: string;
  /** A ring in the brand gradient (wins over `ring`). */
  storyRing?: boolean;
}

const DIAGONAL = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } };
// White gap of 2 inside a gradient ring, size + 6 across in all.
const RING_GAP = 2;
const RING_GROWTH = 6;

export function Avatar({
  initials,
  seed,
  size,
  fontSize,
  ring = false,
  palette: given,
  imageUrl,
  storyRing = false,
}: AvatarProps): React.ReactElement {
  const colors = given ?? avatarGradientFor(seed);
  const circle = (
    <View
      style={[
        { width: size, height: size, borderRadius: size / 2 },
        {
          boxShadow: [
            shadow(colors.glow, 55, size * 0.45, -2),
            shadow(colors.glowSecondary, 35, size * 0.8, -4),
          ],
        },
      ]}
      testID="avatar"
    >
      <LinearGradientView
        colors={[colors.start, colors.end]}
        {...DIAGONAL}
        style={[styles.centre, { width: size, height: size, borderRadius: size / 2 }]}
      >
        <AvatarFace initials={initials} fontSize={fontSize} size={size} imageUrl={imageUrl} />
      </LinearGradientView>
    </View>
  );
  if (!ring && !storyRing) return circle;
  const ringColors = storyRing
    ? [palette.cyan, palette.primaryBlue, palette.violet]
    : [colors.start, colors.glowSecondary, colors.end];
  const outer = size + RING_GROWTH;
  return (
    <LinearGradientView
      colors={ringColors}
      {...DIAGONAL}
      style={[styles.centre, { width: outer, height: outer, borderRadius: outer / 2 }]}
      testID="avatar-ring"
    >
      <View style={[styles.centre, styles.gap, { borderRadius: (size + 2 * RING_GAP) / 2 }]}>
        {circle}
      </View>
    </LinearGradientView>
  );
}

function AvatarFace({
  initials,
  fontSize,
  size,
  imageUrl,
}: {
  initials: string;
  fontSize: number;
  size: number;
  imageUrl?: string;
}): React.ReactElement {
  // Keyed by URL so a new photo starts from the initials again.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const hasImage = imageUrl !== undefined && imageUrl !== '' && failedUrl !== imageUrl;
  const showImage = hasImage && loadedUrl === imageUrl;
  return (
    <>
      {!showImage && (
        <AppText style={[styles.initials, appTextStyle(700, fontSize, { color: palette.white })]}>
          {initials}
        </AppText>
      )}
      {hasImage && (
        <CachedNetworkImage
          url={imageUrl}
          contentFit="cover"
          style={[
            StyleSheet.absoluteFill,
            { width: size, height: size, borderRadius: size / 2, opacity: showImage ? 1 : 0 },
          ]}
          onLoad={() => setLoadedUrl(imageUrl)}
          onError={() => setFailedUrl(imageUrl)}
          testID="avatar-image"
        />
      )}
    </>
  );
}

function shadow(color: string, percent: number, blurRadius: number, spreadDistance: number) {
  return { offsetX: 0, offsetY: 0, blurRadius, spreadDistance, color: withOpacity(color, percent) };
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  gap: { padding: RING_GAP, backgroundColor: palette.white },
  initials: { letterSpacing: 0.3, textAlign: 'center' },
});
