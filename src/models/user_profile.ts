// UserProfile and PeerMessagePolicy: a public user as others see them.
import { accountTypeFromRole, AccountType } from './account_type';
import { JsonObject, readFlagOr, readNested, readText, readTextOr } from './json';

/** Who may start a chat with a user. The value of each member is its wire text. */
export enum PeerMessagePolicy {
  anyone = 'anyone',
  contacts = 'contacts',
  nobody = 'nobody',
}

/** The members of `PeerMessagePolicy` in their declared order. */
export const PEER_MESSAGE_POLICIES: readonly PeerMessagePolicy[] = [
  PeerMessagePolicy.anyone,
  PeerMessagePolicy.contacts,
  PeerMessagePolicy.nobody,
];

/** The member whose wire text equals the text exactly; undefined for anything else. */
export function parsePeerMessagePolicy(
  text: string | null | undefined,
): PeerMessagePolicy | undefined {
  if (text == null) return undefined;
  return PEER_MESSAGE_POLICIES.find((policy) => policy === text);
}

export interface UserProfileInit {
  id: string;
  publicCode: string;
  username: string;
  displayName?: string;
  type: AccountType;
  isOnline?: boolean;
  messageFrom?: PeerMessagePolicy;
  avatarUrl?: string;
}

/** A public user as others see them. */
export class UserProfile {
  readonly id: string;
  /** The public numeric code (8 digits personal, 10 digits business). */
  readonly publicCode: string;
  readonly username: string;
  readonly displayName: string | undefined;
  readonly type: AccountType;
  readonly isOnline: boolean;
  readonly messageFrom: PeerMessagePolicy | undefined;
  readonly avatarUrl: string | undefined;

  constructor(init: UserProfileInit) {
    this.id = init.id;
    this.publicCode = init.publicCode;
    this.username = init.username;
    this.displayName = init.displayName;
    this.type = init.type;
    this.isOnline = init.isOnline ?? false;
    this.messageFrom = init.messageFrom;
    this.avatarUrl = init.avatarUrl;
  }

  /** Reads the wire form or the local form written by `toJson`. */
  static fromJson(json: JsonObject): UserProfile {
    const type = accountTypeFromRole(readTextOr(json, 'role', 'normal'));
    const profileMedia = readNested(json, 'profile_media');
    const mediaUrl = profileMedia ? readText(profileMedia, 'url') : undefined;
    const avatarUrl = mediaUrl ?? readText(json, 'avatarUrl');
    return new UserProfile({
      type,
      avatarUrl,
      id: readTextOr(json, 'id', ''),
      publicCode: readTextOr(json, 'public_code', ''),
      username: readTextOr(json, 'username', ''),
      displayName: readText(json, 'display_name'),
      isOnline: readFlagOr(json, 'is_online', false),
      messageFrom: parsePeerMessagePolicy(readText(json, 'message_from')),
    });
  }

  /** The local form; reading it back with `fromJson` gives the same profile. */
  toJson(): JsonObject {
    const out: JsonObject = {
      id: this.id,
      public_code: this.publicCode,
      username: this.username,
      display_name: this.displayName ?? null,
      role: this.type === AccountType.business ? 'business' : 'normal',
      is_online: this.isOnline,
    };
    if (this.messageFrom !== undefined) out.message_from = this.messageFrom;
    if (this.avatarUrl !== undefined) out.avatarUrl = this.avatarUrl;
    return out;
  }

  /** A stable text for the person: public code, else id, else username (may be empty). */
  get peerKey(): string {
    if (this.publicCode !== '') return this.publicCode;
    if (this.id !== '') return this.id;
    return this.username;
  }

  /** True when the username or the display name, trimmed and lower-cased, is "deleted user". */
  get isDeletedUser(): boolean {
    const isDeleted = (text: string) => text.trim().toLowerCase() === 'deleted user';
    return (
      isDeleted(this.username) || (this.displayName !== undefined && isDeleted(this.displayName))
    );
  }
}
