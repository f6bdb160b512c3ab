/*
 * Checks the inbox's search field and its keyboard control on mail that really arrived. Both tests
 * fill a mailbox through `inboxWith`, then judge the result by the rows listed, the marked match
 * or the row chosen. Screens are also run through the accessibility check on the way, in the state
 * the test has just reached.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';

import { expectAccessible } from './axe';
import { type Postrix, startPostrix } from './harness';
import { firstAddress, INBOX_TAB, sendMessage } from './mailFlows';
import { e2eServiceEnv } from './settings';
import { shot } from './shots';

let service: Postrix;
test.beforeAll(async () => {
  service = await startPostrix({ env: e2eServiceEnv() });
});
test.afterAll(async () => service?.stop('SIGTERM', true));

// Waits on real polls (10 s apart).
test.setTimeout(120_000);

/**
 * Needs at least one mail, with distinct subjects, as the last subject is looked up exactly. Mails
 * are sent one after another, so the last in the array is the newest; the keyboard test relies on
 * that. `text: undefined` leaves the HTML as the only body. Waiting for the full count, such as
 * "Inbox (4)" for four mails, makes sure that the earlier ones are listed too.
 */
async function inboxWith(page: Page, mails: { subject: string; html: string }[]): Promise<void> {
  const address = await firstAddress(page, service);
  for (const mail of mails) await sendMessage(service, { to: address, ...mail, text: undefined });
  await page.getByText(INBOX_TAB).click();
  await expect(page.getByText(mails[mails.length - 1].subject, { exact: true })).toBeVisible({ timeout: 45_000 });
  await expect(page.getByText(INBOX_TAB)).toHaveText(`Inbox (${mails.length})`, { timeout: 45_000 });
}

const rows = (page: Page) => page.getByTestId('inbox-list').getByRole('button');

test('search by a word of a cached body, by accents typed or left out, and in Japanese', async ({ page }) => {
  await inboxWith(page, [
    { subject: 'Table booked', html: '<p>See you at the <b>Brasserie</b> on Friday.</p>' },
    { subject: 'Café de Flore', html: '<p>Menu of the week</p>' },
    { subject: 'Weekly resume', html: '<p>Jobs for you</p>' },
    { subject: '東京の天気予報', html: '<p>明日は晴れ</p>' },
  ]);
  // The poll caches the bodies it fetches; wait until they are searchable.
  const search = page.getByLabel('Search');
  await expect(search).toHaveAttribute('placeholder', 'Search messages');

  // This word occurs in the first mail's body and in no subject, so a hit proves that bodies are
  // searched. The mark reads "Brasserie", as the mail spells it, not as typed.
  await search.fill('brasserie');
  await expect(rows(page)).toHaveCount(1, { timeout: 20_000 });
  await expect(rows(page).first()).toContainText('Table booked');
  await expect(rows(page).first().getByTestId('search-match')).toHaveText('Brasserie');

  // Accents are ignored both ways: plain "cafe" finds "Café" here, and accented "résumé" finds
  // "resume" next.
  await search.fill('cafe');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).getByTestId('search-match')).toHaveText('Café');

  await search.fill('résumé');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).getByTestId('search-match')).toHaveText('resume');

  // The word sits inside 東京の天気予報 with no spaces around it, so matching cannot depend on word
  // breaks.
  await search.fill('天気');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).getByTestId('search-match')).toHaveText('天気');
  await shot(page, 'inbox-search');
  await expectAccessible(page, 'Inbox tab with search matches');

  await search.fill('nowhere at all');
  await expect(page.getByText('No messages match your search')).toBeVisible();
  await expectAccessible(page, 'Inbox tab without search matches');
  await search.fill('');
  await expect(rows(page)).toHaveCount(4);
});

test('open the second message and come back without the mouse', async ({ page }) => {
  await inboxWith(page, [
    { subject: 'Older one', html: '<p id="which">older</p>' },
    { subject: 'Second one', html: '<p id="which">second</p>' },
    { subject: 'Newest one', html: '<p id="which">newest</p>' },
  ]);
  // Start from nothing focused, as after the page loads.
  await page.locator('body').focus();
  // With no row chosen yet, the first press picks the top row, the newest mail; `j` then moves one
  // down.
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('inbox-selected')).toContainText('Newest one');
  await page.keyboard.press('j');
  await expect(page.getByTestId('inbox-selected')).toContainText('Second one');
  await shot(page, 'inbox-selected');
  await expectAccessible(page, 'Inbox tab with a row chosen by keyboard');
  await page.keyboard.press('Enter');
  // All three bodies use the id `which`, so its text tells which message was opened.
  await expect(page.frameLocator('iframe[title="Message"]').locator('#which')).toHaveText('second', { timeout: 15_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByText('Newest one', { exact: true })).toBeVisible();
  await expect(page.locator('iframe[title="Message"]')).toHaveCount(0);

  // "/" goes to the search; typed letters stay text there; Escape clears it and leaves it.
  await page.keyboard.press('/');
  await expect(page.getByLabel('Search')).toBeFocused();
  // `j` moved the choice in the list above; in the field it has to be typed instead.
  await page.keyboard.type('jk');
  await expect(page.getByLabel('Search')).toHaveValue('jk');
  await page.keyboard.press('Escape');
  await expect(page.getByLabel('Search')).toHaveValue('');
  await expect(page.getByLabel('Search')).not.toBeFocused();
  await expect(rows(page)).toHaveCount(3);

  // Tabbing through the screen, whatever holds the focus shows it.
  let focused = 0;
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Focus may also rest on the body, between the page's controls; such a stop has no ring to
      // check and is not counted.
      if (!el || el === document.body) return null;
      const style = getComputedStyle(el);
      // An outline counts as shown when it has a style and a width: "2px" parses to 2 and passes,
      // "0px" fails. The start of the element's HTML names the culprit in a failure.
      return { what: el.outerHTML.slice(0, 80), shown: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 };
    });
    if (!ring) continue;
    focused += 1;
    expect(ring, ring.what).toMatchObject({ shown: true });
  }
  // Keeps the loop from passing on nothing: at least six of the ten presses must have landed on an
  // element.
  expect(focused).toBeGreaterThan(5);
});
