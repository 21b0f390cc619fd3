// A device whose socket was down gets every message of the gap once it reconnects: the id it
// hands the server as "since" is the socket's own position in the stream, whatever REST sends,
// history pages and preloads did meanwhile. Real sockets, HTTP and SQL over the development
// backend; the reconnect waits are cut a hundredfold so a gap lasts milliseconds.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { DevUser, IssuedTokens } from '../../../dev_backend/accounts';
import {
  addMessage,
  findOrCreateConversation,
  messagesOf,
  type DevConversation,
} from '../../../dev_backend/chat_data';
import { wsControl } from '../../../dev_backend/routes/ws';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import { deliverPeerMessage, socketGap } from '../../../dev_backend/test_calls';
import { makeSqliteDirectory, sqliteDriver } from '../../../test/fakes/sqlite';
import { sessionOf } from '../../../test/support/state_tests';
import { ChatDatabase } from '@/data/chat_database';
import {
  LAST_SEEN_MESSAGE_PREFIX,
  LastSeenMessagePreferences,
  LastSeenMessageStore,
} from '@/data/last_seen_message_store';
import { MessageStore } from '@/data/message_store';
import { Message } from '@/models/message';
import { Time } from '@/models/time';
import { setLogHook } from '@/platform/log';
import { ApiClient } from '../api/api_client';
import { NetworkStatus } from '../api/network_status';
import { ChatClient, ChatTimers } from './chat_client';
import { CONNECT_TIMEOUT_MS } from './chat_socket_link';
import { ConversationService } from './conversation_service';
import { MessageService } from './message_service';

/**
 * One backend serves all the tests here, so accounts, conversations and connection records pile up
 * from test to test. Tests keep apart by creating their own users and by filtering on them.
 */
let backend: DevBackend;
const logs: string[] = [];
/**
 * The Device constructor adds each run here, so the clean-up also reaches runs that a restart
 * replaced and runs left behind by a test that failed halfway.
 */
const devices: Device[] = [];

beforeAll(async () => {
  backend = await startDevBackend();
  setLogHook((line) => logs.push(line));
});
afterEach(async () => {
  // splice(0) empties the list as it hands the devices over, so the next clean-up starts from
  // nothing and no device is reset twice.
  for (const device of devices.splice(0)) await device.client.reset();
  await until(() => wsControl(backend).openCount() === 0, 'sockets to close');
});
afterAll(() => backend.close());

/**
 * Polls about every 2 ms. The probe runs before the clock is checked, so a condition that already
 * holds returns without a wait, and a probe that throws rejects at once. After ms the error names
 * what was awaited.
 */
async function until(probe: () => boolean, what: string, ms = 5000): Promise<void> {
  const start = performance.now();
  while (!probe()) {
    if (performance.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setTimeout(resolve, 2));
  }
}

