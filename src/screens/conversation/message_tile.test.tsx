/*
 * Renders single message tiles and checks what a reader sees and can press: texts, ticks, the meta
 * line, quotes, reactions and the deleted and failed states. Each test builds its tile with
 * item(), passes the callbacks from calls(), and then queries the screen. Tests that press
 * something compare the recorded callback names with the expected list, so a missing or an extra
 * call both fail.
 */
import React from 'react';
import { render, screen, fireEvent } from '@testing-library/react-native';
import {
  MediaItem,
  MediaKind,
  Message,
  type MessageInit,
  Reaction,
  ReplyPreview,
  StoryRef,
} from '@/models/message';
import { Time } from '@/models/time';
import { setLogHook } from '@/platform/log';
import type { TileItem } from './build_message_items';
import { MessageTile, type MessageTileCallbacks } from './message_tile';

/**
 * The tiles show this time as "02:05 PM" (14 - 12 = 2), the text several tests look for.
 */
const at = Time.local(2026, 5, 6, 14, 5);
const photo = new MediaItem({
  id: 'md1',
  kind: MediaKind.messageImage,
  mimeType: 'image/jpeg',
  sizeBytes: 1000,
  url: 'http://127.0.0.1:1/p.jpg',
  createdAt: at,
});
// Nothing listens on port 1: the photo's download fails and logs, which no test here is about.
beforeAll(() => setLogHook(() => undefined));

/**
 * Builds a tile of an own, sent message unless told otherwise. The spread comes after the
 * defaults, so an explicit id: undefined in init really removes 'm1'. actionable, replyJumpId and
 * opensStory are derived from the finished message to stay in step with it, and flags come last so
 * that a test can override any of them.
 */
function item(init: Partial<MessageInit>, flags: Partial<TileItem> = {}): TileItem {
  const message = new Message({ body: '', mine: true, ts: at, id: 'm1', ...init });
  return {
    type: 'tile',
    key: 'msg:m1',
    message,
    peerUsername: 'pia',
    ownId: 'me',
    read: false,
    highlighted: false,
    pinned: false,
    actionable: !message.isDeleted,
    replyJumpId: message.replyTo?.id,
    opensStory: message.repliedToStory !== undefined,
    ...flags,
  };
}

/**
 * Gives each test its own record, filled in call order. The quote entry includes the id it was
 * called with, so a test can tell that the right message was asked for.
 */
function calls() {
  const seen: string[] = [];
  const callbacks: MessageTileCallbacks = {
    onLongPress: () => seen.push('long'),
    onSwipeReply: () => seen.push('reply'),
    onQuoteTap: (id) => seen.push(`quote ${id}`),
    onStoryTap: () => seen.push('story'),
    onRemove: () => seen.push('remove'),
  };
  return { seen, callbacks };
}

/**
 * Labels of the ticks on screen at the moment of the call, so it has to run after render. queryAll
 * returns an empty list when there is none, which lets a test assert "no tick" with [].
 */
const ticks = () => screen.queryAllByTestId('message-tick').map((t) => t.props.accessibilityLabel);

