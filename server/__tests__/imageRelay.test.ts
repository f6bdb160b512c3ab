/*
 * Checks the relay that fetches mail images for the app, and the tickets that open it. A loopback
 * site plays the sender's image server, and two services receive the same pictures by mail: one
 * may fetch from private addresses, the other keeps the default that forbids it. A request must
 * carry a valid image ticket, and the URL must appear in a message the ticket covers. The tests
 * depend on ids given out in order, so the setup steps must keep their sequence.
 */
import { type Site, startSite } from '../../e2e/site';
import { createTickets } from '../relay';
import { mailClient, SECRETS, sendMail, startService, type TestService } from './testService';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * Starts with an XML declaration and a comment, so the type has to be recognised past both, and
 * carries a script that must never run.
 */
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
    // The query is dropped, so /drawing.svg?for=other serves the same file while remaining a
    // different URL to the relay.
    const file = FILES[(req.url ?? '').split('?')[0]];
    if (!file) return res.writeHead(404).end();
    // The cookie is there so that a test can show the relay does not pass it on.
    res.writeHead(200, { 'content-type': file[0], 'set-cookie': 'tracker=1' }).end(file[1]);
  });
  imageBase = images.url;
  [open, closed] = await Promise.all([startService({ POSTRIX_RELAY_ALLOW_PRIVATE: 'true' }), startService()]);
  await Promise.all([open, closed].map((t) => receiveImages(t, INBOX, [...Object.keys(FILES), '/gone.png'].flatMap((file) => [imageBase + file, imageBase.replace('127.0.0.1', 'localhost') + file]))));
  // A sender's own relay address, with the ticket of its own address (2), planted in the mail.
  await receiveImages(open, INBOX, [planted()]);
  // Created after INBOX, so this address gets id 2, the one the planted ticket names. Only the
  // open service has it.
  await receiveImages(open, OTHER, [`${imageBase}/drawing.svg?for=other`]);
});
afterAll(async () => {
  await Promise.all([open.close(), closed.close()]);
  await images.close();
});

const INBOX = 'images@alpha.test';
const OTHER = 'other@alpha.test';

/** Creates `email` and sends it one message showing every URL in `urls`. */
async function receiveImages(t: TestService, email: string, urls: string[]): Promise<void> {
  await mailClient(t.service.app.inject.bind(t.service.app)).create(email);
  // Written as senders write them: attribute values with entities.
  const html = urls.map((url) => `<img src="${url.replace(/&/g, '&amp;')}">`).join('\n');
  expect((await sendMail(t.smtpPort, { to: email, subject: 'pictures', html })).ok).toBe(true);
}

async function askTicket(t: TestService, payload: object) {
  return t.service.app.inject({ method: 'POST', url: '/relay/tickets', headers: { 'x-app-key': SECRETS.appKey }, payload });
}

/**
 * Made with the secret the services run with, so the tests can issue tickets of any scope, subject
 * and age without asking the route.
 */
const tickets = createTickets(SECRETS.ticketSecret);
/**
 * A function and not a constant, because open and imageBase have no value until beforeAll has run.
 */
const planted = () => `${open.url}/relay/image?url=${encodeURIComponent(`${imageBase}/drawing.svg?for=other`)}&ticket=${tickets.issue('image', '2').ticket}`;
// The first address of each service has id 1.
const relay = (t: TestService, url: string, ticket: string | null = tickets.issue('image', '1').ticket) =>
  t.service.app.inject({ method: 'GET', url: '/relay/image', query: { url, ...(ticket === null ? {} : { ticket }) } });

