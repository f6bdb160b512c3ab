/*
 * Walks the app's main screens in a browser: the first address, the inbox, the account list, and
 * the expiry and recovery of an address. Two groups each start their own service, because the
 * second needs addresses that live only a few seconds. Tests usually load the page, read the
 * address it shows and wait for "Inbox is ready" before going further. What must survive a reload
 * lives in localStorage under EMAILS (the address list) and APP_REDUX (the state tree with the
 * current address), and two tests write there directly to set up their case.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';

import { decodeStr } from '@protocol/EncryptService';
import { type Postrix, startPostrix } from './harness';
import { sendWithScript, shownAddress } from './mailFlows';
import { E2E_DOMAINS, e2eServiceEnv } from './settings';
import { shot } from './shots';

/** Waits for an inbox list answer to the app that carries a message with this subject. */
async function listedInPoll(page: Page, subject: string): Promise<void> {
  // Sees responses that arrive after this call and keeps waiting while the predicate gives false;
  // after 40 s without a match it throws.
  await page.waitForResponse(
    async (response) => {
      // The pattern is anchored at the end: /email/abc/messages matches, /email/abc/messages/5
      // does not. Taking the pathname drops any query, and the method check skips preflight
      // requests.
      if (response.request().method() !== 'GET' || !/\/email\/[^/]+\/messages$/.test(new URL(response.url()).pathname)) return false;
      // A body that cannot be read as JSON becomes null and counts as no match; a rejection here
      // would end the whole wait.
      const body = (await response.json().catch(() => null)) as { type?: string; data?: string } | null;
      // The list travels encoded in data, and type is needed to decode it. An answer lacking
      // either is passed over.
      const listed = body?.type && body.data ? decodeStr(body.data, body.type) : null;
      return Array.isArray(listed) && listed.some((message: { subject?: unknown }) => message.subject === subject);
    },
    { timeout: 40_000 },
  );
}

