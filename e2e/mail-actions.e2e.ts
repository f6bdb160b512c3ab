/*
 * Drives the mail app in a browser against one started service and a small counting web site,
 * checking what a reader can do with mail: follow links, load remote images, download an
 * attachment, copy a code. A test takes an address, sends mail to it, finds the message by its
 * subject, then inspects the message frame, the app page or the requests the site recorded. Site
 * and service start once and are shared by the tests here, while the request log is emptied before
 * each one. Checks that something did not happen wait a fixed time first, because there is no
 * event to wait for.
 */
import { expect, test } from './test';
import { readFileSync } from 'fs';
import type http from 'http';

import { encodeStr } from '@protocol/EncryptService';

import { type Postrix, startPostrix } from './harness';
import { firstAddress, INBOX_TAB, openMessage, sendMessage } from './mailFlows';
import { E2E_APP_KEY, E2E_DOMAINS, e2eServiceEnv } from './settings';
import { PIXEL_PNG, type Site, startSite } from './site';
import { shot } from './shots';

// A loopback web site standing in for the sender's: a landing page and an image, every request counted.
let site: Site;
let siteUrl: string;
/**
 * The site's callback and the tests share this one array, so it is emptied in place and never
 * replaced.
 */
const siteRequests: { url: string; headers: http.IncomingHttpHeaders }[] = [];

let service: Postrix;
test.beforeAll(async () => {
  site = await startSite((req, res) => {
    // Recorded before the path is looked at, so a request for an unexpected path shows up in the
    // log too.
    siteRequests.push({ url: req.url ?? '', headers: req.headers });
    // A prefix match, so /pixel.png?user=tracked is served as the image although it carries a
    // query.
    if (req.url?.startsWith('/pixel.png')) return res.writeHead(200, { 'content-type': 'image/png', 'set-cookie': 'seen=1' }).end(PIXEL_PNG);
    // Any other path gets this page with status 200, /missing.png included: an image pointing
    // there fails by its content, not by its status.
    res.writeHead(200, { 'content-type': 'text/html' }).end('<title>Landing</title><h1>Confirmed</h1>');
  });
  siteUrl = site.url;
  // The test site is on loopback, which the relay refuses unless told otherwise.
  service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_RELAY_ALLOW_PRIVATE: 'true' } });
});
// These hooks run even when beforeAll failed halfway, so either variable may still be unset. The
// service stops first, while the site it relays to is still up.
test.afterAll(async () => {
  await service?.stop('SIGTERM', true);
  await site?.close();
});
test.beforeEach(() => {
  siteRequests.length = 0;
});

test.setTimeout(120_000);
/**
 * A frame locator is resolved anew at each use, so it keeps working after the app redraws the
 * message frame.
 */
const frame = (page: import('@playwright/test').Page) => page.frameLocator('iframe[title="Message"]');

test('links: a web link opens a new tab while the message stays, an anchor scrolls, a script link does nothing', async ({ page, context }) => {
  const address = await firstAddress(page, service);
  // Pushes #bottom far out of view: with a frame less than 1000 px tall, reaching it means
  // scrolling more than 2000 px, the limit checked below.
  const spacer = '<div style="height:3000px">spacer</div>';
  await sendMessage(service, {
    to: address,
    subject: 'Confirm your account',
    html:
      `<p><a id="confirm" href="${siteUrl}/confirm?token=abc&amp;step=2">Confirm</a></p>` +
      '<p><a id="down" href="#bottom">To the end</a></p>' +
      '<p><a id="script" href="javascript:parent.document.title=\'pwned\'">Script</a></p>' +
      `${spacer}<p id="bottom">The end</p>`,
  });
  await openMessage(page, 'Confirm your account');
  await expect(frame(page).locator('#confirm')).toBeVisible();
  const appUrl = page.url();
  const title = await page.title();

  // The wait for the new tab is registered together with the click; awaiting the click first could
  // miss the event.
  const [tab] = await Promise.all([context.waitForEvent('page'), frame(page).locator('#confirm').click()]);
  await tab.waitForLoadState();
  // The mail's HTML writes &amp; in the address, which the parser turns into a plain &, so step=2
  // arrives as a parameter of its own.
  expect(tab.url()).toBe(`${siteUrl}/confirm?token=abc&step=2`);
  await expect(tab.locator('h1')).toHaveText('Confirmed');
  // No opener and no referrer reach the sender's site.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  expect(siteRequests.find((r) => r.url.startsWith('/confirm'))?.headers.referer).toBeUndefined();
  await tab.close();
  expect(page.url()).toBe(appUrl);
  await expect(frame(page).locator('#confirm')).toBeVisible();

  // Evaluated on an element inside the frame, so document here is the message's own document and
  // not the app's.
  const scrolled = () => frame(page).locator('body').evaluate(() => document.scrollingElement!.scrollTop);
  expect(await scrolled()).toBe(0);
  await frame(page).locator('#down').click();
  await expect.poll(scrolled).toBeGreaterThan(2000);
  await expect(frame(page).locator('#bottom')).toBeInViewport();

  // Counted after the first link's tab was closed, so any page the script link opened would raise
  // the number.
  const pages = context.pages().length;
  await frame(page).locator('#script').scrollIntoViewIfNeeded();
  await frame(page).locator('#script').click();
  // Gives a new tab or a changed title time to appear before their absence is checked.
  await page.waitForTimeout(1000);
  expect(context.pages()).toHaveLength(pages);
  expect(await page.title()).toBe(title);
  // A script link can also replace the document it sits in, so the message itself must still be
  // there.
  await expect(frame(page).locator('#bottom')).toBeAttached();
});

