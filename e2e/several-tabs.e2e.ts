import type { Page } from '@playwright/test';
import { expect, test } from './test';

import { type Postrix, startPostrix } from './harness';
import { firstAddress, sendMessage } from './mailFlows';
import { e2eServiceEnv } from './settings';

// Every tab of the app keeps live updates; Chromium gives a host only six connections, so the tabs
// must share their streams or the other requests of every tab wait forever.
const ADMIN_TOKEN = 'several-tabs-e2e-admin-token';
let service: Postrix;
test.beforeAll(async () => {
  service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_ADMIN_TOKEN: ADMIN_TOKEN } });
});
test.afterAll(async () => service?.stop('SIGTERM', true));
test.setTimeout(150_000);

async function publishAlert(id: string, message: string): Promise<void> {
  const response = await fetch(`${service.url}/remote-config`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ values: { alert: { id, visible: true, closeable: true, message } } }),
  });
  expect(response.status).toBe(200);
}

/** A plain request of the page: its status, or "stuck" when it gets no answer in `ms`. */
const plainRequest = (page: Page, ms = 10_000) =>
  page.evaluate(
    (wait) =>
      Promise.race([
        fetch('/build', { cache: 'no-store' }).then((response) => response.status),
        new Promise<string>((resolve) => setTimeout(() => resolve('stuck'), wait)),
      ]),
    ms,
  );

test('four tabs share their live streams: requests go through, changes and mail reach every tab, a closed leader hands over', async ({ context }) => {
  const first = await context.newPage();
  const address = await firstAddress(first, service);
  const tabs = [first];
  for (let i = 0; i < 3; i += 1) {
    const tab = await context.newPage();
    await tab.goto(service.url);
    await expect(tab.getByText(address).first()).toBeVisible({ timeout: 40_000 });
    tabs.push(tab);
  }
  // Give every tab the time to open what it listens with.
  await first.waitForTimeout(2000);
  for (const tab of tabs) expect(await plainRequest(tab)).toBe(200);

  await publishAlert('tabs-1', 'First announcement to every tab');
  for (const tab of tabs) await expect(tab.getByText('First announcement to every tab')).toBeVisible({ timeout: 20_000 });

  await sendMessage(service, { to: address, subject: 'Seen in every tab', text: 'Hello tabs' });
  for (const tab of tabs) await expect(tab.getByText(/^Inbox \(1\)$/)).toBeVisible({ timeout: 30_000 });

  // The first tab opened the streams first, so it holds them; without it another tab takes over.
  const holders = () => tabs[1].evaluate(async () => (await navigator.locks.query()).held?.map((lock) => `${lock.name} ${lock.clientId}`).sort());
  const before = await holders();
  expect(before?.length).toBe(2);
  await first.close();
  const rest = tabs.slice(1);
  await expect.poll(holders, { timeout: 20_000 }).toHaveLength(2);
  await expect.poll(async () => (await holders())?.some((held) => before?.includes(held)), { timeout: 20_000 }).toBe(false);
  await publishAlert('tabs-2', 'Second announcement after the hand-over');
  for (const tab of rest) await expect(tab.getByText('Second announcement after the hand-over')).toBeVisible({ timeout: 20_000 });
  for (const tab of rest) expect(await plainRequest(tab)).toBe(200);
});
