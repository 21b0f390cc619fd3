/*
 * Tests NotificationService on fakes of the platform modules: chat events are published on a real
 * stream, and the tests read the posted notifications, the stored ids and the log. Nothing is
 * posted for an event until init has run, since that is what subscribes to the stream. The service
 * handles events without returning a promise, so the helpers let timer turns pass before anything
 * is checked. Payload parsing, the permission sheet and the download notifications are called
 * directly and need no init.
 */
import * as lifecycleFake from '../../../test/fakes/app_lifecycle';
import * as notificationsFake from '../../../test/fakes/local_notifications';
import * as preferencesFake from '../../../test/fakes/preferences';
import { MuteStore } from '@/data/mute_store';
import { AccountType } from '@/models/account_type';
import { AuthSession } from '@/models/auth_session';
import { Time } from '@/models/time';
import * as preferences from '@/platform/preferences';
import { setLogHook } from '@/platform/log';
import { BroadcastStream, ChatEvent, IncomingMessage, RingReceived } from '../chat/chat_events';
import { recordShownIdInBackground } from './firebase_background_handler';
import { hashPeer, NotificationPayload, NotificationPayloadKind } from './notification_payload';
import {
  NotificationService,
  RATIONALE_SHOWN_KEY,
  type RationaleContext,
} from './notification_service';
import { SHOWN_IDS_KEY } from './shown_ids';

const PEER = '12345678';
const OTHER = '87654321';
const logs: string[] = [];
setLogHook((line) => logs.push(line));

/**
 * The service compares sessions by identity to notice a sign-out, so for a chat event it matters
 * only that the same object stays in place.
 */
function session(): AuthSession {
  return new AuthSession({
    userId: 'u-me',
    username: 'me',
    email: 'me@example.test',
    type: AccountType.personal,
    code: '11112222',
    token: 'at',
    refreshToken: 'rt',
    accessExpiresAt: Time.now().add({ hours: 1 }),
    createdAt: Time.now(),
    emailVerified: false,
    isAdmin: false,
  });
}

/** The service on the fakes, with a chat stream, a session and names the test controls. */
function service(names: Record<string, string> = { [PEER]: 'Ana Lind' }) {
  const events = new BroadcastStream<ChatEvent>();
  // Mutable, because the service reads openPeer again for each message and a test may open a
  // conversation after init.
  const chat = { events, openPeer: undefined as string | undefined };
  // Wrapped in an object so that a test can sign out by clearing the inner field while the service
  // keeps its reference.
  const current = { current: session() as AuthSession | undefined };
  let clock = Date.now();
  // Only the mutes read this clock, so advance can end a mute without any waiting.
  const mutes = new MuteStore(preferences, () => clock);
  // Library, lifecycle and preferences are left out, so the service falls back to the platform
  // modules, whose calls the fakes record.
  const svc = new NotificationService({
    chat,
    session: current,
    mutes,
    conversations: { displayNameFor: (key) => names[key] },
  });
  return { svc, chat, current, mutes, advance: (ms: number) => (clock += ms) };
}

function message(id: string, peerKey = PEER, content = 'hi', mine = false): IncomingMessage {
  return new IncomingMessage({
    id,
    peerKey,
    conversationId: `c-${peerKey}`,
    content,
    createdAt: Time.now(),
    mine,
  });
}

/**
 * A zero timer fires after the promise callbacks already queued, so pending awaits get to run
 * first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const posted = () => notificationsFake.postedNotifications();
const stored = () => JSON.parse(preferencesFake.peekPreference(SHOWN_IDS_KEY) ?? '[]');

/** Publishes through the chat stream, as the socket client does. */
async function deliver(
  s: { chat: { events: BroadcastStream<ChatEvent> } },
  ...events: ChatEvent[]
) {
  // Events go one at a time, so a repeated id meets the recorded ids of the first delivery and not
  // one still in progress.
  for (const event of events) {
    s.chat.events.publish(event);
    await settle();
    await settle();
  }
}

// The fakes are shared by all tests in this file; an id left in the store would silence the next
// test that reuses "m1".
beforeEach(() => {
  notificationsFake.reset();
  preferencesFake.reset();
  lifecycleFake.reset();
  logs.length = 0;
});

