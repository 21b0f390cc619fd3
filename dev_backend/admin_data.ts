// What the administrators' routes keep beside the accounts and chats: the audit log, the review
// of each report with the evidence captured when it was filed, and the moderation dates of
// accounts.
import { randomBytes } from 'node:crypto';
import type { DevUser } from './accounts';
import { getConversation, getMessage, isoOf, messagesOf, peerIdOf } from './chat_data';
import type { DevReport } from './routes/reports';
import type { DevBackend, Json } from './server';

export type JsonMap = { [key: string]: Json };

export interface DevAuditEntry {
  id: string;
  adminId: string | null;
  actionType: string;
  targetType: string;
  targetId: string;
  payload: JsonMap;
  createdAt: number;
}

/**
 * Every field starts as null. Filing a report fills only the two evidence fields, which also stay
 * null when the target can't be found.
 */
export interface DevReportReview {
  action: string | null;
  adminNote: string | null;
  reviewedById: string | null;
  reviewedAt: number | null;
  evidenceContent: string | null;
  evidenceMetadata: JsonMap | null;
}

export interface DevAccountFacts {
  suspendedAt: number | null;
}

interface AdminState {
  /** Oldest first; the routes answer newest first. */
  audit: DevAuditEntry[];
  reviews: Map<string, DevReportReview>;
  facts: Map<string, DevAccountFacts>;
}

export function adminState(backend: DevBackend): AdminState {
  return backend.area<AdminState>('admin', () => ({
    audit: [],
    reviews: new Map(),
    facts: new Map(),
  }));
}

/**
 * Appends to the shared log and returns the stored row itself. A caller may pass createdAt to
 * backdate an entry, but the row still goes at the end: order follows insertion, not time.
 */
export function recordAudit(
  backend: DevBackend,
  entry: Omit<DevAuditEntry, 'id' | 'createdAt'> & { createdAt?: number },
): DevAuditEntry {
  const row: DevAuditEntry = {
    ...entry,
    id: `a-${randomBytes(5).toString('hex')}`,
    createdAt: entry.createdAt ?? backend.now(),
  };
  adminState(backend).audit.push(row);
  return row;
}

/**
 * Creates the blank review on first request and stores it before returning, so changes a caller
 * makes to the result persist without a separate save.
 */
export function reviewOf(backend: DevBackend, reportId: string): DevReportReview {
  const reviews = adminState(backend).reviews;
  let review = reviews.get(reportId);
  if (!review) {
    review = {
      action: null,
      adminNote: null,
      reviewedById: null,
      reviewedAt: null,
      evidenceContent: null,
      evidenceMetadata: null,
    };
    reviews.set(reportId, review);
  }
  return review;
}

export function factsOf(backend: DevBackend, userId: string): DevAccountFacts {
  const facts = adminState(backend).facts;
  let entry = facts.get(userId);
  if (!entry) {
    entry = { suspendedAt: null };
    facts.set(userId, entry);
  }
  return entry;
}

/** A snapshot of what was reported, taken when the report is filed. */
export function captureReportEvidence(backend: DevBackend, report: DevReport): void {
  // Fetched before the target is looked up, so a review exists even if the early returns below
  // leave it without evidence.
  const review = reviewOf(backend, report.id);
  if (report.targetType === 'message') {
    const message = getMessage(backend, report.targetId);
    if (!message) return;
    // The text is copied now because deleteMessage later blanks the message's own content; the
    // evidence survives that.
    review.evidenceContent = message.content;
    review.evidenceMetadata = {
      message_id: message.id,
      sender_id: message.senderId,
      conversation_id: message.conversationId,
      sent_at: isoOf(message.createdAt),
    };
  } else if (report.targetType === 'user') {
    const user = backend.accounts.users.get(report.targetId);
    if (!user) return;
    review.evidenceContent =
      user.displayName === null ? `@${user.username}` : `${user.displayName} (@${user.username})`;
    review.evidenceMetadata = {
      user_id: user.id,
      username: user.username,
      public_code: user.publicCode,
    };
  } else {
    const conversation = getConversation(backend, report.targetId);
    if (!conversation) return;
    // No viewer is passed, so messages the reporter has cleared from their own view are still
    // captured. Deleted ones are dropped before the slice: of seven messages with the last
    // deleted, the second to sixth are kept, oldest first.
    const recent = messagesOf(backend, conversation.id)
      .filter((m) => m.deletedAt === null)
      .slice(-5);
    // A message with media but no text adds an empty line here, which is why the metadata carries
    // its own count.
    review.evidenceContent = recent.map((m) => m.content).join('\n');
    review.evidenceMetadata = {
      conversation_id: conversation.id,
      messages_captured: recent.length,
      peer_id: peerIdOf(conversation, report.reporterId),
    };
  }
}

/** The account a resolution acts on: the reported user, a message's sender, the reporter's peer. */
export function reportedUserOf(backend: DevBackend, report: DevReport): DevUser | undefined {
  // Resolved from current data, not from the captured evidence. A deleted message still leads to
  // its sender, since its row and senderId remain.
  let id: string | undefined;
  if (report.targetType === 'user') id = report.targetId;
  else if (report.targetType === 'message') id = getMessage(backend, report.targetId)?.senderId;
  else {
    const conversation = getConversation(backend, report.targetId);
    id = conversation ? peerIdOf(conversation, report.reporterId) : undefined;
  }
  // Undefined covers both a target that can't be found and an id with no account behind it, so
  // callers must handle a missing user.
  return id === undefined ? undefined : backend.accounts.users.get(id);
}
