/*
 * Checks the admin routes through an API client, mostly by changing the backend's state directly
 * and then reading it back over the routes. Each test gets a fresh backend, so counts and lists
 * can be compared exactly. The admin client is itself backed by a new account, which therefore
 * appears in user totals. Reports are filed with the reporter's own token, then resolved with the
 * admin's. The last group covers the demo seed and its password.
 */
import { apiAs } from '../../test/support/api';
import { addMessage, findOrCreateConversation } from '../chat_data';
import { seedAdminDemo } from '../seed/admin';
import { DevBackend, startDevBackend } from '../server';

let backend: DevBackend;
beforeEach(async () => {
  backend = await startDevBackend();
});
afterEach(() => backend.close());

function adminClient() {
  // Made directly in the accounts store, with no login request. Call it once per test, as each
  // call adds another admin to the counts.
  const admin = backend.accounts.createUser({ role: 'admin' });
  return apiAs(backend, backend.accounts.issueTokens(admin).accessToken);
}

test('the dashboard counts the live state', async () => {
  const api = adminClient();
  const a = backend.accounts.createUser();
  const b = backend.accounts.createUser();
  b.suspended = true;
  const { conversation } = findOrCreateConversation(backend, a, b);
  addMessage(backend, { conversationId: conversation.id, senderId: a.id, content: 'new' });
  // At 25 hours old this message falls just outside the 24-hour window, so only 'new' is counted.
  addMessage(backend, {
    conversationId: conversation.id,
    senderId: a.id,
    content: 'old',
    createdAt: backend.now() - 25 * 3600 * 1000,
  });
  // Moves one of the three accounts out of the sign-up window, which leaves the admin and the
  // suspended account: 2 sign-ups.
  a.createdAt = new Date(backend.now() - 48 * 3600 * 1000).toISOString();
  await apiAs(backend, backend.accounts.issueTokens(a).accessToken).post('/reports', {
    target_type: 'user',
    target_id: b.id,
    reason: 'other',
  });
  expect(await api.get('/admin/dashboard')).toEqual({
    open_reports: 1,
    total_users: 3,
    active_users: 2,
    suspended_users: 1,
    signups_last_24h: 2,
    messages_last_24h: 1,
  });
});

test('users filter by role, status and "q"', async () => {
  const api = adminClient();
  backend.accounts.createUser({ username: 'mod_one', role: 'moderator' });
  const gone = backend.accounts.createUser({ username: 'mod_two', role: 'moderator' });
  gone.suspended = true;
  backend.accounts.createUser({ username: 'someone', displayName: 'Mod Fan' });
  const names = async (query: Record<string, string>) =>
    ((await api.get('/admin/users', query))?.['items'] as { username: string }[]).map(
      (u) => u.username,
    );
  // Lists run newest first, so the account created last leads.
  expect(await names({ role: 'moderator' })).toEqual(['mod_two', 'mod_one']);
  expect(await names({ role: 'moderator', status: 'active' })).toEqual(['mod_one']);
  // 'someone' matches by display name alone, and the upper-case query shows that case is ignored.
  expect(await names({ q: 'MOD' })).toEqual(['someone', 'mod_two', 'mod_one']);
  expect(await names({ status: 'suspended' })).toEqual(['mod_two']);
});

test('a report can be resolved once; a bad action is refused', async () => {
  const api = adminClient();
  const reporter = backend.accounts.createUser();
  const target = backend.accounts.createUser();
  const filed = await apiAs(backend, backend.accounts.issueTokens(reporter).accessToken).post(
    '/reports',
    { target_type: 'user', target_id: target.id, reason: 'spam' },
  );
  const path = `/admin/reports/${String(filed?.['id'])}/resolve`;
  // Both refusals must leave the report open, or the valid resolution further down would get a
  // 409.
  await expect(api.post(path, { action: 'ban' })).rejects.toMatchObject({ statusCode: 422 });
  // A known action, but this report is about a user, so there is no message to remove.
  await expect(api.post(path, { action: 'remove_message' })).rejects.toMatchObject({
    statusCode: 422,
  });
  const done = await api.post(path, { action: 'suspend_user', admin_note: 'ring' });
  expect([done?.['status'], done?.['action'], target.suspended]).toEqual([
    'actioned',
    'suspend_user',
    true,
  ]);
  await expect(api.post(path, { action: 'dismiss' })).rejects.toMatchObject({ statusCode: 409 });
  // Exactly one entry is expected: neither the two refused attempts nor the 409 may write to the
  // audit log.
  const audit = (await api.get('/admin/audit-log', { action_type: 'resolve_report' }))?.['items'];
  expect(audit).toEqual([
    expect.objectContaining({
      target_type: 'report',
      payload: {
        summary: 'Resolved user report: suspend user',
        action: 'suspend_user',
        reason: 'ring',
      },
    }),
  ]);
});

test("a warning tells the user the report's reason; the note stays in the audit log", async () => {
  const api = adminClient();
  const reporter = backend.accounts.createUser();
  const target = backend.accounts.createUser();
  const filed = await apiAs(backend, backend.accounts.issueTokens(reporter).accessToken).post(
    '/reports',
    { target_type: 'user', target_id: target.id, reason: 'harassment' },
  );
  const reportId = String(filed?.['id']);
  await api.post(`/admin/reports/${reportId}/resolve`, {
    action: 'warn_user',
    admin_note: 'second time this week',
  });
  const targetApi = apiAs(backend, backend.accounts.issueTokens(target).accessToken);
  const warnings = (await targetApi.get('/me/warnings'))?.['items'];
  // The user sees the reason the reporter gave, never the admin's note, which is looked for only
  // in the audit log below.
  expect(warnings).toEqual([expect.objectContaining({ reason: 'Report: harassment' })]);
  const audit = (await api.get('/admin/audit-log', { action_type: 'resolve_report' }))?.['items'];
  expect(audit).toContainEqual(
    expect.objectContaining({
      target_id: reportId,
      payload: expect.objectContaining({ action: 'warn_user', reason: 'second time this week' }),
    }),
  );
});

describe('the demo seed', () => {
  test('takes the admin password from the setting and prints it once', () => {
    const lines: string[] = [];
    const seed = seedAdminDemo(backend, {
      env: { TOLVAN_DEMO_ADMIN_PASSWORD: 'from-setting' },
      // Collects the printed lines, so the test can check that exactly one was written.
      print: (line) => lines.push(line),
    });
    expect(seed.admin.password).toBe('from-setting');
    expect(lines).toEqual(['Demo admin: admin@tolvan.test / password from-setting']);
  });

  test('without the setting the password is new each run', async () => {
    const first = seedAdminDemo(backend, { env: {} });
    const other = await startDevBackend();
    const second = seedAdminDemo(other, { env: {} });
    // Closed before the expectations, so a failing one can't leave the second server running.
    await other.close();
    expect(first.password).not.toBe(second.password);
    expect(first.password.length).toBeGreaterThanOrEqual(12);
    const api = apiAs(backend, backend.accounts.issueTokens(first.admin).accessToken);
    expect(await api.get('/admin/dashboard')).toMatchObject({
      open_reports: 2,
      suspended_users: 1,
    });
    // Other roles may be present too; the check only asks that these two are among them.
    const roles = [...backend.accounts.users.values()].map((u) => u.role);
    expect(roles).toEqual(expect.arrayContaining(['admin', 'moderator']));
    // Both entries come from the seed: reading the dashboard or the log records nothing.
    expect(((await api.get('/admin/audit-log'))?.['items'] as unknown[]).length).toBe(2);
  });
});
