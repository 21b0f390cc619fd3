// The records of the administrators' API, read from the server's snake_case answers through the
// shared JSON readers: a value of the wrong JSON type fails the read.
import {
  isJsonObject,
  readCountOr,
  readNested,
  readObjectStrict,
  readText,
  readTextOr,
  readValue,
  textValue,
  type JsonObject,
  type JsonValue,
} from '@/models/json';
import { Time } from '@/models/time';

/**
 * A non-empty ISO 8601 text as a local time (a zone-less text is taken as local); anything else
 * gives no time. Only `strictKey` makes a value that is not text fail the read.
 */
export function parseAdminTime(value: unknown, strictKey?: string): Time | undefined {
  // Called for its check alone: the result is dropped, and the test below still decides whether
  // there is a text to parse.
  if (strictKey !== undefined) textValue(value, strictKey);
  if (typeof value !== 'string' || value === '') return undefined;
  // Strictness covers the JSON type, not the date format: a text that parses to nothing gives
  // undefined even with a `strictKey`.
  return Time.parse(value)?.toLocal();
}

/**
 * For times that must not cost the whole record: a number under the key reads as no time.
 */
function lenientTime(json: JsonObject, key: string): Time | undefined {
  return parseAdminTime(readValue(json, key));
}

/**
 * The key is passed twice, once to fetch the value and once to turn on the type check.
 */
function strictTime(json: JsonObject, key: string): Time | undefined {
  return parseAdminTime(readValue(json, key), key);
}

/** Keys a record does not keep but whose values must still be text when present. */
function checkTexts(json: JsonObject, keys: readonly string[]): void {
  // The value read is thrown away; the call matters only because it can fail.
  for (const key of keys) readText(json, key);
}

/**
 * Six counts in a row share one type, so the compiler cannot notice two swapped arguments. Keep
 * the order here and in `fromJson` the same.
 */
export class DashboardStats {
  constructor(
    readonly openReports: number,
    readonly totalUsers: number,
    readonly activeUsers: number,
    readonly suspendedUsers: number,
    readonly signupsLast24h: number,
    readonly messagesLast24h: number,
  ) {}

  static fromJson(json: JsonObject): DashboardStats {
    // Binds the JSON and the default, so a count the server leaves out shows as 0.
    const count = (key: string) => readCountOr(json, key, 0);
    return new DashboardStats(
      count('open_reports'),
      count('total_users'),
      count('active_users'),
      count('suspended_users'),
      count('signups_last_24h'),
      count('messages_last_24h'),
    );
  }
}

/**
 * Only `adminId` can be undefined. The other texts fall back to '', and a missing payload becomes
 * an empty object, so a view can read them without a check.
 */
export class AuditEntry {
  constructor(
    readonly id: string,
    readonly adminId: string | undefined,
    readonly actionType: string,
    readonly targetType: string,
    readonly targetId: string,
    readonly payload: JsonObject,
    readonly createdAt: Time,
  ) {}

  static fromJson(json: JsonObject): AuditEntry {
    // Without a usable `created_at` the entry takes the moment of reading, which keeps `createdAt`
    // defined. Such an entry gets a different time on each load.
    return new AuditEntry(
      readTextOr(json, 'id', ''),
      readText(json, 'admin_id'),
      readTextOr(json, 'action_type', ''),
      readTextOr(json, 'target_type', ''),
      readTextOr(json, 'target_id', ''),
      readObjectStrict(json, 'payload') ?? {},
      lenientTime(json, 'created_at') ?? Time.now().toLocal(),
    );
  }
}

/**
 * The row of the report list. It reads its times strictly, unlike audit entries and users.
 */
export class ReportSummary {
  constructor(
    readonly id: string,
    readonly reporterId: string,
    readonly targetType: string,
    readonly reason: string,
    readonly status: string,
    readonly createdAt: Time,
  ) {}

