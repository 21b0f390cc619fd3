/*
 * Renders one theme option per case and checks what its flags change: tap handling, the "Soon"
 * tag, dimming, the checked state and the dot.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ThemeOption } from './theme_option';

// The 180 ms transitions run on timers; finishing them inside act keeps React informed.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // The leftover timers have to run while the fake clock is still installed, hence before the
  // switch back to real ones.
  await act(async () => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('ThemeOption', () => {
  test.each([
    [false, 1, false, 1],
    [true, 0, true, 0.6],
  ])(
    'disabled %p: a tap runs onTap %p times; "Soon" shown %p; opacity %p',
    async (disabled, calls, soon, opacity) => {
      const onTap = jest.fn();
      await render(
        <ThemeOption label="Dark" icon="moon" selected={false} disabled={disabled} onTap={onTap} />,
      );
      const option = screen.getByRole('radio', { name: 'Dark' });
      await fireEvent.press(option);
      expect(onTap).toHaveBeenCalledTimes(calls);
      expect(screen.queryByText('Soon') !== null).toBe(soon);
      // An enabled option sets no opacity, so a missing value counts as 1; a disabled one gets 0.6
      // from its style.
      expect(StyleSheet.flatten(option.props.style).opacity ?? 1).toBe(opacity);
    },
  );

  test('the selected option carries the dot', async () => {
    await render(
      <ThemeOption label="Light" icon="sun" selected disabled={false} onTap={() => {}} />,
    );
    expect(screen.getByRole('radio', { name: 'Light' })).toBeChecked();
    // The test id follows the flag, not the animation, so no timer has to advance first.
    expect(screen.getByTestId('theme-dot-selected')).toBeOnTheScreen();
  });
});
