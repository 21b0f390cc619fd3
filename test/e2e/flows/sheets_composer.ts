// The draggable pinned-messages sheet, the composer growing with its text, a landscape photo
// keeping its shape, and the emoji panel's search, in the browser.
import { deflateSync, crc32 } from 'node:zlib';
import type { Page } from 'playwright-core';
import { addMessage, findOrCreateConversation } from '../../../dev_backend/chat_data';
import { check, type Flow, newAccount, openChatWith, withApp } from '../harness';
import { sendMediaAs } from './media';

/** A plain PNG of the size, one colour. */
function png(width: number, height: number): Buffer {
  // A PNG chunk is the data length, a four-letter type, the data and a checksum. The length counts
  // the data alone, while the checksum covers type and data, so the two are joined in body first.
  // IEND passes an empty buffer and still yields 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    // writeUInt32BE throws on a negative number; >>> 0 keeps the checksum in the unsigned 32-bit
    // range.
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 2 (RGB) mean three bytes per pixel, which the row layout
  // below must match. The three zeros are the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte; alloc leaves it 0, meaning unfiltered, and pixels
  // start at offset 1. A width of 800 gives 2401 bytes.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([40, 90, 200], 1 + x * 3);
  // One row buffer can stand for the whole picture because concat copies it each time: 400 rows of
  // 2401 bytes make 960,400 bytes before deflate.
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function heightOf(page: Page, testId: string): Promise<number> {
  // boundingBox answers null for an element that is not visible. The check throws then, so the
  // assertion on the return is sound. Heights can be fractional, hence the rounding or 1 px
  // tolerance where callers expect a fixed size.
  const box = await page.getByTestId(testId).boundingBox();
  check(box !== null, `no ${testId} on the page`);
  return box!.height;
}

export const sheetsComposerFlows: Flow[] = [
  {
    name: 'sheets: the pinned messages sheet opens at 55 %, rests where dragged, and a drag down closes it',
    async run(ctx) {
      const ida = newAccount(ctx, 'sheet.ida', 'Ida Sheet');
      const jon = newAccount(ctx, 'sheet.jon', 'Jon Sheet');
      const { conversation } = findOrCreateConversation(ctx.backend, ida, jon);
      for (const text of ['First pin', 'Second pin', 'Third pin']) {
        const m = addMessage(ctx.backend, {
          conversationId: conversation.id,
          senderId: jon.id,
          content: text,
        });
        // Pins are put straight into the backend's conversation before the app opens, newest
        // first: the list ends as Third, Second, First.
        conversation.pins.unshift({ messageId: m.id, pinnedBy: jon.id, pinnedAt: Date.now() });
      }
      await withApp(ctx, async (page) => {
        await openChatWith(page, ida, jon);
        await page.getByTestId('pinned-bar').click();
        const sheet = page.getByTestId('pinned-messages-sheet');
        await sheet.getByRole('heading', { name: 'Pinned messages' }).waitFor();
        const handle = page.getByRole('slider', { name: 'Sheet handle' });
        // A plain number here, hiding the global of that name: the viewport height, 860 as withApp
        // sets it. Shares and drag distances below are fractions of it.
        const window = page.viewportSize()!.height;
        // the opening height settles after the sheet's own animation
        await page.waitForTimeout(600);
        const opened = await handle.boundingBox();
        check(opened !== null, 'no sheet handle');
        // Share of the window from the handle's top edge down to the bottom. With the handle at y
        // = 387, (860 - 387) / 860 = 0.55.
        const share = (window - opened!.y) / window;
        check(share > 0.5 && share < 0.62, `the sheet opened at ${Math.round(share * 100)} %`);

        // slow enough that the release carries no fling
        const drag = async (dy: number, settle = false) => {
          // The box is read anew on each drag, since the one before has moved the handle. A stale
          // box would press the mouse down beside it.
          const box = (await handle.boundingBox())!;
          const x = box.x + box.width / 2;
          const y = box.y + box.height / 2;
          await page.mouse.move(x, y);
          await page.mouse.down();
          for (let step = 1; step <= 12; step++) {
            // Each position is counted from the starting point, so rounding does not add up. For
            // dy = -258, step 6 is at -129 and step 12 at -258.
            await page.mouse.move(x, y + (dy * step) / 12);
            if (settle) await page.waitForTimeout(40);
          }
          // The pause with the button still down leaves the pointer at rest before release.
          // Without it the sheet could be thrown on, and the resting height would not follow from
          // the distance dragged.
          if (settle) await page.waitForTimeout(200);
          await page.mouse.up();
          await page.waitForTimeout(600);
        };
        // A quick drag of 258 px upwards, from about 55 % towards 85 %. Its release may carry
        // speed, so the checks after it are loose: at least 172 px higher, and not above the upper
        // bound.
        await drag(-window * 0.3);
        const raised = (await handle.boundingBox())!;
        check(raised.y < opened!.y - window * 0.2, 'dragging the handle up did not raise it');
        check((window - raised.y) / window <= 0.92, 'the sheet grew past 90 %');
        // It rests where it is let go, between its bounds, rather than jumping to a height.
        await drag(window * 0.12, true);
        const lowered = (await handle.boundingBox())!;
        const rest = (window - lowered.y) / window;
        // Counted from the height really reached, not from the opening one, so the first drag's
        // outcome does not matter. Raised to 85 %, the sheet should rest near 73 %, and anything
        // between 68 % and 78 % passes.
        const expected = (window - raised.y) / window - 0.12;
        check(
          Math.abs(rest - expected) < 0.05,
          `let go at ${Math.round(expected * 100)} %, rests at ${Math.round(rest * 100)} %`,
        );

        // 80 % of the window is more than the sheet's remaining height, so the handle is pulled
        // past the bottom edge. Waiting for detached proves the sheet left the page rather than
        // just sliding out of view.
        await drag(window * 0.8);
        await sheet.waitFor({ state: 'detached' });
        await page.getByTestId('pinned-bar').waitFor();
      });
    },
  },
  {
    name: 'composer: the field grows line by line up to five, then scrolls',
    async run(ctx) {
      const kai = newAccount(ctx, 'grow.kai', 'Kai Grow');
      const lou = newAccount(ctx, 'grow.lou', 'Lou Grow');
      await withApp(ctx, async (page) => {
        await openChatWith(page, kai, lou);
        const field = page.getByRole('textbox', { name: 'Message', exact: true });
        // The empty field's height is the baseline, both for the growth checks and for the shrink
        // check at the end.
        const one = await heightOf(page, 'composer-input');
        await field.fill('one\ntwo\nthree');
        const three = await heightOf(page, 'composer-input');
        await field.fill('1\n2\n3\n4\n5');
        const five = await heightOf(page, 'composer-input');
        await field.fill('1\n2\n3\n4\n5\n6\n7\n8');
        const eight = await heightOf(page, 'composer-input');
        check(three > one + 30, `three lines are ${three} px high, one line ${one}`);
        check(five > three + 30, `five lines are ${five} px high, three ${three}`);
        // Past five lines the height must stay put, give or take 1 px of rounding. The check on
        // five against three shows that growth had not stopped earlier.
        check(Math.abs(eight - five) <= 1, `eight lines are ${eight} px high, five ${five}`);
        // Content taller than the visible area means the rest is reached by scrolling. The 10 px
        // margin keeps padding or rounding from passing as a hidden line.
        const scrolls = await field.evaluate((el) => el.scrollHeight > el.clientHeight + 10);
        check(scrolls, 'eight lines do not scroll inside the field');
        await field.fill('');
        check(Math.abs((await heightOf(page, 'composer-input')) - one) <= 1, 'it did not shrink');
      });
    },
  },
  {
    name: 'media: a landscape photo keeps its shape in the bubble',
    async run(ctx) {
      const max = newAccount(ctx, 'wide.max', 'Max Wide');
      const noa = newAccount(ctx, 'wide.noa', 'Noa Wide');
      await sendMediaAs(ctx, noa, max, {
        kind: 'message_image',
        bytes: png(800, 400),
        mimeType: 'image/png',
      });
      await withApp(ctx, async (page) => {
        await openChatWith(page, max, noa);
        const row = page.getByTestId('message-row');
        // The picture is measured after the photo shows, as its box may not have its final size
        // before that.
        await row.getByRole('img', { name: 'Photo', exact: true }).waitFor();
        const box = await row.getByTestId('attachment-picture').boundingBox();
        check(box !== null, 'no photo box');
        // The sent photo is 800 × 400, so at 280 px wide its height must be 280 × 400 / 800 = 140.
        // A square or cropped box fails.
        check(
          Math.round(box!.width) === 280 && Math.round(box!.height) === 140,
          `the 2:1 photo is drawn ${box!.width} × ${box!.height}`,
        );
      });
    },
  },
  {
    name: 'emoji: the panel finds an emoji by name and types it',
    async run(ctx) {
      const oli = newAccount(ctx, 'emo.oli', 'Oli Emoji');
      const pam = newAccount(ctx, 'emo.pam', 'Pam Emoji');
      await withApp(ctx, async (page) => {
        await openChatWith(page, oli, pam);
        await page.getByRole('button', { name: 'Emoji', exact: true }).click();
        await page.getByTestId('emoji-panel').waitFor();
        await page.waitForTimeout(400); // it slides open over 180 ms
        // Rounding first lets a height such as 279.6 pass as 280.
        check(Math.round(await heightOf(page, 'emoji-box')) >= 280, 'the panel is not 280 px high');
        await page.getByRole('tab', { name: 'Animals & Nature' }).click();
        // An animal's button on screen shows that the tab switched the list, before the search
        // replaces it.
        await page.getByRole('button', { name: 'monkey face', exact: true }).waitFor();
        await page.getByLabel('Search emoji').fill('rocket');
        await page.getByRole('button', { name: 'rocket', exact: true }).click();
        const text = await page.getByRole('textbox', { name: 'Message', exact: true }).inputValue();
        // The composer was empty, so the value must equal the emoji exactly; leftovers of the
        // search word would fail here.
        check(text === '🚀', `the composer reads ${JSON.stringify(text)}`);
        // Send is waited for but not clicked: the picked emoji counts as text to send, and the
        // chat stays empty.
        await page.getByRole('button', { name: 'Send', exact: true }).waitFor();
      });
    },
  },
];
