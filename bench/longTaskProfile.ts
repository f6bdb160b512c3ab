// What the page's long tasks were made of, from a CPU profile taken over CDP: for each, the
// functions that held it (their own time, and the time spent under them). For finding what to
// fix, not a figure.
import { writeFileSync } from 'fs';

import type { CDPSession, Page } from '@playwright/test';

type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number };
type ProfileNode = { id: number; callFrame: CallFrame; children?: number[] };
type Profile = { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] };

export type LongStretch = { atMs: number; ms: number; self: string[]; under: string[] };

const SAMPLING_US = 250;
const SHOWN = 8;

// Spins in a function of this name for a few ms, so the page's clock can be found in the profile.
const MARK = '__profileClockMark';

/** Starts sampling; gives the page clock's time at which the mark ran, to align the profile with it. */
export async function startProfile(cdp: CDPSession, page: Page): Promise<number> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
  await cdp.send('Profiler.start');
  return page.evaluate((name) => {
    const mark = new Function(`return function ${name}() { const t = performance.now(); while (performance.now() - t < 5); return t; }`)() as () => number;
    return mark();
  }, MARK);
}

function frameName(frame: CallFrame): string {
  const file = frame.url.split('/').pop()?.replace(/-[0-9a-f]{32}\.js$/, '') ?? '';
  return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
}

const top = (times: Map<string, number>, total: number) =>
  [...times]
    .sort((a, b) => b[1] - a[1])
    .slice(0, SHOWN)
    .map(([name, us]) => `${Math.round((us / total) * 100)}% ${name}`);

/**
 * Stops the profile and tells what each of `tasks` (page clock, ms) spent its time on, longest
 * first. `markAt` is what `startProfile` gave; `file` keeps the profile for DevTools.
 */
export async function stopProfile(cdp: CDPSession, markAt: number, tasks: { start: number; duration: number }[], file?: string): Promise<LongStretch[]> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  if (file) writeFileSync(file, JSON.stringify(profile));
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  // sample times in the page's clock (ms), once the mark is found
  const times: number[] = [];
  let at = profile.startTime;
  let markUs: number | null = null;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i] ?? 0;
    times.push(at);
    if (markUs === null && byId.get(profile.samples[i])?.callFrame.functionName === MARK) markUs = at;
  }
  if (markUs === null) return [];
  const offset = markAt - markUs / 1000;
  const stretches: LongStretch[] = [];
  for (const task of tasks) {
    const self = new Map<string, number>();
    const under = new Map<string, number>();
    let total = 0;
    for (let i = 0; i < times.length; i++) {
      const t = times[i] / 1000 + offset;
      if (t < task.start || t > task.start + task.duration) continue;
      const d = (times[i + 1] ?? times[i] + SAMPLING_US) - times[i];
      const id = profile.samples[i];
      total += d;
      const name = frameName(byId.get(id)!.callFrame);
      self.set(name, (self.get(name) ?? 0) + d);
      const seen = new Set<string>();
      for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
        const frame = byId.get(node)!.callFrame;
        if (!frame.url) continue;
        const above = frameName(frame);
        if (!seen.has(above)) under.set(above, (under.get(above) ?? 0) + d);
        seen.add(above);
      }
    }
    if (total) stretches.push({ atMs: Math.round(task.start), ms: Math.round(task.duration), self: top(self, total), under: top(under, total) });
  }
  return stretches.sort((a, b) => b.ms - a.ms);
}
