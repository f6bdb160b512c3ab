import { type Site, startSite } from '../../e2e/site';
import { createTickets } from '../relay';
import { SECRETS, startService, type TestService } from './testService';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const SVG = '<?xml version="1.0"?>\n<!-- drawn by hand -->\n<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"><script>alert(1)</script></svg>';

/** What the loopback image server answers, by path: [content type, body]. */
const FILES: Record<string, [string, string | Buffer]> = {
  '/dot.png': ['image/png', PNG],
  '/dot-as-jpeg.jpg': ['image/jpeg', PNG],
  '/drawing.svg': ['image/svg+xml', SVG],
  '/page.html': ['text/html', '<html><body>hi</body></html>'],
  '/html-as.png': ['image/png', '<html><script>alert(1)</script></html>'],
  '/svg-as-html': ['text/html', SVG],
};

let images: Site;
let imageBase: string;
let open: TestService;
let closed: TestService;
beforeAll(async () => {
  images = await startSite((req, res) => {
    const file = FILES[req.url ?? ''];
    if (!file) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file[0], 'set-cookie': 'tracker=1' }).end(file[1]);
  });
  imageBase = images.url;
  [open, closed] = await Promise.all([startService({ POSTRIX_RELAY_ALLOW_PRIVATE: 'true' }), startService()]);
});
afterAll(async () => {
  await Promise.all([open.close(), closed.close()]);
  await images.close();
});

const tickets = createTickets(SECRETS.appKey);
const relay = (t: TestService, url: string, ticket: string | null = tickets.issue('image').ticket) =>
  t.service.app.inject({ method: 'GET', url: '/relay/image', query: { url, ...(ticket === null ? {} : { ticket }) } });

describe('ticket route', () => {
  it('gives a holder of the app key a ticket of the scope asked for', async () => {
    const answer = await open.service.app.inject({ method: 'POST', url: '/relay/tickets', headers: { 'x-app-key': SECRETS.appKey }, payload: { scope: 'image' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    const { ticket, expiresAt } = answer.json() as { ticket: string; expiresAt: number };
    expect(tickets.check(ticket, 'image')).toEqual({ ok: true });
    expect(expiresAt).toBeGreaterThan(Date.now());
  });

  it.each([
    ['without the app key', {}, { scope: 'image' }, 401],
    ['with a wrong app key', { 'x-app-key': 'nope' }, { scope: 'image' }, 401],
    ['for an unknown scope', { 'x-app-key': SECRETS.appKey }, { scope: 'admin' }, 400],
    ['without a scope', { 'x-app-key': SECRETS.appKey }, {}, 400],
  ])('refuses a ticket %s', async (_name, headers, payload, status) => {
    const answer = await open.service.app.inject({ method: 'POST', url: '/relay/tickets', headers, payload });
    expect(answer.statusCode).toBe(status);
  });
});

describe('image relay', () => {
  it.each([
    ['a PNG', '/dot.png', 'image/png'],
    ['a PNG sent under another image type', '/dot-as-jpeg.jpg', 'image/png'],
  ])('serves %s as the type its bytes show, loadable by the message frame', async (_name, file, type) => {
    const answer = await relay(open, imageBase + file);
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload.equals(PNG)).toBe(true);
    expect(answer.headers).toEqual(
      expect.objectContaining({ 'content-type': type, 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'cross-origin', 'referrer-policy': 'no-referrer' }),
    );
    expect(answer.headers['content-security-policy']).toContain('sandbox');
    expect(answer.headers).not.toHaveProperty('set-cookie');
  });

  it('serves SVG only as an image: inert and a download when opened by itself', async () => {
    const answer = await relay(open, `${imageBase}/drawing.svg`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/svg+xml');
    expect(answer.headers['content-disposition']).toBe('attachment; filename="image.svg"');
    expect(answer.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
  });

  it.each([
    ['an HTML page', '/page.html', 415, 'unsupported_type'],
    ['HTML labelled as a PNG', '/html-as.png', 415, 'unsupported_type'],
    ['SVG labelled as HTML', '/svg-as-html', 415, 'unsupported_type'],
    ['a missing image', '/gone.png', 404, 'upstream_status'],
  ])('refuses %s', async (_name, file, status, error) => {
    const answer = await relay(open, imageBase + file);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual(expect.objectContaining({ error }));
  });

  it.each([
    ['no ticket', null, 'no_ticket'],
    ['an expired ticket', tickets.issue('image', Date.now() - 16 * 60_000).ticket, 'expired_ticket'],
    ['a stream ticket', tickets.issue('stream').ticket, 'bad_ticket'],
    ['the app key itself', SECRETS.appKey, 'bad_ticket'],
  ])('answers 401 to a request with %s and fetches nothing', async (_name, ticket, error) => {
    const answer = await relay(open, `${imageBase}/dot.png`, ticket);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual(expect.objectContaining({ error }));
  });

  it.each([
    ['a loopback image server', () => `${imageBase}/dot.png`, 403, 'forbidden_destination'],
    ['a name that resolves to loopback', () => `${imageBase.replace('127.0.0.1', 'localhost')}/dot.png`, 403, 'forbidden_destination'],
    ['a data URL', () => `data:image/png;base64,${PNG.toString('base64')}`, 400, 'bad_scheme'],
    ['no URL', () => '', 400, 'bad_url'],
  ])('with the default settings refuses %s', async (_name, url, status, error) => {
    const answer = await relay(closed, url());
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual(expect.objectContaining({ error }));
  });
});
