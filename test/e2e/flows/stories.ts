// Story flows: a peer's story reached from the ring on their chat row and from the stories tab,
// watched, liked and closed; then the poster sees who viewed and liked it.
import type { Page } from 'playwright-core';
import { addStory, commitStoryMedia } from '../../../dev_backend/stories_data';
import { deliverPeerMessage } from '../../../dev_backend/test_calls';
import {
  check,
  type Flow,
  newAccount,
  signIn,
  STEP_TIMEOUT_MS,
  waitForHome,
  withApp,
} from '../harness';

/**
 * Looked up both as visible text and as the accessible name of the story's picture.
 */
const CAPTION = 'Sunrise over the pier';

/**
 * Polls state held by the backend in this process, which the page's own waits cannot see. The
 * condition is tried before the deadline is looked at, so one that already holds returns at once;
 * otherwise it is retried every 50 ms and throws after STEP_TIMEOUT_MS.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const end = Date.now() + STEP_TIMEOUT_MS;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** How far the segmented bar has run: stories done plus the share of the current one. */
async function progressOf(page: Page): Promise<number> {
  const bar = page.getByRole('progressbar', { name: 'Story progress' });
  // A missing attribute reads as null, which Number turns into 0, the same as a bar that has not
  // started.
  return Number(await bar.getAttribute('aria-valuenow'));
}

async function closeViewer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // Waiting until the viewer is gone keeps the next step from acting on a page it still covers.
  await page.getByTestId('story-viewer').waitFor({ state: 'detached' });
}

export const storyFlows: Flow[] = [
  {
    name: "stories: a peer's story opens from the ring on their chat row and from the tab; a like and the poster's viewers sheet",
    async run(ctx) {
      const viewer = newAccount(ctx, 'story.ada', 'Ada Viewer');
      const poster = newAccount(ctx, 'story.bea', 'Bea Poster');
      // The message gives Ada a chat row with Bea, which is where the ring is looked for.
      deliverPeerMessage(ctx.backend, poster, viewer, 'morning!');
      const media = commitStoryMedia(ctx.backend, poster, {
        mimeType: 'image/png',
        url: `${ctx.backend.url}/media/fixture-png`,
      });
      // The returned story is kept, because the steps below read its views and likes directly to
      // see what reached the backend.
      const story = addStory(ctx.backend, poster, { caption: CAPTION, media });

      await withApp(ctx, async (page) => {
        await signIn(page, viewer.email, viewer.password);
        await waitForHome(page);
        // The ring on Bea's avatar opens her stories, not the chat.
        await page.getByRole('button', { name: 'Stories of Bea Poster' }).click();
        const shown = page.getByTestId('story-viewer');
        await shown.getByText(CAPTION, { exact: true }).waitFor();
        await shown.getByText('Bea Poster', { exact: true }).waitFor();
        await shown.getByRole('img', { name: CAPTION }).waitFor();
        await until(() => story.views.has(viewer.id), 'the view to reach the backend');
        // The bar runs, and stands still while the reply field has the focus.
        await page.waitForFunction(
          () =>
            Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')) >
            0,
        );
        const reply = page.getByRole('textbox', { name: 'Reply' });
        await reply.focus();
        // Read after the bar has passed 0. Otherwise two readings of 0 would be equal and prove
        // nothing about the pause.
        const held = await progressOf(page);
        await page.waitForTimeout(600);
        check((await progressOf(page)) === held, 'the progress ran on while the reply had focus');
        // With a single story the value is just the share watched, such as 0.2, and reaching 1
        // would mean it had run out.
        check(held < 1, `the progress of the only story reads ${held}`);

        await page.getByRole('button', { name: 'Like', exact: true }).click();
        await page.getByRole('button', { name: 'Unlike', exact: true }).waitFor();
        // The button turning to Unlike shows the page's side alone; this waits for the backend to
        // hold the like, which the poster's session later depends on.
        await until(() => story.likes.has(viewer.id), 'the like to reach the backend');
        // Clicking Like took the focus from the reply field. Focusing it again holds the bar, so
        // that the story does not run out before Close is clicked.
        await reply.focus();
        await closeViewer(page);
        await waitForHome(page);
        // count() does not wait, so it is read after the home is back; a chat opened under the
        // viewer would show its title here.
        check(
          (await page.getByTestId('conversation-title').count()) === 0,
          'the ring opened the chat',
        );

        // The tab lists Bea, seen now, and her tile opens the same viewer.
        await page.getByRole('tab', { name: 'Stories' }).click();
        // The exact name matters: "Stories of Bea Poster" on the ring contains it too.
        const tile = page.getByRole('button', { name: 'Bea Poster', exact: true });
        await tile.waitFor();
        // The tile's test id carries its seen state. It is read once, without retrying, after the
        // tile has appeared.
        check(
          (await tile.getAttribute('data-testid')) === 'story-tile-seen',
          "Bea's tile still shows her story as unseen",
        );
        await tile.click();
        await page.getByTestId('story-viewer').getByText(CAPTION, { exact: true }).waitFor();
        // Unlike on a fresh opening shows that the like outlived the first viewer.
        await page.getByRole('button', { name: 'Unlike', exact: true }).waitFor();
        await page.getByRole('textbox', { name: 'Reply' }).focus();
        await closeViewer(page);
        await page.getByRole('button', { name: 'Create story' }).waitFor();
      });

      // A new browser context with its own storage, so Bea starts from the welcome screen. The
      // backend is the same one, and Ada's steps must have run first: the counts below expect one
      // view and one like.
      await withApp(ctx, async (page) => {
        await signIn(page, poster.email, poster.password);
        await waitForHome(page);
        await page.getByRole('tab', { name: 'Stories' }).click();
        await page.getByRole('button', { name: 'Your story', exact: true }).click();
        await page.getByTestId('story-viewer').getByText(CAPTION, { exact: true }).waitFor();
        // Her own story: the count of views and likes, no reply bar.
        check(
          (await page.getByRole('textbox', { name: 'Reply' }).count()) === 0,
          'the poster is offered a reply to her own story',
        );
        // The label keeps the plural for a single like, and the exact match relies on that.
        await page.getByLabel('1 likes', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Seen by 1', exact: true }).click();
        // More than one element can carry this label, so the last in page order is taken.
        const sheet = page.getByLabel('Story viewers and likes', { exact: true }).last();
        await sheet.getByLabel('Ada Viewer', { exact: true }).waitFor();
        await sheet.getByRole('tab', { name: 'Likes' }).click();
        // Ada is listed among the viewers as well, so finding her name proves nothing until the
        // Likes tab is the selected one.
        await page.waitForFunction(() =>
          [...document.querySelectorAll('[role="tab"]')].some(
            (t) => t.getAttribute('aria-label') === 'Likes' && t.ariaSelected === 'true',
          ),
        );
        await sheet.getByLabel('Ada Viewer', { exact: true }).waitFor();
        // A tap above the sheet, on the dimmed page, closes it.
        await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 40, y: 60 } });
        // The sheet has to be gone before the viewer beneath it is closed.
        await sheet.waitFor({ state: 'detached' });
        await closeViewer(page);
        await page.getByRole('button', { name: 'Your story', exact: true }).waitFor();
      });
    },
  },
];
