// The framework's web content in the real app: the script web view and its provider on the test
// host screen, and the in-app browser opened by a remote alert, against pages of a local server.
import type { Page } from '@playwright/test';
import { expect, test } from './test';

import { type Postrix, startPostrix } from './harness';
import { openMainScreen as openApp } from './mailFlows';
import { publishConfig } from './remoteConfig';
import { E2E_ADMIN_TOKEN, e2eServiceEnv } from './settings';
import { shot } from './shots';
import { type Site, startSite } from './site';

// The local pages the relay fetches; never anything outside this machine.
const PAGES: Record<string, { status?: number; type?: string; body: string }> = {
  '/feed.json': { type: 'application/json', body: '{"items":[]}' },
  '/ready-later.html': { body: '<!DOCTYPE html><html><head><title>Later</title></head><body><p>waiting</p></body></html>' },
  '/failing.html': { status: 503, body: '<!DOCTYPE html><html><head><title>Down</title></head><body><p>busy</p></body></html>' },
  '/challenge.html': {
    body: `<!DOCTYPE html><html><head><title>Check</title></head><body>
<div class="main-wrapper"><div class="main-content"><h1>example.test</h1><p id="explain">Checking your browser</p>
<div id="challenge-stage"><div id="box"></div></div></div><footer>Performance and security</footer></div>
<p id="outside">Outside the wrapper</p>
<script>
setTimeout(function () { var w = document.createElement('div'); w.id = 'turnstile-wrapper'; w.textContent = 'Verify you are human'; w.style.cssText = 'border:1px solid #ccc;padding:16px;font:14px sans-serif'; document.getElementById('box').appendChild(w); }, 700);
setTimeout(function () { window.passed = true; }, 2500);
</script></body></html>`,
  },
  '/first.html': {
    body: `<!DOCTYPE html><html><head><title>First page</title><meta name="viewport" content="width=device-width"></head>
<body><h1>First</h1><p><a id="next" href="second.html?from=first">Go to the second page</a></p>
<form action="search.html"><input name="q" value="disposable mail"><button>Search</button></form>
<form action="search.html" method="post"><input name="secret" value="x"><button>Post it</button></form></body></html>`,
  },
  '/search.html': { body: '<!DOCTYPE html><html><head><title>Search results</title></head><body><h1>Results</h1></body></html>' },
  '/second.html': { body: '<!DOCTYPE html><html><head><title>Second page</title></head><body><h1>Second</h1></body></html>' },
};

let pages: Site;
let pagesUrl: string;
/**
 * Holds the path of each request, without its query, followed by " cookie" if the request carried
 * one, as in '/second.html cookie'. It is never emptied, so checks on it cover earlier tests of
 * the same run too.
 */
const pageHits: string[] = [];
let service: Postrix;

test.beforeAll(async () => {
  pages = await startSite((request, response) => {
    // The base only makes the relative request address parseable. Pages are looked up by path, so
    // '/second.html?from=first' finds '/second.html'.
    const url = new URL(request.url ?? '/', 'http://localhost');
    pageHits.push(`${url.pathname}${request.headers.cookie ? ' cookie' : ''}`);
    const page = PAGES[url.pathname];
    // Unknown paths are already recorded at this point and get a plain 404.
    if (!page) return void response.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such page');
    // Slow enough for the browser screen's spinner to be seen; a cookie the relay must not hand on.
    setTimeout(
      () => response.writeHead(page.status ?? 200, { 'Content-Type': page.type ?? 'text/html; charset=utf-8', 'Set-Cookie': 'far=1; Path=/' }).end(page.body),
      url.pathname === '/first.html' ? 700 : 0,
    );
  });
  pagesUrl = pages.url;
  // The test pages live on this machine, so the relay has to be allowed to reach private addresses
  // and this host in particular.
  service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_ADMIN_TOKEN: E2E_ADMIN_TOKEN, POSTRIX_RELAY_ALLOW_PRIVATE: 'true', POSTRIX_RELAY_PAGE_HOSTS: '127.0.0.1' } });
});
// Both guards matter when the setup failed halfway and one of the two was never started.
test.afterAll(async () => {
  await service?.stop('SIGTERM', true);
  await pages?.close();
});

