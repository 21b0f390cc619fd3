// ChatClient's frame handling against the least any client must do: JSON.parse and a Set of ids.
// 10,000 "message" frames, a fifth of them replays of recent ids; the socket is in memory, so
// the figure is the client's own work (decode, dedupe, read, event delivery).
import { AccountType } from '../src/models/account_type';
import { AuthSession } from '../src/models/auth_session';
import { Time } from '../src/models/time';
import { setLogHook } from '../src/platform/log';
import type { WebSocketHandle } from '../src/platform/websocket';
import { ChatClient } from '../src/services/chat/chat_client';
import { MessagePage } from '../src/models/message_page';

/**
 * A multiple of five, so that the replay count printed as FRAMES / 5 is exact: 2,000 replays and
 * 8,000 fresh ids.
 */
const FRAMES = 10_000;
const ROUNDS = 7;
// Rounds run first and not counted: a session handles frames for hours, so the figure is the
// compiled code's, not the first calls' while the engine still compiles.
const WARMUP_ROUNDS = 3;

/**
 * Each field is derived from n, so a replay is the same text as its first frame. The frames are
 * strings, which leaves the decoding inside the measured work.
 */
function makeFrames(): string[] {
  const frames: string[] = [];
  let fresh = 0;
  const base = Date.parse('2024-06-01T12:00:00Z');
  for (let i = 0; i < FRAMES; i++) {
    // Every fifth frame repeats one of the ten ids before it (a replay after reconnect).
    const replay = i % 5 === 4;
    // `fresh - 1` is the newest id, and on a replay i % 10 is 4 or 9, so the fifth or tenth newest
    // comes again: i = 14 has fresh = 12 and repeats m-7. The clamp serves the first two replays,
    // i = 4 and i = 9, which would go below zero and repeat m-0 instead.
    const n = replay ? Math.max(0, fresh - 1 - (i % 10)) : fresh++;
    frames.push(
      JSON.stringify({
        type: 'message',
        data: {
          id: `m-${n}`,
          conversation_id: `c-${n % 40}`,
          sender_id: n % 3 === 0 ? 'u-me' : `u-${n % 40}`,
          content: `message number ${n} with a little text in it`,
          created_at: new Date(base + n * 1000).toISOString(),
          media: null,
          reply_to: null,
        },
      }),
    );
  }
  return frames;
}

/**
 * The handlers stay null until the client sets them, and what the client sends is dropped. Closing
 * reports back at once, within the call to close.
 */
class MemorySocket implements WebSocketHandle {
  onopen: (() => void) | null = null;
  onmessage: ((data: unknown) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  onerror: ((message: string) => void) | null = null;
  send(): void {}
  ping(): void {}
  close(code = 1000): void {
    this.onclose?.(code, '');
  }
}

/**
 * The user id matches the sender of every third fresh frame, so the run mixes the user's own
 * messages with those of others.
 */
const session = new AuthSession({
  userId: 'u-me',
  username: 'bench',
  email: 'bench@example.test',
  type: AccountType.personal,
  code: '12345678',
  token: 'bench-token',
  refreshToken: 'r',
  accessExpiresAt: Time.now().add({ days: 1 }),
  createdAt: Time.now(),
  emailVerified: false,
  isAdmin: false,
});

/**
 * Client and lastSeen map are new in each run; ids kept from an earlier round would turn every
 * frame into a replay.
 */
async function clientRun(frames: readonly string[]): Promise<{ ms: number; announced: number }> {
  let socket: MemorySocket | undefined;
  const lastSeen = new Map<string, string>();
  const client = new ChatClient({
    apiBaseUrl: () => 'http://127.0.0.1:1',
    openSocket: () => {
      socket = new MemorySocket();
      // Opening is put off to a later turn of the event loop, because onopen is still null until
      // the caller has the socket in hand to set it.
      setImmediate(() => socket?.onopen?.());
      return socket;
    },
    conversations: { conversationIdFor: async (key) => key, rememberId: () => {} },
    messages: {
      send: async () => ({}),
      fetchHistoryPage: async () => new MessagePage([]),
    },
    messageStore: { hasRowsFor: async () => false, mergeFor: async () => {} },
    lastSeen: {
      read: async (code) => lastSeen.get(code),
      write: (code, id) => void lastSeen.set(code, id),
    },
    network: { markOnline: () => {}, markOffline: () => {} },
  });
  // The same 40 conversation ids that makeFrames deals out with n % 40, so no frame names an
  // unknown conversation.
  for (let i = 0; i < 40; i++) client.rememberConversation(`peer-${i}`, `c-${i}`);
  await client.connectFor(session);
  let announced = 0;
  const sub = client.events.listen((event) => {
    if (event.kind === 'IncomingMessage') announced += 1;
  });
  // Read only after connectFor has finished, since the assertions need a socket that was opened
  // and given its message handler.
  const handler = socket!.onmessage!;
  const start = performance.now();
  for (const frame of frames) handler(frame);
  await Promise.resolve(); // the stream delivers in the next microtask
  await Promise.resolve();
  const ms = performance.now() - start;
  sub.cancel();
  await client.reset();
  return { ms, announced };
}

/**
 * Its count is the number of distinct ids, which the report uses as the expected figure for the
 * client.
 */
function bareRun(frames: readonly string[]): { ms: number; announced: number } {
  const start = performance.now();
  const seen = new Set<string>();
  let announced = 0;
  for (const frame of frames) {
    const parsed = JSON.parse(frame) as { data: { id: string } };
    if (seen.has(parsed.data.id)) continue;
    seen.add(parsed.data.id);
    announced += 1;
  }
  return { ms: performance.now() - start, announced };
}

/**
 * Sorts a copy and takes the middle one, index 3 of 7 rounds. The comparator is needed because the
 * default sort compares numbers as text.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function runChatClientBench(): Promise<void> {
  setLogHook(() => {});
  const frames = makeFrames();
  const client: number[] = [];
  const bare: number[] = [];
  let announced = 0;
  let expected = 0;
  for (let round = 0; round < WARMUP_ROUNDS; round++) {
    await clientRun(frames);
    bareRun(frames);
  }
  for (let round = 0; round < ROUNDS; round++) {
    // The two runs alternate within a round, so a slow spell of the machine falls on both sides of
    // the ratio.
    const c = await clientRun(frames);
    const b = bareRun(frames);
    client.push(c.ms);
    bare.push(b.ms);
    announced = c.announced;
    expected = b.announced;
  }
  const clientMs = median(client);
  const bareMs = median(bare);
  const ratio = clientMs / bareMs;
  const lines = [
    `ChatClient frame handling: ${FRAMES} "message" frames (${FRAMES / 5} replays), median of ${ROUNDS}`,
    `  ChatClient:          ${clientMs.toFixed(2)} ms (${((clientMs * 1000) / FRAMES).toFixed(2)} µs/frame), ${announced} announced`,
    `  JSON.parse + Set:    ${bareMs.toFixed(2)} ms (${((bareMs * 1000) / FRAMES).toFixed(2)} µs/frame), ${expected} new ids`,
    `  ratio:               ${ratio.toFixed(2)}x (target within 2.2x)${ratio <= 2.2 ? '' : '  ** over target **'}`,
  ];
  // Both counts are those of the last round. A client that drops fresh messages or announces
  // replays would have a meaningless time, so the mismatch is printed with it.
  if (announced !== expected) lines.push(`  ** announced ${announced}, expected ${expected} **`);
  // eslint-disable-next-line no-console
  console.log(lines.join('\n'));
}
