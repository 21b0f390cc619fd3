import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { userJson, type DevUser, type IssuedTokens } from '../../../dev_backend/accounts';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import { setEnvFile } from '../../../test/fakes/env';
import * as secureFake from '../../../test/fakes/secure_store';
import { AppConfig } from '@/config/app_config';
import { AuthSession } from '@/models/auth_session';
import type { JsonObject } from '@/models/json';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { goBack, navigationRef } from '@/navigation/navigation';
import { registerRoutes } from '@/navigation/routes';
import { loadEnv } from '@/platform/env';
import { setLogHook } from '@/platform/log';
import { SESSION_KEY, SessionStore } from '@/services/account/session_store';
import { appSignOut } from '@/screens/home/profile_page';
import { ProfileTab } from './profile_tab';

let backend: DevBackend;
let user: DevUser;
let mine: IssuedTokens;
let session: AuthSession;
const logs: string[] = [];

beforeAll(async () => {
  setLogHook((line) => logs.push(line));
  backend = await startDevBackend();
  setEnvFile(`TOLVAN_API=${backend.url}`);
  await loadEnv();
  AppConfig.resetForTests();
});
afterAll(() => backend.close());
beforeEach(async () => {
  user = backend.accounts.createUser({ displayName: 'Ola Berg' });
  mine = backend.accounts.issueTokens(user, { name: 'My phone', platform: 'android' });
  session = AuthSession.fromAuthResponse(
    mine.accessToken,
    mine.expiresIn,
    mine.refreshToken,
    userJson(user) as JsonObject,
  );
  await SessionStore.instance.setCurrent(session);
});
afterEach(() => {
  backend.clearFaults();
  SessionStore.instance.signOutResets.set('messages', () => {});
  SessionStore.instance.reset();
  secureFake.reset();
  logs.length = 0;
});

async function mount() {
  const routes = registerRoutes({
    Home: () => <ProfileTab session={session} signOut={appSignOut} />,
    Welcome: () => <Text>Welcome page</Text>,
    ChangePassword: () => <Text>Password page</Text>,
    Sessions: () => <Text>Sessions page</Text>,
    Conversation: ({ route }) => (
      <Text>
        Chat with {route.params.peer.username} as {route.params.ownCode}
      </Text>
    ),
  });
  await render(
    <AppNavigationContainer>
      <AppStack routes={routes} initialRouteName="Home" />
    </AppNavigationContainer>,
  );
}

async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const shown = (text: string) => () => screen.queryByText(text) !== null;

describe('ProfileTab', () => {
  test('opens the password and the sessions pages on top of the home', async () => {
    await mount();
    await fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
    await until(shown('Password page'));
    expect(routeNames()).toEqual(['Home', 'ChangePassword']);
    await act(async () => goBack());
    await fireEvent.press(screen.getByRole('button', { name: 'Active sessions' }));
    await until(shown('Sessions page'));
    expect(routeNames()).toEqual(['Home', 'Sessions']);
  });

  test('a code opens the chat with its owner; an unknown code shows why not', async () => {
    const peer = backend.accounts.createUser({ username: 'pia' });
    await mount();
    const field = screen.getByLabelText('Chat with a code');
    await fireEvent.changeText(field, '0000 0000');
    await fireEvent.press(screen.getByRole('button', { name: 'Open chat' }));
    await until(shown('No account with that code.'));
    expect(routeNames()).toEqual(['Home']);
    await fireEvent.changeText(field, peer.publicCode.replace(/(\d{2})/g, '$1 '));
    await fireEvent.press(screen.getByRole('button', { name: 'Open chat' }));
    await until(shown(`Chat with pia as ${user.publicCode}`));
    expect(routeNames()).toEqual(['Home', 'Conversation']);
    await act(async () => goBack());
    expect(screen.queryByText('No account with that code.')).toBeNull();
    expect(field).toHaveProp('value', '');
  });

  test('signs out on the server and leaves only the welcome screen', async () => {
    await mount();
    await fireEvent.press(screen.getByTestId('home-sign-out'));
    await until(shown('Welcome page'));
    expect(routeNames()).toEqual(['Welcome']);
    expect(SessionStore.instance.current).toBeUndefined();
    expect(secureFake.peekSecure(SESSION_KEY)).toBeUndefined();
    expect(mine.session.revoked).toBe(true);
  });

  test('with the server unreachable and a reset failing, a second tap does nothing and the welcome screen still follows', async () => {
    backend.fault('POST', '/v1/auth/logout', { delayMs: 100, reset: true });
    let resets = 0;
    SessionStore.instance.signOutResets.set('messages', () => {
      resets += 1;
      throw new Error('disk full');
    });
    await mount();
    await fireEvent.press(screen.getByTestId('home-sign-out'));
    expect(screen.getByTestId('home-sign-out')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('home-sign-out'));
    await until(shown('Welcome page'));
    expect(routeNames()).toEqual(['Welcome']);
    expect(resets).toBe(1);
    expect(SessionStore.instance.current).toBeUndefined();
    expect(secureFake.peekSecure(SESSION_KEY)).toBeUndefined();
    expect(logs).toContain('signOut: disk full');
  });
});
