import { expect, test } from './test';

import { type Postrix, startPostrix } from './harness';
import { firstAddress, openMessage, sendMessage } from './mailFlows';
import { publishConfig } from './remoteConfig';
import { E2E_ADMIN_TOKEN, E2E_DOMAINS, e2eServiceEnv } from './settings';
import { shot } from './shots';

let service: Postrix;
test.beforeAll(async () => {
  service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_ADMIN_TOKEN: E2E_ADMIN_TOKEN } });
});
test.afterAll(async () => service?.stop('SIGTERM', true));

// Each test waits on real polls (10 s apart); a busy machine can need several.
test.setTimeout(120_000);

/** Sends HTML mail with its subject as the text part. */
const send = (to: string, subject: string, html: string) => sendMessage(service, { to, subject, html, text: subject });

test('a message opens as rendered HTML with its relative image resolved', async ({ page }) => {
  const address = await firstAddress(page, service);
  await send(address, 'Rendered hello', '<h1 id="greeting">Hello from Alice</h1><p>Second <b>line</b> é</p><img src="/probe-relative.png" alt="probe">');
  await openMessage(page, 'Rendered hello', { unread: 1 });

  const frame = page.frameLocator('iframe[title="Message"]');
  await expect(frame.locator('#greeting')).toHaveText('Hello from Alice');
  await expect(frame.locator('b')).toHaveText('line');
  await expect(frame.locator('p')).toContainText('é');
  // The relative address resolves against the mail web origin (the service answers it with a
  // resource policy the frame's opaque origin may not load, so the resolved address is checked).
  expect(await frame.locator('img').evaluate((img: HTMLImageElement) => img.src)).toBe(`${service.url}/probe-relative.png`);
  await expect(page.getByText('From', { exact: true })).toBeVisible();
  await expect(page.getByText('Alice Sender').filter({ visible: true }).first()).toBeVisible();
  // A browser has no status bar: the header row starts at the top, without a blank band.
  expect((await page.getByTestId('detail-header').boundingBox())!.y).toBe(0);
  expect((await page.getByTestId('detail-back').boundingBox())!.y).toBeLessThan(20);
  await shot(page, 'detail');

  // Back on the inbox the message has lost its unread mark.
  await page.getByTestId('detail-back').click();
  await expect(page.getByText('Rendered hello')).toBeVisible();
  await expect(page.getByText('unread', { exact: true })).toHaveCount(0);
});

for (const csp of ['with the service policy', 'without any page policy']) {
  test(`a script and an onerror handler inside a message run neither (${csp})`, async ({ page }) => {
    if (csp === 'without any page policy') {
      // Strip the page's content policy so only the frame's sandbox stands between the message and the app.
      await page.route(`${service.url}/`, async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        // The fetched body comes decoded, so its transfer headers go too.
        for (const name of ['content-security-policy', 'content-encoding', 'content-length']) delete headers[name];
        await route.fulfill({ response, headers });
      });
    }
    const hits: string[] = [];
    page.on('request', (r) => r.url().includes('/pwned') && hits.push(r.url()));
    const address = await firstAddress(page, service);
    await send(
      address,
      'Hostile markup',
      '<p id="plain">Just text</p>' +
        '<script>new Image().src="/pwned-script"; try { parent.document.title = "pwned"; } catch (e) {}</script>' +
        '<img src="/missing-picture.png" onerror="new Image().src=\'/pwned-handler\'; parent.document.title=\'pwned\'">',
    );
    await openMessage(page, 'Hostile markup', { unread: 1 });
    const frame = page.frameLocator('iframe[title="Message"]');
    await expect(frame.locator('#plain')).toHaveText('Just text');
    const title = await page.title();
    // The broken image has failed, so its handler had every chance to run.
    await expect.poll(() => frame.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 0)).toBe(true);
    await page.waitForTimeout(1000);
    expect(hits).toEqual([]);
    expect(await page.title()).toBe(title);
    expect(title).not.toContain('pwned');
    expect(await page.locator('iframe[title="Message"]').getAttribute('sandbox')).toBe('allow-popups allow-popups-to-escape-sandbox');
  });
}

