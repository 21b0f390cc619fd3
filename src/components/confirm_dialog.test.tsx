/*
 * Drives the confirmation dialog and the bare overlay calls through a rendered OverlayHost,
 * checking both what the returned promise resolves to and what stays on screen. The show functions
 * are plain calls made outside any component, so a host is rendered first and each call runs
 * inside act. Results start as the text 'pending', which keeps an unanswered promise apart from
 * one that resolved to undefined. Overlays are dismissed after each test so that none carries over
 * into the next.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  BehindOverlays,
  dismissAllOverlays,
  OverlayHost,
  showDialog,
  showSheet,
} from '@/navigation/overlay_host';
import { showConfirmDialog } from './confirm';

afterEach(async () => {
  await act(async () => dismissAllOverlays());
});

// The back key reaches the topmost modal window.
function systemBack(): Promise<undefined> {
  // The modal opened last is taken to be the last one in the tree, so with a dialog over a sheet
  // the dialog gets the request. At least one modal has to be open, or there is no node to fire
  // on.
  const modals = screen.container.queryAll((node) => node.type === 'Modal');
  return fireEvent(modals[modals.length - 1], 'requestClose');
}

/**
 * Opens the dialog and returns a getter instead of the answer: the value is assigned only after a
 * later press, so returning it directly would hand back 'pending' for good.
 */
async function ask(destructive?: boolean) {
  await render(<OverlayHost />);
  let answer: boolean | undefined | 'pending' = 'pending';
  await act(async () => {
    // Not awaited, because the promise settles only once the dialog is closed, and the test does
    // that after this helper returns.
    void showConfirmDialog({
      title: 'Delete message?',
      body: 'It is removed for everyone.',
      confirmLabel: 'Delete',
      destructive,
    }).then((value) => (answer = value));
  });
  expect(screen.getByText('Delete message?')).toBeOnTheScreen();
  expect(screen.getByText('It is removed for everyone.')).toBeOnTheScreen();
  return () => answer;
}

describe('showConfirmDialog', () => {
  test.each<[string, boolean | undefined, () => Promise<unknown>]>([
    ['the confirm button', true, () => fireEvent.press(screen.getByText('Delete'))],
    ['the cancel button', false, () => fireEvent.press(screen.getByText('Cancel'))],
    [
      'a tap on the barrier',
      undefined,
      () => fireEvent.press(screen.getByTestId('overlay-barrier')),
    ],
    ['the system back key', undefined, systemBack],
  ])('closed by %s answers %p and goes away', async (_, expected, close) => {
    const answer = await ask();
    await close();
    expect(answer()).toBe(expected);
    expect(screen.queryByText('Delete message?')).not.toBeOnTheScreen();
  });

  test('the confirm button is red only when destructive', async () => {
    // Looks the button up afresh on each call, as the two dialogs below have different labels and
    // are shown one after the other.
    const flat = (label: string) =>
      // The pill is the pressable around the label.
      screen.getByRole('button', { name: label }).props.style;
    await ask(true);
    expect(JSON.stringify(flat('Delete'))).toContain('#E11D48');
    // The first dialog has to go before the second opens; the host stays mounted and serves both.
    await act(async () => dismissAllOverlays());
    await act(async () => {
      void showConfirmDialog({ title: 'Log out?', body: 'Sure?', confirmLabel: 'Log out' });
    });
    // No destructive flag was passed here, so this also covers its default of false, which gives
    // the blue fill.
    expect(JSON.stringify(flat('Log out'))).toContain('#0040E0');
  });
});

describe('the dialog for a screen reader', () => {
  test('is named by its title and modal: the page behind leaves the tree until it closes', async () => {
    await render(
      <>
        <BehindOverlays>
          <Pressable accessibilityRole="button" onPress={() => undefined}>
            <Text>Page action</Text>
          </Pressable>
        </BehindOverlays>
        <OverlayHost />
      </>,
    );
    // A function, since the same query has to run before, during and after the dialog; a stored
    // element would not show that the page left the tree.
    const pageAction = () => screen.queryByRole('button', { name: 'Page action' });
    expect(pageAction()).toBeOnTheScreen();
    let answer: boolean | undefined | 'pending' = 'pending';
    await act(async () => {
      void showConfirmDialog({ title: 'Log out?', body: 'Sure?', confirmLabel: 'Log out' }).then(
        (value) => (answer = value),
      );
    });
    // (Only accessibility elements match by role here; a dialog groups its children instead.)
    const dialog = screen.getByLabelText('Log out?');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(pageAction()).not.toBeOnTheScreen();
    // The card is frosted: a blur of the page under its tint.
    expect(within(dialog).getByTestId('frost')).toBeOnTheScreen();
    await fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(answer).toBe(false);
    expect(screen.queryByLabelText('Log out?')).not.toBeOnTheScreen();
    expect(pageAction()).toBeOnTheScreen();
  });
});

describe('showDialog', () => {
  test('a dialog that is not dismissible ignores the barrier and back, and its opener closes it', async () => {
    await render(<OverlayHost />);
    let result: unknown = 'pending';
    let handle: ReturnType<typeof showDialog<string>> | undefined;
    await act(async () => {
      // The builder draws nothing, so the barrier is the only thing to look for. The returned
      // handle is both a promise and the owner of close, which the opener uses below.
      handle = showDialog<string>(() => null, { dismissible: false });
      void handle.then((value) => (result = value));
    });
    await fireEvent.press(screen.getByTestId('overlay-barrier'));
    await systemBack();
    expect(result).toBe('pending');
    await act(async () => handle?.close('done'));
    expect(result).toBe('done');
    expect(screen.queryByTestId('overlay-barrier')).not.toBeOnTheScreen();
  });

  test('a sheet resolves with the choice made in it, a dialog over it closes first', async () => {
    await render(<OverlayHost />);
    let choice: unknown = 'pending';
    let answer: unknown = 'pending';
    await act(async () => {
      void showSheet<string>((close) => (
        <Pressable onPress={() => close('mute-8h')}>
          <Text>For 8 hours</Text>
        </Pressable>
      )).then((value) => (choice = value));
      void showConfirmDialog({ title: 'Sure?', body: 'Really.', confirmLabel: 'Yes' }).then(
        (value) => (answer = value),
      );
    });
    // Two overlays are open now, and back closes only the dialog on top. Its answer moves from
    // 'pending' to undefined while the sheet's choice is still 'pending', and the sheet can then
    // be answered as usual.
    await systemBack();
    expect(answer).toBeUndefined();
    expect(choice).toBe('pending');
    await fireEvent.press(screen.getByText('For 8 hours'));
    expect(choice).toBe('mute-8h');
  });
});
