/*
 * Checks how read receipts published on a ChatClient move the watermark stored for a peer.
 * makeWorld wires the tracker to a database-backed message store, a signed-in session and a
 * watermark store, and leaves it unstarted. A test starts it, publishes events, lets the
 * asynchronous handling settle and reads the watermark back. Two tests build their own tracker
 * with a slowed store to hold a receipt halfway through its handling.
 */
import { join } from 'node:path';

import { ChatDatabase } from '@/data/chat_database';
import { MessageStore } from '@/data/message_store';
import { ReadWatermarkStore } from '@/data/read_watermark_store';
import { AccountType } from '@/models/account_type';
import { AuthSession } from '@/models/auth_session';
import { Message } from '@/models/message';
import { Time } from '@/models/time';

import * as prefs from '../../../test/fakes/preferences';
import { makeSqliteDirectory, sqliteDriver } from '../../../test/fakes/sqlite';
import { ApiClient } from '../api/api_client';
import { ChatClient } from './chat_client';
import { IncomingMessage, ReadReceipt } from './chat_events';
import { ReadReceiptTracker } from './read_receipt_tracker';
import { SessionStore } from '../account/session_store';

/**
 * The watermark is kept under this key, while a receipt names only the conversation, the reader
 * and the message.
 */
const PEER = '87654321';
const CONVERSATION = 'conv-1';
const ME = 'user-me';
const THEM = 'user-them';

/**
 * One fixed day for all times, so cases differ only by the clock. The cast holds because the
 * literals used here are valid times.
 */
const at = (time: string) => Time.parse(`2024-03-05T${time}`) as Time;