/**
 * Remote configuration is how the tests reach screens that they do not open from a menu. The text
 * is the label of the alert's button, which the caller then clicks, and the screen name becomes
 * part of the alert's id.
 */
async function publishAlert(screen: string, params: Record<string, unknown>, text: string): Promise<void> {
  const alert = { id: `nav-${screen}`, visible: true, message: `Open ${screen}`, action: { type: 'navigation', value: { screen, params }, text } };
  await publishConfig(service, { alert });
}

const openMainScreen = (page: Page) => openApp(page, service.url);

/**
 * The time is compared with Date.now() in the recovery test, so it must be in milliseconds on the
 * same scale.
 */
type LabEvent = { type: string; value?: unknown; at: number };
/**
 * The handle that the lab screen puts on the window. Tests steer the web view through it and read
 * back the events it recorded.
 */
type Lab = {
  show: (config: unknown) => void;
  events: () => LabEvent[];
  /**
   * A script that finishes comes back under ok with its data and an empty error; one that throws
   * comes back under failed. The promise resolves in both cases, so callers have to look at which
   * part is set.
   */
  run: (script: string) => Promise<{ ok?: { id: string; data: unknown; error: string }; failed?: { id: string; error: string } }>;
  scroll: (percentage: number, selector: string) => void;
  setHtml: (html: string) => void;
  reloadSource: () => Promise<void>;
  provider: () => { ready?: boolean } | null;
};
/**
 * Both levels are optional because the handle exists only after the lab screen has been opened.
 */
declare global {
  interface Window {
    __postrixTest?: { webviewLab?: Lab };
  }
}

/**
 * Has to come first in every lab test: show, run and events reach for the handle without checking
 * it.
 */
async function openLab(page: Page) {
  await openMainScreen(page);
  await publishAlert('ScriptWebviewLab', {}, 'Open lab');
  await page.getByText('Open lab').click();
  // The click returns before the screen has set up its handle, so wait for the handle itself.
  await page.waitForFunction(() => !!window.__postrixTest?.webviewLab);
}

/**
 * The config is copied into the browser, which is why conditions and scripts are passed as text
 * and not as functions.
 */
const show = (page: Page, config: unknown) => page.evaluate((c) => window.__postrixTest!.webviewLab!.show(c), config);
const run = (page: Page, script: string) => page.evaluate((s) => window.__postrixTest!.webviewLab!.run(s), script);
/**
 * Filtering happens in the page and keeps the recorded order, which the status and change tests
 * rely on.
 */
const events = (page: Page, type: string) =>
  page.evaluate((t) => window.__postrixTest!.webviewLab!.events().filter((e) => e.type === t), type);
/**
 * Passes as soon as one such event has been recorded, however long ago. It says nothing about a
 * second load within the same lab.
 */
const waitForEvent = (page: Page, type: string) => expect.poll(async () => (await events(page, type)).length, { timeout: 15_000 }).toBeGreaterThan(0);

const HTML_PAGE = (body: string) => `<!DOCTYPE html><html><head><title>Lab page</title></head><body>${body}</body></html>`;