describe('onChatEvent', () => {
  test('a message from another peer posts one notification with the payload to open it', async () => {
    const h = service();
    const { svc } = h;
    await svc.init();
    await deliver(h, message('m1'));
    expect(posted()).toHaveLength(1);
    const [n] = posted();
    expect(n).toMatchObject({
      id: hashPeer(PEER),
      title: 'Ana Lind',
      body: 'hi',
      details: {
        channelId: 'tolvan.messages',
        groupId: `tolvan.peer.${PEER}`,
        importance: 'high',
        autoCancel: true,
        ticker: 'Tolvan',
      },
    });
    // An exact match: show passes no sender name, so the payload must not contain that key.
    expect(JSON.parse(n.payload!)).toEqual({
      kind: 'message',
      conversation_id: `c-${PEER}`,
      message_id: 'm1',
      peer_code: PEER,
    });
    // The id is stored only after the post, once the service has checked that the session is still
    // the same.
    expect(stored()).toEqual(['m1']);
  });

  // The cases stop at different points: my own message and the ring are dropped in onChatEvent,
  // the other three in notifyFor by the lifecycle state, the open peer or the mute.
  test.each<[string, (s: ReturnType<typeof service>) => Promise<unknown> | void, ChatEvent]>([
    ['the open peer', (s) => void (s.chat.openPeer = PEER), message('m1')],
    ['an app in the background', () => lifecycleFake.setLifecycleState('paused'), message('m1')],
    ['a muted peer', (s) => s.mutes.muteFor(PEER, 60_000), message('m1')],
    ['my own message', () => undefined, message('m1', PEER, 'hi', true)],
    ['a ring', () => undefined, new RingReceived('c1', 'u1')],
  ])('%s posts nothing', async (_, arrange, event) => {
    const s = service();
    await s.svc.init();
    // Runs after init, so the service is already listening and silence can only come from the
    // arranged state.
    await arrange(s);
    await deliver(s, event);
    expect(posted()).toEqual([]);
  });

  test('a peer whose mute ran out notifies again; another peer than the open one does', async () => {
    const s = service();
    await s.svc.init();
    await s.mutes.muteFor(PEER, 1000);
    s.chat.openPeer = OTHER;
    await deliver(s, message('m1'));
    expect(posted()).toEqual([]);
    // The mute lasts 1000 ms, so 1001 ms later it has run out. The muted "m1" was never recorded
    // as shown; "m2" is simply a new message.
    s.advance(1001);
    await deliver(s, message('m2'));
    expect(posted().map((n) => n.title)).toEqual(['Ana Lind']);
  });

  test('one id twice posts once; no remembered name is titled "New message"', async () => {
    const h = service({});
    const { svc } = h;
    await svc.init();
    // With no remembered names the title falls back to the default, and the second delivery stops
    // at the ids already shown.
    await deliver(h, message('m1', OTHER), message('m1', OTHER));
    expect(posted()).toHaveLength(1);
    expect(posted()[0].title).toBe('New message');
  });

  test('after 201 ids the oldest is forgotten and 200 are stored', async () => {
    const h = service();
    const { svc } = h;
    await svc.init();
    // Ids m0 to m200 make 201, one over the cap, so m0 drops out and m1 becomes the oldest.
    // Nothing is posted here, which leaves the post count to the deliveries below.
    for (let i = 0; i < 201; i++) await svc.rememberShown(`m${i}`);
    expect(stored()).toHaveLength(200);
    expect(stored()[0]).toBe('m1');
    expect(svc.shownIds.has('m0')).toBe(false);
    // m0 was forgotten and posts again; m200 is still remembered and stays silent, hence a single
    // post.
    await deliver(h, message('m0'), message('m200'));
    expect(posted().length).toBe(1);
  });

  test('an id the push handler stored after the load survives the next write, and its replay is silent', async () => {
    const h = service();
    const { svc } = h;
    await svc.init();
    await svc.loadShownIdsOnce();
    // Written after the service loaded its ids, so at this point only the store knows "bg-1", not
    // the service's memory.
    await recordShownIdInBackground('bg-1');
    await deliver(h, message('m1'));
    // rememberShown merges with the store instead of overwriting it, so the handler's id survives
    // and comes first.
    expect(stored()).toEqual(['bg-1', 'm1']);
    // That merge also replaced the ids in memory, which is why this replay is recognised without
    // another load.
    await deliver(h, message('bg-1'));
    expect(posted().map((n) => JSON.parse(n.payload!).message_id)).toEqual(['m1']);
  });

  test('resuming the app merges the ids the push handler stored meanwhile', async () => {
    const h = service();
    const { svc } = h;
    await svc.init();
    // Needed before the resume: reloadShownIds does nothing until the ids have been loaded once.
    await svc.loadShownIdsOnce();
    await recordShownIdInBackground('bg-2');
    // The lifecycle callback reads the store again. Without it the message below would post, since
    // loadShownIdsOnce does not read twice.
    lifecycleFake.setLifecycleState('resumed');
    await settle();
    await deliver(h, message('bg-2'));
    expect(posted()).toEqual([]);
  });

  test('a message whose look-ups span a sign-out notifies nothing and throws nothing', async () => {
    const s = service();
    await s.svc.init();
    let release!: () => void;
    // Holds the message at the id look-up until release is called. The executor runs at once, so
    // release is assigned before it is used.
    const gate = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(s.svc, 'loadShownIdsOnce').mockImplementationOnce(() => gate);
    s.chat.events.publish(message('m1'));
    await settle();
    // Raises the epoch while the message is waiting; when it continues, its stale check fails and
    // it returns before posting.
    await s.svc.reset();
    s.current.current = undefined;
    release();
    await settle();
    await settle();
    expect(posted()).toEqual([]);
    // Nothing may be written after reset removed the key, or the next account would start with an
    // id from this one.
    expect(preferencesFake.peekPreference(SHOWN_IDS_KEY)).toBeUndefined();
    expect(logs).toEqual([]);
  });

  test('reset stops listening, clears every notification and the ids; the next sign-in listens again', async () => {
    const h = service();
    const { svc } = h;
    await svc.init();
    await deliver(h, message('m1'));
    await svc.reset();
    expect(notificationsFake.cancelAllCalls()).toBe(1);
    expect(preferencesFake.peekPreference(SHOWN_IDS_KEY)).toBeUndefined();
    await deliver(h, message('m2'));
    expect(posted()).toHaveLength(1);
    // Returns at once because the service is already initialised, so it is startListening that
    // subscribes again after a reset.
    await svc.init();
    svc.startListening();
    // The same id posts a second time, because reset emptied both the ids in memory and the stored
    // list.
    await deliver(h, message('m1'));
    expect(posted()).toHaveLength(2);
  });

  test('a library that fails at start leaves the service without notifications, logged', async () => {
    const h = service();
    const { svc } = h;
    notificationsFake.fail(new Error('no library'));
    await svc.init();
    // The library works again, yet startListening still does nothing: init returned before marking
    // the library ready.
    notificationsFake.fail(undefined);
    svc.startListening();
    await deliver(h, message('m1'));
    expect(posted()).toEqual([]);
    expect(logs).toEqual(['NotificationService.init: no library']);
  });
});

