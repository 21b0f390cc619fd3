// The tiles of the stories grid: the create tile, one tile per poster, their shared frame, and
// the covers (network image, a video's first frame, or the poster's gradient).
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { Avatar } from '@/components/avatar';
import { CachedNetworkImage } from '@/components/cached_network_image';
import { LinearGradientFill } from '@/components/gradient_view';
import { AppText } from '@/components/text_scale_clamp';
import type { Story, StoryGroup } from '@/models/story';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { StoryIcon } from './story_icons';
import { storyPlaceholderGradient } from './story_placeholder';
import { tileInitials } from './story_text';
import { StoryVideoThumbnail } from './story_video_thumbnail';

export { storyPlaceholderGradient };

/**
 * Serves as the visible text, the accessibility label and the source of the initials, which come
 * out as YS.
 */
export const OWN_STORY_LABEL = 'Your story';

/** A network image over the seed's gradient, which shows while it loads and on failure. */
export function StoryCoverImage({
  imageUrl,
  seed,
  cacheKey,
}: {
  /**
   * When missing or empty, only the gradient is drawn.
   */
  imageUrl?: string;
  seed: string;
  /**
   * Chooses the cached image component; without a key, or with an empty one, the plain image is
   * used.
   */
  cacheKey?: string;
}): React.ReactElement {
  // Once set, the image is taken out of the tree and the gradient beneath it stays visible.
  const [failed, setFailed] = React.useState(false);
  // A new url gets its own attempt; without this, one failure would hide every later image of the
  // same mounted tile.
  React.useEffect(() => setFailed(false), [imageUrl]);
  const onError = React.useCallback(() => setFailed(true), []);
  return (
    <View style={StyleSheet.absoluteFill}>
      {storyPlaceholderGradient(seed)}
      {imageUrl && !failed ? (
        cacheKey ? (
          <CachedNetworkImage
            url={imageUrl}
            cacheKey={cacheKey}
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            onError={onError}
            testID="story-cover-image"
          />
        ) : (
          <Image
            source={{ uri: imageUrl }}
            contentFit="cover"
            transition={0}
            style={StyleSheet.absoluteFill}
            onError={onError}
            testID="story-cover-image"
            accessibilityIgnoresInvertColors
          />
        )
      ) : null}
    </View>
  );
}

/** The rounded card of every tile; the unseen flag gives the thick primary border and glow. */
export function StoryTileFrame({
  children,
  onPress,
  unseen,
  label,
}: {
  children: React.ReactNode;
  onPress: () => void;
  /**
   * Drives the border, the glow, the accessibility hint and the test id together, so that they
   * cannot disagree.
   */
  unseen: boolean;
  label: string;
}): React.ReactElement {
  // Two nested views share the radius of 20: the outer one carries the shadow, the inner one clips
  // the cover to the rounded corners.
  return (
    <View style={[styles.frameShadow, unseen ? styles.glow : styles.softShadow]}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={unseen ? 'New stories' : undefined}
        testID={unseen ? 'story-tile-unseen' : 'story-tile-seen'}
        style={[styles.frame, unseen ? styles.unseenBorder : styles.seenBorder]}
      >
        {children}
      </Pressable>
    </View>
  );
}

/**
 * Darkens the lower half of a tile from clear to 65% black so that the white text stays readable
 * on a bright cover. It has to come after the cover and before the text, as later children are
 * drawn on top.
 */
function BottomShade(): React.ReactElement {
  return (
    <View style={styles.shade} pointerEvents="none">
      <LinearGradientFill
        colors={[palette.black, palette.black]}
        opacities={[0, 0.65]}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
      />
    </View>
  );
}

/**
 * Uses the same frame as the poster tiles but is never marked unseen. The user's avatar is the
 * cover; it is passed without a cache key and so loads through the plain image, with the seed's
 * gradient in its place when there is no avatar.
 */
