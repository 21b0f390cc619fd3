// The conversation screen as a whole, over the development backend: what the bottom area
// shows, jumps to quoted messages, story quotes, swipe-to-reply, and how little re-renders.
import React, { type ProfilerOnRenderCallback } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';
import type { DevUser } from '../../../dev_backend/accounts';
import {
  addMessage,
  chatState,
  findOrCreateConversation,
  publicUserJson,
} from '../../../dev_backend/chat_data';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { playedHaptics, reset as resetHaptics } from '../../../test/fakes/haptics';
import * as files from '../../../test/fakes/files';
import * as picker from '../../../test/fakes/media_picker';
import { join } from 'node:path';
import { currentSnackText, SnackHost } from '@/components/snack_bar';
import { MessageStore } from '@/data/message_store';
import { Message, ReplyPreview, ServerMessage } from '@/models/message';
import { Time } from '@/models/time';
import { UserProfile } from '@/models/user_profile';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { navigationRef, push } from '@/navigation/navigation';
import { OverlayHost } from '@/navigation/overlay_host';
import { registerRoutes, type ScreenProps } from '@/navigation/routes';
import { ChatClient } from '@/services/chat/chat_client';
import { HistoryLoaded, IncomingMessage, TypingChanged } from '@/services/chat/chat_events';
import { SessionStore } from '@/services/account/session_store';
import { ConversationScreen } from './conversation_screen';
import { RenderProbeContext } from './render_probe';

// Called before this file's own beforeEach is registered, because that hook already needs the
// backend.
withAppBackend();

/**
 * Filled anew before each test. Tables given to test.each are built while the file loads, when
 * these are still unset, so such rows can't refer to them.
 */
let me: DevUser;
let peer: DevUser;
let conversationId: string;

// The order matters: the conversation needs both users, and signing in needs an existing account.
// Clearing the haptics last lets a test expect the exact list it caused.
beforeEach(async () => {
  me = backend.accounts.createUser({ displayName: 'Me Myself' });
  peer = backend.accounts.createUser({ displayName: 'Pia Peer' });
  conversationId = findOrCreateConversation(backend, me, peer).conversation.id;
  await signIn(me);
  resetHaptics();
});

/**
 * Prints the names from the route's group as plain text, so a test can read which story group was
 * handed over. A missing display name shows as '-'.
 */
function StoryViewerStub({ route }: ScreenProps<'StoryViewer'>): React.ReactElement {
  const group = route.params.group;
  return <Text>{`Stories of ${group.posterUsername} (${group.posterDisplayName ?? '-'})`}</Text>;
}

/**
 * Starts on Home and pushes the conversation on top, then returns once the loading marker is gone.
 * The probe receives the render reports, and a given profile replaces the peer's own. Needs a
 * signed-in session, whose code is passed to the screen.
 */
async function mount(probe?: ProfilerOnRenderCallback, peerProfile?: UserProfile) {
  const routes = registerRoutes({
    Home: () => <Text>Inbox page</Text>,
    Conversation: ConversationScreen,
    StoryViewer: StoryViewerStub,
  });
  // The probe's provider wraps the navigator, so the screens pushed later can read it too. The
  // snack and overlay hosts stand beside the navigator, outside any screen.
  await render(
    <RenderProbeContext.Provider value={probe}>
      <AppNavigationContainer>
        <AppStack routes={routes} initialRouteName="Home" />
      </AppNavigationContainer>
      <SnackHost />
      <OverlayHost />
    </RenderProbeContext.Provider>,
  );
  const profile = peerProfile ?? UserProfile.fromJson(publicUserJson(backend, peer) as never);
  // The result of push is deliberately not awaited; act flushes the updates it triggers.
  await act(
    async () =>
      void push('Conversation', { peer: profile, ownCode: SessionStore.instance.current?.code }),
  );
  await wait('the list', () => screen.queryByTestId('conversation-loading') === null);
}

