// Reports to the moderators. The enumeration member names are the wire texts.
import { ApiClient } from '../api/api_client';
import { ServiceException, serviceCall } from '../api/service_exception';

/**
 * The strings go out as `target_type`, so changing one changes the request.
 */
export enum ReportTargetType {
  user = 'user',
  message = 'message',
  conversation = 'conversation',
}

/**
 * Sent as `reason`; the test pins names, texts and order.
 */
export enum ReportReason {
  spam = 'spam',
  harassment = 'harassment',
  inappropriate = 'inappropriate',
  csam = 'csam',
  other = 'other',
}

export const NO_TARGET_TEXT = "Can't file a report without a target.";

export class ReportService {
  private static shared: ReportService | undefined;

  static get instance(): ReportService {
    return (ReportService.shared ??= new ReportService());
  }

  /**
   * The default is evaluated only when no client is passed, so a test with its own client never
   * touches the shared one.
   */
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  /** Stateless; kept so every service resets alike. */
  reset(): void {}

  async report(
    targetType: ReportTargetType,
    targetId: string,
    reason: ReportReason,
    details = '',
  ): Promise<void> {
    // Inside an async method this rejects the promise rather than throwing at the call.
    if (targetId === '') throw new ServiceException(NO_TARGET_TEXT);
    // `details` is added last, which fixes its place in the JSON.
    const body: Record<string, string> = {
      target_type: targetType,
      target_id: targetId,
      reason,
    };
    const trimmed = details.trim();
    if (trimmed !== '') body.details = trimmed;
    await serviceCall(() => this.api.post('/reports', body));
  }
}
