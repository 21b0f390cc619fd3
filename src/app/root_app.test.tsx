/*
 * Renders the root component against a live development backend and fake platform storage, then
 * checks which screen opens, whether a socket connects and what becomes of the legacy message key.
 * The backend and its address are set up once for the file. The chat client, session store and
 * storage fakes outlive a render, so they are reset after each test. Each test seeds storage
 * before it renders, so that the state is in place when the app starts.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { DevBackend, startDevBackend } from '../../dev_backend/server';
import { wsControl } from '../../dev_backend/routes/ws';
import { userJson } from '../../dev_backend/accounts';
import * as envFake from '../../test/fakes/env';
import * as preferencesFake from '../../test/fakes/preferences';
import * as secureFake from '../../test/fakes/secure_store';
import * as splashFake from '../../test/fakes/splash';
import { AppConfig } from '@/config/app_config';
import { LEGACY_MESSAGES_PREFIX } from '@/data/message_store';
import { AuthSession } from '@/models/auth_session';
import type { JsonObject } from '@/models/json';
import { navigationRef } from '@/navigation/navigation';
import { ChatClient } from '@/services/chat_client';
import { SESSION_KEY, SessionStore } from '@/services/session_store';
import { RootApp } from './root_app';
import { removeSplash } from './session_gate';

// The provider waits for native insets, which never come here.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
  // The address is known only once the backend has started, so the environment is set and loaded
  // after that and before any render.
  envFake.setEnvFile(`TOLVAN_API=${backend.url}`);
  await envFake.loadEnv();
  AppConfig.resetForTests();
});
afterAll(async () => {
  await backend.close();
  envFake.reset();
  AppConfig.resetForTests();
});
afterEach(async () => {
  await ChatClient.instance.reset();
  SessionStore.instance.reset();
  secureFake.reset();
  preferencesFake.reset();
});

/**
 * Gives undefined instead of throwing while there is no root state.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe('RootApp', () => {
  test('signed out: the gate opens the welcome screen, leaves the legacy key and opens no socket', async () => {
    await preferencesFake.setString(LEGACY_MESSAGES_PREFIX, '[]');
    await render(<RootApp />);
    expect(await screen.findByText('Knock first.', {}, { timeout: 4000 })).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Welcome']);
    expect(preferencesFake.peekPreference(LEGACY_MESSAGES_PREFIX)).toBe('[]');
    expect(wsControl(backend).connections).toEqual([]);
    expect(splashFake.splashReleaseCount()).toBe(1);
    // A further removal must not release the splash again, so the count stays at 1.
    removeSplash();
    expect(splashFake.splashReleaseCount()).toBe(1);
  });

  test('a stored business session opens the business home, connects and clears the legacy key', async () => {
    const user = backend.accounts.createUser({ role: 'business', displayName: 'Harbor Books' });
    const tokens = backend.accounts.issueTokens(user);
    // The stored session is built from tokens the backend really issued, so that it can accept
    // them when the app connects.
    const stored = AuthSession.fromAuthResponse(
      tokens.accessToken,
      tokens.expiresIn,
      tokens.refreshToken,
      userJson(user) as JsonObject,
    );
    await secureFake.writeSecure(SESSION_KEY, JSON.stringify(stored.toJson()));
    await preferencesFake.setString(LEGACY_MESSAGES_PREFIX, '[]');

    await render(<RootApp />);
    expect(await screen.findByText('Business home', {}, { timeout: 4000 })).toBeOnTheScreen();
    expect(screen.getByText('Harbor Books')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['BusinessHome']);
    await wsControl(backend).waitForOpen(user.id);
    // Waiting for an open socket does not show how many there are; the length check catches a
    // second connection for the same user.
    expect(wsControl(backend).connections.filter((c) => c.userId === user.id)).toHaveLength(1);
    expect(preferencesFake.peekPreference(LEGACY_MESSAGES_PREFIX)).toBeUndefined();
  });
});
