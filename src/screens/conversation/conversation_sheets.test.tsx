// The chat's sheets and dialogs rendered through the real overlay host: each answers with its
// small result, shows the rows its inputs call for and keeps its field limits.
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { clipboardText, reset as resetClipboard } from '../../../test/fakes/clipboard';
import { currentSnackDurationMs, currentSnackText, hideSnack } from '@/components/snack_bar';
import { Conversation } from '@/models/conversation';
import { Message, Reaction, ServerMessage } from '@/models/message';
import { Presence } from '@/models/presence';
import { Time } from '@/models/time';
import { UserProfile } from '@/models/user_profile';
import { dismissAllOverlays, OverlayHost } from '@/navigation/overlay_host';
import { discardLogs, setLogHook } from '@/platform/log';
import { ReportReason } from '@/services/chat/report_service';
import { MuteOption } from './conversation_action_deps';
import { overlaySheets } from './conversation_sheets';
import { EDIT_MAX } from './edit_message_sheet';
import { NICKNAME_MAX } from './chat_nickname_sheet';
import { REPORT_DETAILS_MAX } from './chat_report_sheet';

// Overlays, the snack and the fake clipboard live in modules, outside the rendered tree, so
// whatever one test leaves there would reach the next. Dismissing runs inside act because it
// updates a host that may still be mounted.
afterEach(async () => {
  await act(async () => dismissAllOverlays());
  hideSnack();
  resetClipboard();
});

/**
 * One time serves every message here, so no expected order can come from the timestamps.
 */
const ts = Time.now();

/**
 * The given fields are spread last: they replace the defaults and may add keys the defaults lack,
 * such as role. The cast lets this partial JSON through the type check.
 */
function profile(fields: Partial<Record<string, unknown>> = {}): UserProfile {
  return UserProfile.fromJson({
    id: 'u-1',
    public_code: '12345678',
    username: 'pia',
    display_name: null,
    ...fields,
  } as never);
}

/** Opens a sheet on the host; the answer once it settles. */
async function open<T>(opening: () => Promise<T>): Promise<() => T | 'pending'> {
  // The host has to be mounted first, since it is what renders the sheet that the opening asks
  // for.
  await render(<OverlayHost />);
  // A sheet that closes without a choice answers undefined, so a separate 'pending' value is
  // needed to tell "still open" from "closed with nothing".
  let answer: T | 'pending' = 'pending';
  await act(async () => {
    // The promise is deliberately not awaited: it settles only after a later press, and waiting
    // for it here would hang the test.
    void opening().then((value) => (answer = value));
  });
  // A getter is returned because the answer is assigned later; returning the variable itself would
  // hand out 'pending' for good.
  return () => answer;
}

/**
 * Throws unless exactly one button has the name. Callers await the press so that the promise
 * callback in `open` has stored the answer before it is read.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Gives the labels in tree order, so comparing them checks the order of the rows as well as their
 * presence. The button labelled Dismiss is left out, as it is not one of the rows under test.
 */
const labels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((l) => l !== 'Dismiss');

describe('MessageActionsSheet', () => {
  // The id is what sets these messages apart from the unsent case in the table, which is built
  // without one. `extra` comes last and can override any field.
  const sent = (mine: boolean, extra = {}) =>
    new Message({ body: 'hi', mine, ts, id: 'm-1', ...extra });
  // The heart in this list carries the emoji presentation selector (U+FE0F), which matters for the
  // test of the own reaction below.
  const EMOJI = ['👍', '❤️', '😂', '😮', '😢', '🙏'].map((e) => `React ${e}`);
  // [case, message, pinned, can react, rows]
  const table: [string, Message, boolean, boolean, string[]][] = [
    [
      'own',
      sent(true),
      false,
      true,
      [...EMOJI, 'Copy', 'Reply', 'Forward', 'Pin message', 'Edit', 'Delete'],
    ],
    [
      "peer's",
      sent(false),
      false,
      true,
      [...EMOJI, 'Copy', 'Reply', 'Forward', 'Pin message', 'Report message'],
    ],
    [
      'pinned',
      sent(false),
      true,
      true,
      [...EMOJI, 'Copy', 'Reply', 'Forward', 'Unpin message', 'Report message'],
    ],
    [
      'unsent',
      new Message({ body: 'p', mine: true, ts }),
      false,
      false,
      ['Copy', 'Reply', 'Forward', 'Pin message', 'Edit', 'Delete'],
    ],
  ];
  test.each(table)('rows of a %s message', async (_name, message, isPinned, canReact, rows) => {
    const answer = await open(() =>
      overlaySheets.messageActions({ message, isPinned, ownReaction: undefined, canReact }),
    );
    // The whole list is compared, so a surplus row fails as much as a missing one. Without
    // canReact the six emoji rows are expected to be gone while the others stay.
    expect(labels()).toEqual(rows);
    await press(isPinned ? 'Unpin message' : 'Pin message');
    expect(answer()).toEqual({ action: isPinned ? 'unpin' : 'pin' });
  });

  // The stored reaction is the bare heart U+2764, while the row offers the heart followed by
  // U+FE0F. A plain string comparison of the two would mark no row at all.
  test('marks the own reaction, the plain heart too, and answers with the tapped emoji', async () => {
    const answer = await open(() =>
      overlaySheets.messageActions({
        message: sent(false, { reactions: [new Reaction('me', '❤')] }),
        isPinned: false,
        ownReaction: '❤',
        canReact: true,
      }),
    );
    // Every selected button is collected, not just the heart, so a second marked row would fail
    // the comparison too.
    const selected = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected)
      .map((b) => b.props.accessibilityLabel);
    expect(selected).toEqual(['React ❤️']);
    await press('React 😂');
    expect(answer()).toEqual({ emoji: '😂' });
  });
});

