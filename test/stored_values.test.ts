// Every "tolvan." preference (and the encrypted session record) read back after damage: each
// reader gives its empty value without throwing, and the next write makes the key good again.
// The values read by screen code (which loads only in the app project) have their rows in
// stored_values_screens.test.tsx.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { DevBackend, startDevBackend } from '../dev_backend/server';
import * as notifications from './fakes/local_notifications';
import * as prefs from './fakes/preferences';
import * as secure from './fakes/secure_store';
import { makeSqliteDirectory, sqliteDriver } from './fakes/sqlite';
import { apiAs } from './support/api';
import { ALL, DAMAGE, type Damage, TEXT } from './support/stored_damage';
import { ChatDatabase } from '@/data/chat_database';
import { ConversationListCache, CONVERSATIONS_PREFIX } from '@/data/conversation_list_cache';
import { LAST_SEEN_MESSAGE_PREFIX, LastSeenMessageStore } from '@/data/last_seen_message_store';
import { LEGACY_MESSAGES_PREFIX, MessageStore, MIGRATED_FLAG_KEY } from '@/data/message_store';
import { MUTE_PREFIX, MUTED_FOREVER, MuteStore } from '@/data/mute_store';
import { READ_WATERMARK_PREFIX, ReadWatermarkStore } from '@/data/read_watermark_store';
import { RECENT_SEARCHES_KEY, RecentSearchStore } from '@/data/recent_search_store';
import { AccountType } from '@/models/account_type';
import { AuthSession } from '@/models/auth_session';
import { Message } from '@/models/message';
import { Time } from '@/models/time';
import { setLogHook } from '@/platform/log';
import { LinkPreviewFetcher, PREVIEW_PREFIX } from '@/services/links/link_preview_fetcher';
import { AccountAuth, INSTALL_ID_KEY } from '@/services/account/account_auth';
import { SESSION_ACTIVE_KEY, SESSION_KEY, SessionStore } from '@/services/account/session_store';
import { DeviceTokenService, LAST_SENT_TOKEN_KEY } from '@/services/alerts/device_token_service';
import { firebaseBackgroundHandler } from '@/services/alerts/firebase_background_handler';
import { mergeIntoStore, decodeShownIds, SHOWN_IDS_KEY } from '@/services/alerts/shown_ids';
import { ApiClient } from '@/services/api/api_client';
import { RING_KEY_PREFIX, RingService } from '@/services/chat/ring_service';

/**
 * Lines logged by the app land here through the hook set in beforeAll, not on the console, where
 * the quiet check would fail the test.
 */
const logs: string[] = [];
let backend: DevBackend;
/** A page with a preview, and how often it was fetched. */
let pages: Server;
let pageUrl: string;
let pageHits = 0;

