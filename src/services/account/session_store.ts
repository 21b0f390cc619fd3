// The signed-in session: in memory, in the encrypted store, its restore at start-up, the shared
// token refresh, the sign-out sequence, and the account operations (profile, password,
// deletion, device sessions, password reset).
import { AuthSession } from '@/models/auth_session';
import { DeviceSession } from '@/models/device_session';
import {
  decodeJsonObject,
  isJsonObject,
  JsonReadError,
  JsonValue,
  readCount,
  readText,
} from '@/models/json';
import { Time } from '@/models/time';
import { logLine } from '@/platform/log';
import * as platformPreferences from '@/platform/preferences';
import * as platformSecureStore from '@/platform/secure_store';
import { ApiClient, apiPath } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { rethrowAsService, serviceCall, ServiceException } from '../api/service_exception';

/** Encrypted-store key of the session (also the key of the legacy plain copy). */
export const SESSION_KEY = 'tolvan.session.v2';
/** Preference telling the background push handler that a session is stored. */
export const SESSION_ACTIVE_KEY = 'tolvan.session.active.v1';
/** Lifetime assumed for a refreshed access token whose answer names none. */
export const DEFAULT_EXPIRES_IN_SECONDS = 900;

export const NOT_SIGNED_IN_MESSAGE = 'Not signed in.';
export const ENTER_PASSWORD_TO_CONFIRM_MESSAGE = 'Enter your password to confirm.';
export const WRONG_PASSWORD_MESSAGE = 'Wrong password.';
export const UNREADABLE_SESSIONS_MESSAGE = "The list of sessions couldn't be read.";

/** What `SessionStore.updateProfile` changes; keys left out are not sent. */
export interface ProfileChanges {
  username?: string;
  displayName?: string;
  profileMediaId?: string;
  /** Sends "profile_media_id": null, whatever profileMediaId says. */
  removePhoto?: boolean;
}

export interface SessionSecureStore {
  readSecure(key: string): Promise<string | null>;
  writeSecure(key: string, value: string): Promise<void>;
  deleteSecure(key: string): Promise<void>;
}

export interface SessionPreferences {
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Services the session store drives; the real ones are wired in by their owners. */
export interface SessionCollaborators {
  chat: { updateToken(token: string): void };
  deviceTokens: {
    /** Clears the push token on the server, authorised with the given (outgoing) token. */
    clearOnServer(bearerToken: string): Promise<void>;
    reregister(): Promise<void>;
  };
  /** Replaces the whole navigation stack with the welcome screen, when a navigator exists. */
  navigation: { showWelcome(): void };
}

const noCollaborators: SessionCollaborators = {
  chat: { updateToken: () => {} },
  deviceTokens: { clearOnServer: async () => {}, reregister: async () => {} },
  navigation: { showWelcome: () => {} },
};

/** The resets of a sign-out, in the order they run. */
export const SIGN_OUT_STEPS = [
  'chat',
  'conversations',
  'warnings',
  'stories',
  'notifications',
  'rings',
  'readReceipts',
  'sessionGuard',
  'mutes',
  'deviceTokenKeys',
  'storedSession',
  'accountCaches',
  'recentSearches',
  'readWatermarks',
  'messages',
] as const;

export type SignOutStepName = (typeof SIGN_OUT_STEPS)[number];
/** One reset; gets the session being signed out (undefined when there was none). */
export type SignOutStep = (outgoing: AuthSession | undefined) => void | Promise<void>;
/** Starts a per-account listener again; must do nothing when it is running already. */
export type SignInStart = () => unknown;

/** A per-account listener: stopped by every sign-out, started again by the next sign-in. */
export interface AccountListener {
  start: SignInStart;
  stop: SignOutStep;
}

/** The sign-out resets by name; they always run in `SIGN_OUT_STEPS` order. */
export class SignOutResets {
  private readonly steps = new Map<SignOutStepName, SignOutStep>();

  set(name: SignOutStepName, step: SignOutStep): void {
    this.steps.set(name, step);
  }

  ordered(): { name: SignOutStepName; run: SignOutStep }[] {
    return SIGN_OUT_STEPS.flatMap((name) => {
      const run = this.steps.get(name);
      return run ? [{ name, run }] : [];
    });
  }
}

export interface SessionStoreOptions {
  api?: ApiClient;
  secureStore?: SessionSecureStore;
  preferences?: SessionPreferences;
  collaborators?: Partial<SessionCollaborators>;
}

export class SessionStore {
  private static shared: SessionStore | undefined;

