/*
 * Checks the relay's core with no service around it: which addresses may be fetched, how
 * relayFetch refuses or answers, and when a ticket holds. The fetch tests set handlers by path on
 * one loopback server, then look at the outcome and at the headers the server recorded. As that
 * server has a loopback address, tests that need to reach it pass the `open` limits, while those
 * for the default refusals pass none. The ticket tests use no server and hand a fixed time to
 * issue and check, so lifetimes can be compared exactly.
 */
import { createHmac, hkdfSync } from 'crypto';
import http from 'http';
import type { AddressInfo } from 'net';
import zlib from 'zlib';

import { type Site, startSite } from '../../e2e/site';
import { createTickets, isAllowedAddress, relayFetch, type RelayLimits } from '../relay';
import { SECRETS } from './testService';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A loopback server whose answers each test sets by path; it records the headers it was sent. */
const routes = new Map<string, Handler>();
const seen: http.IncomingHttpHeaders[] = [];
let server: Site;
let base: string;
beforeAll(async () => {
  server = await startSite((req, res) => {
    // Recorded before the handler is looked up, so requests for unknown paths count as well.
    seen.push(req.headers);
    const handler = routes.get(req.url ?? '');
    if (handler) handler(req, res);
    else res.writeHead(404, { 'content-type': 'text/plain' }).end('nothing here');
  });
  base = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  routes.clear();
  seen.length = 0;
});

/**
 * Names just the limit that differs from the defaults; tests spread it and add a size or time cap
 * of their own.
 */
const open: Partial<RelayLimits> = { allowPrivate: true };
const redirect = (to: string): Handler => (_req, res) => res.writeHead(302, { location: to }).end();

