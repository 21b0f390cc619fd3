/*
 * Renders the composer, the reply bar, the empty conversation and the report reason tiles, and
 * checks them through their labels, roles and texts, as a user or a screen reader would find them.
 * Taps are recorded in local arrays or counters, which are compared after the events have been
 * awaited. The composer tests go through a real TextController, so typing, the shared text and the
 * action button are checked together. Two tables pin numbers: the opacity of a typing dot by
 * phase, and the least and greatest heights of the two text fields.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextController } from '@/components/text_controller';
import { Message } from '@/models/message';
import { Time } from '@/models/time';
import { ReportReason } from '@/services/chat/report_service';
import { ReportReasonTile, typingDotOpacity } from './chat_banners';
import { Composer, EmptyConversationView, ReplyComposerBar } from './composer';
import { EditMessageSheet } from './edit_message_sheet';

describe('Composer', () => {
  test('the action button follows the text: a space keeps voice, a letter gives send', async () => {
    const controller = new TextController();
    const pressed: string[] = [];
    await render(
      <Composer
        controller={controller}
        onSend={() => pressed.push('send')}
        onVoice={() => pressed.push('voice')}
        onEmojiToggle={() => pressed.push('emoji')}
        emojiOpen={false}
      />,
    );
    // Looks the button up afresh on each call, since the composer swaps one button for another
    // when the text changes. The answer "none" makes a missing button fail with a readable value.
    const button = () =>
      screen.queryByRole('button', { name: 'Send' })
        ? 'send'
        : screen.queryByRole('button', { name: 'Voice note' })
          ? 'voice'
          : 'none';
    expect(button()).toBe('voice');
    // The order matters, as each step starts from the text before it. A single space is blank
    // after trimming and keeps voice, " a" gives send, and clearing the field must bring voice
    // back.
    const steps: [string, string][] = [
      [' ', 'voice'],
      [' a', 'send'],
      ['', 'voice'],
    ];
    for (const [text, expected] of steps) {
      await fireEvent.changeText(screen.getByLabelText('Message'), text);
      // The raw text, leading space included, must reach the controller; trimming only decides
      // which button is shown.
      expect(controller.text).toBe(text);
      expect(button()).toBe(expected);
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Voice note' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Emoji' }));
    // Send was on screen for a while but never pressed, so it must not appear in the list.
    expect(pressed).toEqual(['voice', 'emoji']);
  });

  test('without a voice action the blank-text button is send; no attach without its action', async () => {
    const sent: number[] = [];
    await render(
      <Composer
        controller={new TextController()}
        onSend={() => sent.push(1)}
        onEmojiToggle={() => undefined}
        emojiOpen
      />,
    );
    expect(screen.queryByRole('button', { name: 'Attach' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Show keyboard' })).toBeTruthy();
    // The text is still empty here: the button calls onSend all the same, and ignoring blank text
    // is left to whoever handles the call.
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(sent).toEqual([1]);
  });

  // The two rows cover both values of mine and both kinds of body. In the second row the body is
  // empty, so the preview must be the ellipsis and not a blank line.
  test.each([
    [true, 'look', 'Replying to yourself', 'look'],
    [false, '', 'Replying to @anna', '…'],
  ])('reply bar for mine %s', async (mine, body, title, preview) => {
    let cancelled = 0;
    const target = new Message({ body, mine, ts: Time.now(), id: 'r' });
    await render(
      <ReplyComposerBar target={target} peerUsername="anna" onCancel={() => cancelled++} />,
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(preview)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel reply' }));
    expect(cancelled).toBe(1);
  });

  test('the empty conversation greets the peer', async () => {
    await render(<EmptyConversationView peerUsername="anna" />);
    expect(screen.getByText('No messages yet')).toBeTruthy();
    expect(screen.getByText('Say hello to anna.')).toBeTruthy();
  });
});

describe('small rows', () => {
  test('report reasons: labels, one selected', async () => {
    const tapped: ReportReason[] = [];
    // The tiles follow the declaration order of ReportReason, and the expected labels below rely
    // on it. Reordering the values or adding one means updating both expected lists.
    const reasons = Object.values(ReportReason);
    await render(
      <>
        {reasons.map((r) => (
          <ReportReasonTile
            key={r}
            reason={r}
            selected={r === ReportReason.csam}
            onTap={() => tapped.push(r)}
          />
        ))}
      </>,
    );
    const rows = screen.getAllByRole('radio');
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      'Spam or scam',
      'Harassment or threats',
      'Inappropriate content',
      'Child safety concern',
      'Something else',
    ]);
    // Only the fourth tile was rendered as selected. The tiles keep no selection of their own
    // here: the test passes the flag in.
    expect(rows.map((r) => r.props.accessibilityState.selected)).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
    await fireEvent.press(rows[0]);
    expect(tapped).toEqual([ReportReason.spam]);
  });

  // The rows fit a straight rise from 0.3 to 1 over the first half of the cycle and the same fall
  // over the second. At 0.25 that is 0.3 + 0.7 × 0.5 = 0.65, and at 0.999 it is 0.3 + 0.7 × 0.002
  // = 0.3014, so the cycle closes without a jump.
  test.each([
    [0, 0.3],
    [0.25, 0.65],
    [0.5, 1],
    [0.75, 0.65],
    [0.999, 0.3014],
  ])('a typing dot at phase %d has opacity %d', (phase, opacity) => {
    expect(typingDotOpacity(phase)).toBeCloseTo(opacity, 3);
  });
});

describe('the field grows from one line to five', () => {
  // Each height is the vertical padding plus one or five line heights. The composer gets 24 +
  // 21.75 = 45.75 and 24 + 108.75 = 132.75; the edit dialog gets 43 and 127.
  test.each([
    ['the composer', 'Message', 24 + 21.75, 24 + 5 * 21.75],
    ['the edit dialog', 'Message text', 22 + 21, 22 + 5 * 21],
  ])('%s', async (name, label, min, max) => {
    const controller = new TextController();
    await render(
      name === 'the composer' ? (
        <Composer
          controller={controller}
          onSend={() => {}}
          onEmojiToggle={() => {}}
          emojiOpen={false}
        />
      ) : (
        <EditMessageSheet body="one line" onClose={() => {}} />
      ),
    );
    const field = screen.getByLabelText(label);
    // a fixed line count would hold it at that many lines
    expect(field.props.numberOfLines).toBeUndefined();
    expect(field.props.multiline).toBe(true);
    // The style prop is a nested array, so it is flattened first to see the values that win.
    expect(StyleSheet.flatten(field.props.style)).toMatchObject({
      minHeight: min,
      maxHeight: max,
    });
  });
});
