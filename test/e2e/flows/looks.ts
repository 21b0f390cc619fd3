// How things look in the browser: content drawn above the gradients that carry it, and what
// code entry says about one's own code.
import type { Locator } from 'playwright-core';
import { check, type Flow, newAccount, openCodeEntry, signInToHome, withApp } from '../harness';

/**
 * Whether the control's icon is the topmost thing painted at the icon's centre. Every part of
 * the control is made hittable first (the gradient ignores the pointer), so the hit test
 * follows the painting order.
 */
async function iconOnTop(control: Locator): Promise<boolean> {
  return control.evaluate((root) => {
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      (el as HTMLElement).style.setProperty('pointer-events', 'auto', 'important');
    }
    // The line icons are drawn on a 24 × 24 grid; the gradient fills the whole box.
    const icon = Array.from(root.querySelectorAll('svg')).find(
      (svg) => svg.getAttribute('viewBox') === '0 0 24 24',
    );
    if (icon === undefined) return false;
    const box = icon.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && icon.contains(hit);
  });
}

export const looksFlows: Flow[] = [
  {
    name: 'looks: the join arrow is drawn above the gradient once enabled',
    async run(ctx) {
      const person = newAccount(ctx, 'arrow_seeker', 'Arrow Seeker');
      const shop = ctx.backend.accounts.createUser({ username: 'arrow_shop', role: 'business' });
      await withApp(ctx, async (page) => {
        await signInToHome(page, person, 'arrow_seeker-password');
        await openCodeEntry(page);
        await page.getByLabel('Access code').fill(shop.publicCode);
        await page.getByText('INVITED BY', { exact: true }).waitFor();
        const join = page.getByRole('button', { name: 'Join Conversation' });
        await page.waitForFunction(
          (el) => el?.getAttribute('aria-disabled') !== 'true',
          await join.elementHandle(),
        );
        check(await iconOnTop(join), 'the arrow of "Join Conversation" is under its gradient');
      });
    },
  },
  {
    name: "looks: code entry refuses one's own code",
    async run(ctx) {
      const person = newAccount(ctx, 'self_knocker', 'Self Knocker');
      await withApp(ctx, async (page) => {
        await signInToHome(page, person, 'self_knocker-password');
        await openCodeEntry(page);
        await page.getByRole('radio', { name: 'Personal' }).click();
        await page.keyboard.type(person.publicCode);
        await page.getByText("That's your own code — enter someone else's.").waitFor();
        check(
          (await page
            .getByRole('button', { name: 'Join Conversation' })
            .getAttribute('aria-disabled')) === 'true',
          '"Join Conversation" is enabled for one\'s own code',
        );
        check(
          ctx.backend.requestsTo('GET', `/v1/users/${person.publicCode}`).length === 0,
          "one's own code was looked up",
        );
      });
    },
  },
];
