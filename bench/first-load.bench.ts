// First load of the web app in headless Chromium, in a new context (empty cache): bytes by kind as
// transferred and as decoded, the scripts' bytes as gzip and as brotli, and the time to the first
// drawn text and to the address shown. POSTRIX_BENCH_BASELINE_WEB_DIR names another build (same
// e2e settings), e.g. main's, measured alongside, the runs of the two taking turns.
import http from 'http';
import path from 'path';

import { chromium, type CDPSession } from '@playwright/test';

import { chromiumPath } from '../e2e/chromium';
import { startPostrix } from '../e2e/harness';
import { E2E_WEB_DIR, e2eBuildEnv, e2eServiceEnv } from '../e2e/settings';
import { buildWeb } from '../scripts/build-web';

type Kind = 'js' | 'fonts' | 'images' | 'other';
type Tally = Record<Kind, { requests: number; transferred: number; decoded: number }>;

function kindOf(mime: string, url: string): Kind {
  const file = new URL(url).pathname;
  if (/javascript/.test(mime) || /\.m?js$/.test(file)) return 'js';
  if (/font/.test(mime) || /\.(ttf|otf|woff2?)$/.test(file)) return 'fonts';
  if (/^image\//.test(mime)) return 'images';
  return 'other';
}

// Recorded inside the page so that the times are the page's own, from navigation start.
const MARKS = `(() => {
  const marks = {};
  const check = () => {
    const text = document.body ? document.body.innerText : '';
    if (marks.firstText === undefined && text.trim().length > 0) marks.firstText = performance.now();
    if (marks.address === undefined && /\\S+@\\S+\\.test/.test(text)) marks.address = performance.now();
    if (marks.address === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  window.__loadMarks = marks;
})()`;

async function firstLoad(url: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.addInitScript(MARKS);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const requests = new Map<string, { url: string; mime: string; decoded: number }>();
    const files: string[] = [];
    const scripts: string[] = [];
    const tally: Tally = { js: z(), fonts: z(), images: z(), other: z() };
    cdp.on('Network.responseReceived', (e) => requests.set(e.requestId, { url: e.response.url, mime: e.response.mimeType, decoded: 0 }));
    cdp.on('Network.dataReceived', (e) => {
      const r = requests.get(e.requestId);
      if (r) r.decoded += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (!r || !/^https?:/.test(r.url)) return;
      const t = tally[kindOf(r.mime, r.url)];
      t.requests++;
      t.transferred += e.encodedDataLength;
      t.decoded += r.decoded;
      if (kindOf(r.mime, r.url) === 'js') scripts.push(r.url);
      if (process.env.BENCH_FILES) files.push(`${kindOf(r.mime, r.url)} ${e.encodedDataLength} ${r.decoded} ${new URL(r.url).pathname}`);
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __loadMarks: { address?: number } }).__loadMarks.address !== undefined, null, { timeout: 30_000 });
    // Whatever the first screen still pulls in once the address shows counts too.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    if (files.length) console.error(files.join('\n'));
    const marks = await page.evaluate(() => (window as unknown as { __loadMarks: Record<string, number> }).__loadMarks);
    const kb = (n: number) => Math.round(n / 102.4) / 10;
    const byKind = Object.fromEntries(
      Object.entries(tally).map(([k, t]) => [k, { requests: t.requests, transferredKB: kb(t.transferred), decodedKB: kb(t.decoded) }]),
    );
    const gzipped = await Promise.all(scripts.map((script) => encodedBytes(script, 'gzip')));
    const brotli = await Promise.all(scripts.map((script) => encodedBytes(script, 'br')));
    const all = Object.values(tally).reduce((s, t) => ({ transferred: s.transferred + t.transferred, decoded: s.decoded + t.decoded }), { transferred: 0, decoded: 0 });
    return {
      byKind,
      totalTransferredKB: kb(all.transferred),
      totalDecodedKB: kb(all.decoded),
      jsGzipKB: kb(gzipped.reduce((sum, n) => sum + n, 0)),
      jsBrotliKB: kb(brotli.reduce((sum, n) => sum + n, 0)),
      firstTextMs: Math.round(marks.firstText),
      addressShownMs: Math.round(marks.address),
    };
  } finally {
    await browser.close();
  }
}

/** Bytes on the wire for `url` when the client accepts only `encoding` (gzip: the figure the JS budget is set in). */
function encodedBytes(url: string, encoding: 'gzip' | 'br'): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve(bytes));
      })
      .on('error', reject);
  });
}

function z() {
  return { requests: 0, transferred: 0, decoded: 0 };
}

async function main() {
  const webDir = path.resolve(__dirname, '..', E2E_WEB_DIR);
  if (!buildWeb(webDir, e2eBuildEnv())) throw new Error('web build failed');
  const builds: [string, string][] = [['this build', webDir]];
  if (process.env.POSTRIX_BENCH_BASELINE_WEB_DIR) builds.unshift(['baseline', path.resolve(process.env.POSTRIX_BENCH_BASELINE_WEB_DIR)]);
  const runs = Number(process.env.BENCH_RUNS ?? 3);
  const figures = new Map<string, Awaited<ReturnType<typeof firstLoad>>[]>(builds.map(([build]) => [build, []]));
  for (let i = 0; i < runs; i++) {
    for (const [build, dir] of builds) {
      // A new service each run, so every run creates its first address afresh.
      const service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_WEB_DIR: dir } });
      try {
        figures.get(build)!.push(await firstLoad(service.url));
      } finally {
        await service.stop('SIGTERM', true);
      }
    }
  }
  const results = builds.map(([build]) => {
    const of = figures.get(build)!;
    const median = (pick: (f: (typeof of)[number]) => number) => of.map(pick).sort((a, b) => a - b)[Math.floor(of.length / 2)];
    return {
      build,
      runs,
      last: of[of.length - 1],
      medianFirstTextMs: median((f) => f.firstTextMs),
      medianAddressShownMs: median((f) => f.addressShownMs),
      medianJsGzipKB: median((f) => f.jsGzipKB),
      medianJsBrotliKB: median((f) => f.jsBrotliKB),
    };
  });
  console.log(JSON.stringify({ bench: 'first-load', results }, null, 2));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