  static get instance(): SessionStore {
    return (SessionStore.shared ??= new SessionStore());
  }

  /** A forced sign-out is running. */
  signingOut = false;
  /** The refresh under way, shared by every caller. */
  refreshInFlight: Promise<string | undefined> | undefined;
  readonly signOutResets = new SignOutResets();
  /**
   * Run, in registration order, whenever a session becomes current with none before (sign-in,
   * sign-up, restore): what a sign-out stopped listens again for the next account.
   */
  readonly signInStarts = new Map<string, SignInStart>();

  private session: AuthSession | undefined;
  private readonly api: ApiClient;
  private readonly secureStore: SessionSecureStore;
  private readonly preferences: SessionPreferences;
  private collaborators: SessionCollaborators;
  /** The refresh-token exchange under way, and the session it renews. */
  private exchangeInFlight:
    { from: AuthSession; answer: Promise<AuthSession | undefined> } | undefined;
  /** The server refused to renew this session: nothing more is asked for it. */
  private refusedSession: AuthSession | undefined;
  // Stored-session writes and clears run one after another in call order, so a slow write
  // begun before a sign-out cannot land after the sign-out's clear.
  private storeQueue: Promise<unknown> = Promise.resolve();

  constructor(options: SessionStoreOptions = {}) {
    this.api = options.api ?? ApiClient.instance;
    this.secureStore = options.secureStore ?? platformSecureStore;
    this.preferences = options.preferences ?? platformPreferences;
    this.collaborators = { ...noCollaborators, ...options.collaborators };
    this.signOutResets.set('storedSession', () => this.clearStored());
    this.api.installSession(
      () => this.accessToken,
      () => this.refresh(),
    );
  }

  /** The signed-in session, or undefined when signed out. */
  get current(): AuthSession | undefined {
    return this.session;
  }

  /** The current session's access token, or undefined when signed out. */
  get accessToken(): string | undefined {
    return this.session?.token;
  }

  /** The app's own parts (socket, push tokens, navigation), wired in at start-up. */
  configure(parts: Partial<SessionCollaborators>): void {
    this.collaborators = { ...this.collaborators, ...parts };
  }

  /**
   * Registers a listener that holds per-account state: its stop runs at its place in the
   * sign-out, and its start when the next session becomes current.
   */
  keepListening(name: SignOutStepName, listener: AccountListener): void {
    this.signOutResets.set(name, listener.stop);
    this.signInStarts.set(name, listener.start);
  }

  /** Makes session the current one and stores it (sign-in, sign-up, profile changes). */
  async setCurrent(session: AuthSession): Promise<void> {
    this.adopt(session);
    await this.persist(session);
  }

  /** Back to the starting values; the stored copy is left as it is. */
  reset(): void {
    this.session = undefined;
    this.signingOut = false;
    this.refreshInFlight = undefined;
    this.exchangeInFlight = undefined;
    this.refusedSession = undefined;
  }

  /**
   * Stores the session; never throws. The active flag is set only once the encrypted write
   * succeeded, so the background handler never believes in a session that is not stored.
   */
  persist(session: AuthSession): Promise<void> {
    return this.serialized(async () => {
      try {
        await this.writeSecure(JSON.stringify(session.toJson()));
      } catch (error) {
        logLine(`SessionStore.persist: encrypted write failed: ${describe(error)}`);
        return;
      }
      try {
        await this.preferences.setBool(SESSION_ACTIVE_KEY, true);
      } catch {
        // the flag only serves the background handler
      }
    });
  }

  writeSecure(text: string): Promise<void> {
    return this.secureStore.writeSecure(SESSION_KEY, text);
  }

  deleteSecure(): Promise<void> {
    return this.secureStore.deleteSecure(SESSION_KEY);
  }

  /**
   * The stored session text; never throws. A legacy plain copy is moved into the encrypted
   * store, and removed only once that write succeeded so that a failure cannot lose it.
   */
  readStored(): Promise<string | undefined> {
    return this.serialized(async () => {
      try {
        const secure = await this.secureStore.readSecure(SESSION_KEY);
        if (secure !== null && secure !== undefined) return secure;
      } catch {
        // fall back to the plain copy
      }
      let plain: string | null;
      try {
        plain = await this.preferences.getString(SESSION_KEY);
      } catch {
        return undefined;
      }
      if (plain === null || plain === undefined) return undefined;
      try {
        await this.writeSecure(plain);
      } catch (error) {
        logLine(`SessionStore.readStored: moving the plain copy failed: ${describe(error)}`);
        return plain;
      }
      try {
        await this.preferences.remove(SESSION_KEY);
      } catch {
        // removed on a later start
      }
      return plain;
    });
  }

