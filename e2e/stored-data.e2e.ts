// Stored data the app did not write as it expects (corrupted storage, an odd service answer laid
// into an account) must never keep the app from opening.
import type { Page } from '@playwright/test';
import { expect, test } from './test';

import { type Postrix, startPostrix } from './harness';
import { openMessage, sendMessage } from './mailFlows';
import { e2eServiceEnv } from './settings';

/**
 * One service serves the whole file, so what a test finds in the app comes from that page's own
 * storage or from mail it sent.
 */
let service: Postrix;
test.beforeAll(async () => {
  service = await startPostrix({ env: e2eServiceEnv() });
});
// The optional call covers a failed start: service is then still undefined, and a throw here would
// hide the first error.
test.afterAll(async () => service?.stop('SIGTERM', true));

/**
 * The subject is the text expectInboxOpens looks for, so the two have to change together.
 */
const message = { id: 'kept-1', from: 'Ann Sender', subject: 'Kept message', createdAt: '2026-01-01T10:00:00.000Z' };
/**
 * The messages key is left out altogether when no value is given, while {} or 'zzz' is laid in
 * untouched. For 'stored-list@mail-one.test' the username becomes 'stored-list'.
 */
const account = (email: string, messages?: unknown) => ({
  email,
  username: email.split('@')[0],
  extension: '@mail-one.test',
  checking: false,
  ready: true,
  createdAt: 1767261600000,
  ...(messages === undefined ? {} : { messages }),
});
/**
 * The email is typed unknown so that a text or a malformed account can take the place of the
 * current address.
 */
const tree = (email: unknown) => ({
  App: { title: '', safeMode: false, toast: { message: '', type: '', visible: false }, email, addVisible: false, languageVisible: false },
  Auth: { user: null, popupVisible: true, notificationToken: null },
});

