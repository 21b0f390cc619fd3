/*
 * Checks the two steps that turn socket data into an event: decodeFrame yields a JSON object or
 * undefined, and frameEventOf yields an event, undefined or a throw. Both are called directly,
 * without a host or session.
 */
import type { JsonObject } from '@/models/json';
import { decodeFrame, frameEventOf } from './chat_frames';

describe('decodeFrame', () => {
  test.each<[string, unknown, object | undefined]>([
    ['an object', '{"type":"ping"}', { type: 'ping' }],
    ['binary data', new Uint8Array([123, 125]), undefined],
    ['bad JSON', '{oops', undefined],
    ['an array', '[1,2]', undefined],
    ['null', 'null', undefined],
    ['a string', '"message"', undefined],
  ])('%s', (_name, data, expected) => {
    expect(decodeFrame(data)).toEqual(expected);
  });
});

describe('frameEventOf', () => {
  it('scrubs the token, raw or encoded, out of an error frame', () => {
    const event = frameEventOf(
      'error',
      { message: 'bad t/k+1 and t%2Fk%2B1 at ?token=x' },
      't/k+1',
    );
    // The token contains / and +, so its percent-encoded form differs from the raw one and both
    // must be masked; the x after token= is masked too, though it is not the token.
    expect(event).toMatchObject({ kind: 'ChatError', message: 'bad … and … at ?token=…' });
  });

  // Undefined data stops at the check between the two switches, while 'presence' passes it and
  // matches no case.
  test.each<[string, JsonObject | undefined]>([
    ['ring', undefined],
    ['typing', undefined],
    ['read_receipt', undefined],
    ['presence', {}],
    ['pong', undefined],
  ])('%s with data %j announces nothing', (type, data) => {
    expect(frameEventOf(type, data, undefined)).toBeUndefined();
  });

  // In the last row the single number rejects the whole frame; the valid 'a' is not kept.
  test.each<[string, JsonObject]>([
    ['ring', { conversation_id: 7 }],
    ['typing', { active: 'yes' }],
    ['error', { message: 42 }],
    ['conversation_pins_changed', { pinned_message_ids: ['a', 3] }],
  ])('%s with a mistyped field throws, so the frame is dropped', (type, data) => {
    expect(() => frameEventOf(type, data, undefined)).toThrow();
  });
});
