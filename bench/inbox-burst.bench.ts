// A burst of mail over SMTP while the inbox is open in headless Chromium (390×844): 1,000 and
// 10,000 messages sent by Postfix's smtp-source over 16 reused sessions, while a script taps the
// tab bar twice a second. Figures per build: the longest task and the total blocking time (from
// the page's long-task entries), the input delay of the taps (from each event's own time stamp to
// its handler, p50 / p99) and their time to the next paint (Event Timing), the time from the
// sender starting on the last 250 messages until the Inbox tab counts all and from the last one
// accepted until then, how long the bodies take after that (the page is watched and tapped until
// they are in), and the JS heap at the end after a collection.
// POSTRIX_BENCH_BASELINE_WEB_DIR: another build (same e2e settings) measured alongside, e.g. main's.
// POSTRIX_BENCH_PROFILE: a folder; each run is profiled, what its long tasks and long frames ran
// printed and the profile kept there (the profiler's own cost makes that run's figures higher).
// POSTRIX_BENCH_PROFILE=none prints the long frames only, without the profiler.
import { spawn } from 'child_process';
import { existsSync, mkdirSync } from 'fs';
import path from 'path';

import { type Browser, type Page } from '@playwright/test';

import { type Postrix } from '../e2e/harness';
import { measureEachBuild } from './eachBuild';
import { firstAddress } from '../e2e/mailFlows';
import { startProfile, stopProfile } from './longTaskProfile';

const SIZES = (process.env.POSTRIX_BENCH_BURST_SIZES ?? '1000,10000').split(',').map(Number).filter((n: number) => n > 0);
const SESSIONS = 16;
const BODY_BYTES = 300;
const TAP_EVERY_MS = 500;
// Once every message is counted the page is watched until every body is fetched, at most this long.
const BODIES_LIMIT_MS = 90_000;
const COUNT_LIMIT_MS = 180_000;
const LONG_TASK_MS = 50;
const PROFILE_DIR = process.env.POSTRIX_BENCH_PROFILE;
let profiled = 0;

function smtpSource(): string {
  const found = [process.env.SMTP_SOURCE, '/usr/sbin/smtp-source', '/usr/bin/smtp-source'].find((p) => p && existsSync(p));
  if (!found) throw new Error('smtp-source not found: apt-get install postfix (it brings /usr/sbin/smtp-source)');
  return found;
}

type BurstTimes = { last250SentAt: number; lastSentAt: number };