  /** Forgets the stored session; each step runs even when the one before failed. */
  clearStored(): Promise<void> {
    return this.serialized(async () => {
      const steps = [
        () => this.preferences.setBool(SESSION_ACTIVE_KEY, false),
        () => this.deleteSecure(),
        () => this.preferences.remove(SESSION_KEY),
      ];
      for (const step of steps) {
        try {
          await step();
        } catch (error) {
          logLine(`SessionStore.clearStored: ${describe(error)}`);
        }
      }
    });
  }

  /** The stored session made current (refreshed first when its token is about to expire). */
  async restore(): Promise<AuthSession | undefined> {
    try {
      const text = await this.readStored();
      if (text === undefined) return undefined;
      const read = readStoredSession(text);
      if (typeof read === 'string') {
        // The kind of damage only: the text holds the tokens.
        logLine(`SessionStore.restore: stored session dropped: ${read}`);
        await this.clearStored();
        return undefined;
      }
      const session = read;
      this.adopt(session);
      if (AuthSession.needsRefresh(session)) await this.refresh();
      if (this.session !== undefined) {
        this.collaborators.deviceTokens.reregister().catch((error: unknown) => {
          logLine(`SessionStore.restore: push token re-registration failed: ${describe(error)}`);
        });
      }
      return this.session;
    } catch (error) {
      logLine(`SessionStore.restore: ${describe(error)}`);
      return undefined;
    }
  }

  /** A new access token or undefined; concurrent callers share one refresh. Never throws. */
  refresh(): Promise<string | undefined> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const pending = this.performRefresh().catch(() => undefined);
    this.refreshInFlight = pending;
    void pending.then(() => {
      if (this.refreshInFlight === pending) this.refreshInFlight = undefined;
    });
    return pending;
  }

  /**
   * Exchanges the refresh token. The answer is applied only while the session it was asked for
   * is still current: a sign-out (or another sign-in) meanwhile must not be undone by it.
   */
  async performRefresh(): Promise<string | undefined> {
    const start = this.session;
    if (start === undefined || start.refreshToken === '') return undefined;
    try {
      const renewed = await this.exchange(start);
      // A profile update meanwhile replaced the session object of the same sign-in: the new
      // tokens go onto it, since the server has already rotated the refresh token.
      const latest = this.session;
      if (renewed === undefined || !sameSignIn(latest, start)) return undefined;
      const applied =
        latest === start
          ? renewed
          : latest.withTokens(renewed.accessExpiresAt, renewed.refreshToken, renewed.token);
      this.session = applied;
      await this.persist(applied);
      try {
        this.collaborators.chat.updateToken(renewed.token);
      } catch (error) {
        logLine(`SessionStore.performRefresh: socket token update failed: ${describe(error)}`);
      }
      return renewed.token;
    } catch (error) {
      if (isRefusal(error)) {
        this.refusedSession = start;
        if (sameSignIn(this.session, start)) this.forceSignOut();
        return undefined;
      }
      logLine(`SessionStore.performRefresh: ${describe(error)}`);
      return undefined;
    }
  }

  /**
   * The session renewed with a new token pair, or undefined when the answer carries no access
   * token; the request's failure is thrown. It changes nothing here: the caller decides whether
   * the renewed session becomes current. One exchange per session at a time, because each one
   * rotates the refresh token and a second would present a used one.
   */
  private exchange(session: AuthSession): Promise<AuthSession | undefined> {
    const running = this.exchangeInFlight;
    if (running !== undefined && running.from === session) return running.answer;
    const answer = (async () => {
      const json = await this.api.post(
        '/auth/refresh',
        { refresh_token: session.refreshToken },
        false,
      );
      if (json === undefined) return undefined;
      const access = readText(json, 'access_token');
      const newRefresh = readText(json, 'refresh_token');
      const expiresIn = readCount(json, 'expires_in') ?? DEFAULT_EXPIRES_IN_SECONDS;
      if (access === undefined || access === '') return undefined;
      return session.withTokens(
        Time.now().add({ seconds: expiresIn }),
        newRefresh ?? session.refreshToken,
        access,
      );
    })();
    const entry = { from: session, answer };
    this.exchangeInFlight = entry;
    const settle = () => {
      if (this.exchangeInFlight === entry) this.exchangeInFlight = undefined;
    };
    answer.then(settle, settle);
    return answer;
  }