test.describe('main screen', () => {
  let service: Postrix;
  test.beforeAll(async () => {
    service = await startPostrix({ env: e2eServiceEnv() });
  });
  test.afterAll(async () => service?.stop('SIGTERM', true));

  test('first start, mail within one poll, copy, and a reload keeps it all', async ({ page, context }) => {
    // Granted before the page loads, because the test later reads the clipboard back from inside
    // the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(service.url);
    const address = await shownAddress(page);
    expect(address.endsWith(E2E_DOMAINS[0])).toBe(true);
    await expect(page.getByText('Inbox is ready')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Accounts (1)')).toBeVisible();
    await shot(page, 'email-tab');

    // Without exact, getByText ignores case and matches part of a text, so the capitals here need
    // not equal those in the markup.
    await page.getByText('COPY TO CLIPBOARD').click();
    await expect(page.getByText('COPIED TO CLIPBOARD')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    // The confirmation is temporary: the button must return to its first label within 3 seconds.
    await expect(page.getByText('COPY TO CLIPBOARD')).toBeVisible({ timeout: 3000 });

    // The count is part of the tab's label, so this click also asserts that nothing has arrived
    // yet.
    await page.getByText('Inbox (0)').click();
    await expect(page.getByText('Empty inbox')).toBeVisible();
    await shot(page, 'inbox-empty');
    await sendWithScript(service, address, 'Welcome aboard', '<h1>Hello</h1><p>First message</p>');
    // Wait for the poll whose answer lists it (one poll is 10 s, a busy machine stretches that); then it shows.
    await listedInPoll(page, 'Welcome aboard');
    await expect(page.getByText('Welcome aboard')).toBeVisible({ timeout: 5000 });
    await expect(page.getByText('Inbox (1)')).toBeVisible();
    await expect(page.getByText('unread')).toBeVisible();
    await shot(page, 'inbox');

    // After the reload the same address, its message and a single account must come back from
    // storage, not a newly made address.
    await page.reload();
    await expect(page.getByText(address).first()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Inbox (1)')).toBeVisible();
    await expect(page.getByText('Accounts (1)')).toBeVisible();
    await page.getByText('Inbox (1)').click();
    await expect(page.getByText('Welcome aboard')).toBeVisible();
  });

  test('a new address on the second domain, switching, and removing', async ({ page }) => {
    await page.goto(service.url);
    const first = await shownAddress(page);
    await expect(page.getByText('Inbox is ready')).toBeVisible({ timeout: 20_000 });

    // The username field keeps letters only, so each digit becomes a letter: 40718 turns into
    // "eahbi" and the name into "choseneahbi". Even a one-digit remainder leaves seven letters,
    // above the minimum of six.
    const name = `chosen${Date.now() % 100000}`.replace(/\d/g, (d) => 'abcdefghij'[Number(d)]);
    await page.getByText('GET A NEW EMAIL ADDRESS').click();
    await page.getByPlaceholder('Username').fill(name);
    await page.getByText(E2E_DOMAINS[1], { exact: true }).click();
    await page.getByText('Create an email address').click();
    // The domain entry already begins with "@", so plain joining gives the full address.
    const second = `${name}${E2E_DOMAINS[1]}`;
    await expect(page.getByText('Use this email now')).toBeVisible({ timeout: 15_000 });
    await page.getByText('Use this email now').click();
    await expect(page.getByText('Accounts (2)')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(second).first()).toBeVisible();
    await expect(page.getByText('Inbox is ready')).toBeVisible({ timeout: 20_000 });
    // Removal is offered now that there are two addresses; further down, with one left, the button
    // must be gone.
    await expect(page.getByText('REMOVE THIS EMAIL')).toBeVisible();

    await page.getByText('Accounts (2)').click();
    await expect(page.getByText(/^0 messages - /)).toHaveCount(2);
    await shot(page, 'accounts');
    // Dots are escaped so that they match literally; unescaped, each would match any character.
    await page.getByRole('button', { name: new RegExp(first.replace(/[.]/g, '\\.')) }).click();
    await expect(page.getByText('Inbox is ready')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(first).first()).toBeVisible();

    // The address being removed is the one in use, so the app must also switch to the remaining
    // one, which the checks after the dialog confirm.
    await page.getByText('REMOVE THIS EMAIL').click();
    await expect(page.getByText('Are you sure you want to delete this email address?')).toBeVisible();
    await page.waitForTimeout(400); // let the fade-in finish for the picture
    await shot(page, 'remove-dialog');
    await page.getByText('Agree').click();
    await expect(page.getByText('Accounts (1)')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(second).first()).toBeVisible();
    await expect(page.getByText('Inbox is ready')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('REMOVE THIS EMAIL')).toHaveCount(0);

    await page.reload();
    await expect(page.getByText('Accounts (1)')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(second).first()).toBeVisible();
  });
  test('a stored but empty list creates no address', async ({ page }) => {
    // Init scripts run before the page's own scripts on each load. A missing list leads to a first
    // address being made, while "[]" is a stored list that happens to be empty.
    await page.addInitScript(() => {
      if (!localStorage.getItem('EMAILS')) localStorage.setItem('EMAILS', '[]');
    });
    await page.goto(service.url);
    await expect(page.getByText('Add a temporary email address and it will appear here')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Your temporary email address')).toBeVisible();
    // Allows time for an unwanted address to be created; checking at once could pass before it
    // appeared.
    await page.waitForTimeout(1500);
    await expect(page.getByText(/^firstmail/)).toHaveCount(0);
    await expect(page.getByText('Accounts (0)')).toBeVisible();
    await shot(page, 'email-tab-empty');
  });

  test('an inbox of 10,000 messages opens and scrolls to its oldest message', async ({ page }) => {
    await page.goto(service.url);
    const address = await shownAddress(page);
    await expect(page.getByText('Inbox is ready')).toBeVisible({ timeout: 20_000 });
    // the app writes its lists within a second of a change, and once more as the page is left
    await page.waitForTimeout(1500);
    // The function runs inside the page and cannot see the test's variables, so the address is
    // passed in as an argument.
    await page.evaluate((email) => {
      const now = Date.now();
      // Index 0 is the oldest, 10,000 minutes (about seven days) back, and index 9999 is one
      // minute old. Indexes divisible by 3 are marked as read.
      const messages = Array.from({ length: 10_000 }, (_, i) => ({
        id: `bulk-${i}`,
        from: `Sender ${i % 26}`,
        subject: `Bulk subject ${i}`,
        createdAt: new Date(now - (10_000 - i) * 60_000).toISOString(),
        loaded: true,
        viewed: i % 3 === 0,
      }));
      // Both keys must already have been written by the app, which is why the test waits before
      // this step; a missing one would parse to null and the next line would throw.
      const tree = JSON.parse(localStorage.getItem('APP_REDUX')!);
      tree.App.email = { ...tree.App.email, messages };
      localStorage.setItem('APP_REDUX', JSON.stringify(tree));
      const list = JSON.parse(localStorage.getItem('EMAILS')!);
      // The same messages go into the tree and into this address's list entry, so the two stores
      // agree when the app starts again; other entries stay as they are.
      localStorage.setItem('EMAILS', JSON.stringify(list.map((a: { email: string }) => (a.email === email ? { ...a, messages } : a))));
    }, address);
    await page.reload();
    await page.getByText('Inbox (10,000)').click();
    // The newest message has to be visible without scrolling, so the list runs from newest to
    // oldest.
    await expect(page.getByText('Bulk subject 9999')).toBeVisible();
    await shot(page, 'inbox-large');
    // scroll the list's own scroller to its end, as a long fling would
    await page.getByText('Bulk subject 9999').evaluate((row) => {
      let el: HTMLElement | null = row as HTMLElement;
      // Climbs from the row to the nearest ancestor that overflows and may scroll. The margin of
      // 10 skips near-fits: 605 px of content in a 600 px box is passed over.
      while (el && !(el.scrollHeight > el.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
      // The browser limits scrollTop to the largest possible offset, so the full height lands at
      // the end. If no scroller was found nothing moves, and the next expectation fails.
      if (el) el.scrollTop = el.scrollHeight;
    });

    await expect(page.getByText('Bulk subject 0', { exact: true })).toBeVisible({ timeout: 5000 });
    await shot(page, 'inbox-large-end');
    // The list must keep just a window of rows in the document: fewer than 300 of the 10,000, even
    // after the jump to the end.
    expect(await page.getByText(/^Bulk subject \d+$/).count()).toBeLessThan(300);
  });
});

test.describe('an address that expired on the service', () => {
  let service: Postrix;
  test.beforeAll(async () => {
    // Applies to this group's own service, so the addresses of the main screen tests keep their
    // normal lifetime.
    service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_ADDRESS_TTL: '4s' } });
  });
  test.afterAll(async () => service?.stop('SIGTERM', true));

  test('shows the expiry and is recovered', async ({ page }) => {
    await page.goto(service.url);
    const address = await shownAddress(page);
    await expect(page.getByText('Inbox is ready')).toBeVisible({ timeout: 20_000 });
    // Five seconds outlast the 4 s lifetime; the reload then makes the app meet the expired
    // address at start.
    await page.waitForTimeout(5000);
    await page.reload();
    await expect(page.getByText(/This email address has expired/)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('RECOVER THIS EMAIL ADDRESS')).toBeVisible();
    // An expired address is no longer offered for copying; recovery takes its place.
    await expect(page.getByText('COPY TO CLIPBOARD')).toHaveCount(0);
    await shot(page, 'expired');

    await page.getByText('RECOVER THIS EMAIL ADDRESS').click();
    await expect(page.getByText('Use this email now')).toBeVisible({ timeout: 15_000 });
    // The address may also stand in a screen that is hidden at this moment, so the match is
    // narrowed to visible text.
    await expect(page.getByText(address).filter({ visible: true })).toBeVisible();
    await page.getByText('Use this email now').click();
    await expect(page.getByText('Inbox is ready')).toBeVisible({ timeout: 15_000 });
    // Recovery must bring back the same entry: a second one would show as Accounts (2).
    await expect(page.getByText('Accounts (1)')).toBeVisible();
  });
});
