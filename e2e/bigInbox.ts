// Helpers for inboxes of thousands of messages: seeding the service's database directly (SMTP
// would take minutes), and counting the page's long tasks.
import type { Page } from '@playwright/test';

import { openDatabase } from '../server/store/openDatabase';
import { MailStore } from '../server/store/MailStore';

/** Stores `count` small messages for an active address of the service whose data folder this is. */
export function seedInbox(dataDir: string, email: string, count: number): void {
  const db = openDatabase(dataDir);
  try {
    const mail = new MailStore(db, { ttlMs: 24 * 3600_000, maxMessagesPerAddress: 1_000_000 });
    const address = mail.activeByEmail(email);
    if (!address) throw new Error(`${email} is not an active address`);
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        mail.addMessage([address.id], {
          fromName: `Sender ${i % 26}`,
          fromAddress: `sender${i % 26}@example.test`,
          subject: `Bulk subject ${i}`,
          html: `<p>Bulk body ${i}</p>`,
          text: `Bulk body ${i}`,
          headers: {},
          attachments: [],
          size: 300,
        });
      }
    })();
  } finally {
    db.close();
  }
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
