/*
 * Walks one browser page through the app's screens, tabs and dialogs, once in English and once in
 * Arabic, and runs the accessibility checks at each stop. Both runs share one service and one
 * small web site, started before the tests and stopped after them. Screens are reached by tapping,
 * by loading their address, or through a published alert whose button carries the screen's
 * parameters. The order matters: the address made first receives the mail that the Inbox and
 * detail checks need.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';

import ar from '@app/assets/strings/ar.json';
import en from '@app/assets/strings/en.json';

import { expectAccessible } from './axe';
import { type Postrix, startPostrix } from './harness';
import { firstAddress, sendMessage } from './mailFlows';
import { publishConfig } from './remoteConfig';
import { E2E_ADMIN_TOKEN, e2eServiceEnv } from './settings';
import { PIXEL_PNG, type Site, startSite } from './site';

let site: Site;
let service: Postrix;
test.beforeAll(async () => {
  site = await startSite((request, response) => {
    // Paths ending in .png get the picture for the mail, and any other path gets the help page
    // that the browser screen opens.
    if (request.url?.endsWith('.png')) return void response.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL_PNG);
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><html lang="en"><title>Help</title><h1>Help</h1><p>How Postrix works.</p></html>');
  });
  service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_ADMIN_TOKEN: E2E_ADMIN_TOKEN, POSTRIX_RELAY_ALLOW_PRIVATE: 'true' } });
});
test.afterAll(async () => {
  // If beforeAll fails halfway, either variable may still be unset, hence the optional calls.
  await service?.stop('SIGTERM', true);
  await site?.close();
});
// One test covers every screen of a language, and a single wait inside it may take 45 seconds.
test.setTimeout(240_000);

/**
 * Leaves out host and query, so the service's changing port does not matter in comparisons.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** An app text as the screen shows it in `language`. */
const shown = (language: string, text: string) => (language === 'ar' ? ar[en.indexOf(text)] : text);

/** Publishes an alert whose button opens `screen`, opens the main screen and taps it. */
async function openByAlert(page: Page, id: string, screen: string, params: Record<string, unknown>): Promise<void> {
  // The id doubles as the button's label, so a new id for each alert keeps the click from matching
  // an earlier one. Publishing comes before the page load so that the app starts with the new
  // alert.
  await publishConfig(service, { alert: { id, visible: true, message: `Open ${id}`, action: { type: 'navigation', value: { screen, params }, text: id } } });
  await page.goto(service.url);
  await page.getByRole('button', { name: id }).click({ timeout: 20_000 });
}

/** Opens a screen by its page address, as a reload there would, and waits for it to settle. */
async function visit(page: Page, address: string): Promise<void> {
  // A full page load drops the app's in-memory state. The poll then confirms that the app stays on
  // this address instead of moving elsewhere.
  await page.goto(`${service.url}${address}`);
  await expect.poll(() => path(page), { timeout: 20_000 }).toBe(address);
  await page.waitForLoadState('networkidle');
}

for (const language of [{ name: 'English', id: 'en' }, { name: 'العربية', id: 'ar' }]) {
  test(`every screen passes the accessibility checks in ${language.name}`, async ({ page }) => {
    const address = await firstAddress(page, service);
    await expectAccessible(page, 'Email tab');
    // The app starts out in English in both runs, so this button reads "English" even in the
    // Arabic one.
    await page.getByRole('button', { name: 'English' }).click();
    await expect.poll(() => path(page)).toBe('/language');
    await expectAccessible(page, 'language screen');
    await page.getByRole('button', { name: language.name }).click();
    // Waits until the document itself declares the new language, so the following checks do not
    // run on the old one.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language.id);

    const tabs = page.getByRole('tab');
    // Tabs are picked by position because their labels are translated: 0 is Accounts and 2 is
    // Inbox.
    await tabs.nth(2).click();
    await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page, 'empty Inbox tab');

    // The two runs share a service, and the language id keeps their subjects apart.
    const subject = `Sign-in code ${language.id}`;
    await sendMessage(service, {
      to: address,
      subject,
      html: `<p>Your verification code is 551234</p><img src="${site.url}/photo.png" alt="photo">`,
      attachments: [{ filename: 'notes.txt', content: 'hello' }],
    });
    const row = page.getByText(subject, { exact: true });
    // The page is not reloaded, so this long wait covers both the delivery and the app noticing
    // the new mail.
    await expect(row).toBeVisible({ timeout: 45_000 });
    await expectAccessible(page, 'Inbox tab');
    await tabs.nth(0).click();
    await expectAccessible(page, 'Accounts tab');

    await tabs.nth(2).click();
    await row.click();
    // The code in the mail's text is what makes this element appear, so its presence shows that
    // the message has been loaded and read.
    await expect(page.getByTestId('detail-code')).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'detail screen');
    await expectAccessible(page, 'detail screen');
    await page.getByTestId('detail-show-images').click();
    await expectAccessible(page, 'detail screen with images');
    await page.getByTestId('detail-delete').click();
    // The modal names itself a dialog once its fade-in ends.
    await expect(page.locator('[role="dialog"][aria-modal="true"]').getByRole('alertdialog')).toBeVisible();
    await expectAccessible(page, 'delete message dialog');
    // Cancels in the language on screen: shown finds the English text's index and takes the Arabic
    // entry at the same index. The message is kept, and the detail screen stays open for the back
    // button.
    await page.getByRole('alertdialog').getByRole('button', { name: shown(language.id, 'Cancel') }).click();
    await page.getByTestId('detail-back').click();

    await visit(page, '/about');
    await expectAccessible(page, 'information screen');
    await visit(page, '/report/contact');
    await expectAccessible(page, 'contact screen');
    await visit(page, '/report/rate');
    await expectAccessible(page, 'rate screen');

    await visit(page, '/new');
    await expectAccessible(page, 'new address screen');
    // The language id gives each run its own name, readerenabcdef and readerarabcdef, since an
    // address made by the first run still exists in the second.
    await page.getByTestId('username').fill(`reader${language.id}abcdef`.replace(/\d/g, 'x'));
    await page.getByTestId('add-create').click();
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/ready');
    await expectAccessible(page, 'ready screen');

    await openByAlert(page, `help-${language.id}`, 'BrowserScreen', { uri: `${site.url}/help.html`, title: 'Help' });
    await expect(page.getByTestId('browser-title')).toHaveText('Help', { timeout: 15_000 });
    await expectAccessible(page, 'browser screen');
    // Going back returns to the main screen with the alert still showing, which gives the check
    // below its alert.
    await page.getByTestId('browser-left').click();
    await expect(page.getByText(`Open help-${language.id}`)).toBeVisible();
    await expectAccessible(page, 'Email tab with an alert');


    await openByAlert(page, `report-${language.id}`, 'ReportScreen', { subjectType: 'report', subject: { title: 'Weekly digest' } });
    // Only the start of the path is matched, as the report screen's address may go on after it.
    await expect.poll(() => path(page)).toMatch(/^\/report/);
    await expectAccessible(page, 'report screen');
    // Value "b" selects the second option, so the check sees a list with one entry chosen and one
    // not.
    await openByAlert(page, `options-${language.id}`, 'OptionScreen', { title: 'Domain', value: 'b', options: [{ id: 'a', name: 'mail-one.test' }, { id: 'b', name: 'mail-two.test' }] });
    await expect(page.getByText('mail-two.test', { exact: true })).toBeVisible();
    await expectAccessible(page, 'option screen');
  });
}
