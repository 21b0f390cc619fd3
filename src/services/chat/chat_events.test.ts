/*
 * Exercises BroadcastStream through its public methods and checks that event objects can be told
 * apart by class and by kind. Delivery happens in a later microtask, so the stream tests publish
 * synchronously, await flush and then compare what the listeners collected. The last suite needs
 * no stream and narrows a mixed list of events with a switch.
 */
import { setLogHook } from '@/platform/log';
import {
  BroadcastStream,
  ChatConnected,
  ChatError,
  ChatEvent,
  ConversationDeleted,
  ReadReceipt,
} from './chat_events';

/**
 * setImmediate fires after the microtask queue has drained, so one await covers the stream's whole
 * pass, including events published during it.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('BroadcastStream', () => {
  it('delivers after publish returns, in order, to every listener subscribed at the time', async () => {
    const stream = new BroadcastStream<number>();
    const a: number[] = [];
    const b: number[] = [];
    stream.listen((n) => a.push(n));
    stream.listen((n) => b.push(n));
    stream.publish(1);
    stream.publish(2);
    expect(a).toEqual([]);
    await flush();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
  });

  it('has no replay: a late listener sees only later events; nobody listening loses them', async () => {
    const stream = new BroadcastStream<string>();
    // With no listeners, publish returns before queueing, so nothing is held for a later
    // subscriber.
    stream.publish('lost');
    const early: string[] = [];
    stream.listen((e) => early.push(e));
    stream.publish('first');
    const late: string[] = [];
    // listen replaces the listener array instead of extending it, so the already queued 'first'
    // keeps its one-listener target list.
    stream.listen((e) => late.push(e));
    stream.publish('second');
    await flush();
    expect(early).toEqual(['first', 'second']);
    expect(late).toEqual(['second']);
  });

  it('stops delivering to a cancelled listener, even events already published', async () => {
    const stream = new BroadcastStream<number>();
    const got: number[] = [];
    const sub = stream.listen((n) => got.push(n));
    stream.publish(1);
    sub.cancel();
    sub.cancel();
    // The 1 is already queued and gets skipped at delivery because its listener is inactive; the 2
    // is never queued.
    stream.publish(2);
    await flush();
    expect(got).toEqual([]);
    expect(stream.listenerCount).toBe(0);
  });

  it('keeps order for events published by a listener, and a throwing listener harms no one', async () => {
    const lines: string[] = [];
    setLogHook((line) => lines.push(line));
    const stream = new BroadcastStream<number>('Test.events');
    const got: number[] = [];
    stream.listen(() => {
      throw new Error('boom');
    });
    stream.listen((n) => {
      got.push(n);
      // The 3 joins the queue being walked, behind the waiting 2, hence 1, 2, 3 and not 1, 3, 2.
      if (n === 1) stream.publish(3);
    });
    stream.publish(1);
    stream.publish(2);
    await flush();
    expect(got).toEqual([1, 2, 3]);
    // One line per event, as the throwing listener stays subscribed and fails for 1, 2 and 3.
    expect(lines).toEqual(Array(3).fill('Test.events.publish: listener failed: Error: boom'));
  });
});

describe('ChatEvent kinds', () => {
  it('are told apart by class and by kind, which narrows the fields', () => {
    const events: ChatEvent[] = [
      ChatConnected.instance,
      new ChatError('Socket error: x'),
      new ReadReceipt('c1', 'u1', 'm9'),
      new ConversationDeleted('c2'),
    ];
    const seen = events.map((event) => {
      expect(event).toBeInstanceOf(ChatEvent);
      switch (event.kind) {
        case 'ChatError':
          return event.message;
        case 'ReadReceipt':
          return event.upToMessageId;
        case 'ConversationDeleted':
          return event.conversationId;
        default:
          return event.kind;
      }
    });
    expect(seen).toEqual(['ChatConnected', 'Socket error: x', 'm9', 'c2']);
    expect(events[2]).toBeInstanceOf(ReadReceipt);
    expect(events[2]).not.toBeInstanceOf(ConversationDeleted);
  });
});
