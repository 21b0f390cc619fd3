import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { wsControl } from '../../dev_backend/routes/ws';
import * as preferencesFake from '../../test/fakes/preferences';
import * as secureFake from '../../test/fakes/secure_store';
import * as splashFake from '../../test/fakes/splash';
import { backend, sessionFor, withAppBackend } from '../../test/support/app_backend';
import { LEGACY_MESSAGES_PREFIX } from '@/data/message_store';
import { navigationRef } from '@/navigation/navigation';
import { SESSION_KEY } from '@/services/account/session_store';
import { RootApp } from './root_app';
import { removeSplash } from './session_gate';

withAppBackend();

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
    removeSplash();
    expect(splashFake.splashReleaseCount()).toBe(1);
  });

  test('a stored business session opens the business home, connects and clears the legacy key', async () => {
    const user = backend.accounts.createUser({ role: 'business', displayName: 'Harbor Books' });
    const stored = sessionFor(user, backend.accounts.issueTokens(user));
    await secureFake.writeSecure(SESSION_KEY, JSON.stringify(stored.toJson()));
    await preferencesFake.setString(LEGACY_MESSAGES_PREFIX, '[]');

    await render(<RootApp />);
    expect(await screen.findByText('CUSTOMERS', {}, { timeout: 4000 })).toBeOnTheScreen();
    expect(screen.getByText('HB')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['BusinessHome']);
    await wsControl(backend).waitForOpen(user.id);
    expect(wsControl(backend).connections.filter((c) => c.userId === user.id)).toHaveLength(1);
    expect(preferencesFake.peekPreference(LEGACY_MESSAGES_PREFIX)).toBeUndefined();
  });
});