/**
 * Swaps the general timeout error for one that names the awaited thing, so a failure in a long
 * test shows which step got stuck.
 */
async function wait(what: string, condition: () => boolean): Promise<void> {
  try {
    await until(condition);
  } catch {
    throw new Error(`timed out waiting for ${what}`);
  }
}

/**
 * Lets real time pass inside act, so timers and state updates that fall due are applied. Useful
 * where the expected outcome is that nothing appears, as there is no condition to wait for.
 */
const settle = (ms = 50) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * Writes a message straight into the backend's data. The tests do this before connecting. The age
 * sets its place in the chat, so 600 means ten hours old, and the extra fields are spread last to
 * add a quote or story.
 */
function say(senderId: string, content: string, minutesAgo: number, extra = {}) {
  return addMessage(backend, {
    conversationId,
    senderId,
    content,
    createdAt: Date.now() - minutesAgo * 60_000,
    ...extra,
  });
}

describe('bottom area', () => {
  // The first row has both conditions set and expects the deleted banner, so deletion takes
  // precedence over a block.
  test.each([
    ['deleted and blocked', true, true, 'deleted-account-banner'],
    ['blocked', false, true, 'blocked-banner'],
    ['neither', false, false, 'composer'],
  ])('%s', async (_name, deleted, blocked, shown) => {
    // Blocks are kept by the blocking user's id, each with a map from blocked id to time. It is
    // set before connecting, so the app meets a block that already exists.
    if (blocked) chatState(backend).blocks.set(me.id, new Map([[peer.id, Date.now()]]));
    const json = publicUserJson(backend, peer) as Record<string, unknown>;
    // Changing the username is all it takes to make the account count as deleted; the display name
    // stays Pia Peer.
    const profile = UserProfile.fromJson(
      (deleted ? { ...json, username: 'Deleted User' } : json) as never,
    );
    await ChatClient.instance.connectFor(SessionStore.instance.current!);
    await mount(undefined, profile);
    await wait(shown, () => screen.queryByTestId(shown) !== null);
    // Checks all three areas each time, which proves that the expected one is shown and the other
    // two are not.
    for (const id of ['deleted-account-banner', 'blocked-banner', 'composer']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === shown);
    }
    if (blocked && !deleted) {
      expect(screen.getByText(`You blocked @${peer.username}`)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Unblock' })).toBeTruthy();
    }
    await act(async () => {
      ChatClient.instance.events.publish(new TypingChanged(conversationId, peer.id, true));
    });
    // A fixed pause, because in two of the three rows the right result is that no typing row turns
    // up.
    await settle();
    expect(screen.queryByTestId('typing-row') !== null).toBe(!blocked && !deleted);
    if (!blocked) expect(screen.getByText(`Pia Peer is typing…`)).toBeTruthy();
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
  });

  test('swiping a message shows the reply bar above the composer; the send quotes it', async () => {
    const first = say(peer.id, 'swipe me', 1);
    await ChatClient.instance.connectFor(SessionStore.instance.current!);
    await mount();
    await wait('the message', () => screen.queryByText('swipe me') !== null);
    // The gesture handler is registered under an id built from the message's own, so the swipe
    // hits exactly that tile.
    const gesture = getByGestureTestId(`swipe:msg:${first.id}`);
    // Plays the drag in steps, as a finger would report it, and lets go at 60 to the right.
    await act(async () =>
      fireGestureHandler(gesture, [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 30 },
        { state: State.ACTIVE, translationX: 60 },
        { state: State.END, translationX: 60 },
      ]),
    );
    // One tick for the whole swipe, although several updates were reported along the way.
    expect(playedHaptics()).toEqual(['light']);
    expect(screen.getByText(`Replying to @${peer.username}`)).toBeTruthy();
    const bar = screen.getByTestId('reply-bar');
    const composer = screen.getByTestId('composer');
    // Matches come back in tree order, so this equality shows that the reply bar stands before the
    // composer, and that there is just one of each.
    expect(screen.getAllByTestId(/^(reply-bar|composer)$/)).toEqual([bar, composer]);

    // A blank submit sends nothing and keeps the reply.
    backend.requests.length = 0;
    await fireEvent.changeText(screen.getByLabelText('Message'), '   ');
    await fireEvent(screen.getByLabelText('Message'), 'submitEditing');
    await settle();
    // Only POST requests count here, since the app may still be reading from the server in the
    // meantime.
    expect(backend.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(screen.getByTestId('reply-bar')).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText('Message'), 'answer');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // The bar goes as soon as Send is pressed, before the server is known to have the message.
    expect(screen.queryByTestId('reply-bar')).toBeNull();
    // Looks into the backend's own data, so the quote must have travelled with the message and not
    // just be drawn locally.
    await wait('the send', () =>
      [...chatState(backend).messages.values()].some(
        (m) => m.content === 'answer' && m.replyToId === first.id,
      ),
    );
    expect(screen.getByText(`You replied to @${peer.username}`)).toBeTruthy();
  });
});