/** Sends `count` messages to `to` over reused SMTP sessions; resolves with when the last 250 began and the last was accepted. */
function sendBurst(port: number, to: string, count: number): Promise<BurstTimes> {
  return new Promise((resolve, reject) => {
    const args = ['-c', '-d', '-s', String(SESSIONS), '-m', String(count), '-l', String(BODY_BYTES), '-f', 'burst@sender.test', '-t', to, `127.0.0.1:${port}`];
    const child = spawn(smtpSource(), args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    let last250SentAt = 0;
    // -c prints a running count of accepted messages
    child.stdout.on('data', (chunk) => {
      const sent = Number(String(chunk).match(/\d+/g)?.at(-1) ?? 0);
      if (!last250SentAt && sent >= count - 250) last250SentAt = Date.now();
    });
    child.stderr.on('data', (chunk) => (errors += String(chunk)));
    child.on('error', reject);
    child.on('exit', (code) => {
      const lastSentAt = Date.now();
      if (code === 0) resolve({ last250SentAt: last250SentAt || lastSentAt, lastSentAt });
      else reject(new Error(`smtp-source exited ${code}: ${errors.slice(-500)}`));
    });
  });
}

type LongFrame = { start: number; duration: number; styleAndLayout: number; scripts: { invoker: string; source: string; duration: number; forcedLayout: number }[] };

type PageRecord = {
  longTasks: { start: number; duration: number }[];
  longFrames: LongFrame[];
  storageWrites: { at: number; key: string; length: number; ms: number }[];
  inputDelays: number[];
  // the longest event of each tap (input to the next paint), for those of 16 ms and over
  tapDurations: Record<string, number>;
  counts: { at: number; count: number }[];
};

/** Records long tasks, the delay of every pointer press, and the Inbox tab's count as it changes. */
async function instrument(page: Page, detailed: boolean): Promise<void> {
  await page.addInitScript((detailed: boolean) => {
    const record: PageRecord = { longTasks: [], longFrames: [], storageWrites: [], inputDelays: [], tapDurations: {}, counts: [] };
    (window as unknown as { __burst: PageRecord }).__burst = record;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) record.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    addEventListener('pointerdown', (event) => record.inputDelays.push(performance.now() - event.timeStamp), true);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { interactionId: number })[]) {
        if (!entry.interactionId) continue;
        record.tapDurations[entry.interactionId] = Math.max(record.tapDurations[entry.interactionId] ?? 0, entry.duration);
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    let label: Element | null = null;
    let last = -1;
    setInterval(() => {
      if (!label?.isConnected) {
        label = Array.from(document.querySelectorAll('div')).find((el) => el.childElementCount === 0 && /^Inbox \([\d,]+\)$/.test(el.textContent ?? '')) ?? null;
      }
      // the count is shown with thousands separators
      const count = Number(/\(([\d,]+)\)/.exec(label?.textContent ?? '')?.[1]?.replace(/,/g, '') ?? -1);
      if (count !== last) record.counts.push({ at: performance.now(), count: (last = count) });
    }, 20);
    if (detailed) {
      // How long each write of a long text to local storage took.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        const start = performance.now();
        setItem.call(this, key, value);
        const ms = performance.now() - start;
        if (value.length > 100_000) record.storageWrites.push({ at: start, key, length: value.length, ms: Math.round(ms * 10) / 10 });
      };
      // What ran in each long frame, with no profiler's cost: the scripts' callers and their layout work.
      type Script = { invoker: string; sourceFunctionName: string; sourceURL: string; sourceCharPosition: number; duration: number; forcedStyleAndLayoutDuration: number };
      type Frame = PerformanceEntry & { styleAndLayoutStart: number; renderStart: number; scripts: Script[] };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Frame[]) {
          record.longFrames.push({
            start: entry.startTime,
            duration: entry.duration,
            styleAndLayout: entry.styleAndLayoutStart ? entry.startTime + entry.duration - entry.styleAndLayoutStart : 0,
            scripts: entry.scripts.map((script) => ({
              invoker: script.invoker,
              source: `${script.sourceFunctionName || '?'} ${script.sourceURL.split('/').pop()}:${script.sourceCharPosition}`,
              duration: Math.round(script.duration),
              forcedLayout: Math.round(script.forcedStyleAndLayoutDuration),
            })),
          });
        }
      }).observe({ type: 'long-animation-frame', buffered: true });
    }
  }, detailed);
}

const percentile = (values: number[], p: number) => {
  if (!values.length) return null;
  const sorted = values.slice().sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] * 10) / 10;
};
const round = (n: number) => Math.round(n * 10) / 10;
const tapsToPaint = (record: PageRecord, taps: number) => {
  const long = Object.values(record.tapDurations);
  return long.concat(Array.from({ length: Math.max(0, taps - long.length) }, () => 16));
};

/** Taps the Email tab and then the Inbox tab again, twice a second, until stopped. */
function tapTabs(page: Page): { stop: () => Promise<number> } {
  let running = true;
  let taps = 0;
  const loop = (async () => {
    const email = await page.getByText('Email', { exact: true }).boundingBox();
    const inbox = await page.getByText(/^Inbox \(\d+\)$/).boundingBox();
    if (!email || !inbox) return;
    while (running) {
      for (const box of [email, inbox]) {
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        taps++;
        await page.waitForTimeout(TAP_EVERY_MS / 2);
      }
    }
  })().catch(() => undefined);
  return {
    stop: async () => {
      running = false;
      await loop;
      return taps;
    },
  };
}

