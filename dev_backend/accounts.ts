// Accounts of the development backend: users, device sessions and the tokens they hold.
import { randomBytes, randomInt } from 'node:crypto';
import type { DevBackend, Json } from './server';
import { HttpError } from './server';

/** The detail of the 403 that a suspended account's token gets on every REST route. */
export const SUSPENDED_DETAIL = 'This account is suspended.';

export type DevRole = 'normal' | 'business' | 'pending_business' | 'admin' | 'moderator';

export interface DevUser {
  id: string;
  username: string;
  email: string;
  password: string;
  displayName: string | null;
  bio: string | null;
  role: DevRole;
  publicCode: string;
  createdAt: string;
  emailVerifiedAt: string | null;
  profileMedia: { id: string; url: string } | null;
  suspended: boolean;
}

export interface DevSession {
  id: string;
  userId: string;
  refreshToken: string;
  deviceName: string;
  platform: string;
  createdAt: string;
  lastSeenAt: string;
  pushToken: string | null;
  revoked: boolean;
}

interface AccessGrant {
  userId: string;
  sessionId: string;
  expiresAt: number;
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  session: DevSession;
}

export interface NewUser {
  username?: string;
  email?: string;
  password?: string;
  displayName?: string | null;
  role?: DevRole;
  publicCode?: string;
}

export class Accounts {
  readonly users = new Map<string, DevUser>();
  readonly sessions = new Map<string, DevSession>();
  private readonly grants = new Map<string, AccessGrant>();
  private seq = 0;

  constructor(
    private readonly backend: DevBackend,
    /** Lifetime of new access tokens; tests may change it. */
    public accessTtlSeconds: number,
  ) {}

  private iso(): string {
    return new Date(this.backend.now()).toISOString();
  }

  createUser(input: NewUser = {}): DevUser {
    this.seq += 1;
    const role = input.role ?? 'normal';
    const username = input.username ?? `user${this.seq}`;
    const user: DevUser = {
      id: `u-${this.seq}-${randomBytes(3).toString('hex')}`,
      username,
      email: input.email ?? `${username}@example.test`,
      password: input.password ?? 'password123',
      displayName: input.displayName ?? null,
      bio: null,
      role,
      publicCode:
        input.publicCode ?? this.newCode(role === 'business' || role === 'pending_business'),
      createdAt: this.iso(),
      emailVerifiedAt: null,
      profileMedia: null,
      suspended: false,
    };
    this.users.set(user.id, user);
    return user;
  }

  /** 8 digits for personal accounts, 10 for business accounts; unique. */
  newCode(business: boolean): string {
    const digits = business ? 10 : 8;
    for (;;) {
      let code = String(randomInt(1, 10));
      while (code.length < digits) code += String(randomInt(0, 10));
      if (![...this.users.values()].some((u) => u.publicCode === code)) return code;
    }
  }

  findByLogin(login: string): DevUser | undefined {
    const needle = login.trim().toLowerCase();
    return [...this.users.values()].find(
      (u) => u.email.toLowerCase() === needle || u.username.toLowerCase() === needle,
    );
  }

  findByCode(code: string): DevUser | undefined {
    return [...this.users.values()].find((u) => u.publicCode === code);
  }

  /** Opens a device session and issues its first token pair. */
  issueTokens(user: DevUser, device = { name: 'Test device', platform: 'android' }): IssuedTokens {
    const session: DevSession = {
      id: `s-${randomBytes(6).toString('hex')}`,
      userId: user.id,
      refreshToken: token('rt'),
      deviceName: device.name,
      platform: device.platform,
      createdAt: this.iso(),
      lastSeenAt: this.iso(),
      pushToken: null,
      revoked: false,
    };
    this.sessions.set(session.id, session);
    return { ...this.grant(session), session };
  }

  private grant(session: DevSession): {
    accessToken: string;
    refreshToken: string;
    expiresIn: number;
  } {
    const accessToken = token('at');
    this.grants.set(accessToken, {
      userId: session.userId,
      sessionId: session.id,
      expiresAt: this.backend.now() + this.accessTtlSeconds * 1000,
    });
    return { accessToken, refreshToken: session.refreshToken, expiresIn: this.accessTtlSeconds };
  }

  /** Rotates the refresh token: the presented one stops working. */
  refresh(refreshToken: string): { accessToken: string; refreshToken: string; expiresIn: number } {
    const session = [...this.sessions.values()].find(
      (s) => !s.revoked && s.refreshToken === refreshToken,
    );
    if (!session) throw new HttpError(401, { detail: 'Invalid refresh token' });
    const user = this.users.get(session.userId);
    if (!user) throw new HttpError(401, { detail: 'Invalid refresh token' });
    if (user.suspended) throw new HttpError(403, { detail: 'Account suspended' });
    session.refreshToken = token('rt');
    session.lastSeenAt = this.iso();
    return this.grant(session);
  }

  /** Ends the access token at once (tests of expiry). */
  expireAccessToken(accessToken: string): void {
    const grant = this.grants.get(accessToken);
    if (grant) grant.expiresAt = 0;
  }

  revokeSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    session.revoked = true;
    for (const [t, g] of this.grants) if (g.sessionId === sessionId) this.grants.delete(t);
    // The session's open sockets end too (the socket layer closes them as for a dead token).
    this.backend.realtime.emit('sessionEnded', sessionId);
  }

  /** Checks a bearer header; throws the 401 a real server gives. */
  authenticate(header: string | undefined): { user: DevUser; session: DevSession; token: string } {
    const match = /^Bearer (.+)$/.exec(header ?? '');
    if (!match) throw new HttpError(401, { detail: 'Not authenticated' });
    const grant = this.grants.get(match[1]);
    if (!grant) throw new HttpError(401, { detail: 'Invalid token' });
    if (grant.expiresAt <= this.backend.now())
      throw new HttpError(401, { detail: 'Token expired' });
    const session = this.sessions.get(grant.sessionId);
    const user = this.users.get(grant.userId);
    if (!session || session.revoked || !user) throw new HttpError(401, { detail: 'Invalid token' });
    // A live token of a suspended account opens nothing, as on the socket and at refresh.
    if (user.suspended) throw new HttpError(403, { detail: SUSPENDED_DETAIL });
    session.lastSeenAt = this.iso();
    return { user, session, token: match[1] };
  }

  /** Who holds an access token, without the expiry check (the socket checks expiry itself). */
  grantOf(accessToken: string): AccessGrant | undefined {
    return this.grants.get(accessToken);
  }
}

/** The user record as "/me" and the auth answers give it. */
export function userJson(user: DevUser): { [key: string]: Json } {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    display_name: user.displayName,
    role: user.role,
    public_code: user.publicCode,
    created_at: user.createdAt,
    email_verified_at: user.emailVerifiedAt,
    profile_media: user.profileMedia
      ? { id: user.profileMedia.id, kind: 'profile', url: user.profileMedia.url }
      : null,
  };
}

function token(prefix: string): string {
  return `${prefix}_${randomBytes(18).toString('base64url')}`;
}
