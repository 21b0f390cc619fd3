/*
 * Renders the welcome screen in the app's navigation stack and checks its texts, its two buttons
 * and the way back from the pages they open. A separate table at the end works on the emblem's
 * glow numbers alone, without rendering.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { currentRouteName, goBack } from '@/navigation/navigation';
import { registerRoutes } from '@/navigation/routes';
import { EMBLEM_GLOWS, WelcomeScreen } from './welcome_screen';

/**
 * The two target pages are single lines of text, so a push can be recognised without the real
 * forms and whatever they need.
 */
const routes = registerRoutes({
  Welcome: WelcomeScreen,
  SignIn: () => <Text>Sign-in form</Text>,
  SignUp: () => <Text>Sign-up form</Text>,
});

async function mount() {
  await render(
    <AppNavigationContainer>
      <AppStack routes={routes} initialRouteName="Welcome" />
    </AppNavigationContainer>,
  );
}

describe('WelcomeScreen', () => {
  test('shows the name, the introduction and the terms line', async () => {
    await mount();
    // A string given to getByText must match the whole text, and the query throws on none or
    // several matches. The long introduction is wrapped in the source, but JSX joins its lines
    // with one space.
    for (const text of [
      'Tolvan',
      'NO. 01',
      'Knock first.',
      'Then talk.',
      'Tolvan is a private messaging app. You give out your code — only the people who have it can knock. You decide who you open to.',
      'By continuing you agree to our Terms and Privacy.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('app-icon')).toBeOnTheScreen();
  });

  test.each([
    ['Create a Tolvan', 'SignUp', 'Sign-up form'],
    ['I have an account', 'SignIn', 'Sign-in form'],
  ])('"%s" pushes %s over it, and back returns to it', async (label, route, shown) => {
    await mount();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(currentRouteName()).toBe(route);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // Going back changes navigation state, so it runs inside act to have the screen updated before
    // the checks.
    await act(async () => goBack());
    expect(currentRouteName()).toBe('Welcome');
    expect(screen.getByText('Knock first.')).toBeOnTheScreen();
  });

  test('the terms line is plain text, not a link', async () => {
    await mount();
    expect(screen.queryByRole('link')).not.toBeOnTheScreen();
    // The count also catches a terms line that was made pressable under the button role instead of
    // the link role.
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});

test.each(EMBLEM_GLOWS.map((glow) => [glow.color, glow] as const))(
  'the %s glow behind the emblem fades out inside its square box (no cut edge)',
  (_, { x, y, radius }) => {
    // Positions and radius are shares of the box, from 0 to 1. The first glow spans 0.45 - 0.44 =
    // 0.01 to 0.89 across; the second reaches 0.57 + 0.42 = 0.99, so there is hardly any room to
    // enlarge either.
    expect(x - radius).toBeGreaterThanOrEqual(0);
    expect(x + radius).toBeLessThanOrEqual(1);
    expect(y - radius).toBeGreaterThanOrEqual(0);
    expect(y + radius).toBeLessThanOrEqual(1);
  },
);
