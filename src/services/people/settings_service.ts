// The user's settings on the server: read them, change the theme.
import { JsonObject, readFlag, readLocalTime, readText } from '@/models/json';
import { Time } from '@/models/time';
import { ApiClient } from '../api/api_client';
import { serviceCall } from '../api/service_exception';

export class UserSettings {
  constructor(
    readonly theme: string | undefined,
    readonly messageFrom: string | undefined,
    readonly readReceipts: boolean,
    readonly updatedAt: Time,
  ) {}

  /** What stands in for an empty answer and for a failed load. */
  static readonly defaults = new UserSettings('light', 'anyone', true, Time.fromEpochMs(0));

  /** read_receipts absent or null counts as on; updated_at unreadable counts as now. */
  static fromJson(json: JsonObject): UserSettings {
    return new UserSettings(
      readText(json, 'theme'),
      readText(json, 'message_from'),
      readFlag(json, 'read_receipts') ?? true,
      readLocalTime(json, 'updated_at') ?? Time.now(),
    );
  }
}

export class SettingsService {
  private static shared: SettingsService | undefined;

  static get instance(): SettingsService {
    return (SettingsService.shared ??= new SettingsService());
  }

  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  async fetch(): Promise<UserSettings> {
    const answer = await serviceCall(() => this.api.get('/me/settings'));
    return answer === undefined ? UserSettings.defaults : UserSettings.fromJson(answer);
  }

  async setTheme(theme: string): Promise<UserSettings> {
    const answer = await serviceCall(() => this.api.patch('/me/settings', { theme }));
    return answer === undefined ? UserSettings.defaults : UserSettings.fromJson(answer);
  }
}
