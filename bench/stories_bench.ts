// The stories tab's own work for a 500-poster feed with covers: reading the feed, the change
// signature, and the snapshot's encode and decode, against bare JSON parse/stringify of the same
// data.
/* eslint-disable no-console */
import { isJsonObject, type JsonObject } from '../src/models/json';
import { Story, StoryGroup } from '../src/models/story';
import {
  decodeSnapshot,
  encodeSnapshot,
  feedSignature,
} from '../src/services/stories/story_snapshot';

/**
 * Times seven synchronous steps per round and prints their medians, set against plain JSON work.
 * feedText builds the feed once; parsing it yields the groups, and the covers and the snapshot
 * text are derived from those, so the inputs have to be made in that order before the rounds
 * start. The rounds reuse these inputs and collect one time per step.
 */
const POSTERS = 500;
const ROUNDS = 30;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The work has to be synchronous: a returned promise would not be awaited.
 */
function timeMs(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function feedText(): string {
  // The remainders vary the posters: i = 3 has no display name, a profile picture, 4 stories and
  // none unviewed.
  const items = Array.from({ length: POSTERS }, (_, i) => ({
    poster_id: `u-${i}-abcdef`,
    poster_username: `user${i}`,
    poster_display_name: i % 3 === 0 ? null : `User Number ${i}`,
    poster_profile_media: i % 2 ? { id: `pm-${i}`, kind: 'profile', url: `https://m/${i}` } : null,
    story_count: 1 + (i % 4),
    unviewed_count: i % 3,
    has_unviewed: i % 3 !== 0,
    latest_story_at: new Date(Date.UTC(2024, 4, 1, 0, i % 60)).toISOString(),
  }));
  return JSON.stringify({ items });
}

/**
 * The poster id repeats the pattern in feedText, so cover i belongs to group i.
 */
function coverOf(i: number): Story {
  return Story.fromJson({
    id: `st-${i}`,
    poster_id: `u-${i}-abcdef`,
    media: { id: `sm-${i}`, kind: 'story', mime_type: 'image/jpeg', url: `https://c/${i}.jpg` },
    created_at: '2024-05-01T00:00:00Z',
    expires_at: '2024-05-02T00:00:00Z',
  });
}

export function runStoriesBench(): void {
  const text = feedText();
  // Includes JSON.parse itself, so its ratio to the bare parse shows what building the groups
  // adds.
  const parse = (): StoryGroup[] => {
    const answer = JSON.parse(text) as JsonObject;
    const items = answer.items as unknown[];
    return items.filter(isJsonObject).map((json) => StoryGroup.fromJson(json));
  };
  const groups = parse();
  // Index i matches the poster since each feed item is an object and the filter drops none.
  const covers = new Map(groups.map((g, i) => [g.posterId, coverOf(i)]));
  const snapshot = encodeSnapshot(groups, covers);
  const figures = {
    parseFeed: [] as number[],
    bareParse: [] as number[],
    signature: [] as number[],
    encode: [] as number[],
    bareStringify: [] as number[],
    decode: [] as number[],
    bareSnapshotParse: [] as number[],
  };
  // Parsed back from the snapshot so that JSON.stringify gets the same data without the encoder's
  // own work.
  const plain = JSON.parse(snapshot) as unknown;
  for (let round = 0; round < ROUNDS; round++) {
    figures.parseFeed.push(timeMs(parse));
    figures.bareParse.push(timeMs(() => JSON.parse(text)));
    figures.signature.push(timeMs(() => feedSignature(groups, covers)));
    figures.encode.push(timeMs(() => encodeSnapshot(groups, covers)));
    figures.bareStringify.push(timeMs(() => JSON.stringify(plain)));
    figures.decode.push(timeMs(() => decodeSnapshot(snapshot)));
    figures.bareSnapshotParse.push(timeMs(() => JSON.parse(snapshot)));
  }
  // Object.fromEntries loses the key names in its type; the cast holds because the entries come
  // from figures.
  const m = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, median(v)])) as Record<
    keyof typeof figures,
    number
  >;
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(`stories, ${POSTERS} posters with covers (median of ${ROUNDS} rounds):`);
  console.log(
    `  parse feed ${m.parseFeed.toFixed(2)} ms vs JSON.parse ${m.bareParse.toFixed(2)} ms (${ratio(m.parseFeed, m.bareParse)}x)`,
  );
  console.log(
    `  signature ${m.signature.toFixed(2)} ms (${ratio(m.signature, m.bareParse)}x of JSON.parse)`,
  );
  console.log(
    `  encode snapshot ${m.encode.toFixed(2)} ms vs JSON.stringify ${m.bareStringify.toFixed(2)} ms (${ratio(m.encode, m.bareStringify)}x)`,
  );
  console.log(
    `  decode snapshot ${m.decode.toFixed(2)} ms vs JSON.parse ${m.bareSnapshotParse.toFixed(2)} ms (${ratio(m.decode, m.bareSnapshotParse)}x)`,
  );
}