describe('ticket route', () => {
  // The last column is the subject the ticket must carry: the id of the address, with "-" and the
  // message id when one message was asked for, so 1-1 is message 1 of address 1. A page ticket has
  // an empty subject. The upper-case row shows that case does not matter in the address.
  it.each([
    ['an image ticket for an address', { scope: 'image', email: INBOX }, 'image', '1'],
    ['an image ticket for one of its messages', { scope: 'image', email: INBOX.toUpperCase(), message: 1 }, 'image', '1-1'],
    ['a stream ticket for an address', { scope: 'stream', email: OTHER }, 'stream', '2'],
    ['a page ticket', { scope: 'page' }, 'page', ''],
  ])('gives a holder of the app key %s', async (_name, payload, scope, subject) => {
    const answer = await askTicket(open, payload);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    const { ticket, expiresAt } = answer.json() as { ticket: string; expiresAt: number };
    expect(tickets.check(ticket, scope as 'image')).toEqual({ ok: true, subject });
    expect(expiresAt).toBeGreaterThan(Date.now());
  });

  // In the last row both the address and message 1 exist, but the message belongs to INBOX, so the
  // answer is 404 as for something unknown.
  it.each([
    ['without the app key', {}, { scope: 'image', email: INBOX }, 401],
    ['with a wrong app key', { 'x-app-key': 'nope' }, { scope: 'image', email: INBOX }, 401],
    ['for an unknown scope', { 'x-app-key': SECRETS.appKey }, { scope: 'admin' }, 400],
    ['without a scope', { 'x-app-key': SECRETS.appKey }, {}, 400],
    ['for an image without its address', { 'x-app-key': SECRETS.appKey }, { scope: 'image' }, 400],
    ['for a stream without its address', { 'x-app-key': SECRETS.appKey }, { scope: 'stream' }, 400],
    ['for an address that is not active', { 'x-app-key': SECRETS.appKey }, { scope: 'stream', email: 'nobody@alpha.test' }, 404],
    ["for another address's message", { 'x-app-key': SECRETS.appKey }, { scope: 'image', email: OTHER, message: 1 }, 404],
  ])('refuses a ticket %s', async (_name, headers, payload, status) => {
    const answer = await open.service.app.inject({ method: 'POST', url: '/relay/tickets', headers, payload });
    expect(answer.statusCode).toBe(status);
  });
});

describe('image relay', () => {
  // Both paths send the same bytes under different content types, and both must come out as
  // image/png: the label from the sender's server is not passed on.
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

  // The bytes and the label both have to be right: HTML fails even as image/png, and real SVG
  // fails when sent as text/html. The missing image is named in the mail, so the relay does ask
  // for it and reports the failure of the other server.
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

  // The tickets in this table are made while the tests are being collected, which works because
  // they need only the secret. The expired one is dated 16 minutes back, past the lifetime of a
  // ticket.
  it.each([
    ['no ticket', null, 'no_ticket'],
    ['an expired ticket', tickets.issue('image', '1', Date.now() - 16 * 60_000).ticket, 'expired_ticket'],
    ['a stream ticket', tickets.issue('stream', '1').ticket, 'bad_ticket'],
    ['the app key itself', SECRETS.appKey, 'bad_ticket'],
    ['a ticket signed with a key made from the app key', createTickets(SECRETS.appKey).issue('image', '1').ticket, 'bad_ticket'],
  ])('answers 401 to a request with %s and fetches nothing', async (_name, ticket, error) => {
    const answer = await relay(open, `${imageBase}/dot.png`, ticket);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual(expect.objectContaining({ error }));
  });

  // The URLs are functions because the table is built before beforeAll has set imageBase. The last
  // two are in no message, yet answer 400 and not not_in_message, so the form of a URL is judged
  // first.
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

describe('what an image ticket can fetch', () => {
  // Subject 1 covers every message of address 1, while 1-99 covers a single message that does not
  // show the picture. The drawing for the other address occurs in INBOX only inside the planted
  // relay address, which does not count as showing it. That planted address does stand in INBOX,
  // so it passes the message check and is refused because the ticket within it is for address 2
  // and the request's own is for address 1.
  it.each([
    ['an image of another address', () => relay(open, `${imageBase}/drawing.svg?for=other`), 403, 'not_in_message'],
    ['a URL in no message', () => relay(open, `${imageBase}/dot.png?track=1`), 403, 'not_in_message'],
    ['an image of another message of its address', () => relay(open, `${imageBase}/dot.png`, tickets.issue('image', '1-99').ticket), 403, 'not_in_message'],
    ["a relay address of this service carrying another address's ticket", () => relay(open, planted()), 403, 'foreign_ticket'],
    ['an image of its message', () => relay(open, `${imageBase}/dot.png`, tickets.issue('image', '1-1').ticket), 200, undefined],
    ['an image of the other address with its ticket', () => relay(open, `${imageBase}/drawing.svg?for=other`, tickets.issue('image', '2').ticket), 200, undefined],
  ])('%s', async (_name, request, status, error) => {
    const answer = await request();
    expect(answer.statusCode).toBe(status);
    if (error) expect(answer.json()).toEqual(expect.objectContaining({ error }));
  });

  it('serves an image through a ticket the app asked for', async () => {
    // The whole path the app takes, with the ticket from the route and not from the local issuer:
    // ask for message 1 of INBOX, then fetch a picture it shows.
    const { ticket } = (await askTicket(open, { scope: 'image', email: INBOX, message: 1 })).json() as { ticket: string };
    expect((await relay(open, `${imageBase}/dot.png`, ticket)).statusCode).toBe(200);
  });
});