describe('parsePayload', () => {
  // The older form needs two parts after its prefix: "msg|m1" leaves only "m1" and is refused,
  // while "msg||12345678" leaves an empty id, which becomes undefined. A message without a peer
  // code still parses, but a tap on it opens nothing.
  test.each<[string, string | null | undefined, object | undefined]>([
    ['nothing', undefined, undefined],
    ['an empty text', '', undefined],
    ['the older form', 'msg|m1|12345678', { messageId: 'm1', peerCode: '12345678' }],
    ['the older form with one "|"', 'msg|m1', undefined],
    ['the older form without id', 'msg||12345678', { messageId: undefined, peerCode: '12345678' }],
    [
      'JSON',
      '{"kind":"message","message_id":"m2","peer_code":"1"}',
      { messageId: 'm2', peerCode: '1' },
    ],
    ['another kind', '{"kind":"other","peer_code":"1"}', undefined],
    ['a message kind alone', '{"kind":"message"}', { peerCode: undefined }],
    ['a ring payload', 'ring:1234567890', undefined],
    ['not JSON', '{kind', undefined],
    ['a JSON list', '[1]', undefined],
  ])('%s', (_, text, expected) => {
    const parsed = NotificationService.parsePayload(text);
    if (expected === undefined) expect(parsed).toBeUndefined();
    else expect(parsed).toMatchObject({ kind: 'message', ...expected });
  });

  test('encode writes "kind" first and only the keys that hold a value', () => {
    const payload = new NotificationPayload({
      kind: NotificationPayloadKind.message,
      messageId: 'm1',
      peerCode: PEER,
      senderName: 'Ana',
    });
    // Compared as text because the key order matters here; the unset conversation id leaves no key
    // behind.
    expect(payload.encode()).toBe(
      '{"kind":"message","message_id":"m1","peer_code":"12345678","sender_name":"Ana"}',
    );
    expect(NotificationService.parsePayload(payload.encode())).toEqual(payload);
  });
});

