// The media part of a bubble: a photo, video, voice note, file or story attachment, server copy
// or local file, with the veil of an upload that runs or failed. `AttachSheet` is the composer's
// choice of a source.
import React, { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '@/components/text_scale_clamp';
import { MediaKind, type MediaItem } from '@/models/message';
import { showSheet } from '@/navigation/overlay_host';
import { colorScheme, palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { ChatIcon, type ChatIconName } from './chat_icon';
import { formatByteSize, formatClipDuration } from './message_formatters';

export const UNAVAILABLE_ATTACHMENT_TEXT = 'Attachment unavailable';
export const NOT_SENT_TEXT = "Couldn't send";

export interface AttachmentInput {
  readonly media: MediaItem | undefined;
  readonly localPath: string | undefined;
  readonly localKind: MediaKind | undefined;
  readonly uploading: boolean;
  readonly uploadFailed: boolean;
  readonly mine: boolean;
}

export type AttachmentVariant = 'unavailable' | 'image' | 'video' | 'voice' | 'file';

export function effectiveKind(input: AttachmentInput): MediaKind {
  return input.media?.kind ?? input.localKind ?? MediaKind.messageFile;
}

const IMAGE_KINDS: ReadonlySet<MediaKind> = new Set([
  MediaKind.messageImage,
  MediaKind.story,
  MediaKind.profile,
]);

/** What the bubble shows for these inputs. */
export function attachmentVariant(input: AttachmentInput): AttachmentVariant {
  const media = input.media;
  if (media !== undefined && (media.isDeleted || !media.url)) return 'unavailable';
  const kind = effectiveKind(input);
  if (IMAGE_KINDS.has(kind)) return 'image';
  if (kind === MediaKind.messageVideo) return 'video';
  if (kind === MediaKind.voiceNote) return 'voice';
  return 'file';
}

/** Part of the image-to-viewer transition: a non-failed image with something to show. */
export function takesSharedTransition(input: AttachmentInput): boolean {
  return (
    attachmentVariant(input) === 'image' &&
    !input.uploadFailed &&
    (input.localPath !== undefined || !!input.media?.url)
  );
}

/** The shared-element tag linking a bubble image to the viewer. */
export function attachmentHeroTag(input: AttachmentInput, identity: string): string {
  const id = input.media?.id;
  if (id) return `media:${id}`;
  if (input.localPath) return `media-local:${input.localPath}`;
  return `media-anon:${identity}`;
}

export const KIND_LABELS: Readonly<Record<MediaKind, string>> = {
  [MediaKind.profile]: 'Photo',
  [MediaKind.messageImage]: 'Photo',
  [MediaKind.messageVideo]: 'Video',
  [MediaKind.messageFile]: 'File',
  [MediaKind.voiceNote]: 'Voice note',
  [MediaKind.story]: 'Story',
};

export function AttachmentView(props: AttachmentInput): React.ReactElement {
  const variant = attachmentVariant(props);
  if (variant === 'unavailable') return <UnavailablePill />;
  const veiled = props.uploading || props.uploadFailed;
  return (
    <View style={styles.frame} testID={`attachment-${variant}`}>
      <Variant variant={variant} input={props} />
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
  variant: Exclude<AttachmentVariant, 'unavailable'>;
  input: AttachmentInput;
}): React.ReactElement {
  const media = input.media;
  switch (variant) {
    case 'image':
      return (
        <AttachmentImage uri={input.localPath ?? media?.url ?? ''} local={!!input.localPath} />
      );
    case 'video':
      return (
        <View style={styles.videoBox} accessibilityRole="image" accessibilityLabel="Video">
          <ChatIcon name="video" size={38} color={colorScheme.primary} />
          <AppText style={styles.videoText}>
            {formatClipDuration(media?.durationMs) ?? 'Video'}
          </AppText>
        </View>
      );
    case 'voice':
      return (
        <View style={[styles.voicePill, input.mine && styles.voicePillMine]}>
          <ChatIcon name="mic" size={14} color={input.mine ? palette.white : palette.slate} />
          <AppText style={[styles.voiceText, input.mine && styles.onAccent]}>
            {`Voice note · ${formatClipDuration(media?.durationMs) ?? '—'}`}
          </AppText>
        </View>
      );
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

function AttachmentImage({ uri, local }: { uri: string; local: boolean }): React.ReactElement {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(local);
  if (failed || uri === '') return <UnavailablePill />;
  const source = { uri: local && !uri.includes('://') ? `file://${uri}` : uri };
  return (
    <View style={loaded ? styles.image : styles.imageLoading} testID="attachment-picture">
      <Image
        source={source}
        resizeMode="cover"
        fadeDuration={0}
        style={loaded ? styles.imageFill : styles.imageHidden}
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
        accessibilityRole="image"
        accessibilityLabel="Photo"
      />
      {loaded ? null : <ActivityIndicator size={22} color={colorScheme.primary} />}
    </View>
  );
}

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

export enum _AttachKind {
  cameraPhoto,
  cameraVideo,
  photo,
  video,
}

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

export function AttachSheet({
  onChoose,
}: {
  onChoose: (kind: _AttachKind) => void;
}): React.ReactElement {
  return (
    <View style={styles.sheet} accessibilityViewIsModal>
      <View style={styles.handle} />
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
    </View>
  );
}

/** The attach sheet; resolves with the chosen source, or undefined when dismissed. */
export function showAttachSheet(): Promise<_AttachKind | undefined> {
  return showSheet<_AttachKind>((close) => <AttachSheet onChoose={close} />);
}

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
  image: { width: 240, maxWidth: 280, aspectRatio: 3 / 4, maxHeight: 360, borderRadius: 14 },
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
    margin: 12,
    padding: 16,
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
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.darkerLineGrey,
  },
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
