// Sign-in, the two sign-ups, the handle check and the device name they send. The operations
// belong to the session store (they end by making the new session current and storing it);
// they live here with the answer parsing that only they use.
import { AppConfig } from '@/config/app_config';
import { AccountType } from '@/models/account_type';
import { AuthSession } from '@/models/auth_session';
import {
  isJsonObject,
  JsonObject,
  JsonReadError,
  readCount,
  readText,
  readValue,
  requireObject,
} from '@/models/json';
import { looksLikeStoredId } from '@/models/stored_id';
import * as crashReporting from '@/platform/crash_reporting';
import { readDeviceInfo, type DeviceInfo } from '@/platform/device_info';
import {
  HttpConnectionError,
  HttpTimeoutError,
  httpSend,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/http';
import { logLine } from '@/platform/log';
import * as platformPreferences from '@/platform/preferences';
import { randomUuid } from '@/platform/uuid';
import { ApiClient, apiPath, buildApiUri, REST_TIMEOUT_MS } from '../api/api_client';
import { ApiException, CONNECTION_FAILED_MESSAGE, TIMEOUT_MESSAGE } from '../api/api_exception';
import { decodeBody } from '../api/charset';
import { ServiceException } from '../api/service_exception';
import { DEFAULT_EXPIRES_IN_SECONDS, SessionStore } from './session_store';

/** Preference key of this installation's id, the second half of the device name. */
export const INSTALL_ID_KEY = 'tolvan.device.install_id.v1';
export const NO_DATA_MESSAGE = 'Server returned no data.';
export const ME_SHAPE_MESSAGE = 'Unexpected /me response shape.';
/** Shown when a login or sign-up answer arrives but cannot be read as one. */
export const UNREADABLE_ANSWER_MESSAGE = "The server's answer couldn't be read. Try again.";
export const ENTER_EMAIL_MESSAGE = 'Enter your email.';
export const ENTER_PASSWORD_MESSAGE = 'Enter your password.';
/** Candidates `findAvailableHandle` tries: the handle, then handle2 to handle8. */
export const HANDLE_CANDIDATES = 8;

/** A new account's details, as the account-type step sends them. */
export class SignUpRequest {
  constructor(
    readonly accountType: AccountType,
    readonly email: string,
    /** The handle (user name). */
    readonly username: string,
    readonly password: string,
    /** The full name. */
    readonly displayName: string,
    /** The full name for a business account; undefined for a personal one. */
    readonly businessName?: string,
  ) {}
}

/** The push token waiting to be registered, held by the device-token service. */
export interface PendingPushToken {
  readPending(): Promise<string | undefined>;
  flushPending(): Promise<void>;
}

export interface PushRegistration {
  ensureRegistered(): Promise<void>;
}

type AuthPreferences = Pick<typeof platformPreferences, 'getString' | 'setString'>;

export interface AccountAuthOptions {
  api?: ApiClient;
  /** The HTTP client the profile request goes through. */
  send?: (request: HttpRequest) => Promise<HttpResponse>;
  baseUrl?: () => string;
  platformTag?: () => string;
  preferences?: AuthPreferences;
  deviceInfo?: () => Promise<DeviceInfo>;
  uuid?: () => string;
  pushToken?: PendingPushToken;
  push?: PushRegistration;
  /** Where answers that cannot be read are reported (crash reporting, non-fatal). */
  report?: (where: string, error: unknown) => void;
}

const noPendingToken: PendingPushToken = {
  readPending: async () => undefined,
  flushPending: async () => {},
};

const noPush: PushRegistration = { ensureRegistered: async () => {} };

/** Records an unexpected error as a non-fatal crash and logs its message (never a body). */
export function reportUnexpected(where: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  logLine(`${where}: ${message}`);
  crashReporting.recordCrash({
    message: `${where}: ${message}`,
    stack: error instanceof Error ? error.stack : undefined,
    information: '',
    fatal: false,
  });
}

/** The text with its first character upper-cased, unless it is all capitals already. */
export function capitalizeFirst(text: string): string {
  if (text === '' || text === text.toUpperCase()) return text;
  return text[0].toUpperCase() + text.slice(1);
}

interface TokenFields {
  access: string;
  refresh: string;
  expiresIn: number;
}

// The token fields of a login or sign-up answer; a missing or mistyped field fails the read.
function readTokens(answer: JsonObject): TokenFields {
  const access = readText(answer, 'access_token');
  if (access === undefined) throw new JsonReadError('access_token', 'a string', 'null');
  const refresh = readText(answer, 'refresh_token');
  if (refresh === undefined) throw new JsonReadError('refresh_token', 'a string', 'null');
  const expiresIn = readCount(answer, 'expires_in') ?? DEFAULT_EXPIRES_IN_SECONDS;
  return { access, refresh, expiresIn };
}

/** The session of a login answer and the "/me" user record. */
export function parseLoginResponse(user: JsonObject, answer: JsonObject): AuthSession {
  const { access, refresh, expiresIn } = readTokens(answer);
  return AuthSession.fromAuthResponse(access, expiresIn, refresh, user);
}

/** The session of a sign-up answer, which carries the new account's user record. */
export function parseSignUpResponse(answer: JsonObject): AuthSession {
  const user = requireObject(answer, 'user');
  const { access, refresh, expiresIn } = readTokens(answer);
  return AuthSession.fromAuthResponse(access, expiresIn, refresh, user);
}

/**
 * A handle from a full name: lower case, only a-z and 0-9 kept; fewer than 3 characters left
 * get a random number from 1000 to 9999 appended. `random` gives values in [0, 1).
 */
export function suggestHandle(fullName: string, random: () => number = Math.random): string {
  const handle = fullName.toLowerCase().replace(/[^a-z0-9]/g, '');
  if (handle.length >= 3) return handle;
  return handle + String(1000 + Math.floor(random() * 9000));
}

/** The first of handle, handle2 … handle8 that `isAvailable` accepts; undefined when none. */
export async function findAvailableHandle(
  handle: string,
  isAvailable: (candidate: string) => Promise<boolean> = (candidate) =>
    AccountAuth.instance.isHandleAvailable(candidate),
): Promise<string | undefined> {
  for (let n = 1; n <= HANDLE_CANDIDATES; n++) {
    const candidate = n === 1 ? handle : `${handle}${n}`;
    if (await isAvailable(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The session store's account operations. One instance per store (`AccountAuth.of`), holding
 * the device name once worked out.
 */
export class AccountAuth {
  private static readonly byStore = new WeakMap<SessionStore, AccountAuth>();

  static get instance(): AccountAuth {
    return AccountAuth.of(SessionStore.instance);
  }

  /** The operations of that store, created on first use. */
  static of(store: SessionStore, options?: AccountAuthOptions): AccountAuth {
    let auth = AccountAuth.byStore.get(store);
    if (auth === undefined) {
      auth = new AccountAuth(store, options);
      AccountAuth.byStore.set(store, auth);
    }
    return auth;
  }

  /** The device name, kept for the rest of the process once worked out. */
  cachedDeviceName: string | undefined;
  private deviceNamePending: Promise<string> | undefined;

  private readonly api: ApiClient;
  private readonly send: (request: HttpRequest) => Promise<HttpResponse>;
  private readonly baseUrl: () => string;
  private readonly platformTag: () => string;
  private readonly preferences: AuthPreferences;
  private readonly deviceInfo: () => Promise<DeviceInfo>;
  private readonly uuid: () => string;
  private pushToken: PendingPushToken;
  private push: PushRegistration;
  private readonly report: (where: string, error: unknown) => void;

  constructor(
    private readonly store: SessionStore,
    options: AccountAuthOptions = {},
  ) {
    this.api = options.api ?? ApiClient.instance;
    this.send = options.send ?? httpSend;
    this.baseUrl = options.baseUrl ?? (() => AppConfig.apiBaseUrl);
    this.platformTag = options.platformTag ?? (() => AppConfig.platformTag);
    this.preferences = options.preferences ?? platformPreferences;
    this.deviceInfo = options.deviceInfo ?? readDeviceInfo;
    this.uuid = options.uuid ?? randomUuid;
    this.pushToken = options.pushToken ?? noPendingToken;
    this.push = options.push ?? noPush;
    this.report = options.report ?? reportUnexpected;
  }

  /** The push services, wired in at start-up (until then no token is pending). */
  configure(parts: Pick<AccountAuthOptions, 'pushToken' | 'push'>): void {
    this.pushToken = parts.pushToken ?? this.pushToken;
    this.push = parts.push ?? this.push;
  }

  /** Signs in with an e-mail address or user name; the new session is current and stored. */
  async signIn(email: string, password: string): Promise<AuthSession> {
    const login = email.trim();
    if (login === '') throw new ServiceException(ENTER_EMAIL_MESSAGE);
    if (password === '') throw new ServiceException(ENTER_PASSWORD_MESSAGE);
    const body = await this.withDevice({ email: login, password });
    const answer = await this.post('/auth/login', body);
    if (answer === undefined) throw new ServiceException(NO_DATA_MESSAGE);
    // Read before "/me" so that a broken answer never sends a request with a bogus token.
    const tokens = this.readable('SessionStore.signIn', () => readTokens(answer));
    const user = await this.fetchMe(tokens.access);
    const session = this.readable('SessionStore.signIn', () => parseLoginResponse(user, answer));
    return this.adopt(session);
  }

  /**
   * The user record behind a new access token, straight over HTTP: the session is not current
   * yet, so neither the network status nor a token refresh may take part.
   */
  async fetchMe(accessToken: string): Promise<JsonObject> {
    let answer: HttpResponse;
    try {
      answer = await this.send({
        method: 'GET',
        url: buildApiUri('/me', undefined, this.baseUrl()).toString(),
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${accessToken}`,
          'x-platform': this.platformTag(),
        },
        timeoutMs: REST_TIMEOUT_MS,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new ServiceException(TIMEOUT_MESSAGE, true);
      if (error instanceof HttpConnectionError) {
        throw new ServiceException(CONNECTION_FAILED_MESSAGE, true);
      }
      throw error;
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new ServiceException(`Couldn't load profile (${answer.status}).`);
    }
    let value: unknown;
    try {
      value = JSON.parse(decodeBody(answer.body, answer.headers['content-type']));
    } catch (error) {
      // Not JSON at all: the same text as a JSON value of the wrong shape.
      this.report('SessionStore.fetchMe', error);
      throw new ServiceException(ME_SHAPE_MESSAGE);
    }
    if (!isJsonObject(value)) throw new ServiceException(ME_SHAPE_MESSAGE);
    return value;
  }

  /** Business requests go to the business sign-up, all others to the personal one. */
  signUp(request: SignUpRequest): Promise<AuthSession> {
    return request.accountType === AccountType.business
      ? this.signUpBusiness(request)
      : this.signUpPersonal(request);
  }

  async signUpPersonal(request: SignUpRequest): Promise<AuthSession> {
    const fields: Record<string, string> = {
      email: request.email,
      username: request.username,
      password: request.password,
    };
    if (request.displayName !== '') fields.display_name = request.displayName;
    const answer = await this.post('/auth/signup/normal', await this.withDevice(fields));
    if (answer === undefined) throw new ServiceException(NO_DATA_MESSAGE);
    return this.adoptSignUp('SessionStore.signUpPersonal', answer);
  }

  async signUpBusiness(request: SignUpRequest): Promise<AuthSession> {
    const fields = {
      email: request.email,
      username: request.username,
      password: request.password,
      business_name: request.businessName ?? request.displayName,
    };
    const answer = await this.post('/auth/signup/business', await this.withDevice(fields));
    if (answer === undefined || readValue(answer, 'access_token') === undefined) {
      throw new ServiceException(NO_DATA_MESSAGE);
    }
    return this.adoptSignUp('SessionStore.signUpBusiness', answer);
  }

  /**
   * Whether the handle may be tried. Only a server that answers {"available": false} rules a
   * candidate out; any other outcome leaves the sign-up request itself as the final test.
   */
  async isHandleAvailable(candidate: string): Promise<boolean> {
    try {
      const answer = await this.api.request('GET', apiPath`/auth/handles/${candidate}`, false);
      return answer?.['available'] !== false;
    } catch {
      return true;
    }
  }

  /** Device label, " · " and the install id; worked out once per process. Never fails. */
  async deviceName(): Promise<string> {
    if (this.cachedDeviceName !== undefined) return this.cachedDeviceName;
    this.deviceNamePending ??= (async () => {
      const label = await this.deviceLabel();
      const id = await this.installId();
      this.cachedDeviceName = `${label} · ${id}`;
      return this.cachedDeviceName;
    })();
    return this.deviceNamePending;
  }

  /** Maker and model ("Samsung SM-A515F"); a platform word when the platform cannot tell. */
  async deviceLabel(): Promise<string> {
    try {
      const info = await this.deviceInfo();
      const maker = capitalizeFirst(info.manufacturer.trim());
      const model = info.model.trim();
      const label = (maker !== '' ? `${maker} ${model}` : model).trim();
      return label === '' ? 'Android device' : label;
    } catch {
      return platformWord(this.platformTag());
    }
  }

  /** This installation's random id, made and stored on first use. Never fails. */
  async installId(): Promise<string> {
    try {
      const stored = await this.preferences.getString(INSTALL_ID_KEY);
      // A damaged value would go into every device name: a new id replaces it.
      if (looksLikeStoredId(stored)) return stored;
    } catch {
      return this.uuid();
    }
    const id = this.uuid();
    try {
      await this.preferences.setString(INSTALL_ID_KEY, id);
    } catch {
      // used for this process only
    }
    return id;
  }

  private async withDevice(fields: Record<string, string>): Promise<Record<string, string>> {
    const body = { ...fields, device_name: await this.deviceName() };
    const pending = await this.pendingToken();
    return pending === undefined ? body : { ...body, fcm_token: pending };
  }

  private async pendingToken(): Promise<string | undefined> {
    try {
      const token = await this.pushToken.readPending();
      return token === '' ? undefined : token;
    } catch {
      return undefined;
    }
  }

  private async post(path: string, body: Record<string, string>): Promise<JsonObject | undefined> {
    try {
      return await this.api.post(path, body, false);
    } catch (error) {
      if (error instanceof ApiException) throw new ServiceException(error.message, error.isNetwork);
      throw error;
    }
  }

  private adoptSignUp(where: string, answer: JsonObject): Promise<AuthSession> {
    const session = this.readable(where, () => parseSignUpResponse(answer));
    return this.adopt(session);
  }

  // A value read from an answer; a read that fails is reported and shown as a readable text.
  private readable<T>(where: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      if (!(error instanceof JsonReadError)) throw error;
      this.report(where, error);
      throw new ServiceException(UNREADABLE_ANSWER_MESSAGE);
    }
  }

  private async adopt(session: AuthSession): Promise<AuthSession> {
    await this.store.setCurrent(session);
    this.startPushRegistration();
    return session;
  }

  private startPushRegistration(): void {
    const log = (step: string) => (error: unknown) =>
      logLine(`SessionStore.${step}: ${error instanceof Error ? error.message : String(error)}`);
    // Both start now; the flush is started first, as the registration reads what it leaves.
    safely(() => this.pushToken.flushPending()).catch(log('flushPending'));
    safely(() => this.push.ensureRegistered()).catch(log('ensureRegistered'));
  }
}

function safely(run: () => Promise<void>): Promise<void> {
  try {
    return run();
  } catch (error) {
    return Promise.reject(error);
  }
}

function platformWord(tag: string): string {
  switch (tag) {
    case 'android':
      return 'Android';
    case 'ios':
      return 'iPhone';
    case 'macos':
      return 'Mac';
    case 'web':
      return 'Web';
    default:
      return 'Device';
  }
}
