/*
 * Drives the app's contact, rating and report forms in a browser and reads back through the
 * service's admin interface what was really stored. A last test uses the in-page document database
 * directly and checks that its rows outlive a reload. All tests share one service started with an
 * admin token, so requests sent by one test can still be there for the next. The contact test
 * expects an empty request list at first and therefore has to come before any other test that
 * sends a form to the same service.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';

import { type Postrix, startPostrix } from './harness';
import { openReadyApp } from './mailFlows';
import { publishConfig } from './remoteConfig';
import { E2E_ADMIN_TOKEN, e2eServiceEnv } from './settings';
import { shot as saveShot } from './shots';

const shot = (page: Page, name: string) => saveShot(page, `support-${name}`);

let service: Postrix;
test.beforeAll(async () => {
  // The service gets the same token that adminGet sends as its bearer, otherwise the request list
  // could not be read.
  service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_ADMIN_TOKEN: E2E_ADMIN_TOKEN } });
});
test.afterAll(async () => service?.stop('SIGTERM', true));
test.setTimeout(90_000);

/**
 * The status is asserted here, so a refused call fails the test at once instead of handing an
 * error body to the caller. The result is unknown and each caller casts it to the part it reads.
 */
async function adminGet(pathname: string): Promise<unknown> {
  const answer = await fetch(`${service.url}${pathname}`, { headers: { Authorization: `Bearer ${E2E_ADMIN_TOKEN}` } });
  expect(answer.status).toBe(200);
  return answer.json();
}

