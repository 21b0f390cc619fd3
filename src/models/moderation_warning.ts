// ModerationWarning: a warning that moderation issued to the signed-in user.
import { JsonObject, readLocalTime, readLocalTimeOrNow, readText, readTextOr } from './json';
import { Time } from './time';

/** The reason of a warning whose "reason" is absent or blank. */
export const NO_REASON_PROVIDED = 'No reason provided.';

export interface ModerationWarningInit {
  id: string;
  reason: string;
  createdAt: Time;
  acknowledgedAt?: Time;
}

export class ModerationWarning {
  readonly id: string;
  /** Never empty once read. */
  readonly reason: string;
  readonly createdAt: Time;
  /** Absent while the warning is not acknowledged. */
  readonly acknowledgedAt: Time | undefined;

  constructor(init: ModerationWarningInit) {
    this.id = init.id;
    this.reason = init.reason;
    this.createdAt = init.createdAt;
    this.acknowledgedAt = init.acknowledgedAt;
  }

  static fromJson(json: JsonObject): ModerationWarning {
    const reason = readText(json, 'reason')?.trim() ?? '';
    return new ModerationWarning({
      id: readTextOr(json, 'id', ''),
      reason: reason !== '' ? reason : NO_REASON_PROVIDED,
      createdAt: readLocalTimeOrNow(json, 'created_at'),
      acknowledgedAt: readLocalTime(json, 'acknowledged_at'),
    });
  }
}
