/*
 * Measures whether the page stays responsive while an inbox of thousands of messages arrives and
 * is scrolled. The long-task recorder goes in before the app opens, the page clock is read once
 * the empty inbox shows, and only tasks starting after that reading count, so start-up work is
 * left out. The service is started once for the file and its data folder goes with it.
 */
import { expect, test } from './test';

import { longTasksSince, pageNow, recordLongTasks, seedInbox } from './bigInbox';
import { type Postrix, startPostrix } from './harness';
import { firstAddress, INBOX_TAB } from './mailFlows';
import { e2eServiceEnv } from './settings';
import { shot } from './shots';

const SIZE = 10_000;

let service: Postrix;
test.beforeAll(async () => {
  // The last seeded message passes through the service itself, under its own limit, so 20,000
  // leaves room for all 10,000.
  service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_MAX_MESSAGES_PER_ADDRESS: String(SIZE * 2) } });
});
test.afterAll(async () => service?.stop('SIGTERM', true));
test.setTimeout(180_000);

test('the poll that fills a 10,000-message inbox, and scrolling it, leave the page without long tasks', async ({ page }) => {
  await recordLongTasks(page);
  const address = await firstAddress(page, service);
  await page.getByText(INBOX_TAB).click();
  await expect(page.getByText('Empty inbox')).toBeVisible();

  // The same clock that stamps the start times of long-task entries, so the two compare directly.
  const since = await pageNow(page);
  await seedInbox(service, address, SIZE);
  await expect(page.getByText(`Inbox (${SIZE.toLocaleString('en')})`)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByText(`Bulk subject ${SIZE - 1}`)).toBeVisible();
  // the same poll goes on fetching and caching the bodies, one at a time
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/messages\/\d+/.test(e.name)).length), { timeout: 20_000 }).toBeGreaterThan(50);
  await shot(page, 'big-inbox');

  // a long fling to the oldest message, then back up in steps
  const scrollTo = (to: 'end' | number) =>
    page.getByTestId('inbox-list').evaluate((list, target) => {
      // The test id may sit on a wrapper, so this takes the first element, the list itself
      // included, that overflows by more than 10 px and may scroll.
      const el = [list as HTMLElement, ...Array.from(list.querySelectorAll<HTMLElement>('*'))].find(
        (node) => node.scrollHeight > node.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(node).overflowY),
      );
      // The browser clamps a scrollTop of scrollHeight to the real end; a number moves up by that
      // many pixels.
      if (el) el.scrollTop = target === 'end' ? el.scrollHeight : el.scrollTop - target;
    }, to);
  await scrollTo('end');
  await expect(page.getByText('Bulk subject 0', { exact: true })).toBeVisible({ timeout: 5000 });
  for (let i = 0; i < 10; i++) {
    await scrollTo(400);
    await page.waitForTimeout(100);
  }
  // The observer reports tasks after they end, so late ones get a second to arrive.
  await page.waitForTimeout(1000);

  expect(await longTasksSince(page, since)).toEqual([]);
});
