// Message records: Message, ServerMessage, MediaItem with MediaKind, ReplyPreview,
// StoryRef and Reaction. Read with the shared readers of ./json (rules 1 to 6), written back in
// the exact stored shapes. Times: see ./time.
import {
  countValue,
  flagValue,
  isJsonObject,
  JsonObject,
  JsonValue,
  ownValue,
  readFlagOr,
  readLocalTime,
  readLocalTimeOrNow,
  readNested,
  readTextOr,
  textValue,
  timeValue,
} from './json';
import { Time } from './time';

const hasOwn = Object.prototype.hasOwnProperty;

// ---------------------------------------------------------------------------------------------
// MediaKind

/** What a media file is. The value of each member is its wire text. */
export enum MediaKind {
  profile = 'profile',
  messageImage = 'message_image',
  messageVideo = 'message_video',
  messageFile = 'message_file',
  voiceNote = 'voice_note',
  story = 'story',
}

/** The members of `MediaKind` in their declared order. */
export const MEDIA_KINDS: readonly MediaKind[] = [
  MediaKind.profile,
  MediaKind.messageImage,
  MediaKind.messageVideo,
  MediaKind.messageFile,
  MediaKind.voiceNote,
  MediaKind.story,
];

const MEDIA_KIND_TEXTS: ReadonlySet<string> = new Set(MEDIA_KINDS);

/** The member whose wire text equals the text exactly (case matters); undefined otherwise. */
export function parseMediaKind(text: string | null | undefined): MediaKind | undefined {
  return text != null && MEDIA_KIND_TEXTS.has(text) ? (text as MediaKind) : undefined;
}

// ---------------------------------------------------------------------------------------------
// MediaItem

export interface MediaItemInit {
  id: string;
  kind: MediaKind;
  mimeType: string;
  sizeBytes: number;
  durationMs?: number;
  url?: string;
  isDeleted?: boolean;
  createdAt: Time;
}

/** A media attachment as the server describes it. */
export class MediaItem {
  /** The server's media id; empty when the server sent none. */
  readonly id: string;
  readonly kind: MediaKind;
  readonly mimeType: string;
  readonly sizeBytes: number;
  /** Play length of a video or voice note in milliseconds. */
  readonly durationMs: number | undefined;
  readonly url: string | undefined;
  readonly isDeleted: boolean;
  readonly createdAt: Time;

  constructor(init: MediaItemInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.mimeType = init.mimeType;
    this.sizeBytes = init.sizeBytes;
    this.durationMs = init.durationMs;
    this.url = init.url;
    this.isDeleted = init.isDeleted ?? false;
    this.createdAt = init.createdAt;
  }

