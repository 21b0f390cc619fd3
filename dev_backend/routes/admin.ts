// The administrators' routes: counters, the audit log, the reports queue with resolution, and
// the accounts with suspension and the moderator role. Every route refuses non-admin tokens.
import type { DevUser } from '../accounts';
import {
  adminState,
  factsOf,
  recordAudit,
  reportedUserOf,
  reviewOf,
  type DevAuditEntry,
  type JsonMap,
} from '../admin_data';
import { chatState, deleteMessage, getMessage, isoOf } from '../chat_data';
import { objectBody, optionalText } from '../request_body';
import type { DevBackend, Json, RegisterRoutes, RouteContext, RouteHandler } from '../server';
import { fail } from '../server';
import { suspendAccount } from './account_ops';
import { reportsOf, type DevReport, type DevReportStatus } from './reports';
import { issueWarning } from './warnings';

export const ADMIN_PAGE_SIZE = 30;
export const MAX_ADMIN_NOTE = 2000;
export const MAX_SUSPEND_REASON = 1000;
/**
 * These strings are what clients send and what the review and audit payload keep. A new action
 * also needs its own branch in the resolve route; without one it would mark the report 'actioned'
 * and do nothing else.
 */
export const RESOLUTION_ACTIONS = ['dismiss', 'warn_user', 'suspend_user', 'remove_message'];
const DAY_MS = 24 * 3600 * 1000;

function requireAdmin(ctx: RouteContext): DevUser {
  // Moderators are refused too: only the exact role 'admin' passes. The returned user is the one
  // that the audit entries name.
  if (ctx.user.role !== 'admin') fail(403, 'Admin access required.');
  return ctx.user;
}

/** A route open to admins only (the token is checked first, then the role). */
function admin(handler: (ctx: RouteContext, admin: DevUser) => ReturnType<RouteHandler>) {
  return (ctx: RouteContext) => handler(ctx, requireAdmin(ctx));
}

/** The page limit: "limit" when given (1 to 100), else the admin page size. */
function limitOf(query: URLSearchParams): number {
  const raw = query.get('limit');
  if (raw === null) return ADMIN_PAGE_SIZE;
  // An empty "limit=" becomes 0 and is refused, as is 10.5; "100" is the largest value accepted.
  const limit = Number(raw);
  if (!Number.isInteger(limit) || limit < 1 || limit > 100) {
    fail(422, 'limit must be between 1 and 100');
  }
  return limit;
}

/** A row as the keyset cursors see it: its creation time and its id. */
interface Keyed {
  readonly id: string;
  readonly createdAt: number | string;
}

/**
 * Accounts carry their creation time as a date string, reports and audit entries as milliseconds;
 * cursors need one unit for both.
 */
const createdMs = (row: Keyed): number =>
  typeof row.createdAt === 'number' ? row.createdAt : Date.parse(row.createdAt);

/**
 * Keyset cursors, as a real server pages: the created-at and id of the last row sent. The next
 * page starts after that row wherever it now sits, so rows added at the top between two pages
 * neither repeat a row nor skip one; a cursor whose row is gone goes by its time.
 */
function page<T extends Keyed>(
  rows: readonly T[],
  query: URLSearchParams,
  toJson: (row: T) => Json,
) {
  const limit = limitOf(query);
  const cursor = query.get('cursor');
  let start = 0;
  if (cursor !== null) {
    // The digits before the first underscore are the time and the rest is the id, so an id may
    // hold underscores itself: "1700_ab_c" gives 1700 and "ab_c".
    const match = /^(\d+)_(.+)$/.exec(cursor);
    if (!match) fail(422, 'Invalid cursor');
    const [, at, id] = match!;
    const held = rows.findIndex((row) => row.id === id);
    // With the row still at index 29 the next page starts at 30. A row is also gone when the
    // filters no longer match it, such as a report resolved while the open ones are being paged;
    // the page then starts at the first older row, which works only because callers pass the rows
    // newest first.
    start = held >= 0 ? held + 1 : rows.findIndex((row) => createdMs(row) < Number(at));
    // Nothing older is left, so the page is empty and its next cursor is null.
    if (start < 0) start = rows.length;
  }
  const slice = rows.slice(start, start + limit);
  const last = slice[slice.length - 1];
  // A cursor is given only while rows remain. With 60 rows and a limit of 30, the second page has
  // 30 + 30 < 60 false and ends the list, so clients never fetch an empty last page.
  const next =
    start + limit < rows.length && last !== undefined ? `${createdMs(last)}_${last.id}` : null;
  return { items: slice.map(toJson), next_cursor: next };
}