describe('MessageTile', () => {
  test('own text only: time and tick inside the bubble, nothing under it', async () => {
    await render(
      <MessageTile item={item({ body: 'hi' }, { read: true })} {...calls().callbacks} />,
    );
    expect(screen.getByText('hi')).toBeTruthy();
    expect(screen.getByText('02:05 PM')).toBeTruthy();
    expect(ticks()).toEqual(['Read']);
    // An own text carries its time inside the bubble, so a meta line below would show it twice.
    expect(screen.queryByTestId('message-meta')).toBeNull();
  });

  // An image with a caption has two ticks, one by the caption and one in the meta line. Both
  // labels are listed, so the test fails if one of them ignores the read flag or goes missing.
  test.each([
    [false, ['Sent', 'Sent']],
    [true, ['Read', 'Read']],
  ])(
    'own image with caption, read %s: the caption tick agrees with the one below',
    async (read, labels) => {
      await render(
        <MessageTile
          item={item({ body: 'look', media: photo }, { read })}
          {...calls().callbacks}
        />,
      );
      expect(screen.getByTestId('attachment-image')).toBeTruthy();
      expect(screen.getByText('look')).toBeTruthy();
      expect(screen.getByTestId('message-meta')).toBeTruthy();
      expect(ticks()).toEqual(labels);
    },
  );

  test('a failed upload: the veil says so, no tick anywhere, Remove takes it away', async () => {
    const { seen, callbacks } = calls();
    await render(
      <MessageTile
        item={item({
          id: 'local-1',
          localMediaPath: '/tmp/p.jpg',
          localMediaKind: MediaKind.messageImage,
          uploadFailed: true,
        })}
        {...callbacks}
      />,
    );
    expect(screen.getByTestId('attachment-veil')).toBeTruthy();
    // Exactly one: the veil already carries the words, and the meta line, which is present too,
    // must not repeat them.
    expect(screen.getAllByText("Couldn't send")).toHaveLength(1);
    expect(screen.getByTestId('message-meta')).toBeTruthy();
    expect(ticks()).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(seen).toEqual(['remove']);
  });

  // With no media there is no veil to carry the failure, so the words and the Remove button have
  // to appear without one. The id is undefined because the server never gave the message one.
  test('a refused text: no tick, "Couldn\'t send" with Remove', async () => {
    await render(
      <MessageTile
        item={item({ id: undefined, body: 'x', uploadFailed: true })}
        {...calls().callbacks}
      />,
    );
    expect(ticks()).toEqual([]);
    expect(screen.getByText("Couldn't send")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove' })).toBeTruthy();
  });

  // The last column says whether the meta line is expected. An own deleted text has none, and its
  // time disappears with it, while an own photo or a message of the peer keeps the line.
  test.each([
    ['own text', true, undefined, false],
    ["the peer's text", false, undefined, true],
    ['own photo', true, photo, true],
  ])(
    'a deleted %s: only the deleted bubble; meta under all but an own text',
    async (_what, mine, media, meta) => {
      // The body, the media and the edit time are all still set, so the test shows that the
      // deleted state hides the first two rather than that they were absent.
      await render(
        <MessageTile
          item={item({ mine, body: 'gone', isDeleted: true, media, editedAt: at })}
          {...calls().callbacks}
        />,
      );
      expect(screen.getByText('Message deleted')).toBeTruthy();
      expect(screen.queryByText('gone')).toBeNull();
      expect(screen.queryByTestId('attachment-image')).toBeNull();
      expect(screen.queryByTestId('message-meta') !== null).toBe(meta);
      expect(screen.queryByText('02:05 PM') !== null).toBe(meta);
      if (meta) expect(screen.getByText('edited')).toBeTruthy();
    },
  );

  test.each([
    [true, 'me', 'me', 'You replied to yourself'],
    [true, 'me', 'pia-id', 'You replied to @pia'],
    [false, 'me', 'me', '@pia replied to you'],
    [false, 'me', 'pia-id', '@pia replied to themselves'],
    [true, '', '', 'You replied to @pia'],
    [false, '', '', '@pia replied to themselves'],
  ])('mine %s, own id %j, quoted sender %j: %s', async (mine, ownId, senderId, text) => {
    const { seen, callbacks } = calls();
    const replyTo = new ReplyPreview({ id: 'q1', senderId, contentPreview: '' });
    await render(
      <MessageTile item={item({ mine, body: 'b', replyTo }, { ownId })} {...callbacks} />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    // An empty preview shows an ellipsis, so the quote is never a blank box.
    expect(screen.getByText('…')).toBeTruthy();
    // The press has to hand over the id of the quoted message, q1, and not that of the message
    // holding the quote, m1.
    await fireEvent.press(screen.getByRole('button', { name: 'Show the quoted message' }));
    expect(seen).toEqual(['quote q1']);
  });

  test('a deleted quote reads "Message deleted"', async () => {
    const replyTo = new ReplyPreview({
      id: 'q',
      senderId: 'x',
      contentPreview: 'old',
      isDeleted: true,
    });
    await render(<MessageTile item={item({ body: 'b', replyTo })} {...calls().callbacks} />);
    expect(screen.getByTestId('quoted-message')).toHaveTextContent('Message deleted');
  });

  // An unavailable story loses its thumbnail and its button and gets a neutral label. An available
  // one can be pressed, and its label depends on who sent the reply.
  test.each([
    [true, false, 'Replied to a story', false],
    [false, false, 'Replied to your story', true],
    [false, true, 'You replied to their story', true],
  ])('story quote, unavailable %s, mine %s: %s', async (isUnavailable, mine, label, tappable) => {
    const { seen, callbacks } = calls();
    const story = new StoryRef({ id: 's', posterId: 'p', media: photo, isUnavailable });
    await render(
      <MessageTile item={item({ mine, body: 'b', repliedToStory: story })} {...callbacks} />,
    );
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByTestId('story-thumbnail') !== null).toBe(!isUnavailable);
    // The button is looked up by the same label, and a query is used because its absence is the
    // expected result in the first row.
    const button = screen.queryByRole('button', { name: label });
    expect(button !== null).toBe(tappable);
    if (button) await fireEvent.press(button);
    // Checked in every row, so the unavailable story also proves that no callback ran.
    expect(seen).toEqual(tappable ? ['story'] : []);
  });

  test('reactions [👍, ❤️, 👍, ❤] give two chips, each counted 2', async () => {
    // The second heart lacks the presentation selector. Each reaction comes from a different user,
    // u0 to u3, so the counts are of separate people.
    const reactions = ['👍', '❤️', '👍', '❤'].map((e, i) => new Reaction(`u${i}`, e));
    await render(<MessageTile item={item({ body: 'b', reactions })} {...calls().callbacks} />);
    expect(screen.getAllByTestId('reaction-chip').map((c) => c.props.accessibilityLabel)).toEqual([
      '👍 2',
      '❤️ 2',
    ]);
  });

  // The peer's bubble still shows its time, so the missing tick is due to whose message it is and
  // not to a missing footer.
  test('a pinned peer message shows "Pinned"; the peer bubble has no tick', async () => {
    await render(
      <MessageTile
        item={item({ mine: false, body: 'p' }, { pinned: true })}
        {...calls().callbacks}
      />,
    );
    expect(screen.getByText('Pinned')).toBeTruthy();
    expect(ticks()).toEqual([]);
    expect(screen.getByText('02:05 PM')).toBeTruthy();
  });
});
