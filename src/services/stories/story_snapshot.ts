// The stories tab's snapshot: what its tiles showed, kept in the preferences so the next opening
// paints before any request, and the signature that tells whether a refresh changed the tiles.
import { isJsonObject, JsonObject, readCount, readFlag, readText } from '@/models/json';
import { MediaItem, MediaKind } from '@/models/message';
import { Story, StoryGroup } from '@/models/story';
import { Time } from '@/models/time';

export const STORIES_SNAPSHOT_KEY = 'tolvan.stories.snapshot.v1';

export type StoryCovers = ReadonlyMap<string, Story>;

/** Per group: poster id, "1"/"0" for unseen, the cover's URL, ";". Names and counts are left out. */
export function feedSignature(groups: readonly StoryGroup[], covers: StoryCovers): string {
  let out = '';
  for (const group of groups) {
    out += group.posterId + (group.hasUnviewed ? '1' : '0');
    out += covers.get(group.posterId)?.media.url ?? '';
    out += ';';
  }
  return out;
}

/** The snapshot text of the groups and their covers, keys in their fixed order. */
export function encodeSnapshot(groups: readonly StoryGroup[], covers: StoryCovers): string {
  return JSON.stringify(
    groups.map((group) => {
      const cover = covers.get(group.posterId);
      return {
        pid: group.posterId,
        u: group.posterUsername,
        dn: group.posterDisplayName ?? null,
        av: group.avatarUrl ?? null,
        hu: group.hasUnviewed,
        uc: group.unviewedCount,
        sc: group.storyCount,
        ls: group.latestStoryAt.toLocalForm(),
        curl: cover?.media.url ?? null,
        cmime: cover?.media.mimeType ?? null,
      };
    }),
  );
}

export interface DecodedSnapshot {
  groups: StoryGroup[];
  covers: Map<string, Story>;
}

const epoch = (): Time => Time.fromEpochMs(0).toLocal();

/** A cover rebuilt from the snapshot: only its URL and MIME type are ever used. */
function placeholderCover(posterId: string, url: string, mimeType: string, epochTime: Time): Story {
  return new Story({
    id: '',
    posterId,
    media: new MediaItem({
      id: '',
      kind: MediaKind.story,
      mimeType,
      sizeBytes: 0,
      url,
      isDeleted: false,
      createdAt: epochTime,
    }),
    createdAt: epochTime,
    expiresAt: epochTime,
    viewCount: 0,
    hasViewed: false,
    likedByMe: false,
  });
}

function entryOf(
  json: JsonObject,
  epochTime: Time,
): { group: StoryGroup; cover?: Story } | undefined {
  const posterId = readText(json, 'pid');
  if (!posterId) return undefined;
  const latest = Time.parse(readText(json, 'ls'))?.toLocal() ?? epochTime;
  const group = new StoryGroup(
    posterId,
    readText(json, 'u') ?? '',
    readText(json, 'dn'),
    undefined,
    readCount(json, 'sc') ?? 0,
    readCount(json, 'uc') ?? 0,
    readFlag(json, 'hu') ?? false,
    latest,
    readText(json, 'av'),
  );
  const url = readText(json, 'curl');
  if (!url) return { group };
  const mimeType = readText(json, 'cmime') ?? 'image/jpeg';
  return { group, cover: placeholderCover(posterId, url, mimeType, epochTime) };
}

/**
 * The groups and covers of a snapshot text; undefined when it is not JSON or not an array.
 * Entries that are not objects or have no "pid" are skipped; a value of the wrong type throws.
 */
export function decodeSnapshot(text: string): DecodedSnapshot | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const groups: StoryGroup[] = [];
  const covers = new Map<string, Story>();
  // Times are immutable: one epoch serves every entry.
  const epochTime = epoch();
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const entry = entryOf(element, epochTime);
    if (!entry) continue;
    groups.push(entry.group);
    if (entry.cover) covers.set(entry.group.posterId, entry.cover);
  }
  return { groups, covers };
}
