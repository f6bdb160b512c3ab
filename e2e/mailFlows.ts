// Steps the mail browser tests share: the first address, sending over SMTP, opening a message.
import { expect, type Page } from '@playwright/test';
import nodemailer, { type SendMailOptions } from 'nodemailer';

import type { Postrix } from './harness';

/** Sends one message over real SMTP from Alice Sender. */
export async function sendMessage(service: Postrix, message: SendMailOptions): Promise<void> {
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port: service.smtpPort!, secure: false, ignoreTLS: true });
  try {
    await transport.sendMail({ from: 'Alice Sender <alice@sender.test>', ...message });
  } finally {
    transport.close();
  }
}

/** Opens the app and waits for the first address to be ready; returns it. */
export async function firstAddress(page: Page, service: Postrix): Promise<string> {
  await page.goto(service.url);
  const ready = await page
    .getByText('Inbox is ready')
    .waitFor({ timeout: 40_000 })
    .then(() => true, () => false);
  // Say what the screen showed instead, so a slow or failed start reads plainly in the report.
  if (!ready) throw new Error(`the first address never became ready; the screen read:\n${await page.locator('body').innerText()}`);
  const address = await page.getByText(/^firstmail\d+@/).first().textContent();
  return address!.trim();
}

/** Shows the inbox, waits for the message's row (one poll at most) and opens it. */
export async function openMessage(page: Page, subject: string): Promise<void> {
  await page.getByText(/^Inbox \(\d+\)$/).click();
  const row = page.getByText(subject, { exact: true });
  await expect(row).toBeVisible({ timeout: 45_000 });
  await row.click();
  await expect(page.locator('iframe[title="message"]')).toBeVisible({ timeout: 15_000 });
}