async function measureBurst(browser: Browser, service: Postrix, size: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await instrument(page, !!PROFILE_DIR);
    const address = await firstAddress(page, service);
    await page.getByText(/^Inbox \(\d+\)$/).click();
    await page.getByText('Empty inbox').waitFor();
    const bodies = new Set<string>();
    page.on('response', (response) => {
      const id = /\/email\/[^/]+\/messages\/([^/?]+)$/.exec(new URL(response.url()).pathname)?.[1];
      if (id && response.ok()) bodies.add(id);
    });
    const origin = await page.evaluate(() => performance.timeOrigin);
    const since = await page.evaluate(() => performance.now());
    // A page that runs out of memory crashes: that is its figure.
    let crashedAt: number | null = null;
    page.on('crash', () => (crashedAt ??= Date.now()));
    const profiler = PROFILE_DIR && PROFILE_DIR !== 'none' ? await context.newCDPSession(page) : null;
    const markAt = profiler ? await startProfile(profiler, page) : 0;
    const startedAt = Date.now();
    const taps = tapTabs(page);
    const sent = await sendBurst(service.smtpPort!, address, size);
    await page.getByText(`Inbox (${size.toLocaleString('en')})`).waitFor({ timeout: COUNT_LIMIT_MS }).catch(() => undefined);
    const countedAt = Date.now();
    while (crashedAt === null && bodies.size < size && Date.now() - countedAt < BODIES_LIMIT_MS) await page.waitForTimeout(250).catch(() => undefined);
    const bodiesMs = Date.now() - countedAt;
    if (crashedAt === null) await page.waitForTimeout(1000).catch(() => undefined);
    const tapCount = await taps.stop();
    if (profiler && crashedAt === null) {
      mkdirSync(PROFILE_DIR!, { recursive: true });
      const file = path.join(PROFILE_DIR!, `burst-${size}-${++profiled}.cpuprofile`);
      const tasks = await page.evaluate(() => (window as unknown as { __burst: PageRecord }).__burst.longTasks);
      const stretches = await stopProfile(profiler, markAt, tasks.filter((t) => t.start >= since), file).catch(() => []);
      console.error(`${size} messages: ${stretches.length} long tasks (profile in ${file})`);
      for (const stretch of stretches.slice(0, 12)) console.error(JSON.stringify(stretch, null, 1));
    }
    const crashed = { messages: size, crashed: true, bodiesFetched: bodies.size, taps: tapCount };
    if (crashedAt !== null) return { ...crashed, crashedAfterS: round((crashedAt - startedAt) / 1000) };
    let record: PageRecord;
    let heap: { usedSize: number };
    try {
      record = await page.evaluate(() => (window as unknown as { __burst: PageRecord }).__burst);
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    } catch {
      return { ...crashed, crashedAfterS: round((Date.now() - startedAt) / 1000) };
    }
    const tasks = record.longTasks.filter((t) => t.start >= since).map((t) => t.duration);
    if (PROFILE_DIR) {
      const frames = record.longFrames.filter((f) => f.start >= since && f.scripts.some((script) => script.duration >= LONG_TASK_MS));
      for (const frame of frames.sort((a, b) => b.duration - a.duration).slice(0, 10)) console.error(JSON.stringify(frame));
      const writes = record.storageWrites.filter((w) => w.at >= since);
      const ms = writes.map((w) => w.ms);
      console.error(JSON.stringify({ storageWrites: writes.length, p50Ms: percentile(ms, 50), p99Ms: percentile(ms, 99), longest: writes.sort((a, b) => b.ms - a.ms).slice(0, 5) }));
    }
    const reached = (n: number) => record.counts.find((c) => c.count >= n)?.at ?? null;
    const all = reached(size);
    return {
      messages: size,
      counted: record.counts.at(-1)?.count ?? null,
      longestTaskMs: round(tasks.reduce((max, d) => Math.max(max, d), 0)),
      totalBlockingMs: round(tasks.reduce((sum, d) => sum + Math.max(0, d - LONG_TASK_MS), 0)),
      tasksOver50Ms: tasks.length,
      taps: tapCount,
      tapInputDelayP50Ms: percentile(record.inputDelays, 50),
      tapInputDelayP99Ms: percentile(record.inputDelays, 99),
      // input to the next paint (Event Timing); taps under 16 ms have no entry and count as 16
      tapToPaintP50Ms: percentile(tapsToPaint(record, tapCount), 50),
      tapToPaintP99Ms: percentile(tapsToPaint(record, tapCount), 99),
      // from the moment the sender had 250 left to send (page clock)
      last250ToAllCountedMs: all !== null ? round(all - (sent.last250SentAt - origin)) : null,
      lastSentToAllCountedMs: all !== null ? round(all - (sent.lastSentAt - origin)) : null,
      bodiesFetched: bodies.size,
      allCountedToBodiesDoneS: round(bodiesMs / 1000),
      heapUsedMB: round(heap.usedSize / 2 ** 20),
    };
  } finally {
    await context.close();
  }
}

async function main() {
  await measureEachBuild(SIZES, (size) => ({ POSTRIX_MAX_MESSAGES_PER_ADDRESS: String(size * 2), POSTRIX_SMTP_GREETING_DELAY: '0', POSTRIX_MAX_SMTP_CLIENTS_PER_ADDRESS: String(SESSIONS * 2) }), measureBurst);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
