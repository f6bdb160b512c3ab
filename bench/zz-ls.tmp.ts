/*
 * Runs the script in /tmp/ls-page.js twice in one browser page and prints both results. A route
 * handler answers for x.test, so no server is needed, and whatever the first run leaves in the
 * page is there for the second.
 */
import { readFileSync } from 'fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
void (async () => {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage();
  await page.route('http://x.test/', (r) => r.fulfill({ body: '<html></html>', contentType: 'text/html' }));
  await page.goto('http://x.test/');
  for (let i = 0; i < 2; i++) console.log(await page.evaluate(readFileSync('/tmp/ls-page.js', 'utf8')));
  await browser.close();
})();
