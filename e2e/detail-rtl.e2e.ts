/*
 * Checks that icons and texts keep their distance when the layout runs right to left. One mail
 * carries a code, a remote image and an attachment, so a single opened message shows all three
 * rows to measure. A small local site serves the image, and it is closed after the service that
 * may ask for it.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './test';

import { type Postrix, startPostrix } from './harness';
import { firstAddress, sendMessage } from './mailFlows';
import { e2eServiceEnv } from './settings';
import { PIXEL_PNG, type Site, startSite } from './site';

let site: Site;
let service: Postrix;
test.beforeAll(async () => {
  site = await startSite((_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL_PNG));
  service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_RELAY_ALLOW_PRIVATE: 'true' } });
});
test.afterAll(async () => {
  await service?.stop('SIGTERM', true);
  await site?.close();
});
test.setTimeout(120_000);

/** The horizontal gaps between an element's children in the order they are drawn, left to right. */
const childGaps = (row: Locator) =>
  row.evaluate((element) => {
    // Children without width draw nothing and would add false gaps.
    const boxes = [...element.children].map((child) => child.getBoundingClientRect()).filter((box) => box.width > 0);
    // In a right-to-left row the first child is drawn rightmost, so document order would give
    // negative gaps.
    boxes.sort((a, b) => a.left - b.left);
    // After slice(1), index i points at the left neighbour: boxes at 10 to 30 and 38 to 90 give
    // [8], and a lone child gives [].
    return boxes.slice(1).map((box, i) => Math.round(box.left - boxes[i].right));
  });

test('in Arabic the code, the images bar and the attachments keep the space between icon and text', async ({ page }) => {
  const address = await firstAddress(page, service);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('button', { name: 'العربية' }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');

  await sendMessage(service, {
    to: address,
    subject: 'رمز التحقق',
    html: `<p>رمز التحقق الخاص بك هو 551234</p><img src="${site.url}/pixel.png">`,
    attachments: [{ filename: 'notes.txt', content: 'hello' }],
  });
  // Picked by position, since the tab labels are now Arabic.
  await page.getByRole('tab').nth(2).click();
  await page.getByText('رمز التحقق', { exact: true }).click({ timeout: 45_000 });

  const code = page.getByTestId('detail-code');
  await expect(code).toBeVisible({ timeout: 15_000 });
  const rows = { code, bar: page.getByTestId('detail-show-images'), file: page.getByTestId('detail-attachments').getByRole('button').first() };
  for (const [name, row] of Object.entries(rows)) {
    const gaps = await childGaps(row);
    // A row with fewer than two drawn children has no gaps, and the loop below would then pass
    // without checking anything.
    expect(gaps.length, name).toBeGreaterThan(0);
    for (const gap of gaps) expect(gap, `${name}: ${gaps.join(', ')}`).toBeGreaterThanOrEqual(6);
  }
});
