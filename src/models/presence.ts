// Presence: a user's online flag and last-seen time.
import { JsonObject, firstPresentKey, readFlagOr, timeValue } from './json';
import { Time } from './time';

export class Presence {
  readonly online: boolean;
  readonly lastSeen: Time | undefined;

  constructor(online: boolean, lastSeen?: Time) {
    this.online = online;
    this.lastSeen = lastSeen;
  }

  /**
   * online from "is_online" (false when absent); lastSeen from "last_seen", else "last_seen_at"
   * (the first present and not null), converted to local time; absent when unparsable.
   */
  static fromJson(json: JsonObject): Presence {
    const key = firstPresentKey(json, ['last_seen', 'last_seen_at']);
    const lastSeen = key === undefined ? undefined : timeValue(json[key], key)?.toLocal();
    return new Presence(readFlagOr(json, 'is_online', false), lastSeen);
  }
}
