import { expect, test } from './test';

import { expectAccessible } from './axe';
import { type Postrix, startPostrix } from './harness';
import { firstAddress, openMessage, sendMessage } from './mailFlows';
import { e2eServiceEnv } from './settings';
import { PIXEL_PNG, type Site, startSite } from './site';
import { shot } from './shots';

// The sender's image host on loopback, every request counted.
let site: Site;
const requested: string[] = [];
let service: Postrix;
test.beforeAll(async () => {
  site = await startSite((req, res) => {
    requested.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL_PNG);
  });
  // The relay refuses loopback unless told otherwise.
  service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_RELAY_ALLOW_PRIVATE: 'true' } });
});
test.afterAll(async () => {
  await service?.stop('SIGTERM', true);
  await site?.close();
});

test.setTimeout(120_000);

test('after "Show images" only the photo is fetched; the pixel and the hidden image never are', async ({ page }) => {
  const address = await firstAddress(page, service);
  await sendMessage(service, {
    to: address,
    subject: 'Our spring sale',
    html:
      '<p id="intro">New arrivals</p>' +
      `<img id="photo" src="${site.url}/photo.png" width="8" height="8" alt="Jacket">` +
      `<img id="pixel" src="${site.url}/open.png?u=42" width="1" height="1" alt="">` +
      `<img id="hidden" src="${site.url}/seen.png?u=42" style="display:none" alt="">`,
  });
  await openMessage(page, 'Our spring sale');
  const frame = page.frameLocator('iframe[title="Message"]');
  await expect(frame.locator('#intro')).toHaveText('New arrivals');
  await expect(page.getByTestId('detail-trackers').getByText('2 trackers blocked', { exact: true })).toBeVisible();

  await page.getByText('Show images', { exact: true }).click();
  // The frame is drawn anew when the images arrive: a read of the frame being replaced counts as not yet.
  await expect
    .poll(() => frame.locator('#photo').evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => -1))
    .toBe(8);
  await page.waitForTimeout(1000);
  expect(requested).toEqual(['/photo.png']);
  // The frame may be drawn anew as the images settle: read it again until it answers.
  await expect.poll(() => frame.locator('#pixel, #hidden').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))).catch(() => 'detached')).toEqual([null, null]);
  await expect(page.getByTestId('detail-trackers').getByText('2 trackers blocked', { exact: true })).toBeVisible();
  await shot(page, 'detail-trackers');
  await expectAccessible(page, 'detail screen with trackers blocked');
});