export function CreateStoryTile({
  seed,
  avatarUrl,
  onPress,
}: {
  seed: string;
  avatarUrl?: string;
  onPress: () => void;
}): React.ReactElement {
  return (
    <StoryTileFrame onPress={onPress} unseen={false} label="Create story">
      <StoryCoverImage imageUrl={avatarUrl} seed={seed} />
      <BottomShade />
      <View style={styles.createFoot}>
        <View style={styles.plus}>
          <StoryIcon name="plus" size={22} color={palette.white} />
        </View>
        <AppText style={styles.createText}>Create story</AppText>
      </View>
    </StoryTileFrame>
  );
}

/**
 * Draws one poster's tile: cover, shade, avatar and label, in that stacking order. The unviewed
 * flag sets both the thick frame and the ring around the avatar.
 */
export function StoryGroupTile({
  group,
  own,
  cover,
  onPress,
}: {
  group: StoryGroup;
  own: boolean;
  cover?: Story;
  onPress: () => void;
}): React.ReactElement {
  // The initials are made from this label, so the own tile shows YS and not the initials of the
  // user's name. The colours still come from the poster's id and stay the same either way.
  const label = own ? OWN_STORY_LABEL : group.displayLabel;
  return (
    <StoryTileFrame onPress={onPress} unseen={group.hasUnviewed} label={label}>
      {StoryGroupTile.coverFor(group, cover)}
      <BottomShade />
      <View style={styles.avatarCorner}>
        <Avatar
          initials={tileInitials(label)}
          seed={group.posterId}
          size={36}
          fontSize={13}
          storyRing={group.hasUnviewed}
          imageUrl={group.avatarUrl}
        />
      </View>
      <AppText style={styles.tileLabel} numberOfLines={2} ellipsizeMode="tail">
        {label}
      </AppText>
    </StoryTileFrame>
  );
}

/** The avatar without a usable cover; a video's first frame; else the image, keyed by media id. */
StoryGroupTile.coverFor = (group: StoryGroup, cover: Story | undefined): React.ReactElement => {
  // Undefined both when there is no cover story and when its media has no url; the two cases share
  // the avatar fallback below.
  const url = cover?.media.url;
  // If the avatar is missing too, the cover image is left with the poster's gradient.
  if (!cover || !url) return <StoryCoverImage imageUrl={group.avatarUrl} seed={group.posterId} />;
  // The check must come before the image return, since a video's url would otherwise be handed to
  // an image component and fail to show.
  if (cover.media.mimeType.startsWith('video/')) {
    return <StoryVideoThumbnail videoUrl={url} seed={group.posterId} />;
  }
  // Keyed by media id and not by url, so the key stays the same if the same media is later served
  // under another url.
  return <StoryCoverImage imageUrl={url} seed={group.posterId} cacheKey={cover.media.id} />;
};

/**
 * The unseen border is 3 wide and the seen one 1; both are set on the clipped inner view. The
 * shade takes 50% of the tile's height, and the label and the create button are placed from the
 * bottom edge so that they lie within it.
 */
const styles = StyleSheet.create({
  frameShadow: { flex: 1, borderRadius: 20 },
  glow: {
    boxShadow: [
      { offsetX: 0, offsetY: 0, blurRadius: 16, color: withOpacity(palette.primaryBlue, 55) },
    ],
  },
  softShadow: {
    boxShadow: [
      { offsetX: 0, offsetY: 6, blurRadius: 14, color: withOpacity(palette.darkSlate, 14) },
    ],
  },
  frame: { flex: 1, borderRadius: 20, overflow: 'hidden', backgroundColor: palette.lineGrey },
  unseenBorder: { borderWidth: 3, borderColor: palette.primaryBlue },
  seenBorder: { borderWidth: 1, borderColor: palette.lineGrey },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '50%' },
  createFoot: { position: 'absolute', left: 0, right: 0, bottom: 14, alignItems: 'center', gap: 8 },
  plus: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.primaryBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  createText: { ...appTextStyle(700, 14), color: palette.white },
  avatarCorner: { position: 'absolute', top: 10, left: 10 },
  tileLabel: {
    ...appTextStyle(700, 14),
    color: palette.white,
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
  },
});