test.describe('script web view', () => {
  test('answers scripts with their result or their error, two at once each with its own', async ({ page }) => {
    await openLab(page);
    // The base address ends in a slash and must come back unchanged as the document's baseURI,
    // even though the markup was handed over as text.
    await show(page, { mode: 'view', source: { html: HTML_PAGE('<p id="x">hello</p>'), baseUrl: `${pagesUrl}/` } });
    await waitForEvent(page, 'ready');

    const answer = await run(page, "result.text = document.getElementById('x').textContent; result.base = document.baseURI;");
    expect(answer.ok?.data).toEqual({ text: 'hello', base: `${pagesUrl}/` });
    expect(answer.ok?.error).toBe('');

    // Scripts may await, and an error thrown after a pause must still be delivered, with its plain
    // message.
    const failure = await run(page, "await sleep(20); throw new Error('boom in the page')");
    expect(failure.ok).toBeUndefined();
    expect(failure.failed?.error).toBe('boom in the page');

    // Both scripts start within one call into the page, so they really overlap. The second
    // finishes some 300 ms earlier, yet Promise.all keeps the call order, and each answer must
    // hold its own n.
    const [slow, fast] = await page.evaluate(() => {
      const lab = window.__postrixTest!.webviewLab!;
      return Promise.all([lab.run('await sleep(300); result.n = 1;'), lab.run('result.n = 2;')]);
    });
    expect(slow.ok?.data).toEqual({ n: 1 });
    expect(fast.ok?.data).toEqual({ n: 2 });
    // Distinct ids are what lets overlapping answers be told apart.
    expect(slow.ok?.id).not.toBe(fast.ok?.id);
  });

  test('hands a change script result on once per distinct value', async ({ page }) => {
    await openLab(page);
    // Items and spans in turn: a span changes the document but not the counted result.
    const grow = `<ul id="list"></ul><script>
      var steps = ['li', 'span', 'li', 'span', 'span', 'li'];
      steps.forEach(function (tag, i) { setTimeout(function () { var n = document.createElement(tag); (tag === 'li' ? document.getElementById('list') : document.body).appendChild(n); }, 150 * (i + 1)); });
    </script>`;
    // Only list items count. They arrive at about 150, 450 and 900 ms, while the spans at 300, 600
    // and 750 ms change the document but leave the result as it was.
    await show(page, { mode: 'view', source: { html: HTML_PAGE(grow) }, props: { changedScript: "result.items = document.querySelectorAll('li').length;" } });
    // Looks at the latest count only; before the first event there is none and the poll goes on.
    await expect.poll(async () => (await events(page, 'changed')).map((e) => (e.value as { data: { items: number } }).data.items).pop(), { timeout: 10_000 }).toBe(3);
    // Leaves time for a needless repeat of the last value to arrive before the events are read.
    await page.waitForTimeout(400);
    const changed = (await events(page, 'changed')).map((e) => e.value as { id: string; data: { items: number } });
    const counts = changed.map((c) => c.data.items);
    // A count of 0 may come first, taken before any item was added, so only the last three are
    // fixed.
    expect(counts.slice(-3)).toEqual([1, 2, 3]);
    // After slice(1) the index lags by one, so each count is compared with the one before it: in
    // [0, 1, 2, 3] the 1 is held against the 0.
    counts.slice(1).forEach((count, i) => expect(count).not.toBe(counts[i]));
    // All results of the one change script carry the same id, unlike those of separate runs.
    expect(new Set(changed.map((c) => c.id)).size).toBe(1);
  });

  test('reports ready only once the ready condition holds', async ({ page }) => {
    await openLab(page);
    await show(page, { mode: 'view', source: { html: HTML_PAGE('<p>later</p>') }, props: { readyCondition: 'window.appReady === true' } });
    // A script that answers proves the page is loaded and reachable, so a missing ready event can
    // be put down to the condition alone.
    await expect.poll(() => run(page, 'result.ok = true;').then((a) => a.ok?.data)).toEqual({ ok: true });
    // Time for an early event to show itself; absence cannot be waited for in any other way.
    await page.waitForTimeout(300);
    expect(await events(page, 'ready')).toHaveLength(0);
    // The condition turns true without a new load, so it must be tested again while the page
    // stands.
    await run(page, 'window.appReady = true;');
    await waitForEvent(page, 'ready');
  });

  test('scrolls to the rounded percentage of the scrollable height', async ({ page }) => {
    await openLab(page);
    await show(page, { mode: 'view', source: { html: HTML_PAGE('<div style="height:5000px;background:linear-gradient(#fff,#04395e)"></div>') } });
    await waitForEvent(page, 'ready');
    await page.evaluate(() => {
      const lab = window.__postrixTest!.webviewLab!;
      // Only the last of a burst runs.
      lab.scroll(10, '');
      lab.scroll(49.6, '');
    });
    // The distance in pixels from the exact middle of the scrollable height. 49.6 rounds to 50, so
    // the expected distance is 0 whatever the size of the view.
    const offset = async () => {
      const { top, max } = (await run(page, 'var root = document.documentElement; result.top = root.scrollTop; result.max = root.scrollHeight - root.clientHeight;')).ok!.data as { top: number; max: number };
      return Math.round(top - 0.5 * max);
    };
    // 49.6 % would land some 17 px short of the middle: the percentage is rounded first.
    await expect.poll(offset).toBe(0);
  });

  test('replaces the document with setHtml and keeps talking with it', async ({ page }) => {
    await openLab(page);
    await show(page, { mode: 'view', source: { html: HTML_PAGE('<p id="old">old</p>') } });
    await waitForEvent(page, 'ready');
    // The dash, the umlaut and the emoji show that text beyond ASCII survives the way into the
    // frame.
    await page.evaluate(() => window.__postrixTest!.webviewLab!.setHtml('<!DOCTYPE html><html><body><p id="new">neu – ü 🙂</p></body></html>'));
    // The script may still meet the old document, or one without the new element; the empty object
    // then yields undefined instead of an error and the poll tries again. The old element must be
    // gone, so the markup replaces the document and is not added to it.
    await expect
      .poll(() => run(page, "result.text = (document.getElementById('new') || {}).textContent; result.old = !!document.getElementById('old');").then((a) => a.ok?.data))
      .toEqual({ text: 'neu – ü 🙂', old: false });
  });

  test('recovers by showing an empty page, reporting, then showing the source again', async ({ page }) => {
    await openLab(page);
    await show(page, { mode: 'view', source: { html: HTML_PAGE('<p id="x">original</p>') } });
    await waitForEvent(page, 'ready');
    // A variable on the window lasts as long as its document. Reading 0 later, beside the original
    // text, proves that the source was loaded anew and not merely left standing.
    await run(page, 'window.marker = 1;');
    const started = Date.now();
    await page.evaluate(() => window.__postrixTest!.webviewLab!.reloadSource());
    // The reload has been awaited, so its event must already be recorded. Without one the next
    // line fails on undefined.
    const [terminated] = await events(page, 'terminated');
    // The report must not come at once: the empty page has to stand for a moment first, here at
    // least 180 ms.
    expect(terminated.at - started).toBeGreaterThanOrEqual(180);
    await expect
      .poll(() => run(page, "result.text = (document.getElementById('x') || {}).textContent || ''; result.marker = window.marker || 0;").then((a) => a.ok?.data))
      .toEqual({ text: 'original', marker: 0 });
  });
});