describe('ChatReportSheet', () => {
  test('submits only with a reason, with the details as typed; Cancel answers nothing', async () => {
    const answer = await open(() => overlaySheets.report('pia'));
    expect(screen.getByText('Report @pia')).toBeOnTheScreen();
    const submit = screen.getByRole('button', { name: 'Submit report' });
    expect(submit.props.accessibilityState).toMatchObject({ disabled: true });
    // Pressing the disabled button has to leave the sheet open, which is why the answer is checked
    // for 'pending' and not for undefined.
    await fireEvent.press(submit);
    expect(answer()).toBe('pending');
    await fireEvent.press(screen.getByRole('radio', { name: 'Something else' }));
    const field = screen.getByLabelText('Add details (optional)');
    expect(field.props.maxLength).toBe(REPORT_DETAILS_MAX);
    // fireEvent hands the text straight to the handler without applying maxLength, so this
    // exercises the sheet's own cut. A space, REPORT_DETAILS_MAX letters and an x are two
    // characters too many; what remains is the space and REPORT_DETAILS_MAX - 1 letters, which
    // also shows that the leading space is not trimmed.
    await fireEvent.changeText(field, ` ${'d'.repeat(REPORT_DETAILS_MAX)}x`);
    await press('Submit report');
    expect(answer()).toEqual({
      reason: ReportReason.other,
      details: ` ${'d'.repeat(REPORT_DETAILS_MAX - 1)}`,
    });

    const cancelled = await open(() => overlaySheets.report('pia'));
    // A reason is chosen first, to show that Cancel drops a choice already made and not merely an
    // untouched form.
    await fireEvent.press(screen.getAllByRole('radio', { name: 'Spam or scam' })[0]);
    await press('Cancel');
    expect(cancelled()).toBeUndefined();
  });
});

test('the report reasons are tiles: #E8EAF4, #F5E8F5 once chosen, blending over 160 ms', async () => {
  await open(() => overlaySheets.report('pia'));
  await fireEvent.press(screen.getByRole('radio', { name: 'Harassment or threats' }));
  // A style prop may be a nested array; flattening merges it with later entries winning, so the
  // values compared are the ones that take effect.
  const boxes = screen
    .getAllByTestId('report-reason-box')
    .map((b) => StyleSheet.flatten(b.props.style));
  expect(boxes.map((b) => b.backgroundColor)).toEqual([
    '#E8EAF4',
    '#F5E8F5',
    '#E8EAF4',
    '#E8EAF4',
    '#E8EAF4',
  ]);
  // An unchosen tile keeps a transparent border of width 1 instead of having none; the chosen one
  // goes to 1.5.
  expect(boxes[0]).toMatchObject({ borderColor: 'transparent', borderWidth: 1 });
  expect(boxes[1]).toMatchObject({ borderWidth: 1.5, transitionDuration: 160 });
});

