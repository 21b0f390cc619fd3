// Static configuration, each value worked out on first read and fixed for the process.
import { readEnv } from '@/platform/env';

/** The API base when ".env" gives none: the local development backend. */
export const DEV_API_BASE_URL = 'http://127.0.0.1:8080';

export class AppConfig {
  private static apiBase: string | undefined;

  /** The support desk's address: shown on the help page and the recipient of its mail. */
  static readonly supportEmail: string = 'support@tolvan.app';

  /** Sent in the "x-platform" header. */
  static readonly platformTag: string = 'android';

  /** "TOLVAN_API" from ".env" without one trailing "/"; the development address when absent. */
  static get apiBaseUrl(): string {
    AppConfig.apiBase ??= AppConfig.resolveApiBaseUrl();
    return AppConfig.apiBase;
  }

  /** "UPDATE_MANIFEST_URL" from ".env", trimmed; absent when missing, blank or unreadable. */
  static get updateManifestUrl(): string | undefined {
    let value: string | undefined;
    try {
      value = readEnv('UPDATE_MANIFEST_URL')?.trim();
    } catch {
      return undefined;
    }
    return value ? value : undefined;
  }

  /** Forgets the worked-out values so that the next read looks again. For tests. */
  static resetForTests(): void {
    AppConfig.apiBase = undefined;
  }

  private static resolveApiBaseUrl(): string {
    let value: string | undefined;
    try {
      value = readEnv('TOLVAN_API');
    } catch {
      return DEV_API_BASE_URL;
    }
    const base = value?.endsWith('/') ? value.slice(0, -1) : value;
    // A bare "/" would leave no address at all.
    return base ? base : DEV_API_BASE_URL;
  }
}