  static fromJson(json: JsonObject): MediaItem {
    // Keys are looked up here, not through the shared readers: see `ownValue`.
    return new MediaItem({
      id: textValue(ownValue(json, 'id', json['id']), 'id') ?? '',
      kind:
        parseMediaKind(textValue(ownValue(json, 'kind', json['kind']), 'kind')) ??
        MediaKind.messageFile,
      mimeType:
        textValue(ownValue(json, 'mime_type', json['mime_type']), 'mime_type') ??
        'application/octet-stream',
      sizeBytes: countValue(ownValue(json, 'size_bytes', json['size_bytes']), 'size_bytes') ?? 0,
      durationMs: countValue(ownValue(json, 'duration_ms', json['duration_ms']), 'duration_ms'),
      url: textValue(ownValue(json, 'url', json['url']), 'url'),
      isDeleted: flagValue(ownValue(json, 'is_deleted', json['is_deleted']), 'is_deleted') ?? false,
      createdAt:
        timeValue(ownValue(json, 'created_at', json['created_at']), 'created_at')?.toLocal() ??
        Time.now(),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      id: this.id,
      kind: this.kind,
      mime_type: this.mimeType,
      size_bytes: this.sizeBytes,
    };
    if (this.durationMs !== undefined) out.duration_ms = this.durationMs;
    if (this.url !== undefined) out.url = this.url;
    if (this.isDeleted) out.is_deleted = true;
    out.created_at = this.createdAt.toUtcForm();
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// ReplyPreview

export interface ReplyPreviewInit {
  id: string;
  senderId: string;
  contentPreview: string;
  isDeleted?: boolean;
}

/** The quoted message of a reply. */
export class ReplyPreview {
  readonly id: string;
  readonly senderId: string;
  readonly contentPreview: string;
  readonly isDeleted: boolean;

  constructor(init: ReplyPreviewInit) {
    this.id = init.id;
    this.senderId = init.senderId;
    this.contentPreview = init.contentPreview;
    this.isDeleted = init.isDeleted ?? false;
  }

  static fromJson(json: JsonObject): ReplyPreview {
    return new ReplyPreview({
      id: textValue(ownValue(json, 'id', json['id']), 'id') ?? '',
      senderId: textValue(ownValue(json, 'sender_id', json['sender_id']), 'sender_id') ?? '',
      contentPreview:
        textValue(ownValue(json, 'content_preview', json['content_preview']), 'content_preview') ??
        '',
      isDeleted: flagValue(ownValue(json, 'is_deleted', json['is_deleted']), 'is_deleted') ?? false,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      sender_id: this.senderId,
      content_preview: this.contentPreview,
      is_deleted: this.isDeleted,
    };
  }
}

// ---------------------------------------------------------------------------------------------
// StoryRef

export interface StoryRefInit {
  id?: string;
  posterId?: string;
  media?: MediaItem;
  caption?: string;
  isUnavailable?: boolean;
}

/** The story that a message answers. */
export class StoryRef {
  readonly id: string | undefined;
  readonly posterId: string | undefined;
  readonly media: MediaItem | undefined;
  readonly caption: string | undefined;
  readonly isUnavailable: boolean;

  constructor(init: StoryRefInit) {
    this.id = init.id;
    this.posterId = init.posterId;
    this.media = init.media;
    this.caption = init.caption;
    this.isUnavailable = init.isUnavailable ?? false;
  }

  static fromJson(json: JsonObject): StoryRef {
    const media = ownValue(json, 'media', json['media']);
    return new StoryRef({
      id: textValue(ownValue(json, 'id', json['id']), 'id'),
      posterId: textValue(ownValue(json, 'poster_id', json['poster_id']), 'poster_id'),
      media: isJsonObject(media) ? MediaItem.fromJson(media) : undefined,
      caption: textValue(ownValue(json, 'caption', json['caption']), 'caption'),
      isUnavailable:
        flagValue(ownValue(json, 'is_unavailable', json['is_unavailable']), 'is_unavailable') ??
        false,
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.id !== undefined) out.id = this.id;
    if (this.posterId !== undefined) out.poster_id = this.posterId;
    if (this.media !== undefined) out.media = this.media.toJson();
    if (this.caption !== undefined) out.caption = this.caption;
    out.is_unavailable = this.isUnavailable;
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// Reaction

/** One reaction on a message. */
export class Reaction {
  readonly userId: string;
  readonly emoji: string;

  constructor(userId: string, emoji: string) {
    this.userId = userId;
    this.emoji = emoji;
  }

  /**
   * Rule 5: a value that is not a JSON array gives an empty list; elements that are not JSON
   * objects are skipped; user_id and emoji default to the empty text; an element whose emoji
   * is empty is skipped. A user_id or emoji of another JSON type fails the read (rule 2).
   */
  static listFromJson(value: JsonValue | undefined): Reaction[] {
    if (!Array.isArray(value)) return [];
    const out: Reaction[] = [];
    for (const element of value) {
      if (!isJsonObject(element)) continue;
      const emoji = textValue(ownValue(element, 'emoji', element['emoji']), 'emoji') ?? '';
      const userId = textValue(ownValue(element, 'user_id', element['user_id']), 'user_id') ?? '';
      if (emoji === '') continue;
      out.push(new Reaction(userId, emoji));
    }
    return out;
  }

  toJson(): JsonObject {
    return { user_id: this.userId, emoji: this.emoji };
  }
}

// ---------------------------------------------------------------------------------------------
// Message

export interface MessageInit {
  body: string;
  mine: boolean;
  ts: Time;
  id?: string;
  editedAt?: Time;
  replyTo?: ReplyPreview;
  repliedToStory?: StoryRef;
  isDeleted?: boolean;
  media?: MediaItem;
  localMediaPath?: string;
  localMediaKind?: MediaKind;
  uploadFailed?: boolean;
  uploading?: boolean;
  reactions?: readonly Reaction[];
}

/** Optional replacements of `Message.copyWith`; undefined keeps the old value. */
export interface MessageChanges {
  body?: string;
  id?: string;
  editedAt?: Time;
  replyTo?: ReplyPreview;
  isDeleted?: boolean;
  media?: MediaItem;
  uploadFailed?: boolean;
  uploading?: boolean;
  reactions?: readonly Reaction[];
  /** true makes localMediaPath and localMediaKind absent. */
  clearLocalMedia?: boolean;
}

/** A chat message as the app shows and stores it (its JSON is a message row's payload). */
/** The reactions of a message that has none: one shared list, as stored rows are read by the thousand. */
const NO_REACTIONS: readonly Reaction[] = Object.freeze([]);

export class Message {
  /** The message text (empty for a message that is only media). */
  readonly body: string;
  /** The signed-in user wrote it. */
  readonly mine: boolean;
  /** When it was sent. */
  readonly ts: Time;
  /** Server id; absent while pending; "local-<µs>" while a media message uploads. */
  readonly id: string | undefined;
  readonly editedAt: Time | undefined;
  readonly replyTo: ReplyPreview | undefined;
  readonly repliedToStory: StoryRef | undefined;
  readonly isDeleted: boolean;
  readonly media: MediaItem | undefined;
  readonly localMediaPath: string | undefined;
  readonly localMediaKind: MediaKind | undefined;
  readonly uploadFailed: boolean;
  /** The local media is being uploaded now; never stored. */
  readonly uploading: boolean;
  readonly reactions: readonly Reaction[];

  constructor(init: MessageInit) {
    this.body = init.body;
    this.mine = init.mine;
    this.ts = init.ts;
    this.id = init.id;
    this.editedAt = init.editedAt;
    this.replyTo = init.replyTo;
    this.repliedToStory = init.repliedToStory;
    this.isDeleted = init.isDeleted ?? false;
    this.media = init.media;
    this.localMediaPath = init.localMediaPath;
    this.localMediaKind = init.localMediaKind;
    this.uploadFailed = init.uploadFailed ?? false;
    this.uploading = init.uploading ?? false;
    this.reactions = init.reactions ?? NO_REACTIONS;
  }

  /** Reads the local form (a stored row's payload); fails with `JsonReadError` (rule 2). */
  static fromJson(json: JsonObject): Message {
    // Every stored row is read through here, so the row's own keys are walked once (a payload
    // holds few of the keys) and the shared readers see only the values that are there; they
    // are applied in the order of the fields, so a wrong type names the same key as ever.
    let body: JsonValue | undefined;
    let mine: JsonValue | undefined;
    let ts: JsonValue | undefined;
    let id: JsonValue | undefined;
    let editedAt: JsonValue | undefined;
    let replyTo: JsonValue | undefined;
    let isDeleted: JsonValue | undefined;
    let media: JsonValue | undefined;
    let localMediaPath: JsonValue | undefined;
    let localMediaKind: JsonValue | undefined;
    let uploadFailed: JsonValue | undefined;
    let reactions: JsonValue | undefined;
    let story: JsonValue | undefined;
    for (const key in json) {
      if (!hasOwn.call(json, key)) continue;
      const value = json[key];
      if (value === null) continue;
      switch (key) {
        case 'body':
          body = value;
          break;
        case 'mine':
          mine = value;
          break;
        case 'ts':
          ts = value;
          break;
        case 'id':
          id = value;
          break;
        case 'edited_at':
          editedAt = value;
          break;
        case 'reply_to':
          replyTo = value;
          break;
        case 'is_deleted':
          isDeleted = value;
          break;
        case 'media':
          media = value;
          break;
        case 'local_media_path':
          localMediaPath = value;
          break;
        case 'local_media_kind':
          localMediaKind = value;
          break;
        case 'upload_failed':
          uploadFailed = value;
          break;
        case 'reactions':
          reactions = value;
          break;
        case 'replied_to_story':
          story = value;
          break;
      }
    }
    return new Message({
      body: typeof body === 'string' ? body : (textValue(body, 'body') ?? ''),
      mine: typeof mine === 'boolean' ? mine : (flagValue(mine, 'mine') ?? false),
      ts: (typeof ts === 'string' ? Time.parse(ts) : timeValue(ts, 'ts')) ?? Time.now(),
      id: typeof id === 'string' ? id : textValue(id, 'id'),
      editedAt: editedAt === undefined ? undefined : timeValue(editedAt, 'edited_at'),
      replyTo:
        replyTo !== undefined && isJsonObject(replyTo) ? ReplyPreview.fromJson(replyTo) : undefined,
      isDeleted: isDeleted === undefined ? false : (flagValue(isDeleted, 'is_deleted') ?? false),
      media: media !== undefined && isJsonObject(media) ? MediaItem.fromJson(media) : undefined,
      localMediaPath:
        localMediaPath === undefined ? undefined : textValue(localMediaPath, 'local_media_path'),
      localMediaKind:
        localMediaKind === undefined
          ? undefined
          : parseMediaKind(textValue(localMediaKind, 'local_media_kind')),
      uploadFailed:
        uploadFailed === undefined ? false : (flagValue(uploadFailed, 'upload_failed') ?? false),
      reactions: reactions === undefined ? NO_REACTIONS : Reaction.listFromJson(reactions),
      repliedToStory:
        story !== undefined && isJsonObject(story) ? StoryRef.fromJson(story) : undefined,
      uploading: false,
    });
  }

  /** Writes the local form, keys in the stored order; `uploading` is never written. */
  toJson(): JsonObject {
    const out: JsonObject = {
      body: this.body,
      mine: this.mine,
      ts: this.ts.toIso8601String(),
    };
    if (this.id !== undefined) out.id = this.id;
    if (this.editedAt !== undefined) out.edited_at = this.editedAt.toIso8601String();
    if (this.replyTo !== undefined) out.reply_to = this.replyTo.toJson();
    if (this.isDeleted) out.is_deleted = true;
    if (this.media !== undefined) out.media = this.media.toJson();
    if (this.localMediaPath !== undefined) out.local_media_path = this.localMediaPath;
    if (this.localMediaKind !== undefined) out.local_media_kind = this.localMediaKind;
    if (this.uploadFailed) out.upload_failed = true;
    if (this.reactions.length > 0) out.reactions = this.reactions.map((r) => r.toJson());
    if (this.repliedToStory !== undefined) out.replied_to_story = this.repliedToStory.toJson();
    return out;
  }

  /**
   * A copy with the given replacements; an undefined replacement keeps the old value, so this
   * cannot make id, editedAt, replyTo or media absent (an empty reaction list does replace).
   * mine, ts and repliedToStory are always kept. clearLocalMedia drops the two local fields.
   */
  copyWith(changes: MessageChanges = {}): Message {
    const clear = changes.clearLocalMedia ?? false;
    return new Message({
      body: changes.body ?? this.body,
      mine: this.mine,
      ts: this.ts,
      id: changes.id ?? this.id,
      editedAt: changes.editedAt ?? this.editedAt,
      replyTo: changes.replyTo ?? this.replyTo,
      repliedToStory: this.repliedToStory,
      isDeleted: changes.isDeleted ?? this.isDeleted,
      media: changes.media ?? this.media,
      localMediaPath: clear ? undefined : this.localMediaPath,
      localMediaKind: clear ? undefined : this.localMediaKind,
      uploadFailed: changes.uploadFailed ?? this.uploadFailed,
      uploading: changes.uploading ?? this.uploading,
      reactions: changes.reactions ?? this.reactions,
    });
  }
}

/** A server copy matches a pending own message when their times are under this many seconds apart. */
const MATCH_WINDOW_SECONDS = 10;

/** Under 10 s apart, counted in whole seconds with the fraction dropped. */
export function closeInTime(a: Time, b: Time): boolean {
  return Math.abs(Math.trunc(a.differenceMicros(b) / 1_000_000)) < MATCH_WINDOW_SECONDS;
}

/** Orders messages by ts, earlier first; equal instants compare as zero. */
export function compareMessagesByTime(a: Message, b: Message): number {
  return a.ts.compareTo(b.ts);
}

// ---------------------------------------------------------------------------------------------
// ServerMessage

export interface ServerMessageInit {
  id: string;
  from: string;
  to: string;
  body: string;
  ts: Time;
  expiresAt?: Time;
  editedAt?: Time;
  replyTo?: ReplyPreview;
  media?: MediaItem;
  reactions?: readonly Reaction[];
  repliedToStory?: StoryRef;
  isDeleted?: boolean;
}

/** A message of a history page, its author turned into the two ends of the chat. */
export class ServerMessage {
  /** The server's message id (empty when absent). */
  readonly id: string;
  /** Peer key of the author: the own code when the signed-in user wrote it, else the peer key. */
  readonly from: string;
  /** The other of the two values. */
  readonly to: string;
  readonly body: string;
  readonly ts: Time;
  readonly expiresAt: Time | undefined;
  readonly editedAt: Time | undefined;
  readonly replyTo: ReplyPreview | undefined;
  readonly media: MediaItem | undefined;
  readonly reactions: readonly Reaction[];
  readonly repliedToStory: StoryRef | undefined;
  /** Deleted on the server: its content and media are gone. */
  readonly isDeleted: boolean;

  constructor(init: ServerMessageInit) {
    this.id = init.id;
    this.from = init.from;
    this.to = init.to;
    this.body = init.body;
    this.ts = init.ts;
    this.expiresAt = init.expiresAt;
    this.editedAt = init.editedAt;
    this.replyTo = init.replyTo;
    this.media = init.media;
    this.reactions = init.reactions ?? NO_REACTIONS;
    this.repliedToStory = init.repliedToStory;
    this.isDeleted = init.isDeleted ?? false;
  }

  /** Reads the wire form; times become local times. */
  static fromJson(
    json: JsonObject,
    ownCode: string,
    ownUserId: string,
    peerKey: string,
  ): ServerMessage {
    const sender = readTextOr(json, 'sender_id', '');
    const byMe = sender === ownUserId;
    const replyTo = readNested(json, 'reply_to');
    const media = readNested(json, 'media');
    const story = readNested(json, 'replied_to_story');
    return new ServerMessage({
      from: byMe ? ownCode : peerKey,
      to: byMe ? peerKey : ownCode,
      id: readTextOr(json, 'id', ''),
      body: readTextOr(json, 'content', ''),
      ts: readLocalTimeOrNow(json, 'created_at'),
      expiresAt: readLocalTime(json, 'expires_at'),
      editedAt: readLocalTime(json, 'edited_at'),
      replyTo: replyTo ? ReplyPreview.fromJson(replyTo) : undefined,
      media: media ? MediaItem.fromJson(media) : undefined,
      repliedToStory: story ? StoryRef.fromJson(story) : undefined,
      reactions: Reaction.listFromJson(json['reactions']),
      isDeleted: readFlagOr(json, 'is_deleted', false),
    });
  }

  /** The cache form used inside a cached `Conversation`; times in UTC form. */
  toCacheJson(): JsonObject {
    const out: JsonObject = {
      id: this.id,
      from: this.from,
      to: this.to,
      body: this.body,
      ts: this.ts.toUtcForm(),
    };
    if (this.expiresAt !== undefined) out.expires_at = this.expiresAt.toUtcForm();
    if (this.editedAt !== undefined) out.edited_at = this.editedAt.toUtcForm();
    return out;
  }
}

/** A server message as the app shows it: its own when the sender is the own code. */
export function messageFromServer(item: ServerMessage, ownCode: string | undefined): Message {
  return new Message({
    body: item.body,
    mine: ownCode !== undefined && ownCode !== '' && item.from === ownCode,
    ts: item.ts,
    id: item.id === '' ? undefined : item.id,
    editedAt: item.editedAt,
    isDeleted: item.isDeleted,
    replyTo: item.replyTo,
    media: item.media,
    reactions: item.reactions,
    repliedToStory: item.repliedToStory,
  });
}
