// How an administrator action reads: the dashboard's verbs (with a deletion row) and the audit
// log's capitalised verbs (without one) differ on purpose, as do their icon tables.
import { textOf, type JsonObject } from '@/models/json';
import type { AuditEntry } from '@/services/admin/admin_records';
import type { AdminGlyphName } from './admin_icons';
import { adminColors } from './admin_palette';

export interface ActivityLook {
  readonly color: string;
  readonly icon: AdminGlyphName;
}

const has = (text: string, ...parts: string[]) => parts.every((part) => text.includes(part));

/** The dashboard's verb: "Suspended", "Approved", "Deleted"…, else the words of the type. */
export function recentVerbTitle(actionType: string): string {
  const t = actionType.toLowerCase();
  if (has(t, 'unsuspend')) return 'Unsuspended';
  if (has(t, 'suspend')) return 'Suspended';
  if (has(t, 'activate', 'business')) return 'Approved';
  if (has(t, 'reject', 'business')) return 'Rejected';
  if (has(t, 'resolve', 'report')) return 'Resolved';
  if (has(t, 'delete')) return 'Deleted';
  return actionType
    .split('_')
    .filter((piece) => piece !== '')
    .map((piece) => piece[0].toUpperCase() + piece.slice(1).toLowerCase())
    .join(' ');
}

/** The audit log's verb: "SUSPENDED", "RESOLVED"…, else the type in capitals with blanks. */
export function auditVerbLabel(actionType: string): string {
  const t = actionType.toLowerCase();
  if (has(t, 'unsuspend')) return 'UNSUSPENDED';
  if (has(t, 'suspend')) return 'SUSPENDED';
  if (has(t, 'activate', 'business')) return 'APPROVED';
  if (has(t, 'reject', 'business')) return 'REJECTED';
  if (has(t, 'resolve', 'report')) return 'RESOLVED';
  return actionType.toUpperCase().replace(/_/g, ' ');
}

function lookFor(actionType: string, withDeletion: boolean): ActivityLook {
  const t = actionType.toLowerCase();
  if (has(t, 'suspend') && !has(t, 'un')) return { color: adminColors.rose, icon: 'suspension' };
  if (has(t, 'unsuspend')) return { color: adminColors.emerald, icon: 'reinstatement' };
  if (has(t, 'activate', 'business')) return { color: adminColors.emerald, icon: 'approval' };
  if (has(t, 'reject', 'business')) return { color: adminColors.rose, icon: 'rejection' };
  if (has(t, 'resolve', 'report')) return { color: adminColors.blue, icon: 'resolvedReport' };
  if (withDeletion && has(t, 'delete')) return { color: adminColors.rose, icon: 'deletion' };
  return { color: adminColors.slate, icon: 'audit' };
}

export function recentIconFor(actionType: string): ActivityLook {
  return lookFor(actionType, true);
}

export function auditIconFor(actionType: string): ActivityLook {
  return lookFor(actionType, false);
}

/** The payload's "summary" when it is a non-empty text, else the verb and the target type. */
export function recentSummary(entry: AuditEntry): string {
  const summary = entry.payload['summary'];
  if (typeof summary === 'string' && summary !== '') return summary;
  return `${recentVerbTitle(entry.actionType)} ${entry.targetType}`;
}

/** One "key: value" line per payload entry, in the payload's order. */
export function payloadText(payload: JsonObject): string {
  return Object.entries(payload)
    .map(([key, value]) => `${key}: ${value === null ? 'null' : textOf(value)}`)
    .join('\n');
}