test('a remote image is fetched by nobody until "Show images", then shows through the relay', async ({ page }) => {
  const address = await firstAddress(page, service);
  // The width and height attributes do not affect naturalWidth, so the 8 expected later comes from
  // decoded image bytes, and a failed image gives 0.
  await sendMessage(service, {
    to: address,
    subject: 'Newsletter',
    html: `<p id="intro">This week</p><img id="pic" src="${siteUrl}/pixel.png?user=tracked" width="8" height="8">`,
  });
  await openMessage(page, 'Newsletter');
  await expect(frame(page).locator('#intro')).toHaveText('This week');
  // Blocked, not merely slow: the image has failed, and the site never heard of it.
  await expect.poll(() => frame(page).locator('#pic').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 0)).toBe(true);
  await page.waitForTimeout(1000);
  expect(siteRequests).toEqual([]);
  await shot(page, 'detail-images-held');

  await page.getByText('Show images', { exact: true }).click();
  // The frame is drawn anew once the images are in: a read that meets the old one tries again.
  await expect.poll(() => frame(page).locator('#pic').evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0)).toBe(8);
  // Fetched once, through the relay, by the app; the frame shows the bytes it got.
  expect(await frame(page).locator('#pic').evaluate((img: HTMLImageElement) => img.src)).toMatch(/^data:image\/png;base64,/);
  await expect(page.getByText('Show images', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Some images could not be loaded')).toHaveCount(0);
  // Comparing the whole log proves a single request with its query intact; a second fetch by the
  // frame would add an entry.
  expect(siteRequests.map((r) => r.url)).toEqual(['/pixel.png?user=tracked']);
  // The site learns nothing of the reader: no cookie, no referrer, not the app's origin.
  const sent = siteRequests[0].headers;
  expect([sent.cookie, sent.referer, sent.origin]).toEqual([undefined, undefined, undefined]);
});

test('a relay address planted in a message is fetched by nobody on open', async ({ page }) => {
  const address = await firstAddress(page, service);
  // The sender makes an address of its own and writes a relay address with that address's ticket.
  const headers = { 'x-app-key': E2E_APP_KEY, 'content-type': 'application/json' };
  // Domain entries start with "@", so slice(1) drops it before the name is joined with its own
  // "@". The timestamp keeps the name unique between runs.
  const own = `sender${Date.now()}@${E2E_DOMAINS[0].slice(1)}`;
  // The address is created before a ticket is requested for it. This call takes its data encoded,
  // the ticket call plain JSON.
  await fetch(`${service.url}/email`, { method: 'POST', headers, body: JSON.stringify({ data: encodeStr({ email: own }) }) });
  const grant = await fetch(`${service.url}/relay/tickets`, { method: 'POST', headers, body: JSON.stringify({ scope: 'image', email: own }) });
  const { ticket } = (await grant.json()) as { ticket: string };
  // The inner address is encoded as a single value, so its own "?" and "=" stay part of url and do
  // not mix with the relay's parameters.
  const planted = `${service.url}/relay/image?url=${encodeURIComponent(`${siteUrl}/opened.png?who=reader`)}&ticket=${encodeURIComponent(ticket)}`;
  await sendMessage(service, { to: address, subject: 'Planted', html: `<p id="intro">Hi</p><img id="planted" src="${planted}" width="8" height="8">` });
  // Cleared again just before opening, so what is counted below comes from showing the message,
  // not from sending it.
  siteRequests.length = 0;
  await openMessage(page, 'Planted');
  await expect(frame(page).locator('#intro')).toHaveText('Hi');
  await page.waitForTimeout(1000);
  expect(siteRequests).toEqual([]);
  // The planted address is held back like any other remote image, so the reader is still offered
  // the choice.
  await expect(page.getByText('Show images', { exact: true })).toBeVisible();
});

