// Account flows: sign-up, sign-in, password reset and change, device sessions, sign-out.
import { lastOtpFor } from '../../../dev_backend/routes/account_ops';
import {
  blursBehind,
  check,
  checkArrowButton,
  digitsOf,
  type Flow,
  liveSessionsOf,
  newAccount,
  openProfile,
  ownCodeOf,
  signIn,
  signInToHome,
  signUp,
  submitSignIn,
  waitForBusinessHome,
  waitForHome,
  waitForWelcome,
  withApp,
} from '../harness';

/**
 * Order matters for the first three flows: the sign-up flow stores its account in ctx.account, and
 * the next two read it from there, so they need the same ctx and must run later. The other flows
 * sign up or create their own user and can stand alone.
 */
export const accountFlows: Flow[] = [
  {
    name: 'personal sign-up, copy the code, continue to the home',
    async run(ctx) {
      await withApp(ctx, async (page) => {
        const account = { email: 'e2e.person@example.test', password: 'e2e-password-1' };
        // The last argument picks the kind of account: false signs up a person, true a business,
        // as the business flow further down does.
        const code = await signUp(page, { name: 'Eve Tester', ...account }, false);
        check(/^\d{8}$/.test(code), `expected an 8-digit code, got "${code}"`);
        // This browser has no share sheet: the message is copied, and a snack says so.
        await page.getByRole('button', { name: 'Share' }).click();
        await page.getByText('Copied — paste it to share.').waitFor();
        const message = await page.evaluate(() => navigator.clipboard.readText());
        // Puts a space after each pair of digits except the last one, which the lookahead leaves
        // alone: 12345678 becomes "12 34 56 78". The shared message shows the code in this form,
        // while "Copy" gives the bare digits.
        const pairs = code.replace(/(..)(?!$)/g, '$1 ');
        check(
          message.startsWith(`Knock first on Tolvan — use my code: ${pairs}`),
          `"Share" copied "${message}"`,
        );
        await page.getByRole('button', { name: 'Copy' }).click();
        await page.getByText('Code copied.').waitFor();
        // "Share" has already filled the clipboard with its message, so a strict comparison with
        // the bare code also proves that "Copy" replaced that text. The wait for the snack has to
        // come first, or the older text could be read.
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        check(copied === code, `the clipboard holds "${copied}", not the code ${code}`);
        await page.getByRole('button', { name: 'Continue' }).click();
        await waitForHome(page);
        await openProfile(page);
        check((await digitsOf(page, 'home-code')) === code, 'the profile shows another code');
        check(
          await page.getByText('Eve Tester').isVisible(),
          'the profile does not name the account',
        );
        // Stored as the last step, so the account is handed on only when every check above has
        // passed. The code goes along with the login so that the next flow can tell it reached the
        // same account.
        ctx.account = { ...account, code };
      });
    },
  },
  {
    name: 'sign in as that account in a fresh browser context',
    async run(ctx) {
      // The later `!` on ctx.account relies on this check: without it, a failed sign-up flow would
      // surface here as a confusing error on undefined.
      check(ctx.account !== undefined, 'no account from the sign-up flow');
      const { email, password, code } = ctx.account!;
      await withApp(ctx, async (page) => {
        await page.getByRole('button', { name: 'I have an account' }).click();
        const remember = page.getByRole('checkbox', { name: 'Remember this device' });
        check(await remember.isChecked(), '"Remember this device" is not shown as on');
        // Switched off and then on again, so the box is proven to work both ways and the sign-in
        // below still goes out with the device remembered.
        await remember.click();
        check(!(await remember.isChecked()), '"Remember this device" still shows as on');
        await remember.click();
        await checkArrowButton(page, 'Sign In');
        await submitSignIn(page, email, password);
        await waitForHome(page);
        check((await ownCodeOf(page)) === code, 'signed in to another account');
        // A user that is not found counts as 0 sessions, so the check below fails with its own
        // message instead of an exception.
        const user = ctx.backend.accounts.findByLogin(email);
        const sessions = user ? liveSessionsOf(ctx, user) : 0;
        // One session comes from the sign-up flow, which never signed out, and one from this
        // sign-in. Adding a sign-out to the first flow would change this number.
        check(sessions === 2, `expected 2 device sessions, found ${sessions}`);
      });
    },
  },
  {
    name: "a wrong password shows the server's message",
    async run(ctx) {
      check(ctx.account !== undefined, 'no account from the sign-up flow');
      await withApp(ctx, async (page) => {
        await signIn(page, ctx.account!.email, 'not-the-password');
        await page.getByText('Incorrect email or password.').waitFor();
        // Read after the error message is on the page, when the request has been answered: the
        // button must be usable again for another try.
        check(
          await page.getByRole('button', { name: 'Sign In' }).isEnabled(),
          '"Sign In" stayed busy',
        );
      });
    },
  },
  {
    name: 'a business sign-up reaches the business home with a 10-digit code',
    async run(ctx) {
      await withApp(ctx, async (page) => {
        const code = await signUp(
          page,
          { name: 'Harbor Books', email: 'e2e.books@example.test', password: 'e2e-password-2' },
          true,
        );
        // A business code has 10 digits where a personal one has 8; the anchors in the pattern
        // reject a longer or shorter one.
        check(/^\d{10}$/.test(code), `expected a 10-digit code, got "${code}"`);
        check(await page.getByText('BUSINESS').isVisible(), 'the card does not say BUSINESS');
        await page.getByRole('button', { name: 'Continue' }).click();
        await waitForBusinessHome(page);
        check((await ownCodeOf(page)) === code, 'the profile shows another code');
      });
    },
  },
  {
    name: 'sign out from the home, then sign in again',
    async run(ctx) {
      const user = newAccount(ctx, 'e2e.leaver', 'Lea Ver');
      await withApp(ctx, async (page) => {
        await signInToHome(page, user);
        // Sets the starting point for the check after the sign-out: going from 1 to 0 shows that
        // the sign-out ended the session, which a bare 0 would not.
        check(liveSessionsOf(ctx, user) === 1, 'the sign-in opened no device session');
        await openProfile(page);
        await page.getByTestId('home-sign-out').click();
        await waitForWelcome(page);
        check(liveSessionsOf(ctx, user) === 0, 'the device session is still live on the server');
        // Nothing stored is left to sign in with.
        await page.reload();
        await waitForWelcome(page);
        await signInToHome(page, user);
      });
    },
  },
  {
    name: 'forgot password: reset it with the e-mailed code, then sign in with the new one',
    async run(ctx) {
      const user = newAccount(ctx, 'e2e.forgetful', 'Fern Getful');
      const newPassword = 'e2e-reset-password';
      await withApp(ctx, async (page) => {
        await page.getByRole('button', { name: 'I have an account' }).click();
        await page.getByText('Forgot Password?', { exact: true }).click();
        await page.getByLabel('Email address', { exact: true }).fill(user.email);
        await page.getByRole('button', { name: 'Send OTP' }).click();
        await page.getByText('Check your inbox', { exact: true }).waitFor();
        // The code is taken from the dev backend, since the flow has no mailbox to open. It is
        // read only after "Check your inbox" has appeared, which follows the request for it.
        const code = lastOtpFor(ctx.backend, user.email);
        check(code !== undefined, `no reset code was sent to ${user.email}`);
        await page.getByRole('button', { name: 'Have a code? Enter it →' }).click();
        await page.getByLabel('Reset code', { exact: true }).fill(code!);
        await page.getByLabel('New password', { exact: true }).fill(newPassword);
        await page.getByLabel('Confirm new password', { exact: true }).fill(newPassword);
        await page.getByRole('button', { name: 'Reset password' }).click();
        await page.getByText('Password reset. Sign in with the new one.').waitFor();
        await waitForWelcome(page);
        // The same lookup returned a code before the reset, so undefined now means that the reset
        // used it up.
        check(lastOtpFor(ctx.backend, user.email) === undefined, 'the reset code still works');
        // The new password is passed explicitly because the user object was made with the old one.
        await signInToHome(page, user, newPassword);
      });
    },
  },
  {
    name: 'change the password: every device is signed out, sign in with the new one',
    async run(ctx) {
      const user = newAccount(ctx, 'e2e.changer', 'Cha Nger');
      // Kept in its own constant before the change, so the refused sign-in further down uses the
      // first password whatever the user object holds by then.
      const oldPassword = user.password;
      const newPassword = 'e2e-changed-password';
      await withApp(ctx, async (page) => {
        await signInToHome(page, user);
        await openProfile(page);
        await page.getByTestId('home-change-password').click();
        await page.getByLabel('Current password', { exact: true }).fill(oldPassword);
        await page.getByLabel('New password', { exact: true }).fill(newPassword);
        await page.getByLabel('Confirm new password', { exact: true }).fill(newPassword);
        // Each eye button names the field it reveals.
        await page.getByRole('button', { name: 'Show confirm new password' }).click();
        // A revealed field has the input type "text" and a hidden one "password". This check and
        // the next belong together: the first shows that the button works, the second that it
        // leaves the neighbouring field hidden.
        check(
          (await page.getByLabel('Confirm new password', { exact: true }).getAttribute('type')) ===
            'text',
          'the eye button did not reveal its own field',
        );
        check(
          (await page.getByLabel('New password', { exact: true }).getAttribute('type')) ===
            'password',
          'the eye button revealed another field',
        );
        await page.getByRole('button', { name: 'Update password' }).click();
        const signingOut = page.getByRole('dialog', { name: 'Password updated' });
        await signingOut.waitFor();
        // The clock starts once the dialog is seen and stops when the sign-in form is there. The
        // dialog has to stay long enough to be read: a gap of 1499 ms fails, 1500 ms passes.
        const shownAt = Date.now();
        check(await page.getByText('Signing you out…').isVisible(), 'no "Signing you out…"');
        await page.getByTestId('sign-in-email').waitFor();
        const heldMs = Date.now() - shownAt;
        check(heldMs >= 1500, `the signing-out dialog closed after ${heldMs} ms`);
        check((await signingOut.count()) === 0, 'the dialog stayed open');
        check(liveSessionsOf(ctx, user) === 0, 'a device session is still live on the server');
        // The old password goes first: its refusal leaves the form open, so the new one can be
        // submitted on the same page without navigating. The other way round, the flow would
        // already be on the home.
        await submitSignIn(page, user.email, oldPassword);
        await page.getByText('Incorrect email or password.').waitFor();
        await submitSignIn(page, user.email, newPassword);
        await waitForHome(page);
        check((await ownCodeOf(page)) === user.publicCode, 'another account');
      });
    },
  },
  {
    name: 'sign out another device from the sessions screen',
    async run(ctx) {
      const user = newAccount(ctx, 'e2e.twophones', 'Tuva Phones');
      // Opens the second device's session directly on the backend, with no second browser. The
      // result is kept because its session and access token are both tested after the sign-out.
      const other = ctx.backend.accounts.issueTokens(user, {
        name: 'Pixel Test',
        platform: 'android',
      });
      await withApp(ctx, async (page) => {
        await signInToHome(page, user);
        await openProfile(page);
        await page.getByTestId('home-sessions').click();
        const tiles = page.getByTestId('device-session-tile');
        // A locator is looked up afresh at each use, so this one can find the tile now and later
        // report that it has gone.
        const pixel = tiles.filter({ hasText: 'Pixel Test' });
        await pixel.waitFor();
        const mine = tiles.filter({ hasText: 'THIS DEVICE' });
        await mine.waitFor();
        // This browser named its session after itself, and it shows the browser's glyph (a globe).
        const mineText = await mine.innerText();
        // The tile must show the browser and system name, a middle dot and a 36-character id of
        // hex digits and dashes, the length of a written UUID. The fixed name ties this flow to
        // Chrome on Linux.
        check(/Chrome on Linux · [0-9a-f-]{36}/.test(mineText), `this device reads "${mineText}"`);
        check(
          (await mine.locator('svg').first().locator('circle').count()) > 0,
          'no browser glyph',
        );
        // count() answers at once without waiting, which is why both tiles are awaited by their
        // text before this line.
        check((await tiles.count()) === 2, `expected 2 device tiles, found ${await tiles.count()}`);
        // The exact match matters: by default a name matches as a substring, and "Sign out" is
        // also the start of "Sign out this device".
        await pixel.getByRole('button', { name: 'Sign out', exact: true }).click();
        const dialog = page.getByRole('dialog', { name: 'Sign out this device?' });
        await dialog.getByText('Pixel Test will be signed out.').waitFor();
        // Modal: the page behind has left the accessibility tree; the card is frosted.
        check(
          (await page.getByRole('button', { name: 'Sign out this device' }).count()) === 0,
          'the page behind the dialog is still offered',
        );
        check(await blursBehind(dialog), 'the dialog does not blur the page behind it');
        await dialog.getByRole('button', { name: 'Sign out', exact: true }).click();
        await pixel.waitFor({ state: 'detached' });
        // Waits for this browser's own tile again before counting, so a list that is being redrawn
        // is not counted while empty.
        await tiles.filter({ hasText: 'THIS DEVICE' }).waitFor();
        check((await tiles.count()) === 1, `expected 1 device tile, found ${await tiles.count()}`);
        check(other.session.revoked, "the other device's session is still live");
        // Tries the other device's token for real: the flag checked above says the session is
        // revoked, and the 401 shows that the API acts on it.
        const refused = await fetch(`${ctx.backend.url}/v1/me`, {
          headers: { Authorization: `Bearer ${other.accessToken}` },
        });
        check(refused.status === 401, `the other device's token got ${refused.status}`);
        check(liveSessionsOf(ctx, user) === 1, "this browser's session was signed out too");
      });
    },
  },
];