/**
 * A missing parameter keeps all rows. A value is compared exactly and not validated, so an unknown
 * one gives an empty list, not an error.
 */
function filterBy<T>(rows: T[], value: string | null, pick: (row: T) => string): T[] {
  return value === null ? rows : rows.filter((row) => pick(row) === value);
}

export function auditJson(entry: DevAuditEntry): JsonMap {
  return {
    id: entry.id,
    admin_id: entry.adminId,
    action_type: entry.actionType,
    target_type: entry.targetType,
    target_id: entry.targetId,
    payload: entry.payload,
    created_at: isoOf(entry.createdAt),
  };
}

function reportSummaryJson(backend: DevBackend, report: DevReport): JsonMap {
  // The status lives on the report, while who reviewed it and when live in a separate review
  // record; resolving has to update both.
  const review = reviewOf(backend, report.id);
  return {
    id: report.id,
    reporter_id: report.reporterId,
    target_type: report.targetType,
    target_id: report.targetId,
    reason: report.reason,
    status: report.status,
    reviewed_by_id: review.reviewedById,
    reviewed_at: review.reviewedAt === null ? null : isoOf(review.reviewedAt),
    created_at: isoOf(report.createdAt),
  };
}

function reportDetailJson(backend: DevBackend, report: DevReport): JsonMap {
  const review = reviewOf(backend, report.id);
  return {
    ...reportSummaryJson(backend, report),
    details: report.details,
    evidence_content: review.evidenceContent,
    evidence_metadata: review.evidenceMetadata,
    action: review.action,
    admin_note: review.adminNote,
  };
}

export function accountStatus(user: DevUser): 'active' | 'suspended' {
  return user.suspended ? 'suspended' : 'active';
}

function lastLoginOf(backend: DevBackend, user: DevUser): string | null {
  const sessions = [...backend.accounts.sessions.values()].filter((s) => s.userId === user.id);
  if (sessions.length === 0) return null;
  // Sorting as text gives time order as long as the sessions share one ISO format. Sign-ups open
  // sessions too, so a new account has a last login without ever having used the login route.
  return sessions.map((s) => s.createdAt).sort()[sessions.length - 1];
}

function signupPlatformOf(backend: DevBackend, user: DevUser): string {
  // The earliest session stands for the sign-up. An account without sessions, such as one created
  // directly in the store, is reported as 'android'.
  const first = [...backend.accounts.sessions.values()]
    .filter((s) => s.userId === user.id)
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt))[0];
  return first?.platform ?? 'android';
}

function adminUserJson(backend: DevBackend, user: DevUser): JsonMap {
  // Kept apart from the account's own suspended flag. A flag set directly on the account brings no
  // time with it, so the time is shown only when both are there.
  const suspendedAt = factsOf(backend, user.id).suspendedAt;
  return {
    id: user.id,
    email: user.email,
    username: user.username,
    display_name: user.displayName,
    public_code: user.publicCode,
    role: user.role,
    status: accountStatus(user),
    signup_platform: signupPlatformOf(backend, user),
    email_verified_at: user.emailVerifiedAt,
    last_login_at: lastLoginOf(backend, user),
    suspended_at: user.suspended && suspendedAt !== null ? isoOf(suspendedAt) : null,
    deleted_at: null,
    created_at: user.createdAt,
  };
}

function adminUserDetailJson(backend: DevBackend, user: DevUser): JsonMap {
  // An account waiting for approval gets a profile as well, but with verified_at null; other roles
  // get no profile at all.
  const business = user.role === 'business' || user.role === 'pending_business';
  return {
    ...adminUserJson(backend, user),
    business_profile: business
      ? {
          business_name: user.displayName ?? user.username,
          category: null,
          verified_at: user.role === 'business' ? user.createdAt : null,
        }
      : null,
  };
}

function findUser(backend: DevBackend, id: string): DevUser {
  const user = backend.accounts.users.get(id);
  if (!user) fail(404, 'User not found');
  return user;
}

function findReport(backend: DevBackend, id: string): DevReport {
  const report = reportsOf(backend).find((r) => r.id === id);
  if (!report) fail(404, 'Report not found');
  return report;
}