/** Lets the stream deliver and every store call finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function makeWorld() {
  // Each world gets its own directory, so its database shares nothing with another test.
  const directory = makeSqliteDirectory();
  const store = new MessageStore(
    new ChatDatabase({ ...sqliteDriver, pathFor: (name) => join(directory, name) }),
  );
  // The two messages fix the times a receipt can lead to: m1 gives 12:00 and m2 gives 12:05.
  await store.replaceFor(PEER, [
    new Message({ body: 'a', mine: true, id: 'm1', ts: at('12:00:00.000') }),
    new Message({ body: 'b', mine: true, id: 'm2', ts: at('12:05:00.000') }),
  ]);
  const chat = new ChatClient();
  // Links the conversation to its peer. Without this link a receipt is ignored, as the
  // "conv-unknown" row shows.
  chat.rememberConversation(PEER, CONVERSATION);
  const session = new SessionStore({ api: new ApiClient() });
  // The session's user id is what sets the user's own reading apart from the peer's.
  await session.setCurrent(
    new AuthSession({
      userId: ME,
      username: 'me',
      email: 'me@example.com',
      type: AccountType.personal,
      code: '12345678',
      token: 'access',
      refreshToken: 'refresh',
      accessExpiresAt: Time.nowUtc().add({ hours: 1 }),
      createdAt: Time.nowUtc(),
      emailVerified: true,
      isAdmin: false,
    }),
  );
  const watermarks = new ReadWatermarkStore();
  const tracker = new ReadReceiptTracker({ chat, session, messages: store, watermarks });
  return { chat, session, store, watermarks, tracker };
}

// The fake preferences belong to the module and not to a world, so they are emptied before each
// test.
beforeEach(() => prefs.reset());

describe('ReadReceiptTracker', () => {
  // Columns: the name, the watermark stored beforehand, the receipt, and the watermark expected
  // afterwards. With 12:30 stored, a receipt for m1 at 12:00 must not pull it back.
  it.each<[string, string | undefined, ReadReceipt, string | undefined]>([
    [
      'sets a first watermark',
      undefined,
      new ReadReceipt(CONVERSATION, THEM, 'm1'),
      '12:00:00.000',
    ],
    [
      'moves the watermark to a newer message',
      '12:00:00.000',
      new ReadReceipt(CONVERSATION, THEM, 'm2'),
      '12:05:00.000',
    ],
    [
      'keeps a watermark past the message read',
      '12:30:00.000',
      new ReadReceipt(CONVERSATION, THEM, 'm1'),
      '12:30:00.000',
    ],
    [
      "ignores the user's own reading",
      undefined,
      new ReadReceipt(CONVERSATION, ME, 'm2'),
      undefined,
    ],
    [
      'ignores a conversation never mapped to a peer',
      undefined,
      new ReadReceipt('conv-unknown', THEM, 'm2'),
      undefined,
    ],
    [
      'ignores a message not in the store',
      undefined,
      new ReadReceipt(CONVERSATION, THEM, 'm9'),
      undefined,
    ],
  ])('%s', async (_name, stored, receipt, expected) => {
    const { chat, watermarks, tracker } = await makeWorld();
    if (stored !== undefined) await watermarks.write(PEER, at(stored));
    tracker.start();

    chat.events.publish(receipt);
    // publish does not wait for the look-ups and the write that follow, so the result is read only
    // after they settle.
    await settle();

    expect((await watermarks.read(PEER))?.toIso8601String()).toBe(
      expected === undefined ? undefined : `2024-03-05T${expected}`,
    );
  });

  it('keeps the newer time when receipts for one peer arrive newest first', async () => {
    const { chat, session, store, watermarks } = await makeWorld();
    // A store that answers later than the next receipt's message look-up, as on a device.
    const slowWatermarks = {
      // Takes the value first and hands it over a turn later, so it can be out of date on arrival.
      // If the receipts were handled side by side, both would see no watermark, and m1 writing
      // last would leave 12:00 in place of 12:05.
      read: async (peer: string) => {
        const time = await watermarks.read(peer);
        await settle();
        return time;
      },
      write: (peer: string, time: Time) => watermarks.write(peer, time),
    };
    const tracker = new ReadReceiptTracker({
      chat,
      session,
      messages: store,
      watermarks: slowWatermarks,
    });
    tracker.start();

    chat.events.publish(new ReadReceipt(CONVERSATION, THEM, 'm2'));
    chat.events.publish(new ReadReceipt(CONVERSATION, THEM, 'm1'));
    // Each slowed read takes a turn of its own, so one settle would not cover both receipts.
    for (let i = 0; i < 5; i++) await settle();

    expect((await watermarks.read(PEER))?.toIso8601String()).toBe('2024-03-05T12:05:00.000');
  });

  it('acts on read receipts only', async () => {
    const { chat, watermarks, tracker } = await makeWorld();
    tracker.start();
    // Uses the id and time of a stored message on purpose: taken for a receipt, it would set the
    // watermark to 12:05.
    chat.events.publish(
      new IncomingMessage({
        id: 'm2',
        peerKey: PEER,
        conversationId: CONVERSATION,
        content: 'b',
        createdAt: at('12:05:00.000'),
        mine: false,
      }),
    );
    await settle();
    expect(await watermarks.read(PEER)).toBeUndefined();
  });

  it('listens once however often it is started, and not at all after stop', async () => {
    const { chat, watermarks, tracker } = await makeWorld();
    tracker.start();
    tracker.start();
    // A second listener would handle each receipt twice.
    expect(chat.events.listenerCount).toBe(1);

    await tracker.stop();
    // The same receipt sets a watermark while the tracker is running, so an empty result shows
    // that it was not handled.
    chat.events.publish(new ReadReceipt(CONVERSATION, THEM, 'm2'));
    await settle();

    expect(chat.events.listenerCount).toBe(0);
    expect(await watermarks.read(PEER)).toBeUndefined();
  });

  it('writes nothing for a receipt still being handled when it is stopped', async () => {
    const { chat, session, store, watermarks } = await makeWorld();
    // The empty function only gives the variable a value; the promise executor on the next line
    // runs at once and replaces it.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The comma expression waits for the gate and then returns the real look-up, which parks the
    // receipt between its arrival and its write.
    const slowStore = { getFor: async (peer: string) => (await gate, store.getFor(peer)) };
    const tracker = new ReadReceiptTracker({ chat, session, messages: slowStore, watermarks });
    tracker.start();
    chat.events.publish(new ReadReceipt(CONVERSATION, THEM, 'm2'));
    // Gives the handling time to reach the gate before the tracker is stopped.
    await settle();

    // stop has to resolve while the look-up is still held, because the gate opens only afterwards;
    // waiting for the receipt would hang here.
    await tracker.stop();
    release();
    // The look-up now finds m2, so an unchanged watermark means the handling noticed the stop
    // after its wait.
    await settle();

    expect(await watermarks.read(PEER)).toBeUndefined();
  });
});