beforeAll(async () => {
  setLogHook((line) => logs.push(line));
  backend = await startDevBackend();
  pages = createServer((_req, res) => {
    pageHits += 1;
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end('<html><head><meta property="og:title" content="Lunch menu"></head></html>');
  });
  // Port 0 lets the system choose a free port, so pageUrl can be built only once the server
  // listens.
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(pages.address() as AddressInfo).port}/menu`;
});
afterAll(async () => {
  await backend.close();
  await new Promise<void>((resolve) => pages.close(() => resolve()));
});
// Runs after a whole table row, not between its readsEmpty and heals: stored keys, pageHits and
// recorded requests carry over from the first step to the second. Backend and page server stay up
// for the whole file.
afterEach(() => {
  prefs.reset();
  secure.reset();
  notifications.reset();
  backend.requests.length = 0;
  pageHits = 0;
  logs.length = 0;
});

const CODE = '12345678';
const PEER = '87654321';
/**
 * The fixed clock handed to the readers that take one; sessions and messages are stamped with
 * Time.now() instead.
 */
const NOW = Date.UTC(2030, 0, 1);
/**
 * Matches version 4 UUIDs in lower case: the third group starts with 4, the fourth with 8, 9, a or
 * b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function session(): AuthSession {
  return new AuthSession({
    userId: 'u-1',
    username: 'ava',
    email: 'ava@example.com',
    type: AccountType.personal,
    code: CODE,
    token: 'access-1',
    refreshToken: 'refresh-1',
    accessExpiresAt: Time.now().add({ seconds: 3600 }),
    createdAt: Time.now(),
    emailVerified: false,
    isAdmin: false,
  });
}

/**
 * Gives a new store on each call, so a session that one store persisted and another restores must
 * have come through storage. The base URL is not the development backend's, so these stores send
 * nothing there.
 */
const sessions = () =>
  new SessionStore({ api: new ApiClient({ baseUrl: () => 'http://127.0.0.1:9' }) });

/** A message store over a database file of its own; `reopen` opens the same file again. */
function messageStores() {
  const directory = makeSqliteDirectory();
  const databases: ChatDatabase[] = [];
  const open = () => {
    const database = new ChatDatabase({
      ...sqliteDriver,
      // Stands after the spread so that it wins over a pathFor of the driver: the file lands in
      // this helper's own directory.
      pathFor: (name) => join(directory, name),
    });
    databases.push(database);
    return new MessageStore(database);
  };
  // Closes the databases opened so far, including those closed by an earlier call, so
  // ChatDatabase.close has to bear a second call. The row for an older message list does this when
  // it closes, reopens and closes again.
  return { open, close: () => databases.forEach((d) => d.close()) };
}

/**
 * A one-message list in its stored form: for the body "one" it is a JSON array with a single
 * message of id "s-one".
 */
const legacyList = (body: string) =>
  JSON.stringify([new Message({ body, mine: false, id: `s-${body}`, ts: Time.now() }).toJson()]);

/** Token services signed in to the development backend. */
function deviceTokens(): DeviceTokenService {
  // A new account is made on each call, so the service that registers a token and the one that
  // later registers it again belong to different users. What links them is the token kept in
  // preferences.
  const user = backend.accounts.createUser();
  return new DeviceTokenService(apiAs(backend, backend.accounts.issueTokens(user).accessToken));
}
const pushTokenPuts = () =>
  backend.requestsTo('PUT', '/v1/me/sessions/current/push-token').map((r) => r.body);

/**
 * Hands the handler the same push each time, with the fake preferences and notifications.
 * initializeApp resolves at once, so no real Firebase app is needed.
 */
const backgroundPush = () =>
  firebaseBackgroundHandler(
    { data: { message_id: 'm-7', peer_code: PEER, body: 'hi' } },
    { preferences: prefs, notifications, initializeApp: async () => undefined, now: () => NOW },
  );

/**
 * No `get` is passed, so pages are fetched over HTTP from the server above and counted in
 * pageHits. allowLink accepts any link, so the loopback address gets through.
 */
const previews = () => new LinkPreviewFetcher({ prefs, clock: () => NOW, allowLink: () => true });

/**
 * One stored value and the two steps run on it in turn. The steps hold their own assertions and
 * return nothing; a failed one rejects.
 */
interface Reader {
  /** Where the damaged value lies. */
  key: string;
  /**
   * Left out, the damaged text goes to the plain preferences.
   */
  store?: 'secure';
  /**
   * The kinds of damage to try; each one becomes a test case of its own.
   */
  kinds: Damage[];
  /** Reads through the app's reader and checks its empty value. */
  readsEmpty: () => Promise<void>;
  /** The next write, then a read that gives what was written. */
  heals: () => Promise<void>;
}

const readers: Record<string, Reader> = {
  'the session record': {
    key: SESSION_KEY,
    store: 'secure',
    kinds: ALL,
    readsEmpty: async () => {
      const store = sessions();
      expect(await store.restore()).toBeUndefined();
      expect(store.current).toBeUndefined();
    },
    heals: async () => {
      // One store persists and another restores, so the session read back is the stored one and
      // not an object still in memory.
      await sessions().persist(session());
      expect((await sessions().restore())?.userId).toBe('u-1');
    },
  },
  'the plain copy of the session': {
    key: SESSION_KEY,
    kinds: ALL,
    readsEmpty: async () => {
      // The secure store is empty in this row, so restore has only the damaged preference to go
      // by.
      expect(await sessions().restore()).toBeUndefined();
    },
    heals: async () => {
      await sessions().persist(session());
      expect((await sessions().restore())?.token).toBe('access-1');
    },
  },
  'the last-seen id': {
    key: LAST_SEEN_MESSAGE_PREFIX + CODE,
    kinds: TEXT,
    readsEmpty: async () => expect(await new LastSeenMessageStore().read(CODE)).toBeUndefined(),
    heals: async () => {
      await new LastSeenMessageStore().write(CODE, 'm-42');
      expect(await new LastSeenMessageStore().read(CODE)).toBe('m-42');
    },
  },
  'the pending push token': {
    key: 'tolvan.device_token.pending.v1',
    kinds: TEXT,
    readsEmpty: async () => expect(await new DeviceTokenService().readPending()).toBeUndefined(),
    heals: async () => {
      await new DeviceTokenService().savePending('fcm-token-1');
      expect(await new DeviceTokenService().readPending()).toBe('fcm-token-1');
    },
  },
  'the install id': {
    key: INSTALL_ID_KEY,
    kinds: TEXT,
    // A damaged id is replaced at once by a new one, which is then read back unchanged.
    readsEmpty: async () => {
      const id = await new AccountAuth(sessions()).installId();
      expect(id).toMatch(UUID);
      // The id handed out must also be the one stored, or the next caller would get a different
      // one.
      expect(prefs.peekPreference(INSTALL_ID_KEY)).toBe(id);
    },
    heals: async () => {
      // Nothing is written by hand: readsEmpty already replaced the damaged id, and two separate
      // objects must now agree on it.
      const first = await new AccountAuth(sessions()).installId();
      expect(await new AccountAuth(sessions()).installId()).toBe(first);
    },
  },
  'the recent searches': {
    key: RECENT_SEARCHES_KEY,
    kinds: ALL,
    readsEmpty: async () => {
      const loaded = await new RecentSearchStore().load();
      // A list of the wrong things keeps no entry; nothing else can give one.
      expect(loaded).toEqual([]);
    },
    heals: async () => {
      await new RecentSearchStore().add('lunch');
      // The exact list shows that nothing of the damaged value was carried into the new one.
      expect(await new RecentSearchStore().load()).toEqual(['lunch']);
    },
  },
  'the chats list cache': {
    key: CONVERSATIONS_PREFIX + CODE,
    kinds: ALL,
    readsEmpty: async () => expect(await new ConversationListCache().load(CODE)).toEqual([]),
    heals: async () => {
      await new ConversationListCache().save(CODE, []);
      // An empty list loads as [], just as a damaged value does, so the raw text is checked first
      // to prove that the save took place.
      expect(prefs.peekPreference(CONVERSATIONS_PREFIX + CODE)).toBe('[]');
      expect(await new ConversationListCache().load(CODE)).toEqual([]);
    },
  },
  'a read watermark': {
    key: READ_WATERMARK_PREFIX + PEER,
    kinds: ALL,
    readsEmpty: async () => expect(await new ReadWatermarkStore().read(PEER)).toBeUndefined(),
    heals: async () => {
      const at = Time.parse('2030-01-01T10:00:00.000Z')!;
      await new ReadWatermarkStore().write(PEER, at);
      expect((await new ReadWatermarkStore().read(PEER))?.isAtSameMomentAs(at)).toBe(true);
    },
  },
  'a mute': {
    key: MUTE_PREFIX + PEER,
    kinds: ALL,
    readsEmpty: async () => {
      expect(await new MuteStore(prefs, () => NOW).isMuted(PEER)).toBe(false);
    },
    heals: async () => {
      // Without a duration the mute has no end, so MUTED_FOREVER comes back and not a time worked
      // out from NOW.
      await new MuteStore(prefs, () => NOW).muteFor(PEER);
      expect(await new MuteStore(prefs, () => NOW).mutedUntil(PEER)).toBe(MUTED_FOREVER);
    },
  },
  'the last ring': {
    key: RING_KEY_PREFIX + PEER,
    kinds: ALL,
    readsEmpty: async () =>
      expect(await new RingService(prefs, () => NOW).lastRingAt(PEER)).toBeUndefined(),
    heals: async () => {
      await new RingService(prefs, () => NOW).recordRing(PEER);
      // The ring is stored at NOW and the question comes 1,000 ms later. With 59,000 ms left the
      // whole cooldown is 60,000 ms, counted from the stored time and not from the second
      // service's clock.
      expect(await new RingService(prefs, () => NOW + 1000).cooldownLeft(PEER)).toBe(59_000);
    },
  },
  'the shown notification ids': {
    key: SHOWN_IDS_KEY,
    kinds: ALL,
    readsEmpty: async () =>
      expect(decodeShownIds(await prefs.getString(SHOWN_IDS_KEY))).toEqual([]),
    heals: async () => {
      // The merge returns the new list as well as storing it, so both are checked.
      expect(await mergeIntoStore(prefs, ['m-1'])).toEqual(['m-1']);
      expect(decodeShownIds(await prefs.getString(SHOWN_IDS_KEY))).toEqual(['m-1']);
    },
  },
  'the session-active flag': {
    key: SESSION_ACTIVE_KEY,
    kinds: ALL,
    // Counts as signed out: a push shows nothing.
    readsEmpty: async () => {
      await backgroundPush();
      expect(notifications.postedNotifications()).toEqual([]);
    },
    heals: async () => {
      // No line here sets the flag itself; persist has to do it. The push is the same m-7 that
      // showed nothing in readsEmpty, so that first arrival must not keep it from showing now.
      await sessions().persist(session());
      await backgroundPush();
      expect(notifications.postedNotifications().map((n) => n.body)).toEqual(['hi']);
    },
  },
  'the last-sent push token': {
    key: LAST_SENT_TOKEN_KEY,
    kinds: TEXT,
    readsEmpty: async () => {
      // With no usable last-sent token there is nothing to register again, so the backend must see
      // no PUT.
      await deviceTokens().reregister();
      expect(pushTokenPuts()).toEqual([]);
    },
    heals: async () => {
      await deviceTokens().register('fcm-token-2');
      expect(prefs.peekPreference(LAST_SENT_TOKEN_KEY)).toBe('fcm-token-2');
      // Forgets the requests made by register, so the PUT found below can come only from
      // reregister.
      backend.requests.length = 0;
      await deviceTokens().reregister();
      expect(pushTokenPuts()).toEqual([{ fcm_token: 'fcm-token-2' }]);
    },
  },
  'the message database migration flag': {
    key: MIGRATED_FLAG_KEY,
    kinds: ALL,
    // Counts as not migrated: the older lists are moved in, and the flag is then set.
    readsEmpty: async () => {
      await prefs.setString(LEGACY_MESSAGES_PREFIX + PEER, legacyList('one'));
      const stores = messageStores();
      expect((await stores.open().getFor(PEER)).map((m) => m.body)).toEqual(['one']);
      stores.close();
    },
    heals: async () => {
      // The flag was set by the migration in readsEmpty. The list added next stays where it is
      // although the database is new and empty, because the flag in preferences decides and not
      // the state of the database.
      expect(prefs.peekPreference(MIGRATED_FLAG_KEY)).toBe('true');
      await prefs.setString(LEGACY_MESSAGES_PREFIX + CODE, legacyList('two'));
      const stores = messageStores();
      expect(await stores.open().getFor(CODE)).toEqual([]);
      stores.close();
    },
  },
  'an older message list': {
    key: LEGACY_MESSAGES_PREFIX + PEER,
    kinds: ALL,
    // Nothing is moved from it, the chat opens empty, and the migration still completes.
    readsEmpty: async () => {
      const stores = messageStores();
      expect(await stores.open().getFor(PEER)).toEqual([]);
      expect(prefs.peekPreference(MIGRATED_FLAG_KEY)).toBe('true');
      stores.close();
    },
    heals: async () => {
      const stores = messageStores();
      const store = stores.open();
      await store.mergeFor(PEER, [
        new Message({ body: 'new', mine: true, id: 's-9', ts: Time.now() }),
      ]);
      stores.close();
      // Opens the same file again after closing it, so the message can come only from disk. The
      // exact list also shows that nothing of the damaged one slipped in.
      expect((await stores.open().getFor(PEER)).map((m) => m.body)).toEqual(['new']);
      stores.close();
    },
  },
  'a stored link preview': {
    // A getter, because pageUrl gets its value in beforeAll, after this table is built. A plain
    // property would be worked out too early and end in "undefined".
    get key() {
      return PREVIEW_PREFIX + pageUrl;
    },
    kinds: ALL,
    // Fetched afresh; the fresh preview is stored and read back without another fetch.
    readsEmpty: async () => {
      expect((await previews().fetch(pageUrl))?.title).toBe('Lunch menu');
      expect(pageHits).toBe(1);
    },
    heals: async () => {
      expect((await previews().fetch(pageUrl))?.title).toBe('Lunch menu');
      // Still 1, the fetch made in readsEmpty: the count is not reset between the two steps, so a
      // second fetch would make it 2.
      expect(pageHits).toBe(1);
    },
  },
  'the link-preview index': {
    key: `${PREVIEW_PREFIX}index`,
    kinds: ALL,
    readsEmpty: async () => {
      // Damage to the index must not stop a page from being fetched and shown.
      expect((await previews().fetch(pageUrl))?.title).toBe('Lunch menu');
    },
    heals: async () => {
      // That fetch in readsEmpty also wrote the index anew, holding this one link and nothing of
      // the damaged text.
      expect(JSON.parse(prefs.peekPreference(`${PREVIEW_PREFIX}index`)!)).toEqual([pageUrl]);
      // The index now names the entry, so a sign-out's clearing finds it.
      await previews().clear();
      expect(prefs.peekPreference(PREVIEW_PREFIX + pageUrl)).toBeUndefined();
    },
  },
};

/**
 * Makes one [name, kind] pair per row and kind of damage: a row with three kinds gives three
 * tests. Only `kinds` is read here, not `key`, so the getter above does not run before pageUrl is
 * set.
 */
const cases = Object.entries(readers).flatMap(([name, reader]) =>
  reader.kinds.map((kind) => [name, kind] as const),
);

describe('a damaged stored value', () => {
  test.each(cases)('%s, %s: the empty value, then the next write heals it', async (name, kind) => {
    const reader = readers[name]!;
    const text = DAMAGE[kind];
    // Written straight to the fake storage, past the app's own writers, which would not produce
    // such text.
    if (reader.store === 'secure') await secure.writeSecure(reader.key, text);
    else await prefs.setString(reader.key, text);
    // The order matters: heals overwrites the damage, and several rows build on what readsEmpty
    // left behind. A reader that throws rejects the promise and fails the test here.
    await expect(reader.readsEmpty()).resolves.toBeUndefined();
    await expect(reader.heals()).resolves.toBeUndefined();
  });
});

describe('the session record', () => {
  // The last column is the kind expected in the log. Missing and empty fields are listed together,
  // so {} names three; a field of another type is named on its own; text cut off midway is no JSON
  // object at all.
  test.each([
    ['no fields at all', '{}', 'no userId, token, refreshToken'],
    ['no refresh token', '{"userId": "u-1", "token": "access-1"}', 'no refreshToken'],
    ['an empty user id', '{"userId": "", "token": "a", "refreshToken": "r"}', 'no userId'],
    [
      'a number for the user id',
      '{"userId": 7, "token": "a", "refreshToken": "r"}',
      '"userId" is not a string',
    ],
    ['not JSON', '{"token": "access-1", "refr', 'not a JSON object'],
  ])('with %s signs nobody in, is cleared and logs only the kind', async (_, text, kind) => {
    // Both places are tried in one test. The first round ends with the record gone from both, so
    // the second starts with the plain copy alone.
    for (const where of ['secure', 'plain'] as const) {
      if (where === 'secure') await secure.writeSecure(SESSION_KEY, text);
      else await prefs.setString(SESSION_KEY, text);
      // Set to true beforehand, so that finding false below shows restore itself turned it off.
      await prefs.setBool(SESSION_ACTIVE_KEY, true);
      const store = sessions();
      expect(await store.restore()).toBeUndefined();
      expect(store.accessToken).toBeUndefined();
      expect(secure.peekSecure(SESSION_KEY)).toBeUndefined();
      expect(prefs.peekPreference(SESSION_KEY)).toBeUndefined();
      expect(await prefs.getBool(SESSION_ACTIVE_KEY)).toBe(false);
      // The whole log is compared: exactly one line, with the kind but none of the stored values.
      // A user id of 7 gives '"userId" is not a string', without the 7.
      expect(logs).toEqual([`SessionStore.restore: stored session dropped: ${kind}`]);
      // Emptied by hand, since afterEach does not run between the two rounds and the second would
      // find two lines.
      logs.length = 0;
    }
  });
});

describe('stored lists and ids', () => {
  it('gives at most 8 recent searches however many were stored', async () => {
    const terms = Array.from({ length: 40 }, (_, i) => `term ${i}`);
    await prefs.setString(RECENT_SEARCHES_KEY, JSON.stringify(terms));
    // Of the 40 stored terms the first eight are kept in their order, "term 0" to "term 7".
    expect(await new RecentSearchStore().load()).toEqual(terms.slice(0, 8));
  });

  it('removes a last-seen id or pending token that is no id, so it is not read again', async () => {
    // The id is spoilt by a line break inside it. The token on the next lines holds only plain
    // letters, so its length of 513 is what rules it out.
    const damaged = 'm-1\r\nX-Injected: 1';
    await prefs.setString(LAST_SEEN_MESSAGE_PREFIX + CODE, damaged);
    await prefs.setString('tolvan.device_token.pending.v1', 'x'.repeat(513));
    expect(await new LastSeenMessageStore().read(CODE)).toBeUndefined();
    expect(await new DeviceTokenService().readPending()).toBeUndefined();
    // Looks at the raw storage, because a reader giving undefined would not show whether the key
    // is gone or merely ignored.
    expect(prefs.peekPreference(LAST_SEEN_MESSAGE_PREFIX + CODE)).toBeUndefined();
    expect(prefs.peekPreference('tolvan.device_token.pending.v1')).toBeUndefined();
    // An id of a plausible length is kept as it stands.
    await prefs.setString(LAST_SEEN_MESSAGE_PREFIX + CODE, `m-${'9'.repeat(500)}`);
    // 502 characters in all, "m-" and 500 digits, and still returned whole.
    expect(await new LastSeenMessageStore().read(CODE)).toBe(`m-${'9'.repeat(500)}`);
  });

  it('drops a link-preview index of many entries whole instead of key by key', async () => {
    const index = `${PREVIEW_PREFIX}index`;
    // Only the index is stored; none of the 50,000 links has a preview entry of its own.
    const links = Array.from({ length: 50_000 }, (_, i) => `https://example.com/${i}`);
    await prefs.setString(index, JSON.stringify(links));
    let removes = 0;
    const counting = {
      getString: prefs.getString,
      setString: prefs.setString,
      // Counts the removals and still carries them out on the fake preferences; reads and writes
      // go straight through.
      remove: (key: string) => {
        removes += 1;
        return prefs.remove(key);
      },
    };
    const fetcher = new LinkPreviewFetcher({
      prefs: counting,
      clock: () => NOW,
      allowLink: () => true,
      // Answers 404 without a network, so the calls counted come from handling the index and this
      // one page.
      get: async () => ({
        status: 404,
        headers: {},
        body: new Uint8Array(),
        tooLarge: false,
        truncated: false,
        followedRedirect: false,
      }),
    });
    await fetcher.fetch('https://example.org/page');
    // Clearing entry by entry would take about 50,000 calls; dropping the index whole needs no
    // more than two.
    expect(removes).toBeLessThanOrEqual(2);
    // The new index starts over with just the page asked for, which is listed even though its
    // answer was a 404.
    expect(JSON.parse(prefs.peekPreference(index)!)).toEqual(['https://example.org/page']);
  });
});