/** A body that may be missing (no body at all) or a JSON object. */
function optionalBody(body: unknown): Record<string, unknown> {
  return body === undefined ? {} : objectBody(body);
}

/** Suspends through the one account switch, so open sockets close with 4403. */
export function suspendAsAdmin(backend: DevBackend, target: DevUser): void {
  // Comes before any change, and both the suspend route and the report resolution pass through
  // here, so neither can suspend an admin.
  if (target.role === 'admin') fail(403, "Admin accounts can't be suspended.");
  // Must run before suspendAccount, while the flag still tells whether this is a new suspension.
  // Suspending an already suspended account keeps the first time.
  if (!target.suspended) factsOf(backend, target.id).suspendedAt = backend.now();
  suspendAccount(backend, target.id);
}

export function dashboardJson(backend: DevBackend): JsonMap {
  const users = [...backend.accounts.users.values()];
  // A sliding window that ends at the backend's own clock, not a calendar day. An item exactly 24
  // hours old still counts; one of 25 hours doesn't.
  const since = backend.now() - DAY_MS;
  const messages = [...chatState(backend).messages.values()];
  return {
    open_reports: reportsOf(backend).filter((r) => r.status === 'open').length,
    total_users: users.length,
    active_users: users.filter((u) => !u.suspended).length,
    suspended_users: users.filter((u) => u.suspended).length,
    signups_last_24h: users.filter((u) => Date.parse(u.createdAt) >= since).length,
    messages_last_24h: messages.filter((m) => m.createdAt >= since).length,
  };
}