describe('ChatNicknameSheet', () => {
  // A nickname of spaces alone counts as no nickname: it gives the same title as undefined and
  // offers no Clear.
  test.each([
    [undefined, 'Set nickname', false],
    ['   ', 'Set nickname', false],
    ['Bee', 'Change nickname', true],
  ])('current %p: %s, Clear shown %p', async (current, title, clear) => {
    const answer = await open(() => overlaySheets.nickname('pia', current));
    expect(screen.getByRole('header')).toHaveTextContent(title);
    expect(screen.queryByRole('button', { name: 'Clear' }) !== null).toBe(clear);
    const field = screen.getByLabelText('Nickname for @pia');
    expect(field.props.maxLength).toBe(NICKNAME_MAX);
    if (clear) {
      expect(field.props.value).toBe('Bee');
      await press('Clear');
      expect(answer()).toEqual({ nickname: '', clear: true });
    } else {
      // Nicknames are trimmed, '  Pip  ' becoming 'Pip', unlike report details and edited
      // messages, which keep their outer spaces.
      await fireEvent.changeText(field, '  Pip  ');
      await press('Save');
      expect(answer()).toEqual({ nickname: 'Pip', clear: false });
    }
  });

  test('saving an emptied field clears', async () => {
    const answer = await open(() => overlaySheets.nickname('pia', 'Bee'));
    // Two spaces trim down to nothing, and the sheet then answers exactly as its Clear button
    // does, so a caller has one case to handle for removal.
    await fireEvent.changeText(screen.getByLabelText('Nickname for @pia'), '  ');
    await press('Save');
    expect(answer()).toEqual({ nickname: '', clear: true });
  });
});

describe('EditMessageSheet', () => {
  test('answers the text as typed, within 4000 characters; Cancel answers nothing', async () => {
    const answer = await open(() => overlaySheets.editMessage('old text'));
    const field = screen.getByLabelText('Message text');
    expect([field.props.value, field.props.maxLength]).toEqual(['old text', EDIT_MAX]);
    // One space and 4000 letters make 4001 characters. The sheet's slice keeps the first 4000, so
    // the answer is the space and 3999 letters: cut at the end, not trimmed at the start.
    await fireEvent.changeText(field, ` ${'e'.repeat(EDIT_MAX)}`);
    await press('Save');
    expect(answer()).toBe(` ${'e'.repeat(EDIT_MAX - 1)}`);
    const cancelled = await open(() => overlaySheets.editMessage('old'));
    await press('Cancel');
    expect(cancelled()).toBeUndefined();
  });
});

describe('ChatMuteSheet', () => {
  test.each([
    [
      false,
      'Mute notifications',
      'Stop banners from @pia.',
      ['For 1 hour', 'For 8 hours', 'For 24 hours', 'Until I turn it back on'],
    ],
    [true, 'Muted', "You won't see banners from @pia.", ['Unmute']],
  ])('muted %p', async (muted, title, subtitle, rows) => {
    const answer = await open(() => overlaySheets.mute('pia', muted));
    expect(screen.getByRole('header')).toHaveTextContent(title);
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(labels()).toEqual(rows);
    await press(rows[rows.length - 1]);
    expect(answer()).toBe(muted ? MuteOption.unmute : MuteOption.forever);
  });

  test('dismissed, it answers nothing', async () => {
    const answer = await open(() => overlaySheets.mute('pia', false));
    // A tap on the barrier settles the promise with undefined, so a caller can tell a dismissal
    // from each of the mute options.
    await fireEvent.press(screen.getByTestId('overlay-barrier'));
    expect(answer()).toBeUndefined();
  });
});

describe('PinnedMessagesSheet', () => {
  test('lists the pins newest first, jumps after closing, and closes after an unpin', async () => {
    const selected: string[] = [];
    const unpinned: string[] = [];
    // 'm-gone' is pinned but has no entry in messages. It still counts towards the 3 and gets a
    // row, with 'Tap to view' where the body would be. The rows follow pinnedIds, although
    // messages holds m-1 first.
    const input = {
      pinnedIds: ['m-2', 'm-1', 'm-gone'],
      messages: [
        new Message({ body: 'first', mine: false, ts, id: 'm-1' }),
        new Message({ body: 'second', mine: true, ts, id: 'm-2' }),
      ],
      conversationId: 'c-1',
      onSelect: (id: string) => selected.push(id),
      onUnpin: async (id: string) => {
        unpinned.push(id);
      },
    };
    const closed = await open(() => overlaySheets.pinned(input));
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(
      screen
        .getAllByRole('button', { name: /^Open pinned message/ })
        .map((b) => b.props.accessibilityLabel),
    ).toEqual([
      'Open pinned message second',
      'Open pinned message first',
      'Open pinned message Tap to view',
    ]);
    await press('Open pinned message first');
    // undefined rather than 'pending' shows that the sheet has closed by the time the chosen id is
    // checked.
    expect([closed(), selected]).toEqual([undefined, ['m-1']]);

    const again = await open(() => overlaySheets.pinned({ ...input, pinnedIds: ['m-gone'] }));
    // onUnpin is asynchronous and the sheet closes after it, so the press is wrapped in an awaited
    // act that lets both finish.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Unpin' }));
    });
    expect(unpinned).toEqual(['m-gone']);
    expect(again()).toBeUndefined();
    expect(screen.queryByTestId('pinned-messages-sheet')).not.toBeOnTheScreen();
  });
});

