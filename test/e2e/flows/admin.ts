// Admin flows: a report filed by one user reaches the console, where the admin reads it,
// suspends the reported account from its page and finds the action in the audit log.
import type { Page } from 'playwright-core';
import type { DevUser } from '../../../dev_backend/accounts';
import {
  check,
  type Flow,
  type FlowContext,
  newAccount,
  signIn,
  signInToHome,
  STEP_TIMEOUT_MS,
  waitForWelcome,
  withApp,
} from '../harness';

/**
 * Typed into the suspend dialog and looked for again in the audit entry, so both places must use
 * the same text.
 */
const REASON = 'Sends spam links';

/** Polls until the condition holds on the page; throws after the step time-out. */
async function eventually(condition: () => Promise<boolean>, message: string): Promise<void> {
  // The condition is tested before the deadline, so a result that turns true during the last pause
  // still counts. Between tries the loop rests 100 ms. It suits conditions that a locator's
  // waitFor cannot express, such as an exact number of rows.
  const end = Date.now() + STEP_TIMEOUT_MS;
  while (!(await condition())) {
    check(Date.now() < end, message);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The demo admin of this run, on the backend. */
function newAdmin(ctx: FlowContext): DevUser {
  // Created straight on the backend with the admin role; the flow then signs in through the app
  // with this e-mail and password.
  return ctx.backend.accounts.createUser({
    username: 'e2e_admin',
    email: 'e2e_admin@example.test',
    password: 'e2e-admin-password',
    displayName: 'Eda Admin',
    role: 'admin',
  });
}

/** Files a report from the page, as the app's own request would: with the user's token. */
async function fileReport(
  page: Page,
  apiBase: string,
  token: string,
  target: DevUser,
): Promise<number> {
  // The callback runs inside the browser page and cannot see this function's variables, so the
  // address, token and id travel in as one serialisable argument. Only the status number comes
  // back; the caller judges it.
  return page.evaluate(
    async ({ url, bearer, targetId }) => {
      const answer = await fetch(`${url}/v1/reports`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
        body: JSON.stringify({
          target_type: 'user',
          target_id: targetId,
          reason: 'spam',
          details: 'Links all day',
        }),
      });
      return answer.status;
    },
    { url: apiBase, bearer: token, targetId: target.id },
  );
}

/**
 * The apps are nested on purpose: the reported user's page stays open around the others, because
 * it must show the suspension while the admin works. The reporter's app is done once the report is
 * filed.
 */
export const adminFlows: Flow[] = [
  {
    name: 'admin reads a report, suspends the account and finds it in the audit log',
    async run(ctx) {
      const a = newAccount(ctx, 'admin_flow_alex', 'Alex Reported');
      const b = newAccount(ctx, 'admin_flow_bea', 'Bea Reporter');
      const admin = newAdmin(ctx);
      await withApp(ctx, async (pageA) => {
        await signInToHome(pageA, a);

        await withApp(ctx, async (pageB) => {
          await signInToHome(pageB, b);
          // A separate token for the reporter, issued by the backend, so the report does not
          // depend on how the page stores its own.
          const token = ctx.backend.accounts.issueTokens(b, {
            name: 'Browser',
            platform: 'web',
          }).accessToken;
          const status = await fileReport(pageB, ctx.backend.url, token, a);
          check(status === 201, `filing the report answered ${status}`);
        });

        await withApp(ctx, async (page) => {
          // Uses signIn and then waits for the greeting, since an admin lands on the console and
          // not on the home that signInToHome expects.
          await signIn(page, admin.email, admin.password);
          await page.getByText('Welcome back, Eda Admin').waitFor();
          // The tab's accessible name carries the number of reports, so this expects exactly the
          // one just filed. The later clicks match only the start of the name and work with any
          // number.
          await page.getByRole('tab', { name: 'Reports, 1' }).waitFor();

          await page.getByRole('tab', { name: /^Reports/ }).click();
          await page.getByRole('button', { name: 'Reported User, spam' }).click();
          await page.getByText('Reason: SPAM').waitFor();
          check(
            await page.getByText('REPORT · USER').isVisible(),
            'the report is not titled a user report',
          );
          await page.getByText('EVIDENCE').waitFor();
          check(
            await page.getByText('Alex Reported (@admin_flow_alex)').isVisible(),
            'no evidence text',
          );
          await page.getByRole('button', { name: 'Back' }).click();

          await page.getByRole('tab', { name: /^Users/ }).click();
          await page.getByLabel('Search users').fill('admin_flow_alex');
          await page.getByRole('button', { name: 'Alex Reported' }).waitFor();
          // Waiting for the user's row is not enough, as it is also in the unfiltered list. Only a
          // count of one shows that the search took effect.
          await eventually(
            async () => (await page.getByTestId('user-row').count()) === 1,
            'the search did not narrow the list to A',
          );
          await page.getByRole('button', { name: 'Alex Reported' }).click();
          await page.getByRole('button', { name: 'SUSPEND USER' }).click();
          await page.getByLabel('Reason (admin-internal, optional)').fill(REASON);
          // Without the exact match, "Suspend" would also fit "SUSPEND USER", because names match
          // by substring and ignore case.
          await page.getByRole('button', { name: 'Suspend', exact: true }).click();
          await page.getByText('User suspended.').waitFor();
          // Exact for the same reason: the text "User suspended." would match otherwise. The label
          // may stand in more than one place, so the first is taken.
          await page.getByText('SUSPENDED', { exact: true }).first().waitFor();
          check(
            await page.getByRole('button', { name: 'UNSUSPEND USER' }).isVisible(),
            'no unsuspend action',
          );

          // Nobody touches this page after its sign-in, so the notice has to reach an app that is
          // already open.
          await pageA.getByText('ACCOUNT SUSPENDED').waitFor();

          await page.getByRole('button', { name: 'Back' }).click();
          await page.getByRole('tab', { name: /^Audit log/ }).click();
          // The entry names its target by the first eight characters of the account id, so the
          // flow cuts the id the same way.
          const entry = page.getByRole('button', { name: `SUSPENDED user ${a.id.slice(0, 8)}` });
          await entry.waitFor();
          check(
            await entry.getByText(`Reason: ${REASON}`).isVisible(),
            'the entry shows no reason',
          );

          await page.getByRole('button', { name: 'More' }).click();
          await page.getByRole('menuitem', { name: 'Sign out' }).click();
          await waitForWelcome(page);
        });
      });
    },
  },
];
