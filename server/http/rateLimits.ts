// Per-client limits for HTTP routes. The plugin is registered once for the whole app; a route
// opts in with `config: { rateLimit: perClient(max, windowMs) }` (or `distinctPerClient` to count
// different things a client touches, such as addresses read, instead of requests). The counts live
// in a `LimitCounter`: in memory for one node, in the shared database for several.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** What a count answers: hits so far in the window (refused above the limit), and ms until it ends. */
export type LimitCount = { current: number; ttl: number };

export interface LimitCounter {
  /** One more request of `client` on `table` (a route's own key when not distinct). */
  hit(table: string, client: string, windowMs: number): Promise<LimitCount>;
  /**
   * `client` touches `item` in a distinct table: an item it touched in the window (or was
   * granted) costs nothing and is never refused; a new one counts, up to `max`.
   */
  touch(table: string, client: string, item: string, windowMs: number, max: number): Promise<LimitCount>;
  /** Lets `client` touch `item` freely for the window (an address it created is its own). */
  grant(table: string, client: string, item: string, windowMs: number): Promise<void>;
}

type Window = { start: number; count: number; seen: Set<string> };

/** Past this many tracked clients, expired windows are swept before a new one is added. */
const SWEEP_AT = 10_000;

/** Fixed windows per client and table, in this process. */
export class MemoryLimitCounter implements LimitCounter {
  private readonly windows = new Map<string, Window>();

  private window(table: string, client: string, windowMs: number, now: number): Window {
    const key = `${table}\u0000${client}`;
    let entry = this.windows.get(key);
    if (!entry || entry.start + windowMs <= now) {
      if (!entry && this.windows.size >= SWEEP_AT) {
        for (const [k, w] of this.windows) if (w.start + windowMs <= now) this.windows.delete(k);
      }
      entry = { start: now, count: 0, seen: new Set() };
      this.windows.set(key, entry);
    }
    return entry;
  }

  async hit(table: string, client: string, windowMs: number): Promise<LimitCount> {
    const now = Date.now();
    const entry = this.window(table, client, windowMs, now);
    entry.count += 1;
    return { current: entry.count, ttl: entry.start + windowMs - now };
  }

  async touch(table: string, client: string, item: string, windowMs: number, max: number): Promise<LimitCount> {
    const now = Date.now();
    const entry = this.window(table, client, windowMs, now);
    const ttl = entry.start + windowMs - now;
    if (entry.seen.has(item)) return { current: Math.min(entry.count, max), ttl };
    // Refused items are not kept: the set never grows past the limit.
    if (entry.count >= max) return { current: max + 1, ttl };
    entry.seen.add(item);
    entry.count += 1;
    return { current: entry.count, ttl };
  }

  async grant(table: string, client: string, item: string, windowMs: number): Promise<void> {
    this.window(table, client, windowMs, Date.now()).seen.add(item);
  }
}

/** What splits the client from the counted thing in a distinct route's key. */
const SEPARATOR = '\u0000';

type IncrCallback = (error: Error | null, result: LimitCount) => void;
type RouteParams = { distinct?: string; routeInfo?: { method?: string; url?: string } };

/** The plugin's store over one counter; each route gets its own table unless it names a distinct one. */
function storeOver(counter: LimitCounter) {
  const routeStore = (table: string, distinct: boolean) => ({
    incr(key: string, callback: IncrCallback, timeWindow: number, max: number): void {
      const cut = distinct ? key.indexOf(SEPARATOR) : -1;
      const counted = cut >= 0 ? counter.touch(table, key.slice(0, cut), key.slice(cut + 1), timeWindow, max) : counter.hit(table, key, timeWindow);
      counted.then(
        (result) => callback(null, result),
        (error: Error) => callback(error, { current: 0, ttl: timeWindow }),
      );
    },
    child: (params: RouteParams) => childStore(params),
  });
  const childStore = (params: RouteParams) =>
    params.distinct ? routeStore(params.distinct, true) : routeStore(`${params.routeInfo?.method ?? ''} ${params.routeInfo?.url ?? ''}`, false);
  return class {
    incr = routeStore('global', false).incr;
    child = childStore;
  };
}

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/** Registers the plugin; no route is limited unless its config asks. */
export async function registerRateLimits(app: FastifyInstance, counter: LimitCounter = new MemoryLimitCounter()): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: storeOver(counter) as never,
    // A counter that cannot count (its database away) lets the request through rather than refusing everyone.
    skipOnError: true,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      error: 'too_many_requests',
      message: `Too many requests from this client; try again in ${minutes(context.ttl)} minute(s)`,
    }),
  });
}

/** A route config entry: at most `max` requests per client in each window. */
export function perClient(max: number, windowMs: number) {
  return { max, timeWindow: windowMs };
}

/**
 * A route config entry: at most `max` different values of `what(request)` per client in each
 * window; routes giving the same `table` share one count. Values already counted (or granted) in
 * the window are never refused.
 */
export function distinctPerClient(table: string, max: number, windowMs: number, what: (request: FastifyRequest) => string) {
  return {
    max,
    timeWindow: windowMs,
    distinct: table,
    keyGenerator: (request: FastifyRequest) => `${request.ip}${SEPARATOR}${what(request)}`,
  };
}

/** Routes that read one address (`:path`) share this count of different addresses per client. */
export const READS_TABLE = 'mail-read';

/** The route config entry of a route that reads the address in its `:path`. */
export function addressReads(limits: { reads: number; window: number }) {
  return distinctPerClient(READS_TABLE, limits.reads, limits.window, (request) => (request.params as { path?: string }).path ?? '');
}
