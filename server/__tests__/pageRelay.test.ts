import type http from 'http';

import { type Site, startSite } from '../../e2e/site';
import { createTickets } from '../relay';
import { bridgeScript } from '../relay/pageBridge';
import { relayedPage } from '../relay/pageDocument';
import { SECRETS, startService, type TestService } from './testService';

// A loopback site whose pages each test sets by path; it records the headers it was sent.
const pages = new Map<string, { status?: number; type?: string; body: string; location?: string }>();
const seen: http.IncomingHttpHeaders[] = [];
let site: Site;
let siteUrl: string;
let open: TestService;
let guarded: TestService;
let picky: TestService;

beforeAll(async () => {
  site = await startSite((req, res) => {
    // Recorded before the page is looked up, so a request for a path that no test set counts too.
    seen.push(req.headers);
    const page = pages.get(req.url ?? '');
    if (!page) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('nothing here');
    const moved = page.location ? { location: page.location } : {};
    // Every page found sets a cookie, which gives the relay something to drop in the cookie test.
    res.writeHead(page.status ?? 200, { 'content-type': page.type ?? 'text/html; charset=utf-8', 'set-cookie': 'site=1; Path=/', ...moved }).end(page.body);
  });
  siteUrl = site.url;
  [open, guarded, picky] = await Promise.all([
    startService({ POSTRIX_RELAY_ALLOW_PRIVATE: 'true', POSTRIX_RELAY_PAGE_HOSTS: '127.0.0.1' }),
    startService(),
    startService({ POSTRIX_RELAY_ALLOW_PRIVATE: 'true' }),
  ]);
});
// Promise.all assigns the three services together or not at all, so after a failed start they are
// undefined; the optional calls let the site still be closed.
afterAll(async () => {
  await Promise.all([open?.close(), guarded?.close(), picky?.close()]);
  await site.close();
});
// The site lives for the whole file. Without this, pages of an earlier test would still be served
// and the counts of requests would include its fetches.
beforeEach(() => {
  pages.clear();
  seen.length = 0;
});

async function ticketFor(service: TestService): Promise<string> {
  const answer = await service.service.app.inject({ method: 'POST', url: '/relay/tickets', headers: { 'x-app-key': SECRETS.appKey }, payload: { scope: 'page' } });
  return (JSON.parse(answer.body) as { ticket: string }).ticket;
}

/**
 * An undefined ticket fetches a fresh one, null leaves the parameter out, and a string is sent as
 * it is. The address is percent-encoded, so a query of its own stays part of it and is not read as
 * parameters of the relay.
 */
async function relay(service: TestService, url: string, options: { ticket?: string | null; headers?: Record<string, string> } = {}) {
  const ticket = options.ticket === undefined ? await ticketFor(service) : options.ticket;
  const query = `url=${encodeURIComponent(url)}${ticket === null ? '' : `&ticket=${encodeURIComponent(ticket)}`}`;
  return service.service.app.inject({ method: 'GET', url: `/relay/page?${query}`, headers: options.headers });
}

/** The bridge settings a served page carries. */
function bridgeConfig(body: string): Record<string, unknown> {
  // The settings are the JSON argument of the script's closing call. Allowing no `<` inside them
  // keeps the match from running across tags into the page, and it works because a `<` in a value
  // is written as an escape. A body without a bridge gives a null match, which throws and fails
  // the test.
  const match = /\}\)\((\{[^<]*?\})\);<\/script>/.exec(body);
  return JSON.parse(match![1].replace(/\\u003c/g, '<')) as Record<string, unknown>;
}

