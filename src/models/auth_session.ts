// AuthSession: the signed-in user and tokens, stored as JSON with camelCase keys.
import { accountTypeFromRole, AccountType } from './account_type';
import {
  hasKey,
  isJsonObject,
  JsonObject,
  readFlagOr,
  readLocalTime,
  readLocalTimeOrNow,
  readNested,
  readText,
  readTextOr,
  readValue,
} from './json';
import { Time } from './time';

export interface AuthSessionInit {
  userId: string;
  username: string;
  email: string;
  displayName?: string;
  bio?: string;
  type: AccountType;
  code: string;
  token: string;
  refreshToken: string;
  accessExpiresAt: Time;
  createdAt: Time;
  emailVerified: boolean;
  isAdmin: boolean;
  avatarUrl?: string;
}

/** How long before its expiry an access token counts as needing a refresh, in seconds. */
export const REFRESH_MARGIN_SECONDS = 30;

/** The signed-in user and tokens. Immutable. */
export class AuthSession {
  /** The server's user id. */
  readonly userId: string;
  /** The handle. */
  readonly username: string;
  readonly email: string;
  readonly displayName: string | undefined;
  /** Kept from the stored session; never set from the server. */
  readonly bio: string | undefined;
  readonly type: AccountType;
  /** The public code (8 digits personal, 10 digits business). */
  readonly code: string;
  /** Access token (bearer). */
  readonly token: string;
  readonly refreshToken: string;
  /** When the access token expires. */
  readonly accessExpiresAt: Time;
  readonly createdAt: Time;
  readonly emailVerified: boolean;
  /** Routes the account to the admin console. */
  readonly isAdmin: boolean;
  /** URL of the profile photo. */
  readonly avatarUrl: string | undefined;

  constructor(init: AuthSessionInit) {
    this.userId = init.userId;
    this.username = init.username;
    this.email = init.email;
    this.displayName = init.displayName;
    this.bio = init.bio;
    this.type = init.type;
    this.code = init.code;
    this.token = init.token;
    this.refreshToken = init.refreshToken;
    this.accessExpiresAt = init.accessExpiresAt;
    this.createdAt = init.createdAt;
    this.emailVerified = init.emailVerified;
    this.isAdmin = init.isAdmin;
    this.avatarUrl = init.avatarUrl;
  }

  /** The stored form: exactly these keys in this order; times in UTC form; nothing as null. */
  toJson(): JsonObject {
    return {
      userId: this.userId,
      username: this.username,
      email: this.email,
      displayName: this.displayName ?? null,
      bio: this.bio ?? null,
      type: this.type,
      code: this.code,
      token: this.token,
      refreshToken: this.refreshToken,
      accessExpiresAt: this.accessExpiresAt.toUtcForm(),
      createdAt: this.createdAt.toUtcForm(),
      emailVerified: this.emailVerified,
      isAdmin: this.isAdmin,
      avatarUrl: this.avatarUrl ?? null,
    };
  }

  /** Reads the stored form; a value of the wrong JSON type fails the read (`JsonReadError`). */
  static fromJson(json: JsonObject): AuthSession {
    return new AuthSession({
      userId: readTextOr(json, 'userId', ''),
      username: readTextOr(json, 'username', ''),
      email: readTextOr(json, 'email', ''),
      displayName: readText(json, 'displayName'),
      bio: readText(json, 'bio'),
      type: readText(json, 'type') === 'business' ? AccountType.business : AccountType.personal,
      code: readTextOr(json, 'code', ''),
      token: readTextOr(json, 'token', ''),
      refreshToken: readTextOr(json, 'refreshToken', ''),
      accessExpiresAt: readLocalTimeOrNow(json, 'accessExpiresAt'),
      createdAt: readLocalTimeOrNow(json, 'createdAt'),
      emailVerified: readFlagOr(json, 'emailVerified', false),
      isAdmin: readFlagOr(json, 'isAdmin', false),
      avatarUrl: readText(json, 'avatarUrl'),
    });
  }

