// Per-client limits for HTTP routes. The plugin is registered once for the whole app; a route
// opts in with `config: { rateLimit: perClient(max, windowMs) }` (or `distinctPerClient` to count
// different things a client touches, such as addresses read, instead of requests).
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

type Entry = { start: number; count: number; seen?: Set<string> };
type StoreParams = { distinct?: string };
type IncrCallback = (error: Error | null, result: { current: number; ttl: number }) => void;

/** What splits the client from the counted thing in a distinct route's key. */
const SEPARATOR = '\u0000';
/** Past this many tracked clients, expired windows are swept before a new one is added. */
const SWEEP_AT = 10_000;

/**
 * Fixed windows per client, in memory. A distinct table counts different keys instead of hits:
 * a client polling one address every few seconds counts once, one trying names counts each.
 */
export class ClientLimitStore {
  constructor(
    private readonly entries = new Map<string, Entry>(),
    private readonly distinct = false,
    private readonly shared = new Map<string, Map<string, Entry>>(),
  ) {}

  incr(key: string, callback: IncrCallback, timeWindow: number, max: number): void {
    const now = Date.now();
    const cut = this.distinct ? key.indexOf(SEPARATOR) : -1;
    const client = cut >= 0 ? key.slice(0, cut) : key;
    let entry = this.entries.get(client);
    if (!entry || entry.start + timeWindow <= now) {
      if (!entry && this.entries.size >= SWEEP_AT) this.sweep(now, timeWindow);
      entry = { start: now, count: 0, seen: this.distinct ? new Set() : undefined };
      this.entries.set(client, entry);
    }
    if (!entry.seen) entry.count += 1;
    else if (!entry.seen.has(key)) {
      // Past the limit the client is refused anyway; the set stops growing there.
      if (entry.seen.size <= max) entry.seen.add(key);
      entry.count += 1;
    }
    callback(null, { current: entry.count, ttl: entry.start + timeWindow - now });
  }

  child(params: StoreParams): ClientLimitStore {
    if (!params.distinct) return new ClientLimitStore();
    // Routes naming the same distinct table (list and detail reads) share their counts.
    let table = this.shared.get(params.distinct);
    if (!table) this.shared.set(params.distinct, (table = new Map()));
    return new ClientLimitStore(table, true, this.shared);
  }

  private sweep(now: number, timeWindow: number): void {
    for (const [client, entry] of this.entries) if (entry.start + timeWindow <= now) this.entries.delete(client);
  }
}

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/** Registers the plugin; no route is limited unless its config asks. */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: ClientLimitStore as never,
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
 * window; routes giving the same `table` share one count.
 */
export function distinctPerClient(table: string, max: number, windowMs: number, what: (request: FastifyRequest) => string) {
  return {
    max,
    timeWindow: windowMs,
    distinct: table,
    keyGenerator: (request: FastifyRequest) => `${request.ip}${SEPARATOR}${what(request)}`,
  };
}
