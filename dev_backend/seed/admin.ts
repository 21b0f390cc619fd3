// The preview's admin demo: an admin account to sign in with, a moderator, a suspended account,
// open and resolved reports, and a few audit entries, so the console has something to show.
import { randomBytes } from 'node:crypto';
import type { DevUser } from '../accounts';
import { captureReportEvidence, factsOf, recordAudit, reviewOf } from '../admin_data';
import { addMessage, findOrCreateConversation } from '../chat_data';
import { reportsOf, type DevReport } from '../routes/reports';
import type { DevBackend } from '../server';

const HOUR_MS = 3600 * 1000;

export interface AdminSeed {
  admin: DevUser;
  /** The demo admin's password: the setting when given, else a fresh one for this run. */
  password: string;
}

function addReport(
  backend: DevBackend,
  input: Omit<DevReport, 'id' | 'status' | 'details'> & { details?: string | null },
): DevReport {
  const report: DevReport = {
    id: `r-${randomBytes(5).toString('hex')}`,
    status: 'open',
    details: input.details ?? null,
    ...input,
  };
  reportsOf(backend).push(report);
  captureReportEvidence(backend, report);
  return report;
}

/**
 * Adds the demo accounts and reports. The admin's password comes from the environment
 * ("TOLVAN_DEMO_ADMIN_PASSWORD"); without it a random one is made, so no fixed password ever
 * opens an admin account.
 */
export function seedAdminDemo(
  backend: DevBackend,
  options: {
    env?: Readonly<Record<string, string | undefined>>;
    print?: (line: string) => void;
  } = {},
): AdminSeed {
  const env = options.env ?? process.env;
  const given = env.TOLVAN_DEMO_ADMIN_PASSWORD?.trim() ?? '';
  const password = given !== '' ? given : randomBytes(9).toString('base64url');
  const accounts = backend.accounts;
  const now = backend.now();
  const admin = accounts.createUser({
    username: 'demo_admin',
    email: 'admin@tolvan.test',
    displayName: 'Demo Admin',
    role: 'admin',
    password,
  });
  accounts.createUser({ username: 'mod_mira', displayName: 'Mira Moderator', role: 'moderator' });
  const suspended = accounts.createUser({ username: 'spam_sam', displayName: 'Spam Sam' });
  suspended.suspended = true;
  factsOf(backend, suspended.id).suspendedAt = now - 20 * HOUR_MS;
  const ana = accounts.createUser({ username: 'ana_demo', displayName: 'Ana Demo' });
  const ben = accounts.createUser({ username: 'ben_demo', displayName: 'Ben Demo' });

  const { conversation } = findOrCreateConversation(backend, ana, ben);
  const rude = addMessage(backend, {
    conversationId: conversation.id,
    senderId: ben.id,
    content: 'Buy followers now at a very special price!!!',
    createdAt: now - 3 * HOUR_MS,
  });
  addReport(backend, {
    reporterId: ana.id,
    targetType: 'message',
    targetId: rude.id,
    reason: 'spam',
    details: 'He keeps sending this.',
    createdAt: now - 2 * HOUR_MS,
  });
  addReport(backend, {
    reporterId: ben.id,
    targetType: 'user',
    targetId: ana.id,
    reason: 'harassment',
    createdAt: now - HOUR_MS,
  });
  const resolved = addReport(backend, {
    reporterId: ana.id,
    targetType: 'user',
    targetId: suspended.id,
    reason: 'spam',
    createdAt: now - 26 * HOUR_MS,
  });
  resolved.status = 'actioned';
  Object.assign(reviewOf(backend, resolved.id), {
    action: 'suspend_user',
    reviewedById: admin.id,
    reviewedAt: now - 20 * HOUR_MS,
  });

  recordAudit(backend, {
    adminId: admin.id,
    actionType: 'suspend_user',
    targetType: 'user',
    targetId: suspended.id,
    payload: { reason: 'Spam ring' },
    createdAt: now - 20 * HOUR_MS,
  });
  recordAudit(backend, {
    adminId: admin.id,
    actionType: 'resolve_report',
    targetType: 'report',
    targetId: resolved.id,
    payload: { summary: 'Resolved user report: suspend user', action: 'suspend_user' },
    createdAt: now - 20 * HOUR_MS + 1000,
  });
  // The preview's own console is the only place the password is shown.
  options.print?.(`Demo admin: ${admin.email} / password ${password}`);
  return { admin, password };
}