export const register: RegisterRoutes = (r, backend) => {
  r.get(
    '/v1/admin/dashboard',
    admin(() => dashboardJson(backend)),
  );

  r.get(
    '/v1/admin/audit-log',
    admin(({ query }) => {
      // Copied first, because reverse works in place and would flip the backend's own list on
      // every request. The newest entry then leads, as page expects.
      let rows = [...adminState(backend).audit].reverse();
      rows = filterBy(rows, query.get('action_type'), (e) => e.actionType);
      rows = filterBy(rows, query.get('target_type'), (e) => e.targetType);
      return page(rows, query, auditJson);
    }),
  );

  r.get(
    '/v1/admin/reports',
    admin(({ query }) => {
      let rows = [...reportsOf(backend)].reverse();
      // The filters narrow one another: status=open with reason=spam leaves only the open spam
      // reports.
      rows = filterBy(rows, query.get('status'), (x) => x.status);
      rows = filterBy(rows, query.get('target_type'), (x) => x.targetType);
      rows = filterBy(rows, query.get('reason'), (x) => x.reason);
      return page(rows, query, (x) => reportSummaryJson(backend, x));
    }),
  );

  r.get(
    '/v1/admin/reports/:id',
    admin(({ params }) => reportDetailJson(backend, findReport(backend, params.id))),
  );

  r.post(
    '/v1/admin/reports/:id/resolve',
    admin(({ params, body }, me) => {
      const report = findReport(backend, params.id);
      const input = objectBody(body);
      const action = optionalText(input, 'action');
      // The form of the request is checked before the report's state, so a bad action gets 422
      // even on a report that is already resolved.
      if (action === undefined || !RESOLUTION_ACTIONS.includes(action)) {
        fail(422, `action must be one of ${RESOLUTION_ACTIONS.join(', ')}`);
      }
      const note = optionalText(input, 'admin_note');
      if (note !== undefined && note.length > MAX_ADMIN_NOTE) {
        fail(422, `admin_note must be at most ${MAX_ADMIN_NOTE} characters`);
      }
      // Has to come before the actions below, or a repeated request would warn the user a second
      // time.
      if (report.status !== 'open') fail(409, 'This report was already resolved.');
      const target = reportedUserOf(backend, report);
      if (action === 'warn_user' || action === 'suspend_user') {
        if (!target) fail(404, 'The reported account no longer exists.');
        if (action === 'warn_user') {
          // The user reads the report's reason; the note is the moderators' own, for the audit log.
          issueWarning(backend, target, `Report: ${report.reason}`);
        } else {
          suspendAsAdmin(backend, target);
        }
      } else if (action === 'remove_message') {
        // The target id is looked up as a message only when the report is about one. A message
        // that can't be found gets the same 422 as a report about a user.
        const message =
          report.targetType === 'message' ? getMessage(backend, report.targetId) : undefined;
        if (!message) fail(422, 'This report is not about a message.');
        deleteMessage(backend, message);
      }
      // Reached only when the action went through. Each refusal above leaves the report open, so
      // the admin can try again with another action.
      const status: DevReportStatus = action === 'dismiss' ? 'dismissed' : 'actioned';
      report.status = status;
      const review = reviewOf(backend, report.id);
      review.action = action;
      // The review keeps the note as it was sent, blanks included, and null when there was none.
      review.adminNote = note ?? null;
      review.reviewedById = me.id;
      review.reviewedAt = backend.now();
      const payload: JsonMap = {
        summary: `Resolved ${report.targetType} report: ${action.replace(/_/g, ' ')}`,
        action,
      };
      // A note of blanks only is left out of the audit payload, though the review above still
      // holds it.
      if (note !== undefined && note.trim() !== '') payload.reason = note;
      // A suspension made through a report is logged as 'resolve_report', while the suspend route
      // logs 'suspend_user'; finding all suspensions in the log means looking at both.
      recordAudit(backend, {
        adminId: me.id,
        actionType: 'resolve_report',
        targetType: 'report',
        targetId: report.id,
        payload,
      });
      return reportDetailJson(backend, report);
    }),
  );

  r.get(
    '/v1/admin/users',
    admin(({ query }) => {
      // Spreading the values builds a new array, so reversing it leaves the store's own order
      // alone.
      let rows = [...backend.accounts.users.values()].reverse();
      rows = filterBy(rows, query.get('role'), (u) => u.role);
      rows = filterBy(rows, query.get('status'), accountStatus);
      const q = (query.get('q') ?? '').trim().toLowerCase();
      // A query of blanks filters nothing. Otherwise one field containing the text is enough, so
      // "MOD" finds a user called "someone" whose display name is "Mod Fan".
      if (q !== '') {
        rows = rows.filter((u) =>
          [u.username, u.email, u.displayName ?? '', u.publicCode, u.id].some((field) =>
            field.toLowerCase().includes(q),
          ),
        );
      }
      return page(rows, query, (u) => adminUserJson(backend, u));
    }),
  );

  r.get(
    '/v1/admin/users/:id',
    admin(({ params }) => adminUserDetailJson(backend, findUser(backend, params.id))),
  );

  r.post(
    '/v1/admin/users/:id/suspend',
    admin(({ params, body }, me) => {
      const target = findUser(backend, params.id);
      // The request may come without a body. Trimming comes first, so outer blanks don't count
      // towards the length limit and a blank reason is the same as none.
      const reason = optionalText(optionalBody(body), 'reason')?.trim() ?? '';
      if (reason.length > MAX_SUSPEND_REASON) {
        fail(422, `reason must be at most ${MAX_SUSPEND_REASON} characters`);
      }
      // Suspends before recording, so a refused admin target leaves no audit entry. Suspending the
      // same account again succeeds and adds another entry.
      suspendAsAdmin(backend, target);
      recordAudit(backend, {
        adminId: me.id,
        actionType: 'suspend_user',
        targetType: 'user',
        targetId: target.id,
        payload: reason === '' ? {} : { reason },
      });
      return { status: 'suspended' };
    }),
  );

  r.post(
    '/v1/admin/users/:id/unsuspend',
    admin(({ params }, me) => {
      const target = findUser(backend, params.id);
      // The flag and its time are cleared together to keep them in step. An account that isn't
      // suspended is accepted as well, and the call is still logged.
      target.suspended = false;
      factsOf(backend, target.id).suspendedAt = null;
      recordAudit(backend, {
        adminId: me.id,
        actionType: 'unsuspend_user',
        targetType: 'user',
        targetId: target.id,
        payload: { summary: `Unsuspended @${target.username}` },
      });
      return { status: 'active' };
    }),
  );

  r.post(
    '/v1/admin/users/:id/demote-moderator',
    admin(({ params }, me) => {
      const target = findUser(backend, params.id);
      // Without this check the route would turn an admin or a business into a normal account. It
      // also means that a repeated call gets a 409 and no second audit entry.
      if (target.role !== 'moderator') fail(409, 'That account is not a moderator.');
      target.role = 'normal';
      recordAudit(backend, {
        adminId: me.id,
        actionType: 'demote_moderator',
        targetType: 'user',
        targetId: target.id,
        payload: { summary: `Removed moderator role from @${target.username}` },
      });
      return { role: 'normal' };
    }),
  );
};
