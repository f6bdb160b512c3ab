// Helpers for inboxes of thousands of messages: seeding the service's database directly (SMTP
// would take minutes), and counting the page's long tasks.
import type { Page } from '@playwright/test';

import { MailStore } from '../server/store/MailStore';
import { SqliteEngine } from '../server/store/sqliteEngine';
import { sendMessage } from './mailFlows';

/**
 * Gives an active address of a running service `count` messages: all but one written straight
 * into its database, the last sent over SMTP so the service drops the list it keeps for the address.
 */
export async function seedInbox(service: { dataDir: string; smtpPort: number | null }, email: string, count: number): Promise<void> {
  const engine = new SqliteEngine(service.dataDir);
  const mail = new MailStore(engine, { ttlMs: 24 * 3600_000, maxMessagesPerAddress: 1_000_000 });
  try {
    const address = await mail.activeByEmail(email);
    if (!address) throw new Error(`${email} is not an active address`);
    const stored: Promise<number[]>[] = [];
    for (let i = 0; i < count - 1; i++) {
      stored.push(
        mail.addMessage([address.id], {
          fromName: `Sender ${i % 26}`,
          fromAddress: `sender${i % 26}@example.test`,
          subject: `Bulk subject ${i}`,
          html: `<p>Bulk body ${i}</p>`,
          text: `Bulk body ${i}`,
          headers: {},
          attachments: [],
          size: 300,
        }),
      );
    }
    await Promise.all(stored);
    await mail.settled();
  } finally {
    await engine.close();
  }
  await sendMessage(service, { from: 'Sender Z <senderz@example.test>', to: email, subject: `Bulk subject ${count - 1}`, text: 'last' });
}

export type LongTask = { startTime: number; duration: number };

/** Records every long task (over 50 ms) of the page from its first script on. */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { startTime: number; duration: number }[] = [];
    (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The long tasks recorded since `since` (page time in ms). */
export async function longTasksSince(page: Page, since: number): Promise<LongTask[]> {
  return page.evaluate((from) => (window as unknown as { __longTasks: LongTask[] }).__longTasks.filter((t) => t.startTime >= from), since);
}

export const pageNow = (page: Page) => page.evaluate(() => performance.now());