  /**
   * The fields a stored session cannot do without (user id, access token, refresh token) that
   * are empty or absent; a record missing any of them is no session.
   */
  static missingFields(session: AuthSession): string[] {
    const required: [string, string][] = [
      ['userId', session.userId],
      ['token', session.token],
      ['refreshToken', session.refreshToken],
    ];
    return required.filter(([, value]) => value === '').map(([name]) => name);
  }

  /** A new session from a login or sign-up answer and the server's user record. */
  static fromAuthResponse(
    accessToken: string,
    expiresInSeconds: number,
    refreshToken: string,
    user: JsonObject,
  ): AuthSession {
    const role = readTextOr(user, 'role', 'normal');
    const now = Time.now();
    const media = readNested(user, 'profile_media');
    return new AuthSession({
      userId: readTextOr(user, 'id', ''),
      username: readTextOr(user, 'username', ''),
      email: readTextOr(user, 'email', ''),
      displayName: readText(user, 'display_name'),
      bio: undefined,
      type: accountTypeFromRole(role),
      isAdmin: role === 'admin',
      code: readTextOr(user, 'public_code', ''),
      token: accessToken,
      refreshToken,
      accessExpiresAt: now.add({ seconds: expiresInSeconds }),
      createdAt: now,
      emailVerified: readValue(user, 'email_verified_at') !== undefined,
      avatarUrl: media ? readText(media, 'url') : undefined,
    });
  }

  /**
   * The session updated from a "/me" user record; tokens, expiry and bio never change here.
   * Present non-null texts replace, a null cannot clear (but "display_name" null or "" clears
   * the display name: that is how a cleared name comes back); a non-empty "role" sets type and
   * isAdmin; "profile_media" absent keeps the avatar, null removes it, an object sets its "url"
   * (a value of any other type counts as absent); a valid "created_at" replaces; a non-null
   * "email_verified_at" sets emailVerified (it never goes back to false).
   */
  static mergeProfile(session: AuthSession, user: JsonObject): AuthSession {
    const role = readText(user, 'role');
    const hasRole = role !== undefined && role !== '';
    let avatarUrl = session.avatarUrl;
    if (hasKey(user, 'profile_media')) {
      const media = user['profile_media'];
      if (media === null) avatarUrl = undefined;
      else if (isJsonObject(media)) avatarUrl = readText(media, 'url');
    }
    return new AuthSession({
      userId: readText(user, 'id') ?? session.userId,
      username: readText(user, 'username') ?? session.username,
      email: readText(user, 'email') ?? session.email,
      displayName: mergedDisplayName(session, user),
      bio: session.bio,
      type: hasRole ? accountTypeFromRole(role) : session.type,
      isAdmin: hasRole ? role === 'admin' : session.isAdmin,
      code: readText(user, 'public_code') ?? session.code,
      token: session.token,
      refreshToken: session.refreshToken,
      accessExpiresAt: session.accessExpiresAt,
      createdAt: readLocalTime(user, 'created_at') ?? session.createdAt,
      emailVerified: readValue(user, 'email_verified_at') !== undefined || session.emailVerified,
      avatarUrl,
    });
  }

  /** A copy with the access expiry, refresh token and access token replaced. */
  withTokens(accessExpiresAt: Time, refreshToken: string, token: string): AuthSession {
    return new AuthSession({ ...this, accessExpiresAt, refreshToken, token });
  }

  /** True when accessExpiresAt is earlier than now + 30 s (an expired token included). */
  static needsRefresh(session: AuthSession): boolean {
    return session.accessExpiresAt.isBefore(Time.now().add({ seconds: REFRESH_MARGIN_SECONDS }));
  }
}

/** A cleared display name ("display_name" null or "") stays cleared; a missing key keeps it. */
function mergedDisplayName(session: AuthSession, user: JsonObject): string | undefined {
  if (!hasKey(user, 'display_name')) return session.displayName;
  const name = readText(user, 'display_name');
  return name === undefined || name === '' ? undefined : name;
}
