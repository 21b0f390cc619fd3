/*
 * Renders the field with a real `TextController` and checks that text flows both ways between
 * them. A small wrapper plays the part of a screen that hides and reveals a password, since the
 * field itself holds neither the text nor the obscure flag.
 */
import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { EyeButton } from './eye_button';
import { LabeledTextField } from './labeled_text_field';
import { TextController } from './text_controller';

// A password field as the account screens build it: the screen owns the obscure flag.
function PasswordField({ controller }: { controller: TextController }) {
  // Both the field and its eye button read this flag, so one toggle changes the masking and the
  // button's name together.
  const [hidden, setHidden] = useState(true);
  return (
    <LabeledTextField
      controller={controller}
      label="New password"
      icon="lock"
      hintText="min 8 characters"
      obscureText={hidden}
      autofillHints={['newPassword']}
      trailing={
        <EyeButton hidden={hidden} onToggle={() => setHidden((h) => !h)} field="New password" />
      }
    />
  );
}

describe('LabeledTextField', () => {
  test('typing goes to the controller, and a change of the controller shows in the field', async () => {
    const controller = new TextController();
    await render(
      <LabeledTextField controller={controller} icon="mail" hintText="you@example.com" />,
    );
    const input = screen.getByPlaceholderText('you@example.com');
    await fireEvent.changeText(input, 'ada@example.com');
    expect(controller.text).toBe('ada@example.com');
    // Setting the text notifies the subscribed field outside any event, so `act` is needed to let
    // the re-render finish before the check.
    await act(async () => {
      controller.text = 'grace@example.com';
    });
    expect(screen.getByPlaceholderText('you@example.com').props.value).toBe('grace@example.com');
    // Neither prop was passed, so these are the field's own defaults.
    expect(input.props.keyboardType).toBe('default');
    expect(input.props.secureTextEntry).toBe(false);
  });

  test('the eye button, named after its field, reveals the text and a second tap hides it again', async () => {
    const controller = new TextController('secret-pass');
    await render(<PasswordField controller={controller} />);
    // Named by its caption, not by the hint.
    const input = () => screen.getByLabelText('New password');
    // `input` is a function, so each check looks the field up again after the re-render.
    expect(input().props.secureTextEntry).toBe(true);
    // The hint `newPassword` has been mapped to the platform's own name.
    expect(input().props.autoComplete).toBe('new-password');
    await fireEvent.press(screen.getByRole('button', { name: 'Show new password' }));
    expect(input().props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Hide new password' }));
    expect(input().props.secureTextEntry).toBe(true);
    // Toggling changes only the masking; the text stays in the controller.
    expect(input().props.value).toBe('secret-pass');
  });
});