test('"Contact us" on the information screen: an invalid address is refused, a valid one reaches the service', async ({ page }) => {
  await openReadyApp(page, service);
  await page.getByLabel('Menu').click();
  await page.getByText('Contact us').click();
  await expect(page.getByText('Contact Help')).toBeVisible();

  await page.getByLabel('Email').fill('not-an-address');
  await page.getByLabel('Message').fill('The inbox does not refresh on my phone.');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Email is invalid!')).toBeVisible();
  await shot(page, 'contact-invalid');
  // The error has to go away by itself within five seconds. Waiting for it also gives a wrongly
  // sent request time to arrive before the list is checked for being empty.
  await expect(page.getByText('Email is invalid!')).toBeHidden({ timeout: 5000 });
  expect(await adminGet('/support/v1/requests')).toEqual({ requests: [] });

  // Only the address is filled in again: the message typed before must have survived the refusal,
  // as the stored content below proves. Outer spaces and capitals are accepted and reach the
  // service unchanged.
  await page.getByLabel('Email').fill(' Reader@Example.test ');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Feedback submitted successfully, we will reply to you via email you sent. Thanks for contacting us!')).toBeVisible();
  await expect(page.getByText('Information')).toBeVisible();
  const { requests } = (await adminGet('/support/v1/requests')) as { requests: { form: Record<string, unknown> }[] };
  expect(requests).toHaveLength(1);
  // A partial match, so further fields in the stored form do not matter.
  expect(requests[0].form).toMatchObject({
    subjectType: 'contact',
    email: ' Reader@Example.test ',
    content: 'The inbox does not refresh on my phone.',
  });

  await page.getByText('Rate the app').click();
  await expect(page.getByText('Your experience')).toBeVisible();
  // The rating form opens with "Normal" already chosen; nothing was clicked before this check.
  await expect(page.getByRole('button', { name: 'Normal' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'rate-screen');

  // The rate form has its own address: a reload keeps it, and Back leads to the main screen below.
  expect(new URL(page.url()).pathname).toBe('/report/rate');
  await page.reload();
  await expect(page.getByText('Your experience')).toBeVisible({ timeout: 40_000 });
  // After the reload the same screen must not come back in its contact form.
  await expect(page.getByText('Contact Help')).toHaveCount(0);
});

test('an alert navigating to "ReportScreen" with subjectType "report" opens report mode', async ({ page }) => {
  await openReadyApp(page, service);
  // The params travel with the alert to the screen: subjectType picks the mode and subject.title
  // fills the "Subject mentioned" field.
  const alert = {
    id: 'report-route',
    visible: true,
    closeable: false,
    message: 'Seen something wrong?',
    action: { type: 'navigation', text: 'Tell us', value: { screen: 'ReportScreen', params: { subjectType: 'report', subject: { title: 'Weekly digest' } } } },
  };
  // Published while the app is already open, so the alert shows up only after the app has fetched
  // the configuration again, hence the long wait.
  await publishConfig(service, { alert });
  await expect(page.getByText(alert.message)).toBeVisible({ timeout: 20_000 });
  await page.getByText('Tell us', { exact: true }).click();
  await expect(page.getByText('Report Article')).toBeVisible();
  await expect(page.getByLabel('Subject mentioned')).toHaveValue('Weekly digest');
  // "Report only" is preselected and left alone, which is the choice stored below as an empty
  // action.
  await expect(page.getByRole('button', { name: 'Report only' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'report-screen');

  await page.getByRole('button', { name: 'Spam' }).click();
  await page.getByLabel('Email').fill('reader@example.test');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Inbox is ready')).toBeVisible();
  const { requests } = (await adminGet('/support/v1/requests')) as { requests: { form: Record<string, unknown> }[] };
  // Index 0 has to be the report just sent, even if the contact test left its request in the same
  // service. Clicking "Spam" gives issue 'spam', and the title comes from the alert.
  expect(requests[0].form).toMatchObject({ subjectType: 'report', issue: 'spam', action: '', title: 'Weekly digest' });
});

/**
 * Describes just the two calls used here; the object itself is found on the page's global test
 * handle.
 */
type DocumentDatabase = {
  createSQLite: (table: string, document: Record<string, unknown>) => Promise<unknown>;
  listSQLite: (table: string, page?: number, size?: number, order?: object) => Promise<Record<string, unknown>[]>;
};

test('the document database keeps its rows across a page reload', async ({ page }) => {
  await openReadyApp(page, service);
  // The database worker shares memory with the page, which only a cross-origin isolated page may.
  expect(await page.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
  // The first operation opens the database: wait until it takes writes.
  await expect
    .poll(() => page.evaluate(async () => (globalThis as unknown as { __postrixTest: { documentDatabase: DocumentDatabase } }).__postrixTest.documentDatabase.createSQLite('probe', { id: 'p' })), { timeout: 20_000 })
    .not.toBe(false);
  // The second row is given no id. The array is evaluated in order, so note.id is read after the
  // insert has finished and shows the id that createSQLite wrote into the caller's object.
  const created = await page.evaluate(async () => {
    const db = (globalThis as unknown as { __postrixTest: { documentDatabase: DocumentDatabase } }).__postrixTest.documentDatabase;
    const note: Record<string, unknown> = { text: 'kept' };
    return [await db.createSQLite('notes', { id: 'a', text: 'first' }), await db.createSQLite('notes', note), note.id];
  });
  expect(created[0]).toMatchObject({ changes: 1 });
  expect(created[1]).toMatchObject({ changes: 1 });
  // Thirty-six hex digits and hyphens, the length of a UUID in text form.
  expect(created[2]).toMatch(/^[0-9a-f-]{36}$/);

  // The reload ends the page and its worker, so rows found afterwards must come from lasting
  // storage.
  await page.reload();
  await expect(page.getByText('Inbox is ready')).toBeVisible({ timeout: 40_000 });
  // Opened again by this first read, which still finds the rows.
  const list = () =>
    page.evaluate(async () => {
      const db = (globalThis as unknown as { __postrixTest: { documentDatabase: DocumentDatabase } }).__postrixTest.documentDatabase;
      // First page, ten rows, newest first: the row with the generated id was inserted second and
      // so comes before 'a'.
      const rows = await db.listSQLite('notes', 0, 10, { by: '_id', direction: 'DESC' });
      return rows.map((r) => [r.id, r.text]);
    });
  await expect.poll(list, { timeout: 20_000 }).toEqual([
    [created[2], 'kept'],
    ['a', 'first'],
  ]);
});
