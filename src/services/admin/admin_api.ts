// The one way the administrator's console reaches the backend: every "/admin" endpoint as an
// operation, every answer as a record. It keeps nothing between calls.
import type { JsonObject } from '@/models/json';
import { ApiClient, apiPath, type JsonBody, type QueryParams } from '../api/api_client';
import { serviceCall, ServiceException } from '../api/service_exception';
import {
  AdminPage,
  AdminUser,
  AdminUserDetail,
  AuditEntry,
  DashboardStats,
  ReportDetail,
  ReportSummary,
  type AdminUserPage,
  type AuditLogPage,
  type ReportPage,
} from './admin_records';

/** Reports and users always come 30 to a page. */
export const ADMIN_PAGE_SIZE = 30;

/**
 * The EMPTY_ texts are thrown by `required` when a call succeeds but brings no JSON; the last one
 * replaces the server's wording for a 409.
 */
export const EMPTY_DASHBOARD_MESSAGE = 'Empty dashboard response.';
export const EMPTY_REPORT_MESSAGE = 'Empty report response.';
export const EMPTY_RESOLVE_MESSAGE = 'Empty resolve response.';
export const EMPTY_USER_MESSAGE = 'Empty user response.';
export const NOT_A_MODERATOR_MESSAGE = "That user isn't a moderator.";

export type ResolutionAction = 'dismiss' | 'warn_user' | 'suspend_user' | 'remove_message';

type Maybe = string | null | undefined;

/**
 * Refuses only a missing answer. An empty object passes, and the record readers then fill in their
 * defaults.
 */
function required(json: JsonObject | undefined, message: string): JsonObject {
  if (json === undefined) throw new ServiceException(message);
  return json;
}

export class AdminApi {
  private static shared: AdminApi | undefined;

  /**
   * Built on first access and then shared; `??=` keeps the instance that already exists.
   */
  static get instance(): AdminApi {
    return (AdminApi.shared ??= new AdminApi());
  }

  /**
   * The client comes as a function, called anew for each request, so building an AdminApi does not
   * yet touch `ApiClient.instance`.
   */
  constructor(private readonly client: () => ApiClient = () => ApiClient.instance) {}

  /**
   * The request is handed to `serviceCall` as a function, so looking up the client and sending
   * both happen under its error handling.
   */
  private get(path: string, query?: QueryParams): Promise<JsonObject | undefined> {
    return serviceCall(() => this.client().get(path, query));
  }

  /**
   * `statusTexts` maps an HTTP status to the message wanted for it; calls that leave it out pass
   * undefined.
   */
  private post(
    path: string,
    body?: JsonBody,
    statusTexts?: Readonly<Record<number, string>>,
  ): Promise<JsonObject | undefined> {
    return serviceCall(() => this.client().post(path, body), { statusTexts });
  }

  async dashboard(): Promise<DashboardStats> {
    const json = await this.get('/admin/dashboard');
    return DashboardStats.fromJson(required(json, EMPTY_DASHBOARD_MESSAGE));
  }

  /**
   * The caller picks `limit` here, unlike the other two lists, which send ADMIN_PAGE_SIZE. To
   * continue a list, pass the previous page's `nextCursor` with the same filters.
   */
  async listAuditLog(
    limit: number,
    actionType?: Maybe,
    targetType?: Maybe,
    cursor?: Maybe,
  ): Promise<AuditLogPage> {
    const json = await this.get('/admin/audit-log', {
      limit,
      action_type: actionType,
      target_type: targetType,
      cursor,
    });
    // `fromJson` can be passed without its class because it names the class it builds instead of
    // using `this`. Keep it that way, or the row builder breaks.
    return AdminPage.read(json, AuditEntry.fromJson);
  }

  async listReports(
    status?: Maybe,
    targetType?: Maybe,
    reason?: Maybe,
    cursor?: Maybe,
  ): Promise<ReportPage> {
    const json = await this.get('/admin/reports', {
      limit: ADMIN_PAGE_SIZE,
      status,
      target_type: targetType,
      reason,
      cursor,
    });
    return AdminPage.read(json, ReportSummary.fromJson);
  }

  async getReport(reportId: string): Promise<ReportDetail> {
    const json = await this.get(apiPath`/admin/reports/${reportId}`);
    return ReportDetail.fromJson(required(json, EMPTY_REPORT_MESSAGE));
  }

  async resolveReport(reportId: string, action: string, note?: Maybe): Promise<ReportDetail> {
    const body: Record<string, string> = { action };
    // Only null and undefined leave the note out: an empty string is still sent as `admin_note`,
    // whereas `suspendUser` drops an empty reason.
    if (note !== null && note !== undefined) body.admin_note = note;
    const json = await this.post(apiPath`/admin/reports/${reportId}/resolve`, body);
    return ReportDetail.fromJson(required(json, EMPTY_RESOLVE_MESSAGE));
  }

  async listUsers(
    role?: Maybe,
    status?: Maybe,
    search?: Maybe,
    cursor?: Maybe,
  ): Promise<AdminUserPage> {
    // The search text travels under the key `q`; the other filters keep their names.
    const json = await this.get('/admin/users', {
      limit: ADMIN_PAGE_SIZE,
      role,
      status,
      q: search,
      cursor,
    });
    return AdminPage.read(json, AdminUser.fromJson);
  }

  async getUser(userId: string): Promise<AdminUserDetail> {
    const json = await this.get(apiPath`/admin/users/${userId}`);
    return AdminUserDetail.fromJson(required(json, EMPTY_USER_MESSAGE));
  }

  /** Without a reason (none or empty) the request carries no body at all. */
  async suspendUser(userId: string, reason?: Maybe): Promise<void> {
    // 'spam' gives `{ reason: 'spam' }`, while '' or null gives undefined and so no body.
    const body = reason !== null && reason !== undefined && reason !== '' ? { reason } : undefined;
    await this.post(apiPath`/admin/users/${userId}/suspend`, body);
  }

  async unsuspendUser(userId: string): Promise<void> {
    await this.post(apiPath`/admin/users/${userId}/unsuspend`);
  }

  /**
   * The answer's content is ignored, so an empty one counts as success here. A 409 is given the
   * not-a-moderator text.
   */
  async demoteModerator(userId: string): Promise<void> {
    await this.post(apiPath`/admin/users/${userId}/demote-moderator`, undefined, {
      409: NOT_A_MODERATOR_MESSAGE,
    });
  }
}
