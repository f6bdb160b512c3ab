/*
 * Puts the app into awkward states and checks that it comes out of them: a reload without a
 * network, history steps around a finished form, alerts that open screens without their data, and
 * a deleted message that must stay gone. What the page shows is compared with its path and, where
 * it matters, with the list in `localStorage`. A last test follows a menu entry to its form. The
 * tests share one service, and each takes its own address first.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';

import { type Postrix, startPostrix } from './harness';
import { firstAddress, openMessage, sendMessage } from './mailFlows';
import { publishConfig } from './remoteConfig';
import { E2E_ADMIN_TOKEN, e2eServiceEnv } from './settings';

let service: Postrix;
test.beforeAll(async () => {
  // `publishConfig` sends this same token, so the service has to be started with it for the alert
  // test.
  service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_ADMIN_TOKEN: E2E_ADMIN_TOKEN } });
});
test.afterAll(async () => service?.stop('SIGTERM', true));
// Waits on real polls, 10 s apart.
test.setTimeout(150_000);

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * A missing key becomes the text "null", which parses to null instead of throwing. `email` is
 * typed unknown because the stored entries are themselves under test.
 */
const storedEmails = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('EMAILS') ?? 'null') as { email?: unknown }[] | null);
const EXPIRED = /This email address has expired/;

test('offline, a reload keeps the address ready and the inbox readable; back online it polls and new mail arrives', async ({ page, context }) => {
  const address = await firstAddress(page, service);
  await sendMessage(service, { to: address, subject: 'Before the tunnel', text: 'one' });
  await page.getByRole('tab').nth(2).click();
  await expect(page.getByText('Before the tunnel')).toBeVisible({ timeout: 45_000 });
  expect(pathOf(page)).toBe('/inbox');
  // Resolves once a service worker is active. The offline reload cannot reach the service, so this
  // has to come before the network is cut.
  await page.evaluate(() => navigator.serviceWorker.ready);

  await context.setOffline(true);
  await page.reload();
  // The tab is in the page address: the reload opens the Inbox again.
  await expect(page.getByText('Before the tunnel')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('No internet connection')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Check inbox now')).toBeVisible();
  // A count of 0 passes at once on a screen not yet drawn, so it comes after the checks for text
  // that must be there.
  await expect(page.getByText('The mailbox is not ready')).toHaveCount(0);
  await page.getByRole('tab').nth(1).click();
  await expect(page.getByText('Inbox is ready')).toBeVisible();
  await expect(page.getByText(EXPIRED)).toHaveCount(0);

  await context.setOffline(false);
  // Offline mode applies to the browser context only; the test process sends this over SMTP by
  // itself.
  await sendMessage(service, { to: address, subject: 'After the tunnel', text: 'two' });
  await page.getByRole('tab').nth(2).click();
  await expect(page.getByText('After the tunnel')).toBeVisible({ timeout: 45_000 });
  await page.getByRole('tab').nth(1).click();
  await expect(page.getByText('Inbox is ready')).toBeVisible();
  await expect(page.getByText(EXPIRED)).toHaveCount(0);
});

test('the ready screen keeps its address across a reload and Back, and once used no Back leads to the form', async ({ page }) => {
  await firstAddress(page, service);
  await page.getByText(/^get a new email address$/i).click();
  await page.getByPlaceholder('Username').fill('keptacross');
  await page.getByText('Create an email address').click();
  const address = `keptacross@${e2eServiceEnv().POSTRIX_DOMAINS.split(',')[0].slice(1)}`;
  // The form shows the typed address too while it is being created: wait for the ready screen.
  await expect(page.getByText('Email address is ready')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(address)).toBeVisible();
  await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/ready');

  await page.reload();
  await expect(page.getByText('Email address is ready')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(address)).toBeVisible();
  // Back leaves the ready screen and Forward returns to it, so its history entry must still yield
  // the address after the reload.
  await page.goBack();
  await expect(page.getByText('Select your language:')).toBeVisible();
  await page.goForward();
  await expect(page.getByText(address)).toBeVisible();

  await page.getByText('Use this email now').click();
  await expect(page.getByText('Select your language:')).toBeVisible();
  await expect(page.getByText(address).first()).toBeVisible();
  // The list is written within a second.
  await expect.poll(async () => (await storedEmails(page))?.[0]?.email).toBe(address);
  await page.goBack();
  // Gives Back time to take effect; the two absence checks below would otherwise pass before
  // anything had changed.
  await page.waitForTimeout(1000);
  await expect(page.getByText('Create an email address')).toHaveCount(0);
  await expect(page.getByText('Use this email now')).toHaveCount(0);
});

test('alerts that open a route without its parameters neither crash the app nor store a bad entry', async ({ page }) => {
  const address = await firstAddress(page, service);
  const before = await storedEmails(page);
  // The index gives each alert its own id, `route-0` to `route-3`. The action names a screen and
  // carries no parameters for it.
  for (const [i, screen] of ['DetailScreen', 'ReadyScreen', 'BrowserScreen', 'OptionScreen'].entries()) {
    const text = `Open ${screen}`;
    const alert = { id: `route-${i}`, visible: true, closeable: true, message: `An alert for ${screen}`, action: { type: 'navigation', value: { screen }, text } };
    await publishConfig(service, { alert });
    await page.getByText(text, { exact: true }).click({ timeout: 15_000 });
    // A crash or a wrong screen needs a moment to appear. Each round must end on the main screen,
    // where the next alert is awaited.
    await page.waitForTimeout(500);
    await expect(page.getByText('Select your language:')).toBeVisible();
    expect(pathOf(page)).toBe('/');
    await expect(page.getByText('Use this email now')).toHaveCount(0);
  }
  await expect(page.getByText(address).first()).toBeVisible();
  // Deep equality: the four alerts may neither add, drop nor alter an entry.
  expect(await storedEmails(page)).toEqual(before);
});

test('the bin deletes the message: gone after a poll and a reload', async ({ page }) => {
  const address = await firstAddress(page, service);
  // The second message shows that deleting takes away the chosen one alone, and its row later
  // proves that the list is drawn.
  await sendMessage(service, { to: address, subject: 'Keep me', text: 'kept' });
  await sendMessage(service, { to: address, subject: 'Bin me', text: 'binned' });
  await openMessage(page, 'Bin me');
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Are you sure you want to delete this message?')).toBeVisible();
  // `exact` matters: a loose match ignores case and would also find the "delete" in the question
  // above.
  await page.getByText('Delete', { exact: true }).click();
  await expect(page.getByText('Check inbox now')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Keep me')).toBeVisible();
  await expect(page.getByText('Bin me')).toHaveCount(0);

  await page.getByText('Check inbox now').click();
  // Longer than the 10 s between polls, so a poll has had its turn to bring the message back. The
  // reload then tests what the device kept.
  await page.waitForTimeout(11_000);
  await expect(page.getByText('Bin me')).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Keep me')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Bin me')).toHaveCount(0);
});

test('"App reviews" on the web opens the rating form', async ({ page }) => {
  await firstAddress(page, service);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('App reviews').click();
  await expect.poll(() => pathOf(page)).toBe('/report/rate');
});