test('messages opened the moment they arrive show their body, in several apps at once', async ({ browser }) => {
  // The body lands while the frame still loads its empty document: timing that several apps
  // side by side hit reliably.
  const opened = await Promise.all(
    Array.from({ length: 6 }, async (_, i) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        const address = await firstAddress(page, service);
        await send(address, `Straight in ${i}`, `<p id="straight">Body ${i}</p>`);
        await openMessage(page, `Straight in ${i}`, { unread: 1 });
        const body = page.frameLocator('iframe[title="Message"]').locator('#straight');
        // Visible, not only present: the failure leaves the text in a frame that never paints.
        const shown = await body.waitFor({ state: 'visible', timeout: 8_000 }).then(() => true, () => false);
        return shown ? await body.textContent() : null;
      } finally {
        await context.close();
      }
    }),
  );
  expect(opened).toEqual(Array.from({ length: 6 }, (_, i) => `Body ${i}`));
});

test('a new address with a chosen name on the second domain', async ({ page }) => {
  await firstAddress(page, service);
  await page.getByText('Get a new email address').click();
  await expect(page.getByText('Add New Mail Inbox')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'add');

  // The field keeps letters only; a name too short is stopped here, saying why.
  await page.getByPlaceholder('Username').fill('abc12');
  await expect(page.getByPlaceholder('Username')).toHaveValue('abc');
  await page.getByText('Create an email address').click();
  await expect(page.getByText('The username needs at least 6 letters')).toBeVisible();
  await shot(page, 'add-error');
  await expect(page.getByText('The username needs at least 6 letters')).toBeHidden({ timeout: 5000 });

  await page.getByPlaceholder('Username').fill('ChosenName');
  await page.getByRole('button', { name: E2E_DOMAINS[1] }).click();
  await page.getByText('Create an email address').click();
  const address = `chosenname@${E2E_DOMAINS[1].slice(1)}`;
  await expect(page.getByText('Email address is ready')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(address)).toBeVisible();
  await shot(page, 'ready');

  await page.getByText('Use this email now').click();
  await expect(page.getByText('Inbox is ready')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(address).first()).toBeVisible();
  await send(address, 'For the chosen one', '<p>Welcome</p>');
  await openMessage(page, 'For the chosen one', { unread: 1 });
  await expect(page.frameLocator('iframe[title="Message"]').locator('p')).toHaveText('Welcome');
});

test('the information screen', async ({ page }) => {
  await firstAddress(page, service);
  await page.getByLabel('Menu').click();
  await expect(page.getByText('Information')).toBeVisible();
  await expect(page.getByText('Free temporary emails')).toBeVisible();
  await expect(page.getByText('Version 3.1.2 Beta')).toBeVisible();
  await shot(page, 'other');
});

test('an alert that names a screen this build does not carry leaves the app working', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (line) => line.type() === 'error' && errors.push(line.text()));
  await firstAddress(page, service);
  const alert = {
    id: 'unknown-route', visible: true, closeable: false, message: 'Tell us what you think',
    action: { type: 'navigation', text: 'Report', value: { screen: 'NoSuchScreen', params: {} } },
  };
  await publishConfig(service, { alert });
  await expect(page.getByText(alert.message)).toBeVisible({ timeout: 20_000 });
  await page.getByText('Report', { exact: true }).click();
  await page.waitForTimeout(500);
  await expect(page.getByText('Inbox is ready')).toBeVisible();
  await page.getByText(/^Accounts \(\d+\)$/).click();
  await expect(page.getByText(/^firstmail\d+@/).first()).toBeVisible();
  expect(errors).toEqual([]);
});
