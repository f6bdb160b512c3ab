// One batching queue for every record the web telemetry services send to the Postrix
// service: callers only push, a timer posts the batch, and a lost batch is simply lost.
import { origin } from '../origin';

export type TelemetryRecord = { type: string; at: number } & Record<string, unknown>;

const BATCH_DELAY_MS = 1000;
const BATCH_MAX = 50;
const PATH = '/telemetry/events';

let endpoint: string | null | undefined;
let queue: TelemetryRecord[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let watchingPage = false;

/** Sets where batches go; null stops sending, undefined returns to the served origin. */
export function setTelemetryEndpoint(url: string | null | undefined): void {
  endpoint = url;
}

// A page being hidden may never come back: send what is queued while the browser still lets us.
function watchPage(): void {
  watchingPage = true;
  if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void flushTelemetry();
  });
}

function currentEndpoint(): string | null {
  if (endpoint !== undefined) return endpoint;
  const base = origin.get().get();
  return base ? base + PATH : null;
}

/** Queues one record; it leaves with the next batch. Never throws. */
export function enqueueTelemetry(type: string, fields: Record<string, unknown>): void {
  try {
    if (!watchingPage) watchPage();
    queue.push({ ...fields, type, at: Date.now() });
    if (queue.length >= BATCH_MAX) void flushTelemetry();
    else if (!timer) {
      timer = setTimeout(() => void flushTelemetry(), BATCH_DELAY_MS);
      // where timers can hold a process open (Node), telemetry must not
      (timer as { unref?: () => void }).unref?.();
    }
  } catch {
    // telemetry never disturbs its caller
  }
}

function jsonText(batch: TelemetryRecord[]): string | null {
  try {
    return JSON.stringify({ events: batch });
  } catch {
    // one record that cannot be serialised must not cost the others
    const safe = batch.filter((record) => {
      try {
        JSON.stringify(record);
        return true;
      } catch {
        return false;
      }
    });
    return safe.length ? JSON.stringify({ events: safe }) : null;
  }
}

/** Posts everything queued so far; resolves when the post is done or has failed. */
export async function flushTelemetry(): Promise<void> {
  if (timer) clearTimeout(timer);
  timer = null;
  const batch = queue;
  queue = [];
  if (batch.length === 0) return;
  try {
    const url = currentEndpoint();
    const body = jsonText(batch);
    if (!url || !body || typeof fetch !== 'function') return;
    await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: body.length < 60_000 });
  } catch {
    // dropped: the caller never waits for telemetry
  }
}

/** Records waiting for the next batch (for diagnostics and tests). */
export function pendingTelemetry(): readonly TelemetryRecord[] {
  return queue;
}