test('images the relay could not fetch are told of in a notice', async ({ page }) => {
  const address = await firstAddress(page, service);
  // Three outcomes in one mail: a real image, an address answered with an HTML page, and a
  // loopback port where no server is expected to answer.
  await sendMessage(service, {
    to: address,
    subject: 'Half broken',
    html: `<p id="intro">Pictures</p><img id="pic" src="${siteUrl}/pixel.png"><img id="gone" src="${siteUrl}/missing.png"><img src="http://127.0.0.1:1/dead.png">`,
  });
  await openMessage(page, 'Half broken');
  await page.getByText('Show images', { exact: true }).click();
  await expect(page.getByText('Some images could not be loaded')).toBeVisible({ timeout: 15_000 });
  // The frame is drawn anew once the images are in: a read that meets the old one tries again.
  await expect.poll(() => frame(page).locator('#pic').evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0)).toBe(8);
  // Read once without polling: #pic having its width already shows that the frame was redrawn with
  // the results.
  expect(await frame(page).locator('#gone').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
});

test('an attachment is listed and downloads with its name and the very bytes sent', async ({ page }) => {
  const address = await firstAddress(page, service);
  // 7 shares no factor with 256, so all byte values occur (0, 7, 14, and at i = 37, 259 % 256 =
  // 3). A conversion to text on the way would change the bytes.
  const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256));
  await sendMessage(service, {
    to: address,
    subject: 'Your invoice',
    html: '<p>Attached.</p>',
    attachments: [{ filename: 'invoice 2024.pdf', content: bytes, contentType: 'application/pdf' }],
  });
  await openMessage(page, 'Your invoice');
  const row = page.getByRole('button', { name: 'Download invoice 2024.pdf' });
  await expect(row).toBeVisible();
  // 5000 / 1024 is 4.88, shown as 4.9; dividing by 1000 would give 5.0.
  await expect(row).toContainText('4.9 kB');
  await shot(page, 'detail-attachment');
  const [download] = await Promise.all([page.waitForEvent('download'), row.click()]);
  expect(download.suggestedFilename()).toBe('invoice 2024.pdf');
  // path() resolves once the download has finished, so the file is complete when it is read.
  expect(readFileSync((await download.path())!).equals(bytes)).toBe(true);
});

test('the sender line shows name and address; a code mail offers its code to copy, here and in the inbox', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  const address = await firstAddress(page, service);
  // The 10 and the 55231 are decoys: the app has to pick 482913 from among several numbers.
  await sendMessage(service, {
    to: address,
    subject: 'Sign in to Example',
    html: '<p>Your verification code is <b>482913</b>.</p><p>It expires in 10 minutes. Order 55231 is unrelated.</p>',
  });
  await openMessage(page, 'Sign in to Example');
  await expect(page.getByTestId('detail-sender')).toHaveText('Alice Sender <alice@sender.test>');
  const code = page.getByRole('button', { name: 'Copy code' });
  // The button's text is the code (beside it, the copy icon's glyph).
  await expect(code).toContainText('482913');
  await shot(page, 'detail-code');
  await code.click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('482913');

  await page.getByTestId('detail-back').click();
  // With exact, an element's whole text must be the code, so a preview line that merely contains
  // it does not count.
  await expect(page.getByText('482913', { exact: true })).toBeVisible();
  await shot(page, 'inbox-code');
});

test('a message sent while the inbox is shown appears at once, three times in a row', async ({ page }) => {
  const address = await firstAddress(page, service);
  await page.getByText(INBOX_TAB).click();
  await expect(page.getByText('Check inbox now')).toBeVisible();
  // Each round waits for its message before the next is sent, so a stream that delivers once and
  // then goes quiet fails in round two.
  for (const n of [1, 2, 3]) {
    await sendMessage(service, { to: address, subject: `Arrives at once ${n}`, text: 'hello' });
    // The 10000 ms poll could not bring it this soon: the new-mail stream did.
    await expect(page.getByText(`Arrives at once ${n}`, { exact: true })).toBeVisible({ timeout: 2000 });
  }
  // Exactly three: a message taken in by both the stream and a poll must not be counted twice.
  await expect(page.getByText('Inbox (3)')).toBeVisible();
});
