// Sending media: the attach sheet's source and its pick, the voice note, then the one road
// every attachment takes: a bubble at once, the upload, then the send with the media id.
import { MediaItem, MediaKind, Message } from '@/models/message';
import { pickPhotoFile } from '@/platform/media_picker';
import { logLine } from '@/platform/log';
import { mimeTypeForPath, pickVideoClip } from '@/services/media/media_service';
import { _AttachKind } from './attach_kind';
import {
  CAMERA_FAILED_TEXT,
  type ConversationCore,
  describe,
  LOADING_CONVERSATION_TEXT,
  PHOTOS_FAILED_TEXT,
  VIDEOS_FAILED_TEXT,
} from './conversation_core';
import { LOCAL_PREFIX } from './message_status';

export class ConversationMedia {
  private optimisticCount = 0;

  constructor(private readonly s: ConversationCore) {}

  /** The composer's attach button: a source from the sheet, then its pick. */
  async showAttachSheet(): Promise<void> {
    const kind = await this.s.actions.sheets.attach();
    if (kind === undefined || this.s.disposed) return;
    switch (kind) {
      case _AttachKind.cameraPhoto:
        return this.pickPhoto('camera');
      case _AttachKind.cameraVideo:
        return this.pickVideo('camera');
      case _AttachKind.photo:
        return this.pickPhoto('gallery');
      case _AttachKind.video:
        return this.pickVideo('gallery');
    }
  }

  async pickPhoto(source: 'camera' | 'gallery'): Promise<void> {
    let path: string | undefined;
    try {
      path = (await pickPhotoFile({ source, quality: 0.85, rearCamera: true }))?.path;
    } catch (error) {
      logLine(`ConversationScreenState.pickPhoto: ${describe(error)}`);
      this.s.showSnack(source === 'camera' ? CAMERA_FAILED_TEXT : PHOTOS_FAILED_TEXT);
      return;
    }
    if (path === undefined || this.s.disposed) return;
    await this.stage(MediaKind.messageImage, path, mimeTypeForPath(path));
  }

  async pickVideo(source: 'camera' | 'gallery'): Promise<void> {
    let path: string | undefined;
    try {
      path = (await pickVideoClip(source))?.path;
    } catch (error) {
      logLine(`ConversationScreenState.pickVideo: ${describe(error)}`);
      this.s.showSnack(source === 'camera' ? CAMERA_FAILED_TEXT : VIDEOS_FAILED_TEXT);
      return;
    }
    if (path === undefined || this.s.disposed) return;
    const mime = mimeTypeForPath(path);
    await this.stage(MediaKind.messageVideo, path, mime.startsWith('video/') ? mime : 'video/mp4');
  }

  /** The composer's voice button: the recorder sheet, then the send of what it recorded. */
  async recordVoiceNote(): Promise<void> {
    const note = await this.s.actions.sheets.voiceNote();
    if (note === undefined || this.s.disposed) return;
    await this.stage(MediaKind.voiceNote, note.path, note.mime, note.durationMs);
  }

  /** The one media road: a bubble at once, the upload, then the send with the media id. */
  async stage(kind: MediaKind, path: string, mime: string, durationMs?: number): Promise<void> {
    const s = this.s;
    if (s.disposed) return;
    if (s.conversationId === undefined || s.uploader === undefined) {
      s.showSnack(LOADING_CONVERSATION_TEXT);
      return;
    }
    const caption = s.composerController.text.trim();
    const now = s.now();
    // Two sends in one millisecond still get distinct ids.
    const micros = Math.max(now.microsecondsSinceEpoch, this.optimisticCount + 1);
    this.optimisticCount = micros;
    const localId = `${LOCAL_PREFIX}${micros}`;
    const message = new Message({
      body: caption,
      mine: true,
      ts: now,
      id: localId,
      localMediaPath: path,
      localMediaKind: kind,
      uploading: true,
    });
    s.clientKeys.set(message, localId);
    s.messageList.push(message);
    s.listTouched = true;
    s.composerController.clear();
    s.changed();
    // A failed write is logged: the upload still goes out and the list keeps the bubble.
    await s.store
      .append(s.peerKey, message, { clientMessageId: localId })
      .catch((error: unknown) => logLine(`ConversationScreenState.append: ${describe(error)}`));
    s.nearBottom = true;
    s.background('scrollToBottom', s.scrollToBottom(true));
    let media: MediaItem | undefined;
    try {
      media = await s.uploader.uploadMedia(path, kind, mime, durationMs);
    } catch (error) {
      const stack = error instanceof Error && error.stack ? error.stack : '';
      logLine(
        `_stageOptimisticMediaSend: upload/commit failed kind=${kind} mime=${mime}: ${describe(error)}\n${stack}`,
      );
      media = undefined;
    }
    if (s.disposed) return;
    const find = () => {
      const at = s.indexOfKey(localId);
      if (at >= 0) return at;
      return s.messageList.findIndex((m) => m.localMediaPath === path && m.uploading);
    };
    let at = find();
    if (at < 0) return;
    if (media === undefined) {
      s.replaceAt(at, s.messageList[at].copyWith({ uploadFailed: true, uploading: false }));
      s.changed();
      await s.persistMessages();
      return;
    }
    let serverId: string | undefined;
    try {
      serverId = await s.chat.sendMessage(caption, s.peerKey, {
        mediaId: media.id,
        clientMessageId: localId,
      });
    } catch {
      serverId = undefined;
    }
    if (s.disposed) return;
    at = find();
    if (at < 0) return;
    const current = s.messageList[at];
    const keepsId = current.id !== undefined && !current.id.startsWith(LOCAL_PREFIX);
    const id = keepsId ? current.id : serverId || localId;
    s.replaceAt(
      at,
      new Message({
        body: current.body,
        mine: current.mine,
        ts: current.ts,
        id,
        editedAt: current.editedAt,
        replyTo: current.replyTo,
        repliedToStory: current.repliedToStory,
        isDeleted: current.isDeleted,
        media,
        reactions: current.reactions,
        // Media that went up but was not sent counts as not sent.
        uploadFailed: id === undefined || id.startsWith(LOCAL_PREFIX),
      }),
    );
    s.changed();
    await s.persistMessages();
  }
}