  static fromJson(json: JsonObject): ReportSummary {
    // These two are checked though not kept. A number in either fails this row, and with it the
    // whole page, since `AdminPage.read` catches nothing.
    checkTexts(json, ['target_id', 'reviewed_by_id']);
    // Again only a check: the time itself is dropped, as the summary has no field for it.
    strictTime(json, 'reviewed_at');
    return new ReportSummary(
      readTextOr(json, 'id', ''),
      readTextOr(json, 'reporter_id', ''),
      readTextOr(json, 'target_type', ''),
      readTextOr(json, 'reason', ''),
      readTextOr(json, 'status', ''),
      strictTime(json, 'created_at') ?? Time.now().toLocal(),
    );
  }
}

/**
 * Carries no id of its own: `fromJson` checks the id as text and lets it go, so a caller must
 * remember which report it asked for. The same record comes back from both opening and resolving a
 * report.
 */
export class ReportDetail {
  constructor(
    readonly targetType: string,
    readonly reason: string,
    readonly status: string,
    readonly createdAt: Time,
    readonly reviewedAt: Time | undefined,
    readonly details: string | undefined,
    readonly evidenceContent: string | undefined,
    readonly evidenceMetadata: JsonObject | undefined,
    readonly action: string | undefined,
  ) {}

  /**
   * The two times differ when absent: `createdAt` falls back to the present moment, while
   * `reviewedAt` stays undefined. A screen can therefore tell that no review time was given.
   */
  static fromJson(json: JsonObject): ReportDetail {
    checkTexts(json, ['id', 'reporter_id', 'target_id', 'reviewed_by_id']);
    return new ReportDetail(
      readTextOr(json, 'target_type', ''),
      readTextOr(json, 'reason', ''),
      readTextOr(json, 'status', ''),
      strictTime(json, 'created_at') ?? Time.now().toLocal(),
      strictTime(json, 'reviewed_at'),
      readText(json, 'details'),
      readText(json, 'evidence_content'),
      readObjectStrict(json, 'evidence_metadata'),
      readText(json, 'action'),
    );
  }
}

/**
 * The fields a list row and a detail page have in common. `userFields` fills them once for both
 * classes, so a new field needs adding here, there and in AdminUser.
 */
export interface AdminUserFields {
  readonly id: string;
  readonly email: string;
  readonly username: string;
  readonly displayName: string | undefined;
  readonly publicCode: string;
  readonly role: string;
  readonly status: string;
  readonly signupPlatform: string;
  /**
   * For this time and the three after it, undefined covers a missing key, an empty text and a
   * value that is not text alike.
   */
  readonly emailVerifiedAt: Time | undefined;
  readonly lastLoginAt: Time | undefined;
  readonly suspendedAt: Time | undefined;
  readonly deletedAt: Time | undefined;
  readonly createdAt: Time;
}

/**
 * Most gaps become '', but a missing role reads as 'normal' and a missing status as 'active'. An
 * empty object thus gives an active normal user with blank names, created now.
 */
function userFields(json: JsonObject): AdminUserFields {
  return {
    id: readTextOr(json, 'id', ''),
    email: readTextOr(json, 'email', ''),
    username: readTextOr(json, 'username', ''),
    displayName: readText(json, 'display_name'),
    publicCode: readTextOr(json, 'public_code', ''),
    role: readTextOr(json, 'role', 'normal'),
    status: readTextOr(json, 'status', 'active'),
    signupPlatform: readTextOr(json, 'signup_platform', ''),
    emailVerifiedAt: lenientTime(json, 'email_verified_at'),
    lastLoginAt: lenientTime(json, 'last_login_at'),
    suspendedAt: lenientTime(json, 'suspended_at'),
    deletedAt: lenientTime(json, 'deleted_at'),
    createdAt: lenientTime(json, 'created_at') ?? Time.now().toLocal(),
  };
}