describe('destinations', () => {
  it.each([
    ['93.184.215.14', true],
    ['2606:4700:4700::1111', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    // IPv4-compatible, translated, 6to4 and Teredo forms are judged by the IPv4 address they carry.
    ['::127.0.0.1', false],
    ['::a00:1', false],
    ['::ffff:0:127.0.0.1', false],
    ['64:ff9b::127.0.0.1', false],
    ['64:ff9b:1::a00:1', false],
    ['64:ff9b::8.8.8.8', true],
    ['2002:7f00:1::1', false],
    ['2002:c0a8:101::1', false],
    ['2002:808:808::1', true],
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', false],
    ['2001:0:7f00:1::1', false],
    ['not an address', false],
  ])('%s may be fetched: %s', (address, allowed) => {
    expect(isAllowedAddress(address, false)).toBe(allowed);
  });

  it('lets loopback and private addresses through only when told to, never the unspecified one', () => {
    expect(isAllowedAddress('127.0.0.1', true)).toBe(true);
    expect(isAllowedAddress('192.168.1.1', true)).toBe(true);
    expect(isAllowedAddress('0.0.0.0', true)).toBe(false);
  });
});

describe('relayFetch refusals', () => {
  // Functions, because `base` is still unset when this table is built.
  it.each([
    ['a loopback literal', () => `${base}/img`, 403, 'forbidden_destination'],
    ['a name that resolves to loopback', () => base.replace('127.0.0.1', 'localhost') + '/img', 403, 'forbidden_destination'],
    ['an IPv6 loopback literal', () => 'http://[::1]:9/img', 403, 'forbidden_destination'],
    ['a private address written in hex', () => 'http://0x0a000001/', 403, 'forbidden_destination'],
    ['a file URL', () => 'file:///etc/passwd', 400, 'bad_scheme'],
    ['an ftp URL', () => 'ftp://example.test/a.png', 400, 'bad_scheme'],
    ['a javascript URL', () => 'javascript:alert(1)', 400, 'bad_scheme'],
    ['a relative URL', () => '/img.png', 400, 'bad_url'],
  ])('refuses %s by default', async (_name, url, status, error) => {
    // With a handler in place, a fetch that got through would succeed and be recorded, so neither
    // check below could pass by accident.
    routes.set('/img', (_req, res) => res.end('x'));
    const outcome = await relayFetch(url());
    expect(outcome).toEqual({ ok: false, refusal: expect.objectContaining({ status, error }) });
    expect(seen).toHaveLength(0);
  });

  it('follows three redirects and refuses the fourth', async () => {
    // The chain mixes relative and absolute targets, so both forms of the location header have to
    // be resolved.
    routes.set('/r1', redirect('/r2'));
    routes.set('/r2', redirect(`${base}/r3`));
    routes.set('/r3', redirect('/end'));
    routes.set('/end', (_req, res) => res.end('arrived'));
    const three = await relayFetch(`${base}/r1`, { limits: open });
    // Reading the answer needs a successful outcome; a refusal turns the whole expression into
    // false, which fails the comparison.
    expect(three.ok && { body: three.answer.body.toString(), url: three.answer.url, redirects: three.answer.redirects }).toEqual({
      body: 'arrived',
      url: `${base}/end`,
      redirects: 3,
    });
    // Putting /r0 in front makes the same chain four redirects long: r0, r1, r2, r3.
    routes.set('/r0', redirect('/r1'));
    const four = await relayFetch(`${base}/r0`, { limits: open });
    expect(four).toEqual({ ok: false, refusal: expect.objectContaining({ status: 422, error: 'too_many_redirects' }) });
  });

  it.each([
    ['another scheme', 'file:///etc/passwd', 400, 'bad_scheme'],
    ['the unspecified address', 'http://0.0.0.0:1/', 403, 'forbidden_destination'],
  ])('checks each redirect again: one to %s is refused', async (_name, to, status, error) => {
    // The first hop is allowed by the `open` limits, so the refusal can come only from checking
    // the target.
    routes.set('/hop', redirect(to));
    expect(await relayFetch(`${base}/hop`, { limits: open })).toEqual({ ok: false, refusal: expect.objectContaining({ status, error }) });
  });

  it.each([
    ['with a declared length', (res: http.ServerResponse) => res.writeHead(200, { 'content-length': 3000 }).end(Buffer.alloc(3000))],
    ['sent in chunks', (res: http.ServerResponse) => { res.write(Buffer.alloc(800)); res.write(Buffer.alloc(800)); res.end(Buffer.alloc(800)); }],
    ['compressed small but large when unpacked', (res: http.ServerResponse) => res.writeHead(200, { 'content-encoding': 'gzip' }).end(zlib.gzipSync(Buffer.alloc(100_000)))],
  ])('refuses an answer over the size cap %s', async (_name, send) => {
    routes.set('/big', (_req, res) => send(res));
    // Each case passes 2000 bytes in its own way: 3000 announced up front, three chunks of 800
    // with no length given, which go over with the third (2400), and 100,000 zeros that gzip to
    // far less than the cap, so the unpacked bytes have to be counted.
    const outcome = await relayFetch(`${base}/big`, { limits: { ...open, maxBytes: 2000 } });
    expect(outcome).toEqual({ ok: false, refusal: expect.objectContaining({ status: 413, error: 'too_large' }) });
  });

  it.each([
    ['no headers', (_res: http.ServerResponse) => undefined],
    ['a body that never ends', (res: http.ServerResponse) => res.writeHead(200).write('partial')],
  ])('gives up on %s after the time cap', async (_name, stall) => {
    routes.set('/slow', (_req, res) => stall(res));
    // In the second case status and headers arrive at once, so the time cap has to cover reading
    // the body too.
    const outcome = await relayFetch(`${base}/slow`, { limits: { ...open, timeoutMs: 300 } });
    expect(outcome).toEqual({ ok: false, refusal: expect.objectContaining({ status: 408, error: 'timeout' }) });
  });

  it('reports a destination that does not answer as unreachable', async () => {
    // Listening on port 0 gets a free port from the system; closing the server again leaves a port
    // number with no listener behind it.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await relayFetch(`http://127.0.0.1:${port}/`, { limits: open })).toEqual({ ok: false, refusal: expect.objectContaining({ status: 502, error: 'unreachable' }) });
  });
});

describe('relayFetch answers', () => {
  it('passes on status, headers and the decoded body, without cookies either way', async () => {
    routes.set('/page', (_req, res) =>
      res
        .writeHead(404, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': 'id=1', 'x-kept': 'yes', 'content-encoding': 'gzip' })
        .end(zlib.gzipSync('<p>missing</p>')),
    );
    const outcome = await relayFetch(`${base}/page`, {
      limits: open,
      accept: 'text/html',
      headers: { cookie: 'session=secret', authorization: 'Basic abc', 'accept-language': 'de' },
    });
    expect(outcome.ok).toBe(true);
    // The expectation above has already failed the test for a refusal; this return is for the
    // type, so that `answer` can be read below.
    if (!outcome.ok) return;
    expect(outcome.answer.status).toBe(404);
    expect(outcome.answer.body.toString()).toBe('<p>missing</p>');
    expect(outcome.answer.headers).toEqual(expect.objectContaining({ 'content-type': 'text/html; charset=utf-8', 'x-kept': 'yes' }));
    expect(outcome.answer.headers).not.toHaveProperty('set-cookie');
    // The body was unpacked on the way, so passing this header on would make the reader try to
    // unpack it a second time.
    expect(outcome.answer.headers).not.toHaveProperty('content-encoding');
    expect(seen[0]).toEqual(expect.objectContaining({ accept: 'text/html', 'accept-language': 'de' }));
    // The accept-language header given in the same call did arrive, so these were dropped by name
    // and not along with all the caller's headers.
    expect(seen[0]).not.toHaveProperty('cookie');
    expect(seen[0]).not.toHaveProperty('authorization');
    expect(seen[0]).not.toHaveProperty('referer');
  });

  it('sends no credentials written into the URL', async () => {
    routes.set('/who', (_req, res) => res.end('ok'));
    // An HTTP client may turn user:pass@ in an address into a Basic authorization header, so it
    // has to be removed before the request.
    await relayFetch(`${base.replace('http://', 'http://user:pass@')}/who`, { limits: open });
    expect(seen[0]).not.toHaveProperty('authorization');
  });
});

describe('tickets', () => {
  const tickets = createTickets(SECRETS.ticketSecret);
  // In milliseconds, while tickets carry seconds: in a ticket this is 1800000000.
  const now = 1_800_000_000_000;
  // Parts of a ticket: v2, scope, issued, expiry, subject, signature.
  const parts = (ticket: string) => ticket.split('.');

  it('holds for its scope and subject until it expires', () => {
    const { ticket, expiresAt } = tickets.issue('image', '7', now);
    expect(expiresAt).toBe(now + 15 * 60_000);
    expect(tickets.check(ticket, 'image', now + 60_000)).toEqual({ ok: true, subject: '7' });
    // The expiry itself is outside the lifetime: at exactly expiresAt the ticket no longer holds.
    expect(tickets.check(ticket, 'image', expiresAt)).toEqual(expect.objectContaining({ ok: false, error: 'expired_ticket' }));
    expect(tickets.issue('stream', '7', now).expiresAt).toBe(now + 60_000);
  });

  // Changes one part and keeps the old signature, so the text no longer matches it. The indexes
  // follow the order above: 3 is the expiry, 4 the subject.
  const forged = (edit: (p: string[]) => void) => {
    const p = parts(tickets.issue('image', '7', now).ticket);
    edit(p);
    return p.join('.');
  };
  // Signed with the right key, but asking for more than a ticket may have.
  const signedLong = (issued: number, expires: number) => {
    // Has to follow the relay's own key derivation. Under any other key the cases built on it
    // would be refused for their signature and say nothing about the times.
    const key = Buffer.from(hkdfSync('sha256', SECRETS.ticketSecret, 'postrix', 'relay ticket v2', 32));
    const text = `v2.image.${issued}.${expires}.7`;
    return `${text}.${createHmac('sha256', key).update(text).digest('base64url')}`;
  };

  // The two well-signed cases each break one rule on times. The first is issued now but expires
  // far beyond the 15 minutes of an image ticket; the second lasts just 60 seconds but is issued
  // an hour ahead.
  it.each([
    ['no ticket', () => undefined, 'no_ticket'],
    ['an empty one', () => '', 'no_ticket'],
    ['one of another scope', () => tickets.issue('stream', '7', now).ticket, 'bad_ticket'],
    ['one with a later expiry written in', () => forged((p) => (p[3] = String(Number(p[3]) + 3600))), 'bad_ticket'],
    ['one with another subject written in', () => forged((p) => (p[4] = '8')), 'bad_ticket'],
    ['one signed under another secret', () => createTickets('x'.repeat(40)).issue('image', '7', now).ticket, 'bad_ticket'],
    ['one signed under a key made from the app key', () => createTickets(SECRETS.appKey).issue('image', '7', now).ticket, 'bad_ticket'],
    ['a well-signed one whose expiry is past its lifetime', () => signedLong(now / 1000, 4_102_444_800), 'bad_ticket'],
    ['a well-signed one issued in the future', () => signedLong(now / 1000 + 3600, now / 1000 + 3660), 'bad_ticket'],
    ['the old form', () => `v1.image.4102444800.${'A'.repeat(43)}`, 'bad_ticket'],
    ['a list', () => ['a', 'b'], 'no_ticket'],
  ])('refuses %s', (_name, ticket, error) => {
    // The ticket may be any value, not just a string: undefined, an empty string and a list all
    // count as no ticket, while text that fails a check is a bad one.
    expect(tickets.check(ticket(), 'image', now)).toEqual(expect.objectContaining({ ok: false, error }));
  });
});
