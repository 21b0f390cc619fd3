// Story: one story. Read only, never written back.
import {
  JsonObject,
  readCount,
  readCountOr,
  readFlagOr,
  readLocalTimeOrNow,
  readNested,
  readObjectStrict,
  readText,
  readTextOr,
} from './json';
import { MediaItem } from './message';
import { Time } from './time';

export interface StoryInit {
  id: string;
  posterId: string;
  media: MediaItem;
  caption?: string;
  createdAt: Time;
  expiresAt: Time;
  viewCount: number;
  hasViewed: boolean;
  likedByMe: boolean;
  likesTotal?: number;
}

/** One story. */
export class Story {
  readonly id: string;
  /** User id of the poster. */
  readonly posterId: string;
  /** The photo or video. */
  readonly media: MediaItem;
  readonly caption: string | undefined;
  readonly createdAt: Time;
  /** When it stops being shown. */
  readonly expiresAt: Time;
  readonly viewCount: number;
  /** The signed-in user has viewed it. */
  readonly hasViewed: boolean;
  /** The signed-in user likes it. */
  readonly likedByMe: boolean;
  /** Number of likes, when the server sent it. */
  readonly likesTotal: number | undefined;

  constructor(init: StoryInit) {
    this.id = init.id;
    this.posterId = init.posterId;
    this.media = init.media;
    this.caption = init.caption;
    this.createdAt = init.createdAt;
    this.expiresAt = init.expiresAt;
    this.viewCount = init.viewCount;
    this.hasViewed = init.hasViewed;
    this.likedByMe = init.likedByMe;
    this.likesTotal = init.likesTotal;
  }

  /** An absent "media" reads as an empty object; any other non-object fails the read. */
  static fromJson(json: JsonObject): Story {
    const likes = readNested(json, 'likes');
    return new Story({
      id: readTextOr(json, 'id', ''),
      posterId: readTextOr(json, 'poster_id', ''),
      media: MediaItem.fromJson(readObjectStrict(json, 'media') ?? {}),
      caption: readText(json, 'caption'),
      createdAt: readLocalTimeOrNow(json, 'created_at'),
      expiresAt: readLocalTimeOrNow(json, 'expires_at'),
      viewCount: readCountOr(json, 'view_count', 0),
      hasViewed: readFlagOr(json, 'has_viewed', false),
      likedByMe: likes ? readFlagOr(likes, 'liked_by_me', false) : false,
      likesTotal: likes ? readCount(likes, 'total') : undefined,
    });
  }

  /** A copy with likedByMe replaced; every other field kept, likesTotal included. */
  withLikedByMe(likedByMe: boolean): Story {
    return new Story({ ...this, likedByMe });
  }
}

/** One poster's entry in the stories feed. */
export class StoryGroup {
  constructor(
    readonly posterId: string,
    readonly posterUsername: string,
    readonly posterDisplayName: string | undefined,
    readonly posterProfileMedia: MediaItem | undefined,
    readonly storyCount: number,
    readonly unviewedCount: number,
    readonly hasUnviewed: boolean,
    readonly latestStoryAt: Time,
    /** An avatar address that never comes from the feed (snapshot, own group, story quote). */
    readonly cachedAvatarUrl?: string,
  ) {}

  static fromJson(json: JsonObject): StoryGroup {
    const media = readNested(json, 'poster_profile_media');
    return new StoryGroup(
      readTextOr(json, 'poster_id', ''),
      readTextOr(json, 'poster_username', ''),
      readText(json, 'poster_display_name'),
      media ? MediaItem.fromJson(media) : undefined,
      readCountOr(json, 'story_count', 0),
      readCountOr(json, 'unviewed_count', 0),
      readFlagOr(json, 'has_unviewed', false),
      readLocalTimeOrNow(json, 'latest_story_at'),
    );
  }

  /** The display name when present and not empty, else the username. */
  get displayLabel(): string {
    return this.posterDisplayName ? this.posterDisplayName : this.posterUsername;
  }

  /** The avatar address views show: the profile photo's, else the cached one. */
  get avatarUrl(): string | undefined {
    return this.posterProfileMedia?.url || this.cachedAvatarUrl;
  }
}

/** One person who viewed a story. */
export class StoryViewer {
  constructor(
    readonly viewerId: string,
    readonly username: string,
    readonly displayName: string | undefined,
    readonly profileMedia: MediaItem | undefined,
    readonly viewedAt: Time,
  ) {}

  static fromJson(json: JsonObject): StoryViewer {
    const media = readNested(json, 'viewer_profile_media');
    return new StoryViewer(
      readTextOr(json, 'viewer_id', ''),
      readTextOr(json, 'viewer_username', ''),
      readText(json, 'viewer_display_name'),
      media ? MediaItem.fromJson(media) : undefined,
      readLocalTimeOrNow(json, 'viewed_at'),
    );
  }

  get displayLabel(): string {
    return this.displayName ? this.displayName : this.username;
  }
}

/** One person who liked a story. */
export class StoryLike {
  constructor(
    readonly userId: string,
    readonly username: string,
    readonly displayName: string | undefined,
    readonly profileMedia: MediaItem | undefined,
    readonly likedAt: Time,
  ) {}

  static fromJson(json: JsonObject): StoryLike {
    const media = readNested(json, 'profile_media');
    return new StoryLike(
      readTextOr(json, 'user_id', ''),
      readTextOr(json, 'username', ''),
      readText(json, 'display_name'),
      media ? MediaItem.fromJson(media) : undefined,
      readLocalTimeOrNow(json, 'liked_at'),
    );
  }

  get displayLabel(): string {
    return this.displayName ? this.displayName : this.username;
  }
}
