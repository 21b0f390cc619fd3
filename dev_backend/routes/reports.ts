// Reports to the moderators about a user, a message or a conversation.
import { randomBytes } from 'node:crypto';
import { captureReportEvidence } from '../admin_data';
import { getConversation, getMessage, isMember } from '../chat_data';
import type { DevBackend, Json, RegisterRoutes } from '../server';
import { fail } from '../server';

/**
 * These two arrays serve twice: oneOf checks requests against them, and DevReport derives its
 * types from them, so a value added here is accepted and typed at once.
 */
export const REPORT_TARGET_TYPES = ['user', 'message', 'conversation'] as const;
export const REPORT_REASONS = ['spam', 'harassment', 'inappropriate', 'csam', 'other'] as const;
export const MAX_REPORT_DETAILS = 1000;

export type DevReportStatus = 'open' | 'reviewed' | 'dismissed' | 'actioned';

/**
 * Held in memory with createdAt in milliseconds; reportJson turns it into wire form. Details are
 * null, not empty, when the reporter wrote nothing.
 */
export interface DevReport {
  id: string;
  reporterId: string;
  targetType: (typeof REPORT_TARGET_TYPES)[number];
  targetId: string;
  reason: (typeof REPORT_REASONS)[number];
  details: string | null;
  status: DevReportStatus;
  createdAt: number;
}

/** Every report filed on this backend, oldest first (the admin routes read them). */
export function reportsOf(backend: DevBackend): DevReport[] {
  // Returns the stored array itself, not a copy: the report route appends to it, which gives the
  // order, and a caller that changes it changes the stored reports.
  return backend.area<DevReport[]>('reports', () => []);
}

export function reportJson(report: DevReport): { [key: string]: Json } {
  return {
    id: report.id,
    reporter_id: report.reporterId,
    target_type: report.targetType,
    target_id: report.targetId,
    reason: report.reason,
    details: report.details,
    status: report.status,
    created_at: new Date(report.createdAt).toISOString(),
  };
}

/**
 * The list is widened to strings because includes on a narrower array wouldn't accept an arbitrary
 * one. Once the test has passed, the cast on return is justified. A missing value gets the same
 * 422, naming the choices.
 */
function oneOf<T extends string>(allowed: readonly T[], value: unknown, key: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    fail(422, `${key} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

export const register: RegisterRoutes = (r, backend) => {
  r.post('/v1/reports', ({ user, body }) => {
    const raw = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const targetType = oneOf(REPORT_TARGET_TYPES, raw.target_type, 'target_type');
    const reason = oneOf(REPORT_REASONS, raw.reason, 'reason');
    const targetId = typeof raw.target_id === 'string' ? raw.target_id.trim() : '';
    if (targetId === '') fail(422, 'target_id is required');
    // Absent and null details are both fine; another type is refused rather than silently dropped.
    if (raw.details !== undefined && raw.details !== null && typeof raw.details !== 'string') {
      fail(422, 'details must be a string');
    }
    // Trimmed before measuring, so surrounding blanks don't count towards the limit, and details
    // of blanks alone end up as null.
    const details = typeof raw.details === 'string' ? raw.details.trim() : '';
    if (details.length > MAX_REPORT_DETAILS) {
      fail(422, `details must be at most ${MAX_REPORT_DETAILS} characters`);
    }
    // A reporter may only point at what they can see.
    if (targetType === 'user') {
      // Existence is tested first, then self-reporting, so the two cases keep their own status.
      if (!backend.accounts.users.has(targetId)) fail(404, 'User not found');
      if (targetId === user.id) fail(422, "You can't report yourself");
    } else if (targetType === 'message') {
      const message = getMessage(backend, targetId);
      // Stays undefined when the message is missing, so the next line handles an unknown message
      // and a chat the reporter isn't in with one 404.
      const conversation = message && getConversation(backend, message.conversationId);
      if (!conversation || !isMember(conversation, user.id)) fail(404, 'Message not found');
    } else {
      // A conversation the reporter isn't part of looks the same as one that doesn't exist.
      const conversation = getConversation(backend, targetId);
      if (!conversation || !isMember(conversation, user.id)) fail(404, 'Conversation not found');
    }
    const report: DevReport = {
      id: `r-${randomBytes(5).toString('hex')}`,
      reporterId: user.id,
      targetType,
      targetId,
      reason,
      details: details === '' ? null : details,
      status: 'open',
      createdAt: backend.now(),
    };
    // Reached after all target checks, so a refused report leaves no entry. The same object is
    // passed on for evidence and used for the answer.
    reportsOf(backend).push(report);
    // What the moderators will see is taken now, before the sender can edit or delete it.
    captureReportEvidence(backend, report);
    return { status: 201, json: reportJson(report) };
  });
};