  /** Signs out after a refused refresh and shows the welcome screen; one at a time. */
  forceSignOut(): void {
    if (this.signingOut || this.session === undefined) return;
    this.signingOut = true;
    this.signOut()
      .catch((error: unknown) => logLine(`SessionStore.forceSignOut: ${describe(error)}`))
      .finally(() => {
        this.signingOut = false;
        try {
          this.collaborators.navigation.showWelcome();
        } catch (error) {
          logLine(
            `SessionStore.forceSignOut: showing the welcome screen failed: ${describe(error)}`,
          );
        }
      });
  }

  /**
   * Drops the session at once, tells the server (with the outgoing session's token; failures
   * ignored), then runs every reset in order. A failing reset does not skip the ones after it,
   * so the stored session is always cleared; the first failure is rethrown at the end.
   */
  async signOut(): Promise<void> {
    const outgoing = this.session;
    this.session = undefined;
    if (outgoing !== undefined) await this.endOnServer(outgoing);
    let firstFailure: { error: unknown } | undefined;
    for (const { name, run } of this.signOutResets.ordered()) {
      try {
        await run(outgoing);
      } catch (error) {
        logLine(`SessionStore.signOut: reset "${name}" failed: ${describe(error)}`);
        firstFailure ??= { error };
      }
    }
    if (firstFailure) throw firstFailure.error;
  }

  /**
   * Clears the push token and logs out, both with the outgoing session's token. An expired
   * token would leave the server session and its push token live, so it is renewed first (or
   * after a 401) for these two calls only; the renewed session never becomes current.
   */
  private async endOnServer(outgoing: AuthSession): Promise<void> {
    let renewed = false;
    let token = outgoing.token;
    if (AuthSession.needsRefresh(outgoing)) {
      renewed = true;
      token = (await this.renewedTokenOf(outgoing)) ?? token;
    }
    const status = await this.tellServer(token);
    if (status !== 401 || renewed) return;
    const fresh = await this.renewedTokenOf(outgoing);
    if (fresh !== undefined) await this.tellServer(fresh);
  }

  /** A fresh access token for a session that is no longer current; never throws. */
  private async renewedTokenOf(outgoing: AuthSession): Promise<string | undefined> {
    if (outgoing.refreshToken === '' || this.refusedSession === outgoing) return undefined;
    try {
      return (await this.exchange(outgoing))?.token;
    } catch (error) {
      logLine(`SessionStore.signOut: token renewal failed: ${describe(error)}`);
      return undefined;
    }
  }

