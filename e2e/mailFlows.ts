// Steps the mail browser tests share: opening the app, the first address, sending over SMTP,
// opening a message.
import { execFile } from 'child_process';
import path from 'path';
import { promisify } from 'util';

import { expect, type Page } from '@playwright/test';
import nodemailer, { type SendMailOptions } from 'nodemailer';

import { type Postrix, root } from './harness';

const run = promisify(execFile);

/** The inbox tab's label, whose count takes thousands separators past 999. */
export const INBOX_TAB = /^Inbox \([\d,]+\)$/;

/** Sends one message over real SMTP, from Alice Sender unless `message.from` says otherwise. */
export async function sendMessage(service: Pick<Postrix, 'smtpPort'>, message: SendMailOptions): Promise<void> {
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port: service.smtpPort!, secure: false, ignoreTLS: true });
  try {
    await transport.sendMail({ from: 'Alice Sender <alice@sender.test>', ...message });
  } finally {
    transport.close();
  }
}

/** Sends one message the way a developer does: `npm run send-mail`. */
export async function sendWithScript(service: Postrix, to: string, subject: string, html: string): Promise<void> {
  await run(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'send-mail.ts'), '--to', to, '--subject', subject, '--html', html, '--port', String(service.smtpPort)], { cwd: root });
}

/** Opens the app and waits for its main screen (drawn before the first address is ready). */
export async function openMainScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByText('Select your language:')).toBeVisible({ timeout: 20_000 });
}

/** Opens the app and waits for the first address to be ready. */
export async function openReadyApp(page: Page, service: Postrix): Promise<void> {
  await page.goto(service.url);
  const ready = await page
    .getByText('Inbox is ready')
    .waitFor({ timeout: 40_000 })
    .then(() => true, () => false);
  // Say what the screen showed instead, so a slow or failed start reads plainly in the report.
  if (!ready) throw new Error(`the first address never became ready; the screen read:\n${await page.locator('body').innerText()}`);
}

/** The current address as the header's second line shows it, once it shows. */
export async function shownAddress(page: Page): Promise<string> {
  const line = page.getByText(/^firstmail\d+@/).first();
  const shown = await line.waitFor({ timeout: 20_000 }).then(() => true, () => false);
  if (!shown) throw new Error(`no first address; the screen read:\n${await page.locator('body').innerText()}`);
  return (await line.textContent())!.trim();
}

/** Opens the app and waits for the first address to be ready; returns it. */
export async function firstAddress(page: Page, service: Postrix): Promise<string> {
  await openReadyApp(page, service);
  return shownAddress(page);
}

/**
 * Shows the inbox, waits for the message's row (one poll at most) and opens it. With `unread`,
 * first checks that the inbox shows that many unread marks.
 */
export async function openMessage(page: Page, subject: string, options: { unread?: number } = {}): Promise<void> {
  await page.getByText(INBOX_TAB).click();
  const row = page.getByText(subject, { exact: true });
  await expect(row).toBeVisible({ timeout: 45_000 });
  if (options.unread !== undefined) await expect(page.getByText('unread', { exact: true })).toHaveCount(options.unread);
  await row.click();
  await expect(page.locator('iframe[title="Message"]')).toBeVisible({ timeout: 15_000 });
}
