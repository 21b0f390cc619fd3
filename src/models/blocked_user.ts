// BlockedUser: a row of the block list. Read only.
import { JsonObject, readLocalTimeOrNow, readText, readTextOr } from './json';
import { Time } from './time';

export interface BlockedUserInit {
  userId: string;
  username: string;
  displayName?: string;
  publicCode: string;
  blockedAt: Time;
}

export class BlockedUser {
  readonly userId: string;
  readonly username: string;
  readonly displayName: string | undefined;
  readonly publicCode: string;
  readonly blockedAt: Time;

  constructor(init: BlockedUserInit) {
    this.userId = init.userId;
    this.username = init.username;
    this.displayName = init.displayName;
    this.publicCode = init.publicCode;
    this.blockedAt = init.blockedAt;
  }

  /**
   * Absent or null texts become empty strings, except the display name, which stays undefined so a
   * caller can tell that none was given. A value of the wrong JSON type throws `JsonReadError`. A
   * missing or unparsable "blocked_at" gives the current time, so blockedAt is set on every row
   * read here.
   */
  static fromJson(json: JsonObject): BlockedUser {
    return new BlockedUser({
      userId: readTextOr(json, 'user_id', ''),
      username: readTextOr(json, 'username', ''),
      displayName: readText(json, 'display_name'),
      publicCode: readTextOr(json, 'public_code', ''),
      blockedAt: readLocalTimeOrNow(json, 'blocked_at'),
    });
  }
}
