// The signed-in session: in memory, in the encrypted store, its restore at start-up, the shared
// token refresh, and the sign-out sequence.
import { AuthSession } from '@/models/auth_session';
import { decodeJsonObject, readCount, readText } from '@/models/json';
import { Time } from '@/models/time';
import { logLine } from '@/platform/log';
import * as platformPreferences from '@/platform/preferences';
import * as platformSecureStore from '@/platform/secure_store';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';

/** Encrypted-store key of the session (also the key of the legacy plain copy). */
export const SESSION_KEY = 'tolvan.session.v2';
/** Preference telling the background push handler that a session is stored. */
export const SESSION_ACTIVE_KEY = 'tolvan.session.active.v1';
/** Lifetime assumed for a refreshed access token whose answer names none. */
export const DEFAULT_EXPIRES_IN_SECONDS = 900;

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
  'notifications',
  'rings',
  'readReceipts',
  'sessionGuard',
  'mutes',
  'deviceTokenKeys',
  'storedSession',
  'accountCaches',
  'readWatermarks',
  'messages',
] as const;

export type SignOutStepName = (typeof SIGN_OUT_STEPS)[number];
/** One reset; gets the session being signed out (undefined when there was none). */
export type SignOutStep = (outgoing: AuthSession | undefined) => void | Promise<void>;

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

  private session: AuthSession | undefined;
  private readonly api: ApiClient;
  private readonly secureStore: SessionSecureStore;
  private readonly preferences: SessionPreferences;
  private readonly collaborators: SessionCollaborators;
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

  /** Makes session the current one and stores it (sign-in, sign-up, profile changes). */
  async setCurrent(session: AuthSession): Promise<void> {
    this.session = session;
    await this.persist(session);
  }

  /** Back to the starting values; the stored copy is left as it is. */
  reset(): void {
    this.session = undefined;
    this.signingOut = false;
    this.refreshInFlight = undefined;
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
      // Not JSON.parse's error: its message quotes the text, which holds the tokens.
      const json = decodeJsonObject(text);
      if (json === undefined) return undefined;
      const session = AuthSession.fromJson(json);
      this.session = session;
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
      const answer = await this.api.post(
        '/auth/refresh',
        { refresh_token: start.refreshToken },
        false,
      );
      if (answer === undefined) return undefined;
      const access = readText(answer, 'access_token');
      const newRefresh = readText(answer, 'refresh_token');
      const expiresIn = readCount(answer, 'expires_in') ?? DEFAULT_EXPIRES_IN_SECONDS;
      if (access === undefined || access === '') return undefined;
      if (this.session !== start) return undefined;
      const renewed = start.withTokens(
        Time.now().add({ seconds: expiresIn }),
        newRefresh ?? start.refreshToken,
        access,
      );
      this.session = renewed;
      await this.persist(renewed);
      try {
        this.collaborators.chat.updateToken(access);
      } catch (error) {
        logLine(`SessionStore.performRefresh: socket token update failed: ${describe(error)}`);
      }
      return access;
    } catch (error) {
      if (
        error instanceof ApiException &&
        !error.isNetwork &&
        (error.statusCode === 401 || error.statusCode === 403)
      ) {
        if (this.session === start) this.forceSignOut();
        return undefined;
      }
      logLine(`SessionStore.performRefresh: ${describe(error)}`);
      return undefined;
    }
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
    if (outgoing !== undefined) {
      try {
        await this.collaborators.deviceTokens.clearOnServer(outgoing.token);
      } catch (error) {
        logLine(`SessionStore.signOut: push token clear failed: ${describe(error)}`);
      }
      try {
        await this.api.request('POST', '/auth/logout', true, undefined, undefined, outgoing.token);
      } catch (error) {
        logLine(`SessionStore.signOut: logout failed: ${describe(error)}`);
      }
    }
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

  private serialized<T>(job: () => Promise<T>): Promise<T> {
    const run = this.storeQueue.then(job);
    this.storeQueue = run.catch(() => undefined);
    return run;
  }
}

// Error texts for logs: the message only, never request bodies or tokens.
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