test.describe('script web view through the page relay', () => {
  test('a page answering 503 reports ready', async ({ page }) => {
    await openLab(page);
    // This condition can never hold, so the ready event can be due only to the page's 503 answer.
    await show(page, { mode: 'view', source: { uri: `${pagesUrl}/failing.html` }, props: { readyCondition: 'false' } });
    await waitForEvent(page, 'ready');
  });

  test('a challenge that shows up late opens the popup with the web view, which resolves when ready', async ({ page }) => {
    await openLab(page);
    // The page adds its widget after 700 ms and sets window.passed after 2500 ms. The popup
    // therefore has to open for a challenge missing at load, and there is time to look at it
    // before it resolves.
    await show(page, { mode: 'provider', source: { uri: `${pagesUrl}/challenge.html`, readyCondition: 'window.passed === true' }, popup: {} });
    const card = page.getByTestId('verify-card');
    await expect(card).toBeInViewport();
    await expect(page.getByTestId('verify-spinner')).toBeVisible();
    // An exact list, so it must be seen before 'resolved' joins it. The spinner belongs to the
    // time before 'loaded', which is why it is checked on either side of this line.
    await expect.poll(async () => (await events(page, 'status')).map((e) => e.value)).toEqual(['visible', 'loaded']);
    await expect(page.getByTestId('verify-spinner')).toHaveCount(0);
    await expect(card.locator('iframe')).toBeVisible();
    // The injected styles leave only the widget to be seen.
    const frame = card.frameLocator('iframe');
    await expect(frame.getByText('Verify you are human')).toBeInViewport();
    // Playwright counts an element with opacity 0 as visible, so the style itself is checked here,
    // while the footer is hidden outright.
    await expect(frame.locator('#explain')).toHaveCSS('opacity', '0');
    await expect(frame.locator('#outside')).toHaveCSS('opacity', '0');
    await expect(frame.locator('footer')).toBeHidden();
    await expect(page.getByText('Make a secure connection')).toBeVisible();
    await shot(page, 'webcontent-verify-popup');
    await expect.poll(async () => (await events(page, 'status')).map((e) => e.value), { timeout: 10_000 }).toEqual(['visible', 'loaded', 'resolved']);
    await expect(card).not.toBeInViewport();
    // The provider's own flag must agree with the status it reported.
    expect(await page.evaluate(() => window.__postrixTest!.webviewLab!.provider()?.ready)).toBe(true);
  });
});

