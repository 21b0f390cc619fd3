// Shared set-up of the screen tests: a development backend for the whole file, the app pointed
// at it through the environment file, and every fake and singleton a test touches put back
// between tests.
import { act } from '@testing-library/react-native';
import {
  userJson,
  type Accounts,
  type DevUser,
  type IssuedTokens,
} from '../../dev_backend/accounts';
import { DevBackend, startDevBackend } from '../../dev_backend/server';
import * as envFake from '../fakes/env';
import * as preferencesFake from '../fakes/preferences';
import * as secureFake from '../fakes/secure_store';
import { hideSnack } from '@/components/snack_bar';
import { AppConfig } from '@/config/app_config';
import { AuthSession } from '@/models/auth_session';
import type { JsonObject } from '@/models/json';
import { dismissAllOverlays } from '@/navigation/overlay_host';
import { setLogHook } from '@/platform/log';
import { ChatClient } from '@/services/chat/chat_client';
import { SessionStore } from '@/services/account/session_store';

/** The file's backend; set once withAppBackend's beforeAll has run. */
export let backend: DevBackend;
/** Every line the app logged in this file, kept out of the console. */
export const logs: string[] = [];

/** Registers the file's hooks; call it once, at the top level of a test file. */
export function withAppBackend(): void {
  beforeAll(async () => {
    setLogHook((line) => logs.push(line));
    backend = await startDevBackend();
    envFake.setEnvFile(`TOLVAN_API=${backend.url}`);
    await envFake.loadEnv();
    AppConfig.resetForTests();
  });
  afterAll(async () => {
    await backend.close();
    envFake.reset();
    AppConfig.resetForTests();
  });
  beforeEach(() => {
    backend.clearFaults();
    backend.requests.length = 0;
  });
  afterEach(async () => {
    // The rendered tree is gone by now; what is left are the module-wide hosts and singletons.
    await act(async () => {
      hideSnack();
      dismissAllOverlays();
    });
    await ChatClient.instance.reset();
    SessionStore.instance.reset();
    secureFake.reset();
    preferencesFake.reset();
  });
}

/** The session the app builds from a login answer with these tokens. */
export function sessionFor(user: DevUser, tokens: IssuedTokens): AuthSession {
  return AuthSession.fromAuthResponse(
    tokens.accessToken,
    tokens.expiresIn,
    tokens.refreshToken,
    userJson(user) as JsonObject,
  );
}

/** Makes `user` the signed-in account, on fresh tokens for `device`. */
export async function signIn(
  user: DevUser,
  device?: Parameters<Accounts['issueTokens']>[1],
): Promise<IssuedTokens> {
  const tokens = backend.accounts.issueTokens(user, device);
  await SessionStore.instance.setCurrent(sessionFor(user, tokens));
  return tokens;
}

/** Lets the app run, in steps of 10 ms, until the condition holds; throws after `ms`. */
export async function until(condition: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}