  /** The push-token clear and the logout; answers the logout's status (0: no answer). */
  private async tellServer(token: string): Promise<number> {
    try {
      await this.collaborators.deviceTokens.clearOnServer(token);
    } catch (error) {
      logLine(`SessionStore.signOut: push token clear failed: ${describe(error)}`);
    }
    try {
      await this.api.request('POST', '/auth/logout', true, undefined, undefined, token);
      return 200;
    } catch (error) {
      logLine(`SessionStore.signOut: logout failed: ${describe(error)}`);
      return error instanceof ApiException ? error.statusCode : 0;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Account operations

  /**
   * Changes the given profile fields and answers the updated session. The answer is merged
   * into the session current when it arrives (a refresh meanwhile keeps its new tokens), and
   * stored only while the same account is still signed in.
   */
  async updateProfile(changes: ProfileChanges): Promise<AuthSession> {
    const start = this.session;
    if (start === undefined) throw new ServiceException(NOT_SIGNED_IN_MESSAGE);
    const body: Record<string, string | null> = {};
    if (changes.username !== undefined) body['username'] = changes.username;
    if (changes.displayName !== undefined) body['display_name'] = changes.displayName;
    if (changes.removePhoto) body['profile_media_id'] = null;
    else if (changes.profileMediaId !== undefined)
      body['profile_media_id'] = changes.profileMediaId;
    const answer = await serviceCall(() => this.api.patch('/me', body));
    const latest = this.session;
    const sameAccount = latest !== undefined && latest.userId === start.userId;
    const base = sameAccount ? latest : start;
    const session = answer === undefined ? base : AuthSession.mergeProfile(base, answer);
    if (!sameAccount) return session;
    this.session = session;
    await this.persist(session);
    return session;
  }

  /** Deletes the account after the password check, then signs out. */
  async deleteAccount(password: string): Promise<void> {
    const p = password.trim();
    if (p === '') throw new ServiceException(ENTER_PASSWORD_TO_CONFIRM_MESSAGE);
    try {
      await this.api.delete('/me', { current_password: p });
    } catch (error) {
      // The server answers 403 for an account it has already let go of.
      const done = error instanceof ApiException && !error.isNetwork && error.statusCode === 403;
      if (!done) {
        rethrowAsService(error, { statusTexts: { 401: WRONG_PASSWORD_MESSAGE } });
      }
    }
    await this.signOut();
  }

  /** Sets a new password; the server then signs every device out, the caller signs out here. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await serviceCall(() =>
      this.api.post('/auth/change-password', {
        current_password: currentPassword,
        new_password: newPassword,
      }),
    );
  }

  /** The account's signed-in devices in the server's order. */
  async listSessions(): Promise<DeviceSession[]> {
    let list: JsonValue[];
    try {
      list = await this.api.getList('/me/sessions');
    } catch (error) {
      if (error instanceof SyntaxError) throw new ServiceException(UNREADABLE_SESSIONS_MESSAGE);
      rethrowAsService(error);
    }
    try {
      return list.filter(isJsonObject).map((json) => DeviceSession.fromJson(json));
    } catch (error) {
      if (error instanceof JsonReadError) throw new ServiceException(UNREADABLE_SESSIONS_MESSAGE);
      throw error;
    }
  }

  /** Signs out every device of the account except this one. */
  async signOutOthers(): Promise<void> {
    await serviceCall(() => this.api.delete('/me/sessions'));
  }

  /** Signs out one device by its session id. */
  async revokeSession(id: string): Promise<void> {
    await serviceCall(() => this.api.delete(apiPath`/me/sessions/${id}`));
  }

  /**
   * Asks for a reset code by e-mail. A refusal is not told, so the answer is the same whether
   * or not the address has an account; a request that never reached the server is thrown, as
   * the person would otherwise wait for a mail that was never asked for.
   */
  async requestPasswordReset(email: string): Promise<void> {
    try {
      await this.api.post('/auth/forgot-password', { email }, false);
    } catch (error) {
      if (error instanceof ApiException && error.isNetwork) rethrowAsService(error);
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /** Sets a new password with the e-mailed reset code; signs nobody in. */
  async resetPassword(email: string, newPassword: string, code: string): Promise<void> {
    await serviceCall(() =>
      this.api.post('/auth/reset-password', { email, otp: code, new_password: newPassword }, false),
    );
  }

  // Makes the session current; the per-account listeners start when there was none before.
  private adopt(session: AuthSession): void {
    const wasSignedOut = this.session === undefined;
    this.session = session;
    if (!wasSignedOut) return;
    for (const [name, start] of this.signInStarts) {
      try {
        Promise.resolve(start()).catch((error: unknown) => {
          logLine(`SessionStore.setCurrent: starting "${name}" failed: ${describe(error)}`);
        });
      } catch (error) {
        logLine(`SessionStore.setCurrent: starting "${name}" failed: ${describe(error)}`);
      }
    }
  }

  private serialized<T>(job: () => Promise<T>): Promise<T> {
    const run = this.storeQueue.then(job);
    this.storeQueue = run.catch(() => undefined);
    return run;
  }
}

/** The same account on the same sign-in (its refresh token), whatever profile edits came. */
function sameSignIn(session: AuthSession | undefined, start: AuthSession): session is AuthSession {
  return (
    session !== undefined &&
    session.userId === start.userId &&
    session.refreshToken === start.refreshToken
  );
}

/** The server turned the refresh token down: the session is over. */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    !error.isNetwork &&
    (error.statusCode === 401 || error.statusCode === 403)
  );
}

// Error texts for logs: the message only, never request bodies or tokens.
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The stored session, or the kind of damage that makes the text no session. */
function readStoredSession(text: string): AuthSession | string {
  // Not JSON.parse's error: its message quotes the text, which holds the tokens.
  const json = decodeJsonObject(text);
  if (json === undefined) return 'not a JSON object';
  let session: AuthSession;
  try {
    session = AuthSession.fromJson(json);
  } catch (error) {
    return error instanceof JsonReadError
      ? `"${error.key}" is not ${error.expected}`
      : 'unreadable record';
  }
  const missing = AuthSession.missingFields(session);
  return missing.length > 0 ? `no ${missing.join(', ')}` : session;
}
