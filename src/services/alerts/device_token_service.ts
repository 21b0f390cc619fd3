// Keeps this phone's push token registered for the current device session: the token last
// accepted by the server, and the one still waiting to be, which the next sign-in carries.
import { looksLikeStoredId } from '@/models/stored_id';
import { logLine } from '@/platform/log';
import * as platformPreferences from '@/platform/preferences';
import { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';

export const PENDING_TOKEN_KEY = 'tolvan.device_token.pending.v1';
export const LAST_SENT_TOKEN_KEY = 'tolvan.device_token.last_sent.v1';
export const PUSH_TOKEN_PATH = '/me/sessions/current/push-token';

export type DeviceTokenPreferences = Pick<
  typeof platformPreferences,
  'getString' | 'setString' | 'remove'
>;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The token's tail for log lines: never the whole of a long token. */
function tail(token: string): string {
  return token.length <= 6 ? token : token.slice(-6);
}

export class DeviceTokenService {
  private static shared: DeviceTokenService | undefined;

  static get instance(): DeviceTokenService {
    return (DeviceTokenService.shared ??= new DeviceTokenService());
  }

  /** The token whose registration is running now. */
  inFlight: string | undefined;

  constructor(
    private readonly api: ApiClient = ApiClient.instance,
    private readonly preferences: DeviceTokenPreferences = platformPreferences,
  ) {}

  /** Sends the token unless it is the last sent or already on its way; never throws. */
  async register(token: string): Promise<void> {
    if (token === '') return;
    try {
      if ((await this.preferences.getString(LAST_SENT_TOKEN_KEY)) === token) return;
      if (this.inFlight === token) return;
      this.inFlight = token;
      try {
        await this.savePending(token);
        await this.api.put(PUSH_TOKEN_PATH, { fcm_token: token });
        await this.preferences.setString(LAST_SENT_TOKEN_KEY, token);
        await this.preferences.remove(PENDING_TOKEN_KEY);
        logLine(`DeviceTokenService: push token registered ✓ (…${tail(token)})`);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        logLine(`DeviceTokenService.register PUT failed: ${error.message}`);
      } finally {
        // Whatever failed, a later call of this token must be able to try again.
        if (this.inFlight === token) this.inFlight = undefined;
      }
    } catch (error) {
      logLine(`DeviceTokenService.register: ${describe(error)}`);
    }
  }

  /** Sends the pending, else the last-sent token again (a restored session); never throws. */
  async reregister(): Promise<void> {
    try {
      const pending = await this.readPending();
      const lastSent = await this.preferences.getString(LAST_SENT_TOKEN_KEY);
      const token = pending ?? (looksLikeStoredId(lastSent) ? lastSent : undefined);
      if (!token) return;
      await this.api.put(PUSH_TOKEN_PATH, { fcm_token: token });
      await this.preferences.setString(LAST_SENT_TOKEN_KEY, token);
      await this.preferences.remove(PENDING_TOKEN_KEY);
      logLine(`DeviceTokenService: push token re-registered ✓ (…${tail(token)})`);
    } catch (error) {
      if (error instanceof ApiException) {
        logLine(`DeviceTokenService.reregister PUT failed: ${error.message}`);
      } else {
        logLine(`DeviceTokenService.reregister: ${describe(error)}`);
      }
    }
  }

  async flushPending(): Promise<void> {
    const token = await this.readPending();
    if (token) await this.register(token);
  }

  /**
   * The token waiting to be registered; undefined also when the store cannot be read. A value
   * that is no token (too long, control characters) is removed rather than sent.
   */
  async readPending(): Promise<string | undefined> {
    try {
      const token = await this.preferences.getString(PENDING_TOKEN_KEY);
      if (token === null || token === '') return undefined;
      if (looksLikeStoredId(token)) return token;
      await this.preferences.remove(PENDING_TOKEN_KEY);
      return undefined;
    } catch {
      return undefined;
    }
  }

  async savePending(token: string): Promise<void> {
    await this.preferences.setString(PENDING_TOKEN_KEY, token);
  }

  /**
   * Clears the token on the server for the session being signed out, authorised with that
   * session's own access token (it is no longer current); never throws.
   */
  async clearOnServer(bearerToken?: string): Promise<void> {
    try {
      await this.api.request(
        'PUT',
        PUSH_TOKEN_PATH,
        true,
        undefined,
        { fcm_token: null },
        bearerToken,
      );
      logLine('DeviceTokenService: push token cleared on server ✓');
    } catch (error) {
      if (error instanceof ApiException) {
        logLine(`DeviceTokenService.clearOnServer failed: ${error.message}`);
      } else {
        logLine(`DeviceTokenService.clearOnServer: ${describe(error)}`);
      }
    }
  }

  /** Forgets both tokens; failures are ignored. */
  async clearLocal(): Promise<void> {
    for (const key of [LAST_SENT_TOKEN_KEY, PENDING_TOKEN_KEY]) {
      try {
        await this.preferences.remove(key);
      } catch {
        // nothing to keep: the next sign-in starts over
      }
    }
  }
}
