/*
 * Renders the two buttons and checks which face they draw, what they report to accessibility and
 * whether a tap reaches the callback. PrimaryButton swaps its gradient for a flat face when it has
 * no callback, whereas ArrowButton keeps the gradient in every state tested here. Faces, spinner
 * and arrow are found by test id, the buttons themselves by role and name.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ArrowButton } from './arrow_button';
import { PrimaryButton } from './primary_button';

describe('PrimaryButton', () => {
  test('with a callback: gradient face, and a tap runs it', async () => {
    const onPressed = jest.fn();
    await render(<PrimaryButton label="Update password" onPressed={onPressed} />);
    expect(screen.getByTestId('button-gradient-face')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Update password' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  test('without a callback: flat face, disabled, and giving one back restores the gradient', async () => {
    const onPressed = jest.fn();
    const { rerender } = await render(<PrimaryButton label="Updating…" />);
    const button = screen.getByRole('button', { name: 'Updating…' });
    expect(button).toBeDisabled();
    expect(screen.getByTestId('button-flat-face')).toBeOnTheScreen();
    // queryBy answers null for a missing element where getBy would throw, so absence is checked
    // with it.
    expect(screen.queryByTestId('button-gradient-face')).not.toBeOnTheScreen();
    // The label changes together with the callback, so the button is looked up again under its new
    // name.
    await rerender(<PrimaryButton label="Update password" onPressed={onPressed} />);
    expect(screen.getByTestId('button-gradient-face')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Update password' })).toBeEnabled();
  });
});

describe('ArrowButton', () => {
  test.each([
    ['busy with a callback', { busy: true, withCallback: true }],
    ['busy without a callback', { busy: true, withCallback: false }],
    ['idle without a callback', { busy: false, withCallback: false }],
  ])('%s keeps the gradient and ignores taps', async (_, { busy, withCallback }) => {
    // Only the first row hands this mock to the button, so that row proves that busy alone blocks
    // a tap; in the other two the disabled state is the telling check.
    const onPressed = jest.fn();
    await render(
      <ArrowButton label="Continue" busy={busy} onPressed={withCallback ? onPressed : undefined} />,
    );
    expect(screen.getByTestId('button-gradient-face')).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toBeDisabled();
    await fireEvent.press(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  test('busy shows only the spinner; idle shows the label and the arrow', async () => {
    // A callback is given here too, so the spinner is due to `busy` and not to a missing handler.
    const { rerender } = await render(<ArrowButton label="Continue" busy onPressed={() => {}} />);
    expect(screen.getByTestId('arrow-button-spinner')).toBeOnTheScreen();
    // The visible text is gone while busy, yet the lookup by name below must still succeed: the
    // accessible name may not depend on the drawn label.
    expect(screen.queryByText('Continue')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('icon-arrowForward')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeBusy();

    const onPressed = jest.fn();
    await rerender(<ArrowButton label="Continue" busy={false} onPressed={onPressed} />);
    expect(screen.queryByTestId('arrow-button-spinner')).not.toBeOnTheScreen();
    expect(screen.getByText('Continue')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-arrowForward')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