describe('attachments', () => {
  // Writes a 3000-byte file and returns its path for the picker. The bytes are no real image; the
  // test follows only the upload and the send.
  async function pickedPhoto(): Promise<string> {
    const bytes = Buffer.alloc(3000, 7);
    return files.writeTestFile(join(files.filesRoot(), 'picked', 'p.jpg'), bytes);
  }

  test("a photo from the attach sheet goes up and is sent; a refused upload shows Couldn't send", async () => {
    await ChatClient.instance.connectFor(SessionStore.instance.current!);
    await mount();
    // Holds back until the app has asked the server for this conversation, so the attachment isn't
    // started before that.
    await wait('the conversation', () =>
      backend.requests.some((r) => r.path === `/v1/conversations/${conversationId}`),
    );
    // Has to be set before the button is pressed, because the pick happens as a result of that
    // press.
    picker.setNextPick({ path: await act(() => pickedPhoto()) });
    await fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Photo' }));
    await wait('the sent photo', () =>
      [...chatState(backend).messages.values()].some((m) => m.media !== null),
    );
    await wait('its tick', () => screen.queryByLabelText('Sent') !== null);
    // The exact list shows that one pick was made, from the gallery. The rear camera flag is
    // passed along even then.
    expect(picker.photoPicks).toEqual([{ source: 'gallery', quality: 0.85, rearCamera: true }]);
    expect(screen.queryByText("Couldn't send")).toBeNull();

    // Makes the request that begins an upload fail with a 500, so the second photo never gets as
    // far as being sent.
    backend.fault('POST', '/v1/media/intents', { status: 500 }, 1);
    picker.setNextPick({ path: await act(() => pickedPhoto()) });
    await fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Take photo' }));
    await wait('the failed upload', () => screen.queryByText("Couldn't send") !== null);
    // Still one tick, that of the first photo: the failed one must not be marked as sent.
    expect(screen.getAllByLabelText('Sent')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(screen.queryByText("Couldn't send")).toBeNull();
  });
});

describe('jumps and story quotes', () => {
  test('a quote outside the list loads the page around it, merged by time and stored', async () => {
    const old = say(peer.id, 'the old one', 600);
    // Forty messages aged 500 down to 461 minutes lie between the old one at 600 and the reply at
    // 1, enough to keep the old one off the first page.
    for (let i = 0; i < 40; i++) say(peer.id, `filler ${i}`, 500 - i);
    say(me.id, 'about that', 1, { replyToId: old.id });
    await ChatClient.instance.connectFor(SessionStore.instance.current!);
    await mount();
    await wait('the reply', () => screen.queryByText('You replied to @' + peer.username) !== null);
    const peerKey = peer.publicCode;
    const before = (await MessageStore.instance.getFor(peerKey)).map((m) => m.id);
    // The precondition of the whole test. Were the quoted message already stored, the jump would
    // have nothing to load.
    expect(before).not.toContain(old.id);
    await fireEvent.press(screen.getByRole('button', { name: 'Show the quoted message' }));
    let stored: Message[] = [];
    // Checks the store up to 60 times with 50 ms between, about three seconds, and stops as soon
    // as the old message is in it.
    for (let n = 0; n < 60 && !stored.some((m) => m.id === old.id); n++) {
      await settle();
      stored = await MessageStore.instance.getFor(peerKey);
    }
    // It is the oldest message, so a merge by time puts it first; simply appending the loaded page
    // would not.
    expect(stored[0].id).toBe(old.id);
    const times = stored.map((m) => m.ts.millisecondsSinceEpoch);
    // Sorts a copy, because sort works in place and would otherwise leave the array being compared
    // with itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The loaded page must be added to what was stored, not take its place.
    expect(stored.length).toBeGreaterThan(before.length);
    expect(currentSnackText()).toBeUndefined();
  });

  test('a quote of a message the server no longer has says so', async () => {
    say(peer.id, 'first page', 5);
    await ChatClient.instance.connectFor(SessionStore.instance.current!);
    await mount();
    await wait('the first page', () => screen.queryByText('first page') !== null);
    await act(async () => {
      // Published directly as an event, quoting an id that was never added to the backend. The
      // preview it carries is enough to draw the quote, so only the jump finds out that the
      // message is missing.
      ChatClient.instance.events.publish(
        new IncomingMessage({
          id: 'q2',
          peerKey: peer.publicCode,
          conversationId,
          content: 'what about it',
          createdAt: Time.now(),
          mine: false,
          replyTo: new ReplyPreview({ id: 'm-gone', senderId: me.id, contentPreview: 'lost' }),
        }),
      );
    });
    await wait('the reply', () => screen.queryByText('lost') !== null);
    await fireEvent.press(screen.getByRole('button', { name: 'Show the quoted message' }));
    await wait('the snack', () => currentSnackText() === 'That message is no longer available.');
    // The app must have asked the server for the page around the message before saying it is gone.
    expect(
      backend.requests.some(
        (r) => r.path === `/v1/conversations/${conversationId}/messages/around/m-gone`,
      ),
    ).toBe(true);
  });

  test('a quote of the own story opens the viewer with the own name', async () => {
    // The story's poster is the signed-in user, which is what turns the quote into "your story".
    say(peer.id, 'nice story', 1, {
      repliedToStory: { id: 's1', poster_id: me.id, caption: 'sunset', is_unavailable: false },
    });
    await ChatClient.instance.connectFor(SessionStore.instance.current!);
    await mount();
    await wait('the quote', () => screen.queryByText('Replied to your story') !== null);
    await fireEvent.press(screen.getByRole('button', { name: 'Replied to your story' }));
    const own = SessionStore.instance.current!;
    // The story data holds only the poster's id, so both names shown here have to be filled in by
    // the app.
    await wait(
      'the viewer',
      () => screen.queryByText(`Stories of ${own.username} (Me Myself)`) !== null,
    );
    expect(navigationRef.getCurrentRoute()?.name).toBe('StoryViewer');
  });
});

describe('render counts over 300 messages', () => {
  // Never connects the chat client. The messages come from the local store and each event is
  // published by hand, so no live traffic adds renders to the counts.
  test('keystrokes, the link scan, typing, an unchanged page and an incoming message', async () => {
    const dayMs = 86_400_000;
    // Three days back, with one message a minute: the last comes 299 minutes after the first,
    // about five hours. None falls on today, so the "Today" heading can only come from the message
    // added at the end.
    const start = Date.now() - 3 * dayMs;
    const stored = Array.from(
      { length: 300 },
      (_, i) =>
        new Message({
          body: `message ${i}`,
          mine: i % 3 === 0,
          ts: Time.fromEpochMs(start + i * 60_000),
          id: `m-${i}`,
        }),
    );
    // Stored before mounting, so the screen opens with the full list already on the device.
    await MessageStore.instance.replaceFor(peer.publicCode, stored);
    const renders: string[] = [];
    await mount((id) => renders.push(id));
    await wait('the stored list', () => screen.queryByText('message 299') !== null);
    // The list fills its window in batches after mounting; counting starts once it is still.
    let before = -1;
    // Repeats until a pause of 200 ms brings no further render. Starting from -1 guarantees at
    // least one pause, even if nothing has been recorded yet.
    while (before !== renders.length) {
      before = renders.length;
      await settle(200);
    }
    // Filters afresh on each call, so it reports what has rendered since the array was last
    // emptied.
    const tiles = () => renders.filter((id) => id.startsWith('tile:'));
    const list = () => renders.filter((id) => id === 'message-list');
    // Emptied in place, because the probe and both filters hold on to this same array.
    renders.length = 0;
    // Ten keystrokes, ending in a link the scan finds 500 ms later (a state change).
    const link = 'https://x.io';
    // One blank, then nine growing pieces of the link, from 'http' at 4 characters to the whole
    // address at 12.
    const keystrokes = [' ', ...[4, 5, 6, 7, 8, 9, 10, 11, 12].map((n) => link.slice(0, n))];
    expect(keystrokes).toHaveLength(10);
    for (const text of keystrokes) {
      await fireEvent.changeText(screen.getByLabelText('Message'), text);
      // A blank text keeps the voice button; any other the send button.
      const voice = screen.queryByRole('button', { name: 'Voice note' }) !== null;
      // The button depends on the trimmed text, so a single space still offers the voice note.
      expect(voice).toBe(text.trim() === '');
    }
    // Longer than the 500 ms delay of the link scan, so the state change it causes falls inside
    // the counted time.
    await settle(700);
    // Typing is allowed to redraw the composer, but neither the list nor a single tile.
    expect({ list: list().length, tiles: tiles().length }).toEqual({ list: 0, tiles: 0 });

    // The peer types (presence goes online too): no tile, no list.
    await act(async () => {
      ChatClient.instance.events.publish(new TypingChanged(conversationId, peer.id, true));
    });
    await wait('the typing row', () => screen.queryByTestId('typing-row') !== null);
    expect({ list: list().length, tiles: tiles().length }).toEqual({ list: 0, tiles: 0 });

    // A page of the server that holds exactly what is shown.
    const own = SessionStore.instance.current!.code;
    // Rebuilds the stored messages as the server would send them, with the same ids, texts and
    // times. The sender and receiver codes are worked out from whether the message is the user's
    // own.
    await act(async () => {
      ChatClient.instance.events.publish(
        new HistoryLoaded(
          peer.publicCode,
          stored.map(
            (m) =>
              new ServerMessage({
                id: m.id!,
                from: m.mine ? own : peer.publicCode,
                to: m.mine ? peer.publicCode : own,
                body: m.body,
                ts: m.ts,
              }),
          ),
        ),
      );
    });
    await settle(100);
    // Only the tiles are checked. The list itself may render when a page arrives, as long as no
    // unchanged row does.
    expect(tiles()).toEqual([]);

    // A new message today: only its own tile renders.
    await act(async () => {
      ChatClient.instance.events.publish(
        new IncomingMessage({
          id: 'm-new',
          peerKey: peer.publicCode,
          conversationId,
          content: 'fresh',
          createdAt: Time.now(),
          mine: false,
        }),
      );
    });
    await wait('the new message', () => screen.queryByText('fresh') !== null);
    await settle(100);
    // An exact list, so it also fails if the new tile renders twice or a neighbour is drawn again.
    expect(tiles()).toEqual(['tile:msg:m-new']);
    expect(screen.getByText('Today')).toBeTruthy();
  });
});