describe('page relay', () => {
  it('serves the page with its status, the base and the bridge first in its head, under its own sandboxing policy', async () => {
    // A status other than 200 shows that the answer and the bridge settings both take over the
    // site's status.
    pages.set('/docs/a.html', { status: 503, body: '<!DOCTYPE html><html lang="en"><head><title>Busy</title></head><body><a href="b.html">b</a></body></html>' });
    const answer = await relay(open, `${siteUrl}/docs/a.html`);
    expect(answer.statusCode).toBe(503);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // With the base in front, the relative link b.html leads to /docs/b.html on the site instead
    // of a path on the relay.
    expect(answer.body.startsWith(`<!DOCTYPE html><html lang="en"><head><base href="${siteUrl}/docs/a.html"><script>`)).toBe(true);
    expect(answer.body).toContain('<title>Busy</title></head><body><a href="b.html">b</a>');
    expect(bridgeConfig(answer.body)).toEqual({ url: `${siteUrl}/docs/a.html`, status: 503 });
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toMatch(/^sandbox allow-scripts allow-forms;/);
    // Without allow-same-origin a sandboxed page gets an opaque origin, so its scripts cannot
    // reach the cookies or storage of the origin that serves it.
    expect(policy).not.toContain('allow-same-origin');
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("form-action 'none'");
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('sends none of the app side cookies or credentials on, and passes none of the site cookies back', async () => {
    pages.set('/p', { body: '<html><head></head><body>x</body></html>' });
    const answer = await relay(open, `${siteUrl}/p`, { headers: { cookie: 'session=secret', authorization: 'Bearer app', 'x-app-key': SECRETS.appKey } });
    expect(answer.statusCode).toBe(200);
    // The checks below look at the first request alone, so it has to be the only one.
    expect(seen).toHaveLength(1);
    expect(seen[0].cookie).toBeUndefined();
    expect(seen[0].authorization).toBeUndefined();
    expect(seen[0]['x-app-key']).toBeUndefined();
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  // The addresses are functions because the table is built while the tests are being collected,
  // before beforeAll has set siteUrl.
  it.each([
    ['a loopback address', () => `${siteUrl}/p`, 403, 'forbidden_destination'],
    ['a name that resolves to loopback', () => `${siteUrl.replace('127.0.0.1', 'localhost')}/p`, 403, 'forbidden_destination'],
    ['a private address', () => 'http://10.0.0.7/', 403, 'forbidden_destination'],
    ['the metadata address', () => 'http://169.254.169.254/latest/meta-data/', 403, 'forbidden_destination'],
    ['a file address', () => 'file:///etc/passwd', 400, 'bad_scheme'],
    ['a script address', () => 'javascript:alert(1)', 400, 'bad_scheme'],
  ])('refuses %s by default, with a page that tells the app why', async (_name, url, status, error) => {
    pages.set('/p', { body: '<html><head></head><body>x</body></html>' });
    const answer = await relay(guarded, url());
    expect(answer.statusCode).toBe(status);
    expect(bridgeConfig(answer.body)).toEqual(expect.objectContaining({ status, error }));
    expect(String(answer.headers['content-security-policy'])).toMatch(/^sandbox allow-scripts allow-forms;/);
    // The loopback cases would have reached the site, so an empty record shows they were stopped
    // before the request.
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['no ticket', null],
    ['a made-up ticket', 'v2.page.1800000000.4102444800..AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('turns away a request with %s before fetching', async (_name, ticket) => {
    pages.set('/p', { body: '<html><head></head><body>x</body></html>' });
    // This service may fetch the site, which leaves the ticket as the one reason to refuse.
    const answer = await relay(open, `${siteUrl}/p`, { ticket });
    expect(answer.statusCode).toBe(401);
    expect(seen).toHaveLength(0);
  });

  it('takes no ticket of another scope', async () => {
    pages.set('/p', { body: '<html><head></head><body>x</body></html>' });
    // Signed with the ticket secret of the tests, so the scope is what is wrong with it: `image`
    // where the page relay wants `page`.
    const answer = await relay(open, `${siteUrl}/p`, { ticket: createTickets(SECRETS.ticketSecret).issue('image', '1').ticket });
    expect(answer.statusCode).toBe(401);
  });

  it('shows only web pages', async () => {
    pages.set('/data.json', { type: 'application/json', body: '{"a":1}' });
    const answer = await relay(open, `${siteUrl}/data.json`);
    expect(answer.statusCode).toBe(415);
    expect(bridgeConfig(answer.body)).toEqual(expect.objectContaining({ error: 'unsupported_type' }));
    expect(answer.body).not.toContain('{"a":1}');
  });

  it('serves the shell for HTML texts under the same policy', async () => {
    const answer = await open.service.app.inject({ method: 'GET', url: '/relay/frame' });
    expect(answer.statusCode).toBe(200);
    expect(bridgeConfig(answer.body)).toEqual({ url: 'about:blank', status: 200, shell: true });
    expect(String(answer.headers['content-security-policy'])).toMatch(/^sandbox allow-scripts allow-forms;/);
  });
});

describe('page relay hosts', () => {
  const configure = (values: Record<string, string>) =>
    picky.service.app.inject({ method: 'PUT', url: '/remote-config', headers: { authorization: `Bearer ${SECRETS.adminToken}` }, payload: { values } });

  it('shows only the hosts the setting allows or the remote configuration names', async () => {
    pages.set('/p', { body: '<html><head></head><body>x</body></html>' });
    // Private addresses are allowed on this service, so the refusal comes from the host not being
    // named.
    const refused = await relay(picky, `${siteUrl}/p`);
    expect(refused.statusCode).toBe(403);
    expect(bridgeConfig(refused.body)).toEqual(expect.objectContaining({ error: 'forbidden_destination' }));
    expect(seen).toHaveLength(0);

    // The configuration value is itself JSON text. It names /help.html, yet /p on the same host
    // opens as well: the host counts, not the path.
    expect((await configure({ helpPage: JSON.stringify({ url: `${siteUrl}/help.html` }) })).statusCode).toBe(200);
    expect((await relay(picky, `${siteUrl}/p`)).statusCode).toBe(200);
    // Named as long as the configuration names it.
    await configure({ helpPage: 'none' });
    expect((await relay(picky, `${siteUrl}/p`)).statusCode).toBe(403);
  });

  it('checks every redirect against the allowed hosts', async () => {
    pages.set('/away', { status: 302, body: '', location: `${siteUrl.replace('127.0.0.1', 'localhost')}/p` });
    pages.set('/p', { body: '<html><head></head><body>far</body></html>' });
    const answer = await relay(open, `${siteUrl}/away`);
    expect(answer.statusCode).toBe(403);
    expect(answer.body).not.toContain('far');
    // The one request is the one for /away; the target of the redirect was never asked for.
    expect(seen).toHaveLength(1);
  });
});

describe('relayed page document', () => {
  const config = { url: 'https://site.test/a?b="c"&d', status: 200 };
  test.each([
    ['after the head tag', '<html><head data-x="1"><title>t</title></head></html>', '<html><head data-x="1">'],
    ['after the doctype and html tag when there is no head', '<!DOCTYPE html>\n<html lang="de"><body>x</body></html>', '<!DOCTYPE html>\n<html lang="de">'],
    ['first when there is neither', '<p>x</p>', ''],
  ])('puts the base and the bridge %s', (_name, html, before) => {
    // latin1 maps each byte to one character and back, so the comparison is byte for byte. What
    // follows the insertion point must be the rest of the page unchanged; with an empty `before`
    // that is the whole page.
    const out = relayedPage(Buffer.from(html, 'latin1'), config).toString('latin1');
    expect(out.startsWith(`${before}<base href="https://site.test/a?b=&quot;c&quot;&amp;d"><script>`)).toBe(true);
    expect(out.endsWith(html.slice(before.length))).toBe(true);
  });

  it('leaves the page bytes in their own encoding and keeps the bridge ASCII', () => {
    const body = Buffer.from('<html><head></head><body>\u00e9\u4e2d</body></html>', 'utf8');
    const out = relayedPage(body, { url: 'https://site.test/\u00e9</script>', status: 200 });
    // The insertion sits after the 12 bytes of `<html><head>`, so the untouched rest begins at the
    // inserted length plus 12, which is out.length - body.length + 12.
    expect(out.subarray(out.length - body.length + '<html><head>'.length).equals(body.subarray('<html><head>'.length))).toBe(true);
    const script = bridgeScript({ url: 'https://site.test/\u00e9</script>', status: 200 });
    // The page may be in any encoding, so a raw é in the script could be read as something else,
    // and a raw closing tag in the address would end the script early.
    expect(/^[\x00-\x7f]*$/.test(script)).toBe(true);
    expect(script).not.toContain('</script');
  });
});