test('an unpin that fails is logged and still closes the sheet, with no rejection left', async () => {
  const lines: string[] = [];
  setLogHook((line) => lines.push(line));
  const unhandled: unknown[] = [];
  // Node raises this event for a promise rejection nobody handled. Collecting the reasons lets the
  // test assert that there were none.
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  try {
    const closed = await open(() =>
      overlaySheets.pinned({
        pinnedIds: ['m-1'],
        messages: [],
        conversationId: 'c-1',
        onSelect: () => undefined,
        onUnpin: () => Promise.reject(new Error('socket gone')),
      }),
    );
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Unpin' }));
    });
    // Node reports an unhandled rejection only after the pending microtasks have run, so checking
    // right after the press could miss one. A short real wait gives it time to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(closed()).toBeUndefined();
    expect(lines).toEqual(['PinnedMessagesSheet.unpin: socket gone']);
    expect(unhandled).toEqual([]);
  } finally {
    // The listener sits on the process, not on the test, so it is removed in finally, even when an
    // expectation above has thrown.
    process.off('unhandledRejection', onUnhandled);
    discardLogs();
  }
});

describe('ForwardSheet', () => {
  const conversation = (peer: UserProfile, id: string) =>
    new Conversation({
      id,
      peer,
      lastMessage: new ServerMessage({ id: '', from: '', to: '', body: '', ts }),
    } as never);

  test('titles, initials and the chosen chat; "…" for an empty preview', async () => {
    const named = conversation(
      profile({ id: 'u-2', username: 'ola', display_name: 'Ola N' }),
      'c-2',
    );
    const bare = conversation(profile({ id: 'u-3', username: '', public_code: '87654321' }), 'c-3');
    const answer = await open(() => overlaySheets.forward([named, bare], ''));
    expect(screen.getByText('…')).toBeOnTheScreen();
    expect(screen.getByText('Ola N')).toBeOnTheScreen();
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(labels()).toEqual(['Forward to Ola N', 'Forward to @']);
    await press('Forward to Ola N');
    // toBe compares identity: the sheet answers with the very Conversation object it was given,
    // not with an id or a copy.
    expect(answer()).toBe(named);
  });

  test('shows the empty text without targets', async () => {
    await open(() => overlaySheets.forward([], 'text'));
    expect(screen.getByText('No other chats yet.')).toBeOnTheScreen();
    expect(
      screen.getByText("Forward something once you've started another conversation."),
    ).toBeOnTheScreen();
    expect(labels()).toEqual([]);
  });
});

describe('ChatPeerProfileSheet', () => {
  test('shows the card and copies the code ungrouped with a 1 s snack', async () => {
    await render(<OverlayHost />);
    const peer = profile({ role: 'business', public_code: '1234567890' });
    // `open` does not fit here: peerProfile returns nothing to wait for, as it starts its sheet in
    // the background.
    await act(async () => overlaySheets.peerProfile(peer, new Presence(true)));
    expect(screen.getAllByText('@pia')).toHaveLength(2);
    expect(screen.getByText('Online now')).toBeOnTheScreen();
    expect(screen.getByText('BUSINESS')).toBeOnTheScreen();
    // The code is shown in groups of four with the remainder last, so ten digits end in a group of
    // two. The clipboard gets the digits without separators.
    expect(screen.getByText('1234 · 5678 · 90')).toBeOnTheScreen();
    await press('Copy code 1234567890');
    expect([clipboardText(), currentSnackText(), currentSnackDurationMs()]).toEqual([
      '1234567890',
      'Code copied to clipboard.',
      1000,
    ]);
  });
});