/**
 * The `!` marks tell the compiler that the fields are set even though it sees no assignment: the
 * constructor copies them in one step.
 */
export class AdminUser implements AdminUserFields {
  readonly id!: string;
  readonly email!: string;
  readonly username!: string;
  readonly displayName!: string | undefined;
  readonly publicCode!: string;
  readonly role!: string;
  readonly status!: string;
  readonly signupPlatform!: string;
  readonly emailVerifiedAt!: Time | undefined;
  readonly lastLoginAt!: Time | undefined;
  readonly suspendedAt!: Time | undefined;
  readonly deletedAt!: Time | undefined;
  readonly createdAt!: Time;

  constructor(fields: AdminUserFields) {
    // Copies every own property of `fields`, past the readonly marks. The compiler does not check
    // that each declared field arrives; that rests on the AdminUserFields type of the argument.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): AdminUser {
    return new AdminUser(userFields(json));
  }
}

/**
 * The business part of a user's detail, read leniently: a `verified_at` that is not text leaves
 * `verifiedAt` undefined and keeps the profile.
 */
export class AdminBusinessProfile {
  constructor(
    readonly businessName: string,
    readonly category: string | undefined,
    readonly verifiedAt: Time | undefined,
  ) {}

  static fromJson(json: JsonObject): AdminBusinessProfile {
    return new AdminBusinessProfile(
      readTextOr(json, 'business_name', ''),
      readText(json, 'category'),
      lenientTime(json, 'verified_at'),
    );
  }
}

/**
 * A list user plus the business profile. Don't declare inherited fields again here: depending on
 * the compiler's class-field setting, that would reset them to undefined after `super` has filled
 * them.
 */
export class AdminUserDetail extends AdminUser {
  readonly businessProfile: AdminBusinessProfile | undefined;

  constructor(fields: AdminUserFields, businessProfile: AdminBusinessProfile | undefined) {
    super(fields);
    this.businessProfile = businessProfile;
  }

  /**
   * The override is needed because the inherited `fromJson` builds a plain AdminUser, which would
   * lose the profile.
   */
  static override fromJson(json: JsonObject): AdminUserDetail {
    // No nested object means a user without a business, which is kept apart from a profile whose
    // fields are all blank.
    const business = readNested(json, 'business_profile');
    return new AdminUserDetail(
      userFields(json),
      business === undefined ? undefined : AdminBusinessProfile.fromJson(business),
    );
  }
}

/** One page of a list: its rows in the server's order and the cursor of the next page. */
export class AdminPage<T> {
  /**
   * Holds what it is given; `read` is the way from a server answer. An undefined `nextCursor`
   * means there is no cursor to ask on with.
   */
  constructor(
    readonly items: readonly T[],
    readonly nextCursor: string | undefined,
  ) {}

  /**
   * The object elements of "items" (others skipped; no list gives no rows) and "next_cursor".
   * An empty answer is an empty page without a cursor.
   */
  static read<T>(json: JsonObject | undefined, build: (row: JsonObject) => T): AdminPage<T> {
    // List calls therefore accept an empty answer, while the single-record calls in AdminApi turn
    // one into an exception.
    if (json === undefined) return new AdminPage<T>([], undefined);
    const raw = readValue(json, 'items');
    const list: JsonValue[] = Array.isArray(raw) ? raw : [];
    // Filtering comes first so that `build` sees only objects: `[{"id":"a"}, 7, {"id":"b"}]` gives
    // two rows. An object that `build` refuses is not skipped; its exception ends the read.
    const items = list.filter(isJsonObject).map(build);
    return new AdminPage(items, readText(json, 'next_cursor'));
  }
}

/**
 * Names for the three page types, so the API's signatures need not spell out the row class.
 */
export type AuditLogPage = AdminPage<AuditEntry>;
export type ReportPage = AdminPage<ReportSummary>;
export type AdminUserPage = AdminPage<AdminUser>;
