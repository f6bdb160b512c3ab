/*
 * Drives the app in a browser against one service, started before the tests and stopped after
 * them, and checks what the page's address and its root element say. The tests cover the path of
 * each visited screen, what Back, Forward and a reload restore, and how the chosen language sets
 * `lang`, `dir` and the mirrored layout. They begin with `firstAddress`, since the screens need a
 * ready mailbox. Mail goes in over SMTP and reaches the page by its own polling, hence the long
 * timeouts on message rows.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';

import { type Postrix, startPostrix } from './harness';
import { firstAddress, openMessage, sendMessage } from './mailFlows';
import { e2eServiceEnv } from './settings';
import { shot } from './shots';

let service: Postrix;
test.beforeAll(async () => {
  service = await startPostrix({ env: e2eServiceEnv() });
});
// When `startPostrix` fails, `service` is still undefined; `?.` keeps this hook from adding a
// second error.
test.afterAll(async () => service?.stop('SIGTERM', true));
// Waits on real polls, 10 s apart.
test.setTimeout(120_000);

/**
 * Reads the path at once, without retrying, and drops host and port. Call it after a check that
 * waits for the new screen, or inside `expect.poll`.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
// By the body's test id: the frame's title is in the app's language.
const frame = (page: Page) => page.frameLocator('[data-testid="detail-body"] iframe');

test('Back and Forward move between the inbox and a message, and a reload on the message shows it again', async ({ page }) => {
  const address = await firstAddress(page, service);
  expect(pathOf(page)).toBe('/');
  await sendMessage(service, { to: address, subject: 'Addressed hello', html: '<h1 id="greeting">Hello at an address</h1>', text: 'Addressed hello' });
  await openMessage(page, 'Addressed hello');
  await expect(frame(page).locator('#greeting')).toHaveText('Hello at an address', { timeout: 15_000 });
  // The id is not known beforehand, so this asks only for one non-empty segment after `/message/`.
  // The path is then kept, to prove that Forward and the reload return to this very message.
  expect(pathOf(page)).toMatch(/^\/message\/[^/]+$/);
  const detailPath = pathOf(page);

  // Back on the main screen, on the tab the message was opened from.
  await page.goBack();
  await expect(page.getByText('Check inbox now')).toBeVisible();
  await expect(page.getByText('Addressed hello')).toBeVisible();
  // `openMessage` clicked the inbox tab first, so the history entry below the message is `/inbox`,
  // not the `/` the app opened on.
  expect(pathOf(page)).toBe('/inbox');

  await page.goForward();
  await expect(frame(page).locator('#greeting')).toHaveText('Hello at an address');
  expect(pathOf(page)).toBe(detailPath);

  // The summary comes from the restored state, the body from the device's cache.
  await page.reload();
  await expect(page.getByText('Addressed hello')).toBeVisible({ timeout: 20_000 });
  await expect(frame(page).locator('#greeting')).toHaveText('Hello at an address', { timeout: 15_000 });
  expect(pathOf(page)).toBe(detailPath);

  // The in-app back button returns to the main screen below it, as before the reload.
  await page.getByTestId('detail-back').click();
  await expect(page.getByText('Select your language:')).toBeVisible();
  expect(pathOf(page)).toBe('/');
});

test('every screen has its own address; one whose data is not on the device opens the main screen', async ({ page }) => {
  await firstAddress(page, service);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByText('Terms Policy')).toBeVisible();
  expect(pathOf(page)).toBe('/about');
  await page.goBack();
  await page.getByRole('button', { name: 'English' }).click();
  expect(pathOf(page)).toBe('/language');
  await page.goBack();
  // Anchored and case-insensitive: the whole text must be this phrase, in any casing.
  await page.getByText(/^get a new email address$/i).click();
  await expect(page.getByText('Create an email address')).toBeVisible();
  expect(pathOf(page)).toBe('/new');

  await page.reload();
  await expect(page.getByText('Create an email address')).toBeVisible({ timeout: 20_000 });
  expect(pathOf(page)).toBe('/new');
  await page.getByText('Cancel').click();
  await expect(page.getByText('Select your language:')).toBeVisible();

  // An unknown message id, two screens opened without their data, and a path that names no screen.
  // `goto` loads the page afresh, so nothing held in memory can fill the gap.
  for (const address of ['/message/no-such-message', '/ready', '/browser', '/nowhere']) {
    await page.goto(`${service.url}${address}`);
    await expect(page.getByText('Select your language:')).toBeVisible({ timeout: 20_000 });
    // Polled, because the main screen may be visible shortly before the address is rewritten to
    // `/`.
    await expect.poll(() => pathOf(page), { timeout: 3000 }).toBe('/');
  }
});

test('the page declares the app language, and Arabic lays the app out right to left and back', async ({ page }) => {
  const address = await firstAddress(page, service);
  // Both attributes are read in one call, so the pair belongs to the same moment.
  const html = () => page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
  expect(await html()).toEqual({ lang: 'en', dir: 'ltr' });

  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('button', { name: 'Français' }).click();
  await expect(page.getByText('Choisissez votre langue :')).toBeVisible();
  expect(await html()).toEqual({ lang: 'fr', dir: 'ltr' });

  // The main screen's language button bears the current language's own name, so each switch has to
  // look for the name set by the previous one.
  await page.getByRole('button', { name: 'Français' }).click();
  await page.getByRole('button', { name: 'العربية' }).click();
  await expect.poll(html).toEqual({ lang: 'ar', dir: 'rtl' });
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(3);
  // `boundingBox` gives null for an element that is not visible; the reads of `x` below would then
  // throw.
  const boxes = await Promise.all([0, 1, 2].map(async (i) => (await tabs.nth(i).boundingBox())!));
  // The first tab (the accounts) sits at the right edge, the others follow to the left.
  expect(boxes[0].x + boxes[0].width).toBeCloseTo(390, 0);
  expect(boxes[0].x).toBeGreaterThan(boxes[1].x);
  expect(boxes[1].x).toBeGreaterThan(boxes[2].x);
  await shot(page, 'page-ar-email');

  await sendMessage(service, { to: address, subject: 'رسالة اختبار', html: '<p id="body">مرحبا</p>', text: 'رسالة اختبار' });
  // Chosen by position: `openMessage` looks for the English "Inbox (n)" label and an English frame
  // title, so it does not serve here.
  await tabs.nth(2).click();
  const row = page.getByText('رسالة اختبار');
  await expect(row).toBeVisible({ timeout: 45_000 });
  // Text starts at the right: the subject ends near the right edge, past the sender's badge.
  const rowBox = (await row.boundingBox())!;
  expect(rowBox.x + rowBox.width).toBeGreaterThan(300);
  await shot(page, 'page-ar-inbox');
  await row.click();
  await expect(frame(page).locator('#body')).toHaveText('مرحبا', { timeout: 15_000 });
  const back = (await page.getByTestId('detail-back').boundingBox())!;
  // The button's left edge lies past 300, so the whole button is on the right, mirrored like the
  // tabs.
  expect(back.x).toBeGreaterThan(300);
  await shot(page, 'page-ar-detail');
  await page.getByTestId('detail-back').click();
  // `tabs` is a locator and is looked up again at each use, so it still works after the detail
  // screen has come and gone.
  await tabs.nth(0).click();
  await shot(page, 'page-ar-accounts');
  await tabs.nth(1).click();
  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect(page.getByTestId('header-back')).toBeVisible();
  await shot(page, 'page-ar-about');
  await page.goBack();
  await page.getByRole('button', { name: 'العربية' }).click();
  await shot(page, 'page-ar-language');
  await page.goBack();
  // A fresh load: Arabic has to come from what the browser kept, not from the running app.
  await page.goto(`${service.url}/new`);
  await expect.poll(html, { timeout: 20_000 }).toEqual({ lang: 'ar', dir: 'rtl' });
  await shot(page, 'page-ar-new');

  await page.goto(`${service.url}/language`);
  await page.getByRole('button', { name: 'English' }).click();
  await expect.poll(html).toEqual({ lang: 'en', dir: 'ltr' });
  const first = (await page.getByRole('tab').first().boundingBox())!;
  // Precision 0 allows a difference under half a pixel: the first tab is back at the left edge.
  expect(first.x).toBeCloseTo(0, 0);
});