/** Real timers; every reconnect wait a hundredth of its length, the connect wait unchanged. */
const quickTimers: ChatTimers = {
  // The connect wait is recognised by its value alone, so any other wait of exactly that length
  // would stay uncut too. Rounding up keeps a short positive wait from becoming zero: 250 ms turns
  // into 3 and 40 ms into 1.
  setTimeout: (fn, ms) => setTimeout(fn, ms === CONNECT_TIMEOUT_MS ? ms : Math.ceil(ms / 100)),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The preferences of one phone: they outlive its app's process. */
class PhonePreferences implements LastSeenMessagePreferences {
  /**
   * Open to Device.lastSeen(), which needs a synchronous read because until() takes a plain
   * boolean probe.
   */
  readonly entries = new Map<string, string>();
  async getString(key: string): Promise<string | null> {
    // A Map answers undefined for a missing key while the interface promises null. A stored empty
    // string passes through unchanged.
    return this.entries.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/**
 * What a restart keeps. A second Device built on the same Phone finds the same account, session,
 * database directory and preferences; everything else starts anew.
 */
interface Phone {
  readonly user: DevUser;
  readonly tokens: IssuedTokens;
  readonly directory: string;
  readonly prefs: PhonePreferences;
}

/**
 * Tokens, directory and preferences are made per call, so two phones of one user have only the
 * account in common and learn of each other's messages through the server.
 */
function newPhone(user: DevUser): Phone {
  return {
    user,
    tokens: backend.accounts.issueTokens(user),
    directory: makeSqliteDirectory(),
    prefs: new PhonePreferences(),
  };
}

/**
 * One run of the app on a phone: its ChatClient, and the message store written as the screens
 * write it (live messages, own sends, history pages).
 */
class Device {
  readonly client: ChatClient;
  readonly store: MessageStore;
  /** Ids announced as `IncomingMessage`, in order. */
  readonly announced: string[] = [];
  /**
   * Tail of the chain of store writes. Waiting for it waits for the writes queued up to that
   * moment, not for later ones.
   */
  private storing: Promise<unknown> = Promise.resolve();

  constructor(
    readonly phone: Phone,
    peers: readonly { peer: DevUser; conversation: DevConversation }[],
  ) {
    const network = new NetworkStatus();
    const api = new ApiClient({ baseUrl: () => backend.url, network });
    api.installSession(
      () => phone.tokens.accessToken,
      async () => undefined,
    );
    // Built without conversations and messageStore, because ConversationService needs the finished
    // client. ChatClient keeps this very object and reads it at each use, so the two assignments
    // below still take effect; a copy taken in its constructor would leave it on the shared
    // instances.
    const options: ConstructorParameters<typeof ChatClient>[0] = {
      apiBaseUrl: () => backend.url,
      messages: new MessageService(api),
      lastSeen: new LastSeenMessageStore(phone.prefs),
      network,
      timers: quickTimers,
      // A fixed value keeps the reconnect waits from depending on the clock, which the default
      // jitter reads.
      jitter: () => 0.5,
    };
    this.client = new ChatClient(options);
    options.conversations = new ConversationService(api, this.client);
    // The database files lie in the phone's directory, so the next run on that phone opens what
    // this one wrote.
    this.store = new MessageStore(
      new ChatDatabase({ ...sqliteDriver, pathFor: (name) => join(phone.directory, name) }),
    );
    options.messageStore = this.store;
    // Binding has to follow the assignment of options.conversations: bindConversation also passes
    // the pair to that service, and before the assignment it would reach the shared instance
    // instead.
    for (const { peer, conversation } of peers)
      this.client.bindConversation(peer.publicCode, conversation.id);
    // The id is noted synchronously but the store write is only queued, so an announced message
    // may not be stored yet. Comparisons with the store go through storedIds(), which waits for
    // the queue.
    this.client.events.listen((event) => {
      if (event.kind === 'IncomingMessage') {
        this.announced.push(event.id);
        const message = new Message({
          body: event.content,
          mine: event.mine,
          ts: event.createdAt,
          id: event.id,
        });
        this.queue(() => this.store.append(event.peerKey, message));
      } else if (event.kind === 'HistoryLoaded') {
        // A page names the sender by public code, while the store wants a mine flag, so the flag
        // is worked out against this phone's user.
        const list = event.messages.map(
          (m) =>
            new Message({
              body: m.body,
              mine: m.from === phone.user.publicCode,
              ts: m.ts,
              id: m.id,
            }),
        );
        // A page can overlap messages that arrived live or were sent from here, so it is merged as
        // a whole instead of appended one by one.
        this.queue(() => this.store.mergeFor(event.peerKey, list));
      }
    });
    devices.push(this);
  }

  /**
   * Each step starts only after the one before has finished, so appends and merges do not
   * interleave. A failed step leaves the chain rejected: later steps are skipped, and settled()
   * and storedIds() pass the error to the test.
   */
  private queue(step: () => Promise<unknown>): void {
    this.storing = this.storing.then(step);
  }

  /**
   * Taken from the phone's tokens, so it survives a restart, and a hold placed on it also covers
   * the next run.
   */
  get sessionId(): string {
    return this.phone.tokens.session.id;
  }

  /** Signs the run in and waits for its socket (unless its device is held off the socket). */
  async connect(wait = true): Promise<void> {
    const { user, tokens } = this.phone;
    await this.client.connectFor(sessionOf(user, tokens.accessToken));
    // While a device is held its socket cannot open, and this wait would end in the timeout error;
    // callers pass false then.
    if (wait) await until(() => this.client.isOpen, 'the socket to open');
  }

  /** A text sent over REST, stored as the composer stores its confirmed message. */
  async send(peer: DevUser, text: string): Promise<string> {
    // sendMessage does not throw: undefined means failure and an empty string means a reply
    // without an id. Both are refused here, so callers get an id they can compare with the
    // server's.
    const id = await this.client.sendMessage(text, peer.publicCode);
    if (!id) throw new Error(`send of "${text}" failed`);
    // The sender has to store its own message, since the echo of a send is dropped without an
    // IncomingMessage event.
    this.queue(() =>
      this.store.append(
        peer.publicCode,
        new Message({ body: text, mine: true, ts: Time.now(), id }),
      ),
    );
    return id;
  }

  /** Resolves once every store write queued so far has landed. */
  settled(): Promise<unknown> {
    return this.storing;
  }

  /**
   * Ids are sorted because arrival order may differ from the server's. Duplicates stay in the list
   * and a message without an id shows up as "(none)", so either one makes a comparison with
   * serverIds() fail.
   */
  async storedIds(peer: DevUser): Promise<string[]> {
    await this.storing;
    return (await this.store.getFor(peer.publicCode)).map((m) => m.id ?? '(none)').sort();
  }

  /**
   * Reads the phone's preferences rather than the client's memory, so tests see the position a
   * restarted run would find. It is undefined until the first write.
   */
  lastSeen(): string | undefined {
    return this.phone.prefs.entries.get(LAST_SEEN_MESSAGE_PREFIX + this.phone.user.publicCode);
  }
}

function serverIds(conversation: DevConversation): string[] {
  return messagesOf(backend, conversation.id)
    .map((m) => m.id)
    .sort();
}

/** Someone writes live; resolves once every device given has received it. */
async function liveMessage(from: DevUser, to: DevUser, receivers: Device[]): Promise<string> {
  // Waits for the announcement only. The position is written separately, which is why tests wait
  // for lastSeen() on its own afterwards.
  const { message } = deliverPeerMessage(backend, from, to, `live from ${from.username}`);
  await until(() => receivers.every((d) => d.announced.includes(message.id)), message.id);
  return message.id;
}

/**
 * One counter for the whole file keeps names unique on the shared backend: the first calls give
 * "me1", "a2", "b3".
 */
let names = 0;
const newUser = (name: string) => backend.accounts.createUser({ username: `${name}${++names}` });

describe('a gap in the socket', () => {
  // Filled in by the gap steps and read by the test body after the reconnect. The order of others
  // matters, as it is compared with the order of announcement.
  interface Scene {
    me: DevUser;
    a: DevUser;
    b: DevUser;
    chatA: DevConversation;
    chatB: DevConversation;
    device: Device;
    /** Own sends made in the gap. */
    sent: string[];
    /** Others' messages made in the gap. */
    others: string[];
  }

  // Records the id without waiting for receipt, unlike liveMessage(), because the device is off
  // the socket and the wait would time out.
  const write = (scene: Scene, from: DevUser, text: string) => {
    const { message } = deliverPeerMessage(backend, from, scene.me, text);
    scene.others.push(message.id);
  };

  // Each step runs while the device is held off its socket. A step that replaces the run returns
  // the new Device; otherwise the test goes on with the first one.
  test.each<[string, (scene: Scene) => Promise<Device | void>]>([
    [
      'a send, then messages of others',
      async (s) => {
        write(s, s.a, 'a1');
        // The stream becomes position, a1, mine, a2, b1. If the send moved the position to its own
        // id, the replay would begin after "mine" and a1 would be lost.
        s.sent.push(await s.device.send(s.a, 'mine'));
        write(s, s.a, 'a2');
        write(s, s.b, 'b1');
      },
    ],
    [
      'a history page of chat A while chat B receives',
      async (s) => {
        write(s, s.b, 'b1');
        write(s, s.b, 'b2');
        write(s, s.a, 'a1');
        // The page's newest id, a1, is later than b1 and b2. Taken as the position, it would make
        // the reconnect skip both messages of chat B.
        await s.device.client.requestHistory(s.a.publicCode);
        s.sent.push(await s.device.send(s.a, 'after the page'));
      },
    ],
    [
      'a preload of chat A while chat B receives',
      async (s) => {
        write(s, s.b, 'b1');
        write(s, s.a, 'a1');
        // Chat A has nothing stored, since the first live message came from b, so the preload
        // really fetches its page. That page ends in a1, which is later than the still undelivered
        // b1.
        await s.device.client.preloadHistories([
          { conversationId: s.chatA.id, peerKey: s.a.publicCode },
        ]);
        write(s, s.b, 'b2');
      },
    ],
    [
      'a restart after a send',
      async (s) => {
        write(s, s.b, 'b1');
        s.sent.push(await s.device.send(s.b, 'before the restart'));
        write(s, s.a, 'a1');
        // The process ends: nothing is cleared, the next run reads what this one stored.
        await s.device.client.disconnect(false);
        // Both runs use the same database files, so the old run's writes must land before the next
        // one opens them.
        await s.device.settled();
        const next = new Device(s.device.phone, [
          { peer: s.a, conversation: s.chatA },
          { peer: s.b, conversation: s.chatB },
        ]);
        // Returned unconnected: the gap is still on, and the test connects it once the gap has
        // ended.
        return next;
      },
    ],
  ])('%s: every message arrives once, from the socket position', async (name, gap) => {
    const me = newUser('me');
    const a = newUser('a');
    const b = newUser('b');
    const chatA = findOrCreateConversation(backend, a, me).conversation;
    const chatB = findOrCreateConversation(backend, b, me).conversation;
    const peers = [
      { peer: a, conversation: chatA },
      { peer: b, conversation: chatB },
    ];
    const first = new Device(newPhone(me), peers);
    await first.connect();
    const position = await liveMessage(b, me, [first]);
    // The gap may start only after the position is stored, because the id handed over at the
    // reconnect is compared with it.
    await until(() => first.lastSeen() === position, 'the position to be stored');

    const scene: Scene = { me, a, b, chatA, chatB, device: first, sent: [], others: [] };
    let device = first;
    await socketGap(backend, first.phone.tokens.accessToken, async () => {
      device = (await gap(scene)) ?? first;
      // Neither the send nor a page moved the socket's position.
      expect(first.lastSeen()).toBe(position);
    });
    if (device !== first) await device.connect();
    await until(() => device.client.isOpen, 'the reconnect');
    // Written after everything in the gap, so its arrival serves as the sign that the replay
    // before it has been handled.
    const marker = await liveMessage(a, me, [device]);

    // Filtered by user because the backend keeps other tests' connections, and by outcome because
    // attempts turned away during the gap may be on record too.
    const accepted = wsControl(backend).connections.filter(
      (c) => c.userId === me.id && c.outcome === 'accepted',
    );
    // Exactly two accepted connections: the first had no position to offer, the second offered the
    // one from before the gap. An extra reconnect fails this as well.
    expect(accepted.map((c) => c.since)).toEqual([null, position]);
    expect(await device.storedIds(a)).toEqual(serverIds(chatA));
    expect(await device.storedIds(b)).toEqual(serverIds(chatB));
    // Others' messages of the gap are announced once each; a page already showed some of them.
    const announcedAfter = device.announced.slice(
      device === first ? first.announced.indexOf(position) + 1 : 0,
    );
    // For the same run the list starts just after the position: [position, a1, a2, b1, marker]
    // leaves the last four. A restarted run began with an empty list, so all of it counts.
    expect(new Set(announcedAfter).size).toBe(announcedAfter.length);
    // Ids of own sends live in the client's memory only. A restarted run begins with empty sets
    // and may announce the echo of a send made before, so the check covers the unbroken run alone.
    if (device === first) {
      expect(announcedAfter.filter((id) => scene.sent.includes(id))).toEqual([]);
    }
    // The row's title decides whether this check runs, so renaming a row can switch it off. It
    // compares order as well as presence.
    if (name.startsWith('a send') || name.startsWith('a restart')) {
      expect(announcedAfter.filter((id) => scene.others.includes(id))).toEqual(scene.others);
    }
    await until(() => device.lastSeen() === marker, 'the marker to be the position');
  });

  it('the echo of a send made in the gap arrives once and is not announced', async () => {
    const me = newUser('me');
    const a = newUser('a');
    const chatA = findOrCreateConversation(backend, a, me).conversation;
    const device = new Device(newPhone(me), [{ peer: a, conversation: chatA }]);
    await device.connect();
    const position = await liveMessage(a, me, [device]);
    let sent = '';
    await socketGap(backend, device.phone.tokens.accessToken, async () => {
      sent = await device.send(a, 'sent while down');
    });
    await until(() => device.client.isOpen, 'the reconnect');
    const marker = await liveMessage(a, me, [device]);
    // An announced echo would stand between these two ids.
    expect(device.announced).toEqual([position, marker]);
    // The replay after the old position carried the echo, and it now is the position passed.
    expect(await device.storedIds(a)).toEqual(serverIds(chatA));
    expect((await device.store.getFor(a.publicCode)).filter((m) => m.id === sent)).toHaveLength(1);
    await until(() => device.lastSeen() === marker, 'the marker to be the position');
  });

  it('a first page stands in for a missing position, and only then', async () => {
    const me = newUser('me');
    const a = newUser('a');
    const b = newUser('b');
    const chatA = findOrCreateConversation(backend, a, me).conversation;
    findOrCreateConversation(backend, b, me);
    // Written before the device has any position, so the history page below is what supplies the
    // first one.
    const old = deliverPeerMessage(backend, a, me, 'before any connect').message;
    const device = new Device(newPhone(me), [{ peer: a, conversation: chatA }]);
    await device.connect();
    await device.client.requestHistory(a.publicCode);
    await until(() => device.lastSeen() === old.id, 'the page to set the position');
    const live = await liveMessage(b, me, [device]);
    await until(() => device.lastSeen() === live, 'the live id to be the position');
    // Stored on the server only: the socket does not carry it, the page does.
    addMessage(backend, { conversationId: chatA.id, senderId: a.id, content: 'newer in chat A' });
    await device.client.requestHistory(a.publicCode);
    // A wrong write would land asynchronously, and until() cannot wait for something that must not
    // happen, so a short pause gives it time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(device.lastSeen()).toBe(live);
  });
});

/** mulberry32: a small seeded generator, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would lose them once
    // the result passes 2^53.
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

describe('soak', () => {
  it('two accounts on two devices each, random drops and sends: every store ends as the server', async () => {
    // A repeated seed repeats the drawn numbers, not the timing of sockets and writes, so a rerun
    // follows the same choices but may interleave differently.
    const seed = Number(process.env.TOLVAN_SOAK_SEED ?? Date.now() % 1_000_000);
    const random = seeded(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    try {
      const x = newUser('x');
      const y = newUser('y');
      const z = newUser('z');
      const chatXY = findOrCreateConversation(backend, x, y).conversation;
      const chatXZ = findOrCreateConversation(backend, x, z).conversation;
      const chatYZ = findOrCreateConversation(backend, y, z).conversation;
      // Meant for x and y only, compared by identity. z has no device and writes through the
      // backend alone.
      const chatsOf = (user: DevUser) =>
        user === x
          ? [
              { peer: y, conversation: chatXY },
              { peer: z, conversation: chatXZ },
            ]
          : [
              { peer: x, conversation: chatXY },
              { peer: z, conversation: chatYZ },
            ];
      const phones = [x, x, y, y].map((user) => newPhone(user));
      const running = phones.map((phone) => new Device(phone, chatsOf(phone.user)));
      for (const device of running) await device.connect();
      // A socket that has delivered nothing yet gives its device no id to hand the server as
      // "since": a drop in that window is past any replay, and only pages can make it good. So
      // every device first gets its place in the stream, as a device in use has one.
      const startX = deliverPeerMessage(backend, z, x, 'start').message.id;
      const startY = deliverPeerMessage(backend, z, y, 'start').message.id;
      await until(
        () => running.every((d) => d.lastSeen() === (d.phone.user === x ? startX : startY)),
        'every device to have a position',
      );
      const ws = wsControl(backend);
      // Holds positions in running, not devices: a restart puts a new Device in the same place
      // while the hold stays with the session.
      const held = new Set<number>();
      const deadline = performance.now() + 3000;
      let steps = 0;
      while (performance.now() < deadline && steps < 400) {
        steps += 1;
        const at = Math.floor(random() * running.length);
        const device = running[at]!;
        const roll = random();
        // The thresholds share out the steps: 30% sends, 30% messages from z, 12% holds, 12%
        // releases, 8% pages and 4% restarts. A roll of 0.65 holds a device; one of 0.97 only
        // pauses.
        if (roll < 0.3) {
          const other = device.phone.user === x ? y : x;
          // Sends go over REST, so they also work on a held device and then fall inside its gap.
          await device.send(pick([other, z]), `send ${steps}`);
        } else if (roll < 0.6) {
          deliverPeerMessage(backend, z, pick([x, y]), `z ${steps}`);
        } else if (roll < 0.72) {
          held.add(at);
          ws.holdDevice(device.sessionId);
        } else if (roll < 0.84) {
          held.delete(at);
          ws.releaseDevice(device.sessionId);
        } else if (roll < 0.92) {
          await device.client.requestHistory(pick(chatsOf(device.phone.user)).peer.publicCode);
        } else if (roll < 0.96) {
          // A restart: the run ends, the next one starts from what the phone stored.
          await device.client.disconnect(false);
          await device.settled();
          running[at] = new Device(device.phone, chatsOf(device.phone.user));
          // A held device cannot open its socket yet, so its new run is left to connect after a
          // later release.
          await running[at]!.connect(!held.has(at));
        }
        await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 4)));
      }
      // Devices still held at the end must be let go first, or the wait for open sockets would
      // time out.
      for (const at of held) ws.releaseDevice(running[at]!.sessionId);
      await until(() => running.every((d) => d.client.isOpen), 'every device to reconnect');
      // Written once all sockets are open, so each device has to get past its replay before it
      // announces its marker.
      const markerX = deliverPeerMessage(backend, z, x, 'marker').message.id;
      const markerY = deliverPeerMessage(backend, z, y, 'marker').message.id;
      await until(
        () => running.every((d) => d.announced.includes(d.phone.user === x ? markerX : markerY)),
        'the markers',
      );
      for (const device of running) {
        // Covers the current run only, since a restart begins a new list.
        expect(new Set(device.announced).size).toBe(device.announced.length);
        // Sends from the account's other device count too; they reach this store only through the
        // socket or a page.
        for (const { peer, conversation } of chatsOf(device.phone.user))
          expect(await device.storedIds(peer)).toEqual(serverIds(conversation));
      }
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      // Wrapped so that the failure shows the seed in the form needed to rerun it, with the
      // original error kept as the cause.
      throw new Error(`soak failed with seed ${seed} (TOLVAN_SOAK_SEED=${seed}): ${text}`, {
        cause: error,
      });
    }
  });
});