/** Opens a page of the app's origin that runs no app code, writes the stored values, then opens the app. */
async function openWith(page: Page, stored: Record<string, unknown>): Promise<void> {
  // Storage belongs to an origin, so the browser must already stand on the service's origin before
  // anything is written.
  await page.goto(`${service.url}/privacy`);
  // This callback runs in the browser and cannot see outer variables, which is why the values go
  // in as an argument. Each one is stored as JSON, so the odd shapes stay parseable and only their
  // structure is wrong.
  await page.evaluate((values) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
  await page.goto(service.url);
}

/**
 * Meant for counts 0 and 1: any count but zero is taken to include the 'Kept message' fixture.
 */
async function expectInboxOpens(page: Page, count: number): Promise<void> {
  // The anchors make the whole text match, so a count of 1 does not accept "Inbox (10)".
  const inbox = page.getByText(new RegExp(`^Inbox \\(${count}\\)$`));
  await expect(inbox).toBeVisible({ timeout: 20_000 });
  await inbox.click();
  if (count === 0) await expect(page.getByText('Empty inbox')).toBeVisible();
  else await expect(page.getByText('Kept message')).toBeVisible();
  // Checked after the list is drawn, so a crash caused by opening the inbox counts too.
  await expect(page.getByTestId('crash-page')).toHaveCount(0);
}

/**
 * The last entry is the number of messages that must survive: of [null, message] the null is
 * dropped and one message stays, so the inbox reads "Inbox (1)".
 */
const poisonedMessages: [string, unknown, number][] = [
  ['a record', {}, 0],
  ['a list holding null beside a message', [null, message], 1],
  ['a text', 'zzz', 0],
];

for (const [shape, messages, count] of poisonedMessages) {
  test(`saved current address whose messages are ${shape}: the app opens on its inbox`, async ({ page }) => {
    const email = 'saved-tree@mail-one.test';
    // The list entry for the same address carries no messages, so the odd value can reach the app
    // only through the saved tree.
    await openWith(page, { APP_REDUX: tree(account(email, messages)), EMAILS: [account(email)] });
    await expect(page.getByText(email).first()).toBeVisible({ timeout: 20_000 });
    await expectInboxOpens(page, count);
  });

  test(`stored address whose messages are ${shape}: the app opens on its inbox`, async ({ page }) => {
    const email = 'stored-list@mail-one.test';
    // Without APP_REDUX the app has no saved current address and must take it from the list.
    await openWith(page, { EMAILS: [account(email, messages)] });
    await expect(page.getByText(email).first()).toBeVisible({ timeout: 20_000 });
    await expectInboxOpens(page, count);
  });
}

for (const [shape, current] of [
  ['whose address is a number', { ...account('x@mail-one.test'), email: 5 }],
  ['that is a text', 'listed@mail-one.test'],
] as const) {
  test(`a saved current address ${shape} gives way to the stored list's first address`, async ({ page }) => {
    // The message sits on the list entry alone, so an inbox of one shows that the entry itself was
    // taken over.
    await openWith(page, { APP_REDUX: tree(current), EMAILS: [account('listed@mail-one.test', [message])] });
    await expect(page.getByText('listed@mail-one.test').first()).toBeVisible({ timeout: 20_000 });
    await expectInboxOpens(page, 1);
  });
}

test.describe('the crash page on purpose', () => {
  test.use({ crashPageExpected: true });

  test('a crash at start is reported, and Reload opens the app without the saved tree but with the address list', async ({ page }) => {
    // Drawing this one address fails, standing in for any stored value that crashes the first screen.
    const poison = 'crash-at-start@mail-one.test';
    // An init script runs again on every load, so the fault is still in place after Reload. The
    // app can open then only if it no longer draws this address.
    await page.addInitScript((text) => {
      const setter = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')!.set!;
      Object.defineProperty(Node.prototype, 'textContent', {
        set(value: string) {
          if (typeof value === 'string' && value.includes(text)) throw new Error('drawing failed');
          setter.call(this, value);
        },
      });
    }, poison);
    // The wait starts before the app is opened, or a report sent early would be missed.
    const reported = page.waitForRequest((request) => request.url().endsWith('/telemetry/events') && (request.postData() ?? '').includes('componentDidCatch'));
    await openWith(page, { APP_REDUX: tree(account(poison)), EMAILS: [account('listed@mail-one.test', [message])] });
    await expect(page.getByTestId('crash-page')).toBeVisible({ timeout: 20_000 });
    await reported;

    await page.getByText('Reload', { exact: true }).click();
    await expect(page.getByText('listed@mail-one.test').first()).toBeVisible({ timeout: 20_000 });
    await expectInboxOpens(page, 1);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('EMAILS') ?? 'null'));
    // The list must come out as it went in, without the crashing address added.
    expect(stored.map((entry: { email: string }) => entry.email)).toEqual(['listed@mail-one.test']);
  });
});

test('a message read and a reload one second later: it stays read', async ({ page }) => {
  test.setTimeout(120_000);
  // An empty record still clears the storage, so the app starts with no address and has to obtain
  // one.
  await openWith(page, {});
  const line = page.getByText(/^firstmail\d+@mail-one\.test$/).first();
  await expect(line).toBeVisible({ timeout: 30_000 });
  const address = (await line.textContent())!.trim();
  await sendMessage(service, { from: 'Ann Sender <ann@sender.test>', to: address, subject: 'Read me', text: 'Once read, read for good.' });

  await openMessage(page, 'Read me', { unread: 1 });
  await expect(page.getByTestId('detail-back')).toBeVisible();
  await expect(page.frameLocator('iframe[title="Message"]').getByText('Once read, read for good.')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('detail-back').click();
  await expect(page.getByText('unread', { exact: true })).toHaveCount(0);

  // Gives the app its second to store the read mark; the reload then discards whatever was held in
  // memory alone.
  await page.waitForTimeout(1000);
  await page.reload();
  await page.getByText('Inbox (1)').click();
  await expect(page.getByText('Read me')).toBeVisible({ timeout: 20_000 });
  // Asked after the message is visible, because a count of zero would also pass on a list not yet
  // drawn.
  await expect(page.getByText('unread', { exact: true })).toHaveCount(0);
});