describe('the "Stay reachable" sheet', () => {
  // Each showing takes the next answer from the list; once it is empty the answer is undefined,
  // which counts as a refusal.
  function context(answers: (boolean | undefined)[], mounted = true) {
    const shown: number[] = [];
    const ctx: RationaleContext = {
      mounted: () => mounted,
      showRationale: async () => {
        shown.push(1);
        return answers.shift();
      },
    };
    return { ctx, shown };
  }

  test('"Not now" asks nothing; the sheet is not shown again and later calls ask the system', async () => {
    const { svc } = service();
    const { ctx, shown } = context([false]);
    await svc.maybeShowPermissionRationale(ctx);
    expect(notificationsFake.permissionRequestCount()).toBe(0);
    // The flag is stored whatever the answer was, so a refusal also uses up the one showing.
    expect(preferencesFake.peekPreference(RATIONALE_SHOWN_KEY)).toBe('true');
    // The flag is now set, so this call skips the sheet and goes straight to the system's request.
    await svc.maybeShowPermissionRationale(ctx);
    expect(shown).toHaveLength(1);
    expect(notificationsFake.permissionRequestCount()).toBe(1);
  });

  test('"Allow" asks the system at once', async () => {
    const { svc } = service();
    await svc.maybeShowPermissionRationale(context([true]).ctx);
    expect(notificationsFake.permissionRequestCount()).toBe(1);
  });

  test('a home that has gone shows nothing and asks nothing', async () => {
    const { svc } = service();
    const { ctx, shown } = context([true], false);
    // The service returns before it stores the flag, so a later home can still show the sheet.
    await svc.maybeShowPermissionRationale(ctx);
    expect(shown).toEqual([]);
    expect(notificationsFake.permissionRequestCount()).toBe(0);
  });
});

describe('download notifications', () => {
  // Indeterminate wins over a known percent in the text, though the progress details still carry
  // 37. A missing percent counts as 0 there.
  test.each<[string, boolean, number | undefined, string]>([
    ['37 %', false, 37, 'Saving… 37%'],
    ['indeterminate', true, 37, 'Saving…'],
    ['no percent', false, undefined, 'Saving…'],
  ])('%s progress', async (_, indeterminate, percent, body) => {
    const { svc } = service();
    await svc.showDownloadProgress(7, indeterminate, 'photo.jpg', percent);
    expect(posted()[0]).toMatchObject({
      id: 7,
      body,
      details: {
        channelId: 'tolvan.downloads',
        importance: 'low',
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: true,
        progress: { max: 100, current: percent ?? 0, indeterminate },
      },
    });
    // No init ran: the first download notification creates its own channel.
    expect(notificationsFake.channel('tolvan.downloads')?.importance).toBe('low');
  });

  test('a result replaces its progress notification; failures are logged', async () => {
    const { svc } = service();
    await svc.showDownloadProgress(9, false, 'clip.mp4', 50);
    // Download ids are used as given, not hashed, so the same 9 makes the result replace the
    // progress.
    await svc.showDownloadResult(9, 'Saved', 'clip.mp4 is in your gallery');
    expect(notificationsFake.shownNotifications().size).toBe(1);
    expect(notificationsFake.shownNotifications().get(9)).toMatchObject({
      body: 'clip.mp4 is in your gallery',
      details: { autoCancel: true, ongoing: false },
    });
    // The channel was already created above, so both failures come from the post itself, and each
    // method logs its own line.
    notificationsFake.fail(new Error('full'));
    await svc.showDownloadProgress(9, true, 'x');
    await svc.showDownloadResult(9, 'x', 'y');
    expect(logs).toEqual(['showDownloadProgress: full', 'showDownloadResult: full']);
  });

  test("cancelForPeer clears that peer's notification only", async () => {
    const h = service({ [PEER]: 'Ana', [OTHER]: 'Bo' });
    const { svc } = h;
    await svc.init();
    await deliver(h, message('m1'), message('m2', OTHER));
    // Hashes the key just as show does, so it reaches that peer's one notification and leaves the
    // other peer's in place.
    await svc.cancelForPeer(PEER);
    expect([...notificationsFake.shownNotifications().keys()]).toEqual([hashPeer(OTHER)]);
  });
});