test.describe('page relay isolation', () => {
  test("a relayed page reaches neither the app's storage nor its cookies, in the app or opened alone", async ({ page }) => {
    await openLab(page);
    // Planted on the app's side so that a leak would show a real value; empty storage would prove
    // nothing.
    await page.evaluate(() => {
      localStorage.setItem('postrix-secret', 'kept');
      document.cookie = 'postrix-session=abc; path=/';
    });
    await show(page, { mode: 'view', source: { uri: `${pagesUrl}/second.html` } });
    await waitForEvent(page, 'ready');
    // Each access has its own try, so one refusal does not keep the others from being tested. An
    // origin given as the text 'null' is an opaque one, which shares no storage with any site.
    const probe = `
      try { result.storage = localStorage.getItem('postrix-secret'); } catch (e) { result.storage = 'denied'; }
      try { result.cookie = document.cookie; } catch (e) { result.cookie = 'denied'; }
      try { result.parent = parent.document.title; } catch (e) { result.parent = 'denied'; }
      result.origin = self.origin;`;
    expect((await run(page, probe)).ok?.data).toEqual({ storage: 'denied', cookie: 'denied', parent: 'denied', origin: 'null' });
    // The far side never saw the app's cookie, and its own cookie did not land on the app.
    expect(pageHits.filter((hit) => hit.endsWith('cookie'))).toEqual([]);
    // The test site sends far=1 with each page it finds and without HttpOnly, so the cookie would
    // be readable here if the relay had passed it on.
    expect(await page.evaluate(() => document.cookie)).not.toContain('far=');

    // Opened on its own, the relay's answer is still sandboxed away from the app's origin.
    const { ticket } = (await (
      await fetch(`${service.url}/relay/tickets`, { method: 'POST', headers: { 'X-App-Key': e2eServiceEnv().POSTRIX_APP_KEY, 'Content-Type': 'application/json' }, body: JSON.stringify({ scope: 'page' }) })
    ).json()) as { ticket: string };
    // The inner address is encoded to stay a single parameter of the outer one. The ticket goes in
    // the query, since a plain navigation does not send the app key header.
    await page.goto(`${service.url}/relay/page?url=${encodeURIComponent(`${pagesUrl}/second.html`)}&ticket=${encodeURIComponent(ticket)}`);
    // Seeing the heading first makes sure that the next check runs in the relayed page and not on
    // an error answer.
    await expect(page.getByRole('heading', { name: 'Second' })).toBeVisible();
    // Here the relayed page is the top document, so the refusal cannot come from an iframe's
    // sandbox attribute and must come with the answer itself.
    expect(await page.evaluate(() => { try { return localStorage.getItem('postrix-secret'); } catch { return 'denied'; } })).toBe('denied');
  });
});

