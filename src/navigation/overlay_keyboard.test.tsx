/*
 * Checks that sheets with a text field get bottom padding equal to the keyboard's height, whether
 * it appears after the sheet opens or is already up. A fake keyboard supplies the heights, and the
 * padding is read from the frame the overlay host draws around a sheet's content.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import * as keyboard from '../../test/fakes/keyboard';
import { askText } from '@/screens/admin/admin_input_sheet';
import { overlaySheets } from '@/screens/conversation/conversation_sheets';
import { showNicknameSheet } from '@/screens/people/nickname_sheet';
import { showDeleteAccountSheet } from '@/screens/settings/account_sheets';
import { palette } from '@/theme/colors';
import { dismissAllOverlays, OverlayHost } from './overlay_host';

afterEach(async () => {
  await act(async () => dismissAllOverlays());
  keyboard.reset();
});

const padding = () =>
  StyleSheet.flatten(screen.getByTestId('sheet-frame').props.style).paddingBottom as number;

describe('sheets with a text field ride above the keyboard', () => {
  // Each opener is wrapped in a function so that its sheet opens inside its own test, not while
  // the table is built.
  test.each([
    ['the nickname sheet', () => showNicknameSheet('pia')],
    ['the chat nickname sheet', () => overlaySheets.nickname('pia', undefined)],
    ['the chat report sheet', () => overlaySheets.report('pia')],
    ['the delete-account sheet', () => showDeleteAccountSheet(false)],
    [
      'the admin note sheet',
      () =>
        askText({
          title: 'Note',
          hint: 'Optional internal note',
          maxLength: 500,
          filled: true,
          confirmLabel: 'Save',
          confirmColor: palette.primaryBlue,
          transform: (t) => t,
        }),
    ],
  ])('%s', async (_name, opening) => {
    await render(<OverlayHost />);
    await act(async () => void opening());
    // Measured instead of fixed, since without a keyboard the frame falls back to the bottom
    // safe-area inset.
    const resting = padding();
    await act(async () => keyboard.setKeyboardHeight(312));
    // The keyboard's height replaces the inset and is not added to it, hence exactly 312.
    expect(padding()).toBe(312);
    await act(async () => keyboard.setKeyboardHeight(0));
    expect(padding()).toBe(resting);
  });

  test('a sheet opened while the keyboard is up starts above it', async () => {
    // Set before anything is rendered, so the frame has to pick up the current height when it
    // mounts.
    keyboard.setKeyboardHeight(280);
    await render(<OverlayHost />);
    await act(async () => void showNicknameSheet('pia'));
    expect(padding()).toBe(280);
  });
});
