import type { Page } from '@playwright/test';
import { expect, test } from './test';
import nodemailer from 'nodemailer';

import { type Postrix, startPostrix } from './harness';
import { firstAddress, INBOX_TAB } from './mailFlows';
import { e2eServiceEnv } from './settings';

// Thousands of messages over real SMTP while the inbox is open: the page stays usable, counts
// them all, and keeps what it stored and the read marks made meanwhile, also with two tabs open.
let service: Postrix;
test.beforeAll(async () => {
  service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_MAX_MESSAGES_PER_ADDRESS: '10000', POSTRIX_SMTP_GREETING_DELAY: '0', POSTRIX_MAX_SMTP_CLIENTS_PER_ADDRESS: '32' } });
});
test.afterAll(async () => service?.stop('SIGTERM', true));
test.setTimeout(240_000);

const CRASH_TEXT = 'The app crashed, please reload app to continue!';

/** Sends `count` messages "Burst N" over eight reused SMTP connections. */
async function sendBurst(to: string, count: number): Promise<void> {
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port: service.smtpPort!, secure: false, ignoreTLS: true, pool: true, maxConnections: 8, maxMessages: Infinity });
  try {
    const sends: Promise<unknown>[] = [];
    for (let i = 0; i < count; i++) sends.push(transport.sendMail({ from: 'Burst Sender <burst@sender.test>', to, subject: `Burst ${i}`, text: `Burst body ${i}` }));
    await Promise.all(sends);
  } finally {
    transport.close();
  }
}

type Stored = { tree: { subject?: string; viewed?: boolean }[]; list: { subject?: string; viewed?: boolean }[] };

/** The current address's messages as saved in the tree, and the same address's in the stored list. */
const stored = (page: Page, email: string) =>
  page.evaluate((address) => {
    const tree = JSON.parse(localStorage.getItem('APP_REDUX') ?? 'null');
    const list = JSON.parse(localStorage.getItem('EMAILS') ?? '[]') as { email: string; messages?: unknown[] }[];
    return { tree: tree?.App?.email?.messages ?? [], list: list.find((a) => a.email === address)?.messages ?? [] } as Stored;
  }, email);

const viewed = (messages: Stored['tree'], subject: string) => messages.find((m) => m.subject === subject)?.viewed === true;

/** Opens the `row`th message shown (once `min` have arrived) and comes back; its subject. */
async function readNewest(page: Page, min: number, row = 0): Promise<string> {
  await expect.poll(async () => Number(/\(([\d,]+)\)/.exec((await page.getByText(INBOX_TAB).textContent()) ?? '')?.[1]?.replace(/,/g, '') ?? 0), { timeout: 60_000 }).toBeGreaterThanOrEqual(min);
  await page.getByTestId('inbox-list').getByText(/^Burst \d+$/).nth(row).click();
  // the rows move while mail comes in: the opened message is the one the detail screen shows
  const detail = page.getByTestId('detail-header').locator('xpath=..');
  const subject = (await detail.getByText(/^Burst \d+$/).textContent({ timeout: 10_000 }))!;
  await expect(detail.getByTestId('detail-body')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('detail-back').click();
  return subject;
}

test('2,000 messages arriving while the inbox is open: taps are answered, all are counted, and a reload keeps them and the read mark', async ({ page }) => {
  const COUNT = 2000;
  const address = await firstAddress(page, service);
  await page.getByText(INBOX_TAB).click();
  await expect(page.getByText('Empty inbox')).toBeVisible();

  const burst = sendBurst(address, COUNT);
  const subject = await readNewest(page, 100);
  // a tab tap switches tabs while the mail still comes in
  await page.getByText('Email', { exact: true }).click();
  await expect(page.getByText('Inbox is ready')).toBeVisible({ timeout: 5000 });
  await page.getByText(INBOX_TAB).click();
  await expect(page.getByTestId('inbox-list')).toBeVisible({ timeout: 5000 });
  await burst;

  await expect(page.getByText(`Inbox (${COUNT.toLocaleString('en')})`)).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText(CRASH_TEXT)).toHaveCount(0);
  await page.reload();
  await expect(page.getByText(`Inbox (${COUNT.toLocaleString('en')})`)).toBeVisible({ timeout: 20_000 });
  const after = await stored(page, address);
  expect(after.tree).toHaveLength(COUNT);
  expect(after.list).toHaveLength(COUNT);
  expect(new Set(after.tree.map((m) => m.subject)).size).toBe(COUNT);
  expect([viewed(after.tree, subject), viewed(after.list, subject)]).toEqual([true, true]);
  await expect(page.getByText(CRASH_TEXT)).toHaveCount(0);
});

test('two tabs during a burst both end with every message, and neither loses the read mark the other made', async ({ context }) => {
  const COUNT = 2000;
  const first = await context.newPage();
  const address = await firstAddress(first, service);
  const second = await context.newPage();
  await second.goto(service.url);
  await expect(second.getByText('Inbox is ready')).toBeVisible({ timeout: 40_000 });
  for (const tab of [first, second]) await tab.getByText(INBOX_TAB).click();

  const burst = sendBurst(address, COUNT);
  const readFirst = await readNewest(first, 50);
  const readSecond = await readNewest(second, 400, 1);
  expect(readSecond).not.toBe(readFirst);
  await burst;

  for (const tab of [first, second]) await expect(tab.getByText(`Inbox (${COUNT.toLocaleString('en')})`)).toBeVisible({ timeout: 60_000 });
  // each tab's next writes carry what it merged from the other
  await expect
    .poll(async () => {
      const now = await stored(first, address);
      return [now.tree.length, now.list.length, viewed(now.tree, readFirst), viewed(now.tree, readSecond), viewed(now.list, readFirst), viewed(now.list, readSecond)];
    }, { timeout: 20_000 })
    .toEqual([COUNT, COUNT, true, true, true, true]);
  // leaving a tab writes what it holds: the other's mark must be in it
  await first.reload();
  await expect(first.getByText(`Inbox (${COUNT.toLocaleString('en')})`)).toBeVisible({ timeout: 20_000 });
  await second.reload();
  await expect(second.getByText(`Inbox (${COUNT.toLocaleString('en')})`)).toBeVisible({ timeout: 20_000 });
  const after = await stored(second, address);
  expect([after.tree.length, after.list.length]).toEqual([COUNT, COUNT]);
  expect([viewed(after.tree, readFirst), viewed(after.tree, readSecond), viewed(after.list, readFirst), viewed(after.list, readSecond)]).toEqual([true, true, true, true]);
});
