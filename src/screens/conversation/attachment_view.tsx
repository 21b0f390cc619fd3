// The media part of a bubble: a photo, video, voice note, file or story attachment, server copy
// or local file, with the veil of an upload that runs or failed. `AttachSheet` is the composer's
// choice of a source.
import { Image as ExpoImage } from 'expo-image';
import React, { useEffect, useId, useState } from 'react';
import Svg, { Circle } from 'react-native-svg';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { logLine } from '@/platform/log';
import { MediaCache } from '@/services/media/media_cache';
import { SheetCard } from '@/components/sheet_card';
import { AppText } from '@/components/text_scale_clamp';
import { MediaKind, type MediaItem } from '@/models/message';
import { push } from '@/navigation/navigation';
import { runInBackground } from './background_work';
import { showSheet } from '@/navigation/overlay_host';
import { useVideoThumbnail } from '@/screens/media/use_video_thumbnail';
import { VoiceNotePlayer } from '@/screens/media/voice_note_player';
import { colorScheme, palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { ChatIcon, type ChatIconName } from './chat_icon';
import { formatBadgeDuration, formatByteSize, formatClipDuration } from './message_formatters';
import { _AttachKind } from './attach_kind';

export const UNAVAILABLE_ATTACHMENT_TEXT = 'Attachment unavailable';
export const NOT_SENT_TEXT = "Couldn't send";

/**
 * The server copy and the local file can both be present. The server copy decides the kind and
 * whether the attachment is available, while a local path is preferred as the source of a picture.
 */
export interface AttachmentInput {
  readonly media: MediaItem | undefined;
  readonly localPath: string | undefined;
  readonly localKind: MediaKind | undefined;
  readonly uploading: boolean;
  readonly uploadFailed: boolean;
  readonly mine: boolean;
}

/**
 * Each attachment gets exactly one of these, and the test id of its frame is built from the same
 * word.
 */
export type AttachmentVariant = 'unavailable' | 'image' | 'video' | 'voice' | 'file';

export function effectiveKind(input: AttachmentInput): MediaKind {
  // The server's kind wins over the local one, and with neither the attachment is treated as a
  // plain file.
  return input.media?.kind ?? input.localKind ?? MediaKind.messageFile;
}

/**
 * Kinds drawn as a picture; adding one here also gives it the tap to the image viewer and the
 * shared transition.
 */
const IMAGE_KINDS: ReadonlySet<MediaKind> = new Set([
  MediaKind.messageImage,
  MediaKind.story,
  MediaKind.profile,
]);

/** What the bubble shows for these inputs. */
export function attachmentVariant(input: AttachmentInput): AttachmentVariant {
  const media = input.media;
  // Comes before the kind is looked at, so deleted media shows the pill even if a local file is
  // still there. An empty url counts as missing. Absent media passes, because an attachment still
  // being sent has just its local path.
  if (media !== undefined && (media.isDeleted || !media.url)) return 'unavailable';
  const kind = effectiveKind(input);
  if (IMAGE_KINDS.has(kind)) return 'image';
  if (kind === MediaKind.messageVideo) return 'video';
  if (kind === MediaKind.voiceNote) return 'voice';
  // The fallback for kinds not matched above, messageFile among them.
  return 'file';
}

/** Part of the image-to-viewer transition: a non-failed image with something to show. */
export function takesSharedTransition(input: AttachmentInput): boolean {
  // An upload in progress does not exclude the image, but a failed one does. attachmentTap builds
  // on this and adds the upload check itself.
  return (
    attachmentVariant(input) === 'image' &&
    !input.uploadFailed &&
    (input.localPath !== undefined || !!input.media?.url)
  );
}

/** The shared-element tag linking a bubble image to the viewer. */
export function attachmentHeroTag(input: AttachmentInput, identity: string): string {
  // An empty id is falsy and falls through to the local path, so two media without ids do not end
  // up sharing the tag "media:".
  const id = input.media?.id;
  if (id) return `media:${id}`;
  if (input.localPath) return `media-local:${input.localPath}`;
  // With neither id nor path, the identity given by the caller keeps one bubble's tag apart from
  // another's.
  return `media-anon:${identity}`;
}

/**
 * The Record type requires a label for every MediaKind, so a new kind does not compile until it
 * has one here.
 */
export const KIND_LABELS: Readonly<Record<MediaKind, string>> = {
  [MediaKind.profile]: 'Photo',
  [MediaKind.messageImage]: 'Photo',
  [MediaKind.messageVideo]: 'Video',
  [MediaKind.messageFile]: 'File',
  [MediaKind.voiceNote]: 'Voice note',
  [MediaKind.story]: 'Story',
};

/** What a tap on the attachment opens, if anything. */
export function attachmentTap(input: AttachmentInput): 'image' | 'video' | undefined {
  const variant = attachmentVariant(input);
  // The video needs both conditions. For an image the failed case is already ruled out by
  // takesSharedTransition, which leaves just the running upload to check.
  const settled = !input.uploading && !input.uploadFailed;
  if (variant === 'video' && settled && !!input.media?.url) return 'video';
  if (takesSharedTransition(input) && !input.uploading) return 'image';
  // Files and voice notes end here. A settled voice note has the controls of its player instead of
  // a tap on the whole attachment.
  return undefined;
}

export function AttachmentView(props: AttachmentInput): React.ReactElement {
  // Called before the early return below, since hooks must run in the same order on every render.
  // The value stays the same while the bubble is mounted, and so does an anonymous hero tag.
  const identity = useId();
  const variant = attachmentVariant(props);
  if (variant === 'unavailable') return <UnavailablePill />;
  const veiled = props.uploading || props.uploadFailed;
  const tap = attachmentTap(props);
  const heroTag = attachmentHeroTag(props, identity);
  const media = props.media;
  // The assertions on media and url hold because attachmentTap answers 'video' only when the url
  // is present. An empty media id is passed on as null. The image viewer gets both the local path
  // and the url, together with the same tag that the bubble carries.
  const open =
    tap === 'video'
      ? () =>
          runInBackground('AttachmentView.open', () =>
            push('VideoViewer', { url: media!.url!, mediaId: media!.id || null }),
          )
      : tap === 'image'
        ? () =>
            runInBackground('AttachmentView.open', () =>
              push('ImageViewer', {
                localPath: props.localPath ?? null,
                url: media?.url ?? null,
                cacheKey: media?.id ? media.id : null,
                heroTag,
              }),
            )
        : undefined;
  // The hero tag is set as nativeID just for images that take part in the transition. The veil is
  // a later sibling, so it covers the content, and it lets touches through. When there is nothing
  // to open, the content is drawn without a Pressable, so screen readers are not offered a button
  // that does nothing.
  return (
    <View
      style={styles.frame}
      testID={`attachment-${variant}`}
      nativeID={takesSharedTransition(props) ? heroTag : undefined}
    >
      {open !== undefined ? (
        <Pressable
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel={tap === 'video' ? 'Play video' : 'Open photo'}
        >
          <Variant variant={variant} input={props} />
        </Pressable>
      ) : (
        <Variant variant={variant} input={props} />
      )}
      {veiled ? (
        <View style={styles.veil} pointerEvents="none" testID="attachment-veil">
          {props.uploading ? (
            <ActivityIndicator
              color={palette.white}
              style={styles.progress}
              accessibilityLabel="Uploading"
            />
          ) : null}
          {props.uploadFailed ? (
            <View style={styles.failedStrip}>
              <ChatIcon name="error" size={14} color={palette.white} />
              <AppText style={styles.failedText}>{NOT_SENT_TEXT}</AppText>
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

function Variant({
  variant,
  input,
}: {
  /**
   * Leaving out 'unavailable' lets the switch below cover every case without a default, and a new
   * variant would then be reported by the compiler.
   */
  variant: Exclude<AttachmentVariant, 'unavailable'>;
  input: AttachmentInput;
}): React.ReactElement {
  const media = input.media;
  switch (variant) {
    case 'image':
      // A local file is shown even when the server copy exists, so a photo just sent is not
      // downloaded again. An empty path counts as none and leads to the network image.
      return input.localPath ? (
        <AttachmentImage uri={input.localPath} />
      ) : (
        <NetworkImage url={media?.url ?? ''} cacheKey={media?.id ? media.id : undefined} />
      );
    case 'video':
      // A thumbnail needs an uploaded file, so a video still uploading or failed gets a plain box.
      // Its caption is the duration when known, such as 01:05 for 65,000 ms, and the word "Video"
      // otherwise.
      if (media?.url && !input.uploading && !input.uploadFailed) {
        return (
          <VideoAttachmentTile url={media.url} durationMs={media.durationMs} mediaId={media.id} />
        );
      }
      return (
        <View style={styles.videoBox} accessibilityRole="image" accessibilityLabel="Video">
          <ChatIcon name="video" size={38} color={colorScheme.primary} />
          <AppText style={styles.videoText}>
            {formatClipDuration(media?.durationMs) ?? 'Video'}
          </AppText>
        </View>
      );
    case 'voice':
      // The same condition as for the video: the player appears once there is a settled server
      // copy to play. Until then a pill stands in its place, with a dash when no duration can be
      // shown, which includes a duration of 0 ms.
      if (media?.url && !input.uploading && !input.uploadFailed) {
        return (
          <VoiceNotePlayer
            url={media.url}
            durationMs={media.durationMs}
            mine={input.mine}
            mediaId={media.id}
          />
        );
      }
      return (
        <View style={[styles.voicePill, input.mine && styles.voicePillMine]}>
          <ChatIcon name="mic" size={14} color={input.mine ? palette.white : palette.slate} />
          <AppText style={[styles.voiceText, input.mine && styles.onAccent]}>
            {`Voice note · ${formatClipDuration(media?.durationMs) ?? '—'}`}
          </AppText>
        </View>
      );
    // The size is known from the server copy alone, so a file that is still local shows as 0 B.
    case 'file':
      return (
        <View style={styles.fileBox}>
          <ChatIcon name="file" size={22} color={colorScheme.primary} />
          <View>
            <AppText style={styles.fileKind}>{KIND_LABELS[effectiveKind(input)]}</AppText>
            <AppText style={styles.fileSize}>{formatByteSize(media?.sizeBytes ?? 0)}</AppText>
          </View>
        </View>
      );
  }
}

/**
 * Together with the maximum height this is the frame a photo is fitted into; the scale is taken
 * from whichever limit is reached first.
 */
export const PHOTO_MAX_WIDTH = 280;
export const PHOTO_MAX_HEIGHT = 360;
/**
 * The imageLoading style repeats this number as a literal, so change both together or the box will
 * jump between loading and failing to get a size.
 */
export const PHOTO_LOADING_SIDE = 220;
// A very long or very tall picture still gets a tile that can be seen and tapped; cover fit
// crops it to the tile.
const PHOTO_MIN_SIDE = 120;

/**
 * The photo's box: its own shape scaled to fit 280 × 360, or the 220 × 220 loading box while
 * its size is not known.
 */
export function photoBox(
  width: number | undefined,
  height: number | undefined,
): { width: number; height: number } {
  // Zero, negative and undefined sizes, and NaN too, all count as unknown. This also keeps zero
  // out of the divisions below.
  if (!width || !height || width <= 0 || height <= 0) {
    return { width: PHOTO_LOADING_SIDE, height: PHOTO_LOADING_SIDE };
  }
  // The smaller ratio keeps both sides within their limits. It may be above 1, so small pictures
  // grow: 100 × 50 gives min(2.8, 7.2) = 2.8 and a box of 280 × 140.
  const scale = Math.min(PHOTO_MAX_WIDTH / width, PHOTO_MAX_HEIGHT / height);
  // The minimum is applied after scaling, one side at a time, so it can change the proportions of
  // a very long picture: 6000 × 500 becomes 280 × 120 instead of 280 × 23.
  return {
    width: Math.round(Math.max(PHOTO_MIN_SIDE, width * scale)),
    height: Math.round(Math.max(PHOTO_MIN_SIDE, height * scale)),
  };
}

/** Share of the download done, or undefined while the expected size is not known. */
export function downloadFraction(received: number, total: number | undefined): number | undefined {
  // Receiving more than was announced means the total cannot be relied on, so the answer is
  // unknown and the ring spins instead of showing more than full.
  if (total === undefined || total <= 0 || total < received) return undefined;
  return received / total;
}

type PictureSize = { width: number; height: number } | undefined;

/**
 * The two image components report a load differently: one has source on the event itself, the
 * other under nativeEvent. Both shapes are tried, and a size with a zero side is treated as none.
 */
function sizeOfLoad(event: unknown): PictureSize {
  const source =
    (event as { source?: PictureSize })?.source ??
    (event as { nativeEvent?: { source?: PictureSize } })?.nativeEvent?.source;
  return source && source.width > 0 && source.height > 0
    ? { width: source.width, height: source.height }
    : undefined;
}

/** A local file (a photo being sent). */
function AttachmentImage({ uri }: { uri: string }): React.ReactElement {
  const [failed, setFailed] = useState(false);
  const [size, setSize] = useState<PictureSize>(undefined);
  // Stands after both useState calls so that the hooks still run in the same order once loading
  // has failed.
  if (failed) return <UnavailablePill />;
  const source = { uri: uri.includes('://') ? uri : `file://${uri}` };
  // The box starts at 220 × 220 and takes the photo's shape at the load event. No progress is
  // shown, since nothing is downloaded.
  return (
    <View style={[styles.image, photoBox(size?.width, size?.height)]} testID="attachment-picture">
      <Image
        source={source}
        resizeMode="cover"
        fadeDuration={0}
        style={styles.imageFill}
        onLoad={(event) => setSize(sizeOfLoad(event))}
        onError={() => setFailed(true)}
        accessibilityRole="image"
        accessibilityLabel="Photo"
      />
    </View>
  );
}

/** A server image, through the media cache, with the download's progress while it loads. */
function NetworkImage({
  url,
  cacheKey,
}: {
  /**
   * An empty string stands for no url: the download hook then starts nothing and the pill is
   * shown.
   */
  url: string;
  cacheKey: string | undefined;
}): React.ReactElement {
  // Without a media id the url itself is the cache key, so the picture can still be cached.
  const download = useImageDownload(url, cacheKey ?? url);
  const [failed, setFailed] = useState(false);
  const [size, setSize] = useState<PictureSize>(undefined);
  // Three ways to end at the pill: the file could not be displayed, there is no url, or the
  // download failed.
  if (failed || url === '' || download.failed) return <UnavailablePill />;
  // Means that the picture has reported its size, which comes later than the end of the download.
  const loaded = size !== undefined;
  // Goes through three stages: the ring alone, then the ring with the image mounted but hidden at
  // 1 × 1 px, then the image in its own box. The hidden stage is needed because the size is known
  // only after the image has loaded. A load event without a size is taken as 1 × 1, which photoBox
  // turns into a square of 280 × 280, so the ring does not stay for ever.
  return (
    <View
      style={loaded ? [styles.image, photoBox(size.width, size.height)] : styles.imageLoading}
      testID="attachment-picture"
    >
      {download.file !== undefined ? (
        <ExpoImage
          source={{ uri: download.file }}
          contentFit="cover"
          transition={0}
          style={loaded ? styles.imageFill : styles.imageHidden}
          onLoad={(event) => setSize(sizeOfLoad(event) ?? { width: 1, height: 1 })}
          onError={() => setFailed(true)}
          accessibilityLabel="Photo"
        />
      ) : null}
      {loaded ? null : <ProgressRing value={download.fraction} />}
    </View>
  );
}

/**
 * With file and fraction both undefined and failed false, the download has started or is about to,
 * and its progress is unknown.
 */
interface ImageDownload {
  readonly file: string | undefined;
  readonly fraction: number | undefined;
  readonly failed: boolean;
}

function useImageDownload(url: string, key: string): ImageDownload {
  // The extra "for" field names the request that a state belongs to, so a result can be told apart
  // from one for an earlier url or key.
  const [state, setState] = useState<ImageDownload & { for: string }>({
    for: '',
    file: undefined,
    fraction: undefined,
    failed: false,
  });
  const id = `${key} ${url}`;
  useEffect(() => {
    // No request is made for an empty url, and there is nothing to clean up.
    if (url === '') return undefined;
    // Belongs to one run of the effect, so a new url or an unmount silences the old download
    // without touching the new one.
    let live = true;
    // An effect must return its cleanup at once and cannot be async itself, hence the inner
    // function whose promise is dropped; its errors are caught inside.
    void (async () => {
      try {
        for await (const report of MediaCache.instance.downloadWithProgress(url, key)) {
          // Checked at every report, so an abandoned download is left when its next report
          // arrives. Returning from a for await loop also closes the iterator.
          if (!live) return;
          setState(
            report.kind === 'file'
              ? { for: id, file: report.file, fraction: 1, failed: false }
              : {
                  for: id,
                  file: undefined,
                  fraction: downloadFraction(report.received, report.total),
                  failed: false,
                },
          );
        }
      } catch (error) {
        // Logged even when the component is gone; the state is touched only while this run is
        // still the current one.
        logLine(`AttachmentView: image not loaded (${String(error)})`);
        if (live) setState({ for: id, file: undefined, fraction: undefined, failed: true });
      }
    })();
    return () => {
      // Runs on unmount and before the effect starts again for another url or key.
      live = false;
    };
  }, [url, key, id]);
  // On the first render after a change the state still holds the previous request. Returning an
  // empty one keeps the old picture or its failure from showing under the new url.
  return state.for === id ? state : { file: undefined, fraction: undefined, failed: false };
}

const RING_SIZE = 22;
const RING_STROKE = 2;

/** A 22 px circular progress mark: filled to the value, or spinning without one. */
function ProgressRing({ value }: { value: number | undefined }): React.ReactElement {
  // An undefined value means that the share is unknown, as opposed to 0, which draws an empty
  // ring.
  if (value === undefined) {
    return <ActivityIndicator size={RING_SIZE} color={colorScheme.primary} />;
  }
  // A stroke is drawn half inside and half outside its circle, so the radius is (22 - 2) / 2 = 10
  // and the outer edge falls at 11, just inside the box.
  const r = (RING_SIZE - RING_STROKE) / 2;
  // The circumference, about 62.8 px, is the length that the dashes below are measured against.
  const length = 2 * Math.PI * r;
  const done = Math.min(1, Math.max(0, value));
  // The second circle is one dash followed by a gap as long as the whole circumference, so the
  // pattern never repeats within the ring. At 0.25 the dash is about 15.7 px. A circle's outline
  // starts at the right, and the turn by -90 degrees moves that start to the top.
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Loading photo"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(done * 100) }}
    >
      <Svg width={RING_SIZE} height={RING_SIZE}>
        <Circle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={r}
          stroke={withOpacity(colorScheme.primary, 20)}
          strokeWidth={RING_STROKE}
          fill="none"
        />
        <Circle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={r}
          stroke={colorScheme.primary}
          strokeWidth={RING_STROKE}
          fill="none"
          strokeDasharray={`${length * done} ${length}`}
          strokeLinecap="round"
          transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
        />
      </Svg>
    </View>
  );
}

/** An uploaded video: its thumbnail with a play mark and the duration badge. */
export function VideoAttachmentTile({
  url,
  durationMs,
  mediaId,
}: {
  url: string;
  durationMs: number | undefined;
  mediaId: string;
}): React.ReactElement {
  const thumbnail = useVideoThumbnail(url, mediaId);
  // Until there is a file, done tells the two cases apart: still working shows the spinner,
  // finished without a thumbnail shows the icon for good.
  if (thumbnail.file === undefined) {
    return (
      <View style={styles.videoBox} testID="video-tile">
        {thumbnail.done ? (
          <ChatIcon name="video" size={38} color={colorScheme.primary} />
        ) : (
          <ActivityIndicator size={26} color={colorScheme.primary} />
        )}
      </View>
    );
  }
  // Undefined when there is no duration to show, and the badge is then left out altogether.
  const badge = formatBadgeDuration(durationMs);
  // The order gives the layers: thumbnail, dark veil with the play mark, then the badge. The tile
  // has no tap of its own; AttachmentView wraps it in the Pressable that opens the viewer.
  return (
    <View style={styles.videoTile} testID="video-tile">
      <Image
        source={{ uri: thumbnail.file }}
        resizeMode="cover"
        fadeDuration={0}
        style={styles.imageFill}
      />
      <View style={styles.videoVeil} pointerEvents="none">
        <ChatIcon name="play" size={52} color={palette.white} />
      </View>
      {badge !== undefined ? (
        <View style={styles.badge}>
          <ChatIcon name="video" size={12} color={palette.white} />
          <AppText style={styles.badgeText}>{badge}</AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Serves both media known to be gone and pictures that fail to load. In the second case
 * AttachmentView has already chosen its image frame, so the pill appears inside that frame.
 */
function UnavailablePill(): React.ReactElement {
  return (
    <View style={styles.unavailable} testID="attachment-unavailable">
      <ChatIcon name="blocked" size={14} color={palette.mutedSlate} />
      <AppText style={styles.unavailableText}>{UNAVAILABLE_ATTACHMENT_TEXT}</AppText>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Attach sheet

export { _AttachKind };

/**
 * Tiles take equal shares of their row through flex, so a row must give them its width.
 */
export function AttachOptionTile({
  icon,
  label,
  onTap,
}: {
  icon: ChatIconName;
  label: string;
  onTap: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: withOpacity(colorScheme.primary, 15) }}
      style={styles.option}
    >
      <ChatIcon name={icon} size={24} color={colorScheme.primary} />
      <AppText style={styles.optionLabel}>{label}</AppText>
    </Pressable>
  );
}

/**
 * Has no closing logic: it reports the choice through onChoose, and whoever shows the sheet closes
 * it.
 */
export function AttachSheet({
  onChoose,
}: {
  onChoose: (kind: _AttachKind) => void;
}): React.ReactElement {
  // The upper row takes something new with the camera, the lower one picks something that exists.
  // The labels are also the accessibility names, so all four must stay distinct.
  return (
    <SheetCard style={styles.sheet} handleStyle={styles.handle} keepInset={false} modal>
      <AppText style={styles.sheetTitle} accessibilityRole="header">
        Attach
      </AppText>
      <View style={styles.optionRow}>
        <AttachOptionTile
          icon="camera"
          label="Take photo"
          onTap={() => onChoose(_AttachKind.cameraPhoto)}
        />
        <AttachOptionTile
          icon="videoCamera"
          label="Record"
          onTap={() => onChoose(_AttachKind.cameraVideo)}
        />
      </View>
      <View style={styles.optionRow}>
        <AttachOptionTile icon="photo" label="Photo" onTap={() => onChoose(_AttachKind.photo)} />
        <AttachOptionTile icon="video" label="Video" onTap={() => onChoose(_AttachKind.video)} />
      </View>
    </SheetCard>
  );
}

/** The attach sheet; resolves with the chosen source, or undefined when dismissed. */
export function showAttachSheet(): Promise<_AttachKind | undefined> {
  // The sheet's close function is passed straight in as onChoose, so one call both closes the
  // sheet and settles the promise. cameraPhoto has the value 0, so callers must compare the answer
  // with undefined and not test it for truthiness.
  return showSheet<_AttachKind>((close) => <AttachSheet onChoose={close} />);
}

/**
 * Some sizes depend on each other. The video tile is 240 wide at 3:2, so 160 high, the same as
 * videoBox, and the bubble does not jump when the thumbnail arrives. The frame, the veil and the
 * pictures share a radius of 14, so the veil's corners match what it covers. imageHidden keeps a
 * real size of 1 × 1 and hides by opacity and absolute position, which leaves the ring centred.
 */
const styles = StyleSheet.create({
  frame: { borderRadius: 14, overflow: 'hidden', alignSelf: 'flex-start' },
  veil: {
    ...StyleSheet.absoluteFill,
    borderRadius: 14,
    backgroundColor: withOpacity(palette.black, 40),
    alignItems: 'center',
    justifyContent: 'center',
  },
  progress: { width: 34, height: 34 },
  failedStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderBottomLeftRadius: 14,
    borderBottomRightRadius: 14,
    backgroundColor: withOpacity(colorScheme.error, 90),
  },
  failedText: appTextStyle(700, 12, { color: palette.white }),
  image: { borderRadius: 14, overflow: 'hidden' },
  imageFill: { width: '100%', height: '100%', borderRadius: 14 },
  imageHidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  imageLoading: {
    width: 220,
    height: 220,
    borderRadius: 14,
    backgroundColor: palette.containerGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoBox: {
    width: 240,
    height: 160,
    borderRadius: 14,
    backgroundColor: palette.containerGrey,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  videoText: appTextStyle(600, 12, { color: palette.slate }),
  videoTile: {
    width: 240,
    maxHeight: 360,
    aspectRatio: 3 / 2,
    borderRadius: 14,
    overflow: 'hidden',
  },
  videoVeil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: withOpacity(palette.black, 20),
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: withOpacity(palette.black, 55),
  },
  badgeText: appTextStyle(700, 11, { color: palette.white }),
  voicePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.lineGrey,
  },
  voicePillMine: { backgroundColor: colorScheme.primary, borderColor: colorScheme.primary },
  voiceText: appTextStyle(600, 13, { color: palette.darkSlate }),
  onAccent: { color: palette.white },
  fileBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    padding: 12,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.lineGrey,
  },
  fileKind: appTextStyle(700, 13.5),
  fileSize: appTextStyle(500, 12, { color: palette.slate }),
  unavailable: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.lineGrey,
    paddingHorizontal: 12,
    paddingVertical: 8,
    alignSelf: 'flex-start',
  },
  unavailableText: {
    ...appTextStyle(500, 12.5, { color: palette.slate }),
    fontStyle: 'italic',
  },
  sheet: {
    marginTop: 12,
    padding: 16,
    paddingTop: 16,
    gap: 12,
    borderRadius: 22,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.lineGrey,
    shadowColor: palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 18,
    elevation: 6,
  },
  handle: { width: 36, backgroundColor: palette.darkerLineGrey },
  sheetTitle: appTextStyle(800, 16),
  optionRow: { flexDirection: 'row', gap: 10 },
  option: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: palette.paleBlue,
    overflow: 'hidden',
  },
  optionLabel: appTextStyle(700, 14),
});
