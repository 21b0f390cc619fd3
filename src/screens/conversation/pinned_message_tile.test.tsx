/*
 * Renders PinnedMessageTile against the development backend and checks where its text comes from:
 * the message passed in, a request for the messages around the pin, or the "Tap to view" fallback.
 * A new pair of users and their conversation are set up before each test, and the tile helper
 * builds the element and records its callbacks. The tests then read the backend's request log to
 * see what was, or was not, fetched.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { DevUser } from '../../../dev_backend/accounts';
import { addMessage, findOrCreateConversation } from '../../../dev_backend/chat_data';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { Message } from '@/models/message';
import { Time } from '@/models/time';
import { PinnedMessageTile } from './pinned_message_tile';

// Called ahead of the beforeEach below, which already relies on `backend`.
withAppBackend();

let me: DevUser;
let peer: DevUser;
let conversationId: string;

beforeEach(async () => {
  me = backend.accounts.createUser({});
  peer = backend.accounts.createUser({});
  conversationId = findOrCreateConversation(backend, me, peer).conversation.id;
  await signIn(me);
});

/**
 * A function, so the log is filtered at the moment of the check and includes requests made since
 * the render.
 */
const aroundRequests = () => backend.requests.filter((r) => r.path.includes('/messages/around/'));

/**
 * `props` is spread last, so a test can override any default, even setting conversationId to
 * undefined. `taps` keeps the order of the presses.
 */
function tile(messageId: string, props: Partial<React.ComponentProps<typeof PinnedMessageTile>>) {
  const taps: string[] = [];
  const element = (
    <PinnedMessageTile
      messageId={messageId}
      conversationId={conversationId}
      message={undefined}
      onTap={() => taps.push('tap')}
      onUnpin={() => taps.push('unpin')}
      {...props}
    />
  );
  return { element, taps };
}

describe('PinnedMessageTile', () => {
  test('a message the screen holds shows at once, without a request', async () => {
    // This message is never added to the backend, so its text can only come from the prop.
    const message = new Message({ body: ' held here ', mine: false, ts: Time.now(), id: 'm-1' });
    const { element, taps } = tile('m-1', { message });
    await render(element);
    expect(screen.getByText('held here')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Unpin' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Open pinned message held here' }));
    // Exactly one entry per press also shows that pressing Unpin does not trigger the tile's own
    // tap.
    expect(taps).toEqual(['unpin', 'tap']);
    expect(aroundRequests()).toEqual([]);
  });

  test('one the screen does not hold is fetched with the 5 around it', async () => {
    // Eight messages before the pin and one after it make more neighbours than the limit of 5.
    for (let i = 0; i < 8; i++)
      addMessage(backend, { conversationId, senderId: peer.id, content: `n${i}` });
    const pinned = addMessage(backend, {
      conversationId,
      senderId: peer.id,
      content: 'the pinned one',
    });
    addMessage(backend, { conversationId, senderId: me.id, content: 'later' });
    await render(tile(pinned.id, {}).element);
    expect(screen.getByText('Loading…')).toBeTruthy();
    await until(() => screen.queryByText('the pinned one') !== null);
    // Comparing the whole array checks both the limit and that a single request was made.
    expect(aroundRequests().map((r) => r.query.get('limit'))).toEqual(['5']);
  });

  test('not among the page, or a failed load, reads "Tap to view"', async () => {
    const pinned = addMessage(backend, { conversationId, senderId: peer.id, content: 'x' });
    const path = `/v1/conversations/${conversationId}/messages/around/${pinned.id}`;
    // The request succeeds, but the page lacks the pinned id; the tile must not show another
    // message's text in its place.
    backend.fault(
      'GET',
      path,
      { status: 200, json: { items: [{ id: 'other', content: 'no' }] } },
      1,
    );
    await render(tile(pinned.id, {}).element);
    await until(() => screen.queryByText('Tap to view') !== null);
    expect(screen.queryByText('no')).toBeNull();

    backend.fault('GET', path, { status: 500 }, 1);
    await render(tile(pinned.id, {}).element);
    await until(() => screen.queryByText('Tap to view') !== null);
  });

  test('without a conversation id nothing is asked', async () => {
    await render(tile('m-9', { conversationId: undefined }).element);
    expect(screen.getByText('Tap to view')).toBeTruthy();
    // Gives a stray request time to reach the log; checked at once, the empty list would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(aroundRequests()).toEqual([]);
  });
});
