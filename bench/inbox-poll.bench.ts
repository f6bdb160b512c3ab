// How long the page is blocked by the poll that fills an inbox of 1,000 and 10,000 messages, and
// by a later poll that finds nothing new, in headless Chromium against the real service.
// Figures come from a Chromium trace of the page's main thread: the longest task and the total
// blocking time (the part of every task beyond 50 ms).
import { createReadStream, mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import { createInterface } from 'readline';

import { type Browser, type Page } from '@playwright/test';

import { seedInbox } from '../e2e/bigInbox';
import { type Postrix } from '../e2e/harness';
import { measureEachBuild } from './eachBuild';

// Inbox sizes: the arguments, else 1,000 and 10,000.
const SIZES = process.argv.slice(2).map(Number).filter((n) => n > 0);
if (!SIZES.length) SIZES.push(1_000, 10_000);
const LONG_TASK_MS = 50;
const BODY_WINDOW_MS = 60_000;
// Top-level tasks only: a trace of minutes of body fetching with more categories outgrows a string.
const CATEGORIES = ['toplevel'];

type TraceEvent = { name: string; ph: string; pid: number; tid: number; dur?: number; ts: number; args?: { name?: string } };

/** Durations (ms) of the top-level tasks of the busiest renderer main thread in a trace file. */
async function mainThreadTasks(file: string): Promise<number[]> {
  const mains = new Set<string>();
  const byThread = new Map<string, number[]>();
  // A trace of minutes is too big for one string: one event per line, only the needed ones parsed.
  for await (const line of createInterface({ input: createReadStream(file) })) {
    const isName = line.includes('"thread_name"');
    if (!isName && !line.includes('RunTask"')) continue;
    let event: TraceEvent;
    try {
      event = JSON.parse(line.replace(/^[[,\s]+|[\],\s]+$/g, '').replace(/^\{"traceEvents":\[/, '')) as TraceEvent;
    } catch {
      continue;
    }
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain') mains.add(thread);
    if (event.ph !== 'X' || event.dur === undefined || !(event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask')) continue;
    if (!byThread.has(thread)) byThread.set(thread, []);
    byThread.get(thread)!.push(event.dur / 1000);
  }
  let busiest: number[] = [];
  const total = (tasks: number[]) => tasks.reduce((a, b) => a + b, 0);
  for (const [thread, tasks] of byThread) if (mains.has(thread) && total(tasks) > total(busiest)) busiest = tasks;
  return busiest;
}

function figures(tasks: number[], seconds: number) {
  const round = (n: number) => Math.round(n * 10) / 10;
  return {
    longestTaskMs: round(tasks.reduce((max, d) => Math.max(max, d), 0)),
    totalBlockingMs: round(tasks.reduce((sum, d) => sum + Math.max(0, d - LONG_TASK_MS), 0)),
    tasksOver50Ms: tasks.filter((d) => d > LONG_TASK_MS).length,
    seconds: round(seconds),
  };
}

async function traced(page: Page, run: () => Promise<void>) {
  const browser = page.context().browser()!;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'postrix-trace-'));
  const file = path.join(dir, 'trace.json');
  try {
    await browser.startTracing(page, { categories: CATEGORIES, path: file });
    const started = Date.now();
    await run();
    const seconds = (Date.now() - started) / 1000;
    await browser.stopTracing();
    return figures(await mainThreadTasks(file), seconds);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const isList = (url: string) => /^\/email\/[^/]+\/messages$/.test(new URL(url).pathname);
const bodyId = (url: string) => /\/email\/[^/]+\/messages\/([^/?]+)/.exec(new URL(url).pathname)?.[1];

/** One inbox of `size` on a fresh page: the poll that fills it (its list, then its bodies) and a poll finding nothing new. */
async function measureInbox(browser: Browser, service: Postrix, size: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByText('Inbox is ready').waitFor({ timeout: 60_000 });
    const address = (await page.getByText(/^firstmail\d+@/).first().textContent())!.trim();
    await page.getByText(/^Inbox \(\d+\)$/).click();
    const bodies = new Set<string>();
    page.on('response', (response) => {
      const id = bodyId(response.url());
      if (id && response.ok()) bodies.add(id);
    });
    const list = await traced(page, async () => {
      await seedInbox(service, address, size);
      await page.getByText(`Inbox (${size.toLocaleString('en')})`).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(2000);
    });
    const bodyFetching = await traced(page, async () => {
      // the same poll fetches every body, one at a time: measured for a minute at most
      const deadline = Date.now() + BODY_WINDOW_MS;
      while (bodies.size < size && Date.now() < deadline) await page.waitForTimeout(250);
    });
    // a poll finding nothing new only once every body is in (bounded: null when it takes too long)
    const deadline = Date.now() + 240_000;
    while (bodies.size < size && Date.now() < deadline) await page.waitForTimeout(500);
    if (bodies.size < size) return { messages: size, bodiesFetched: bodies.size, fillingPollList: list, fillingPollBodies: bodyFetching, pollWithNothingNew: null };
    await page.getByText('Check inbox now').waitFor({ timeout: 60_000 });
    const nothingNew = await traced(page, async () => {
      await page.waitForResponse((response) => isList(response.url()), { timeout: 30_000 });
      await page.getByText('Check inbox now').waitFor({ timeout: 30_000 });
      // the merge, the publish and the saves follow the answer
      await page.waitForTimeout(1000);
    });
    return { messages: size, bodiesFetched: bodies.size, fillingPollList: list, fillingPollBodies: bodyFetching, pollWithNothingNew: nothingNew };
  } finally {
    await context.close();
  }
}

async function main() {
  await measureEachBuild(SIZES, () => ({ POSTRIX_MAX_MESSAGES_PER_ADDRESS: '100000', POSTRIX_MAX_BYTES_PER_ADDRESS: '0' }), measureInbox);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
