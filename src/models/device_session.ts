// DeviceSession: one signed-in device of the account, an element of GET "/me/sessions".
import {
  flagValue,
  JsonObject,
  readFirstPresent,
  firstPresentKey,
  textOf,
  textValue,
} from './json';
import { Time } from './time';

export interface DeviceSessionInit {
  id: string;
  deviceName?: string;
  platform?: string;
  ip?: string;
  createdAt?: Time;
  lastSeenAt?: Time;
  current?: boolean;
}

function textFrom(json: JsonObject, keys: readonly string[]): string | undefined {
  const key = firstPresentKey(json, keys);
  return key === undefined ? undefined : textValue(json[key], key);
}

/** A time from the first present key, only when it is a non-empty text that parses; local. */
function timeFrom(json: JsonObject, keys: readonly string[]): Time | undefined {
  const value = readFirstPresent(json, keys);
  if (typeof value !== 'string' || value === '') return undefined;
  return Time.parse(value)?.toLocal();
}

export class DeviceSession {
  readonly id: string;
  readonly deviceName: string | undefined;
  readonly platform: string | undefined;
  readonly ip: string | undefined;
  readonly createdAt: Time | undefined;
  readonly lastSeenAt: Time | undefined;
  /** This is the device in hand. */
  readonly current: boolean;

  constructor(init: DeviceSessionInit) {
    this.id = init.id;
    this.deviceName = init.deviceName;
    this.platform = init.platform;
    this.ip = init.ip;
    this.createdAt = init.createdAt;
    this.lastSeenAt = init.lastSeenAt;
    this.current = init.current ?? false;
  }

  /**
   * For each field the first key that is present and not null wins. id takes any JSON value
   * in its text form; the texts and the flag fail the read on a wrong JSON type (rule 2).
   */
  static fromJson(json: JsonObject): DeviceSession {
    const currentKey = firstPresentKey(json, ['current', 'is_current']);
    return new DeviceSession({
      id: textOf(readFirstPresent(json, ['id', 'session_id'])),
      deviceName: textFrom(json, ['device_name', 'device', 'name']),
      platform: textFrom(json, ['platform', 'os']),
      ip: textFrom(json, ['ip', 'ip_address']),
      createdAt: timeFrom(json, ['created_at']),
      lastSeenAt: timeFrom(json, ['last_seen_at', 'last_active_at']),
      current:
        currentKey === undefined ? false : (flagValue(json[currentKey], currentKey) ?? false),
    });
  }
}