test('a remote alert opens the browser screen, which follows links, goes back within the page and closes', async ({ page }) => {
  await openMainScreen(page);
  const uri = `${pagesUrl}/first.html`;
  await publishAlert('BrowserScreen', { uri, title: 'Postrix help' }, 'Open help');
  await page.getByText('Open help').click();

  const title = page.getByTestId('browser-title');
  const address = page.getByTestId('browser-address');
  // The title from the alert stands in until the page's own title is known.
  await expect(title).toHaveText('Postrix help');
  await expect(address).toHaveText(uri.replace('http://', ''));
  // The test site holds this page back for 700 ms, which leaves time to see the loading state.
  await expect(page.getByTestId('browser-spinner')).toBeVisible();
  await expect(page.getByTestId('browser-progress')).toBeVisible();
  await expect(page.getByTestId('icon-close')).toBeVisible();
  await shot(page, 'webcontent-browser-loading');

  await expect(title).toHaveText('First page');
  await expect(page.getByTestId('icon-reload')).toBeVisible();
  await expect(page.getByTestId('browser-progress')).toHaveCount(0);
  await shot(page, 'webcontent-browser');

  await page.frameLocator('[data-testid="browser-page"] iframe').getByText('Go to the second page').click();
  await expect(title).toHaveText('Second page');
  // The link is relative and must be resolved against the page's real address, not the relay's,
  // with its query kept.
  await expect(address).toHaveText(`${pagesUrl.replace('http://', '')}/second.html?from=first`);
  // The left button changes its role: a close icon on the first page, a back arrow once there is a
  // page to return to.
  await expect(page.getByTestId('icon-chevron-back')).toBeVisible();
  // Once full, progress stays full through navigation inside the page.
  await expect(page.getByTestId('browser-spinner')).toHaveCount(0);

  await page.getByTestId('browser-left').click();
  await expect(title).toHaveText('First page');
  await expect(page.getByTestId('icon-close')).toBeVisible();
  // A frame locator is looked up anew at each use, so it remains valid when later navigation
  // replaces the frame's content.
  const first = page.frameLocator('[data-testid="browser-page"] iframe');
  await expect(first.getByRole('heading', { name: 'First' })).toBeVisible();

  // A POST form cannot go through the relay and stays where it is; a GET form does.
  await first.getByRole('button', { name: 'Post it' }).click();
  // Nothing is expected to happen, so there is no event to wait for, just time for a wrong
  // navigation to begin.
  await page.waitForTimeout(300);
  await expect(title).toHaveText('First page');
  // Works because no earlier step asks for the search page; a hit from any test in this run would
  // count.
  expect(pageHits.some((hit) => hit.startsWith('/search.html'))).toBe(false);
  await first.getByRole('button', { name: 'Search' }).click();
  await expect(title).toHaveText('Search results');
  // The form encodes the space in 'disposable mail' as a plus sign.
  await expect(address).toHaveText(`${pagesUrl.replace('http://', '')}/search.html?q=disposable+mail`);
  // Back leads to the first page, not the second: that one had already been left by going back
  // before the search.
  await page.getByTestId('browser-left').click();
  await expect(title).toHaveText('First page');

  // With no page left to return to, the same button now closes the screen and uncovers the main
  // one.
  await page.getByTestId('browser-left').click();
  await expect(page.getByTestId('browser-title')).toHaveCount(0);
  await expect(page.getByText('Select your language:')).toBeVisible();
});

test('the browser screen says when an address cannot be shown in the app and offers a new tab', async ({ page, context }) => {
  await openMainScreen(page);
  // This address answers with JSON and not HTML, which the browser screen does not display.
  const uri = `${pagesUrl}/feed.json`;
  await publishAlert('BrowserScreen', { uri, title: 'Feed' }, 'Open feed');
  await page.getByText('Open feed').click();
  await expect(page.getByText('This page cannot be shown in the app')).toBeVisible();
  // The wait for the new tab is set up together with the click, so a tab that opens at once is not
  // missed.
  const [tab] = await Promise.all([context.waitForEvent('page'), page.getByText('Open in a new tab').click()]);
  // A new tab may report a blank address at first, so it is polled. It must end at the page's own
  // address, not at the relay's.
  await expect.poll(() => tab.url()).toBe(uri);
  await tab.close();
});
