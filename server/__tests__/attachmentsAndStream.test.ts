/*
 * Drives a running service from outside: mail goes in over SMTP and is then read back as
 * attachment downloads or announced on the new-mail stream. Plain requests go through app.inject,
 * while streams are opened over the real listener, since their responses stay open. The first two
 * groups share the service started in beforeAll; the last starts two services on one PostgreSQL
 * database and is skipped without it.
 */
import http from 'http';

import { emailPathForm } from '@protocol/pathForm';
import { safeFileName } from '../http/attachmentFile';
import { createTickets } from '../relay';
import { POSTGRES, stopBackends } from './backends';
import { askTicket, decoded, mailClient, SECRETS, sendMail, startService, type TestService } from './testService';

type Detail = { id: number; html: string; attachments: { filename: string; contentType: string; size: number }[] };

let t: TestService;
let api: ReturnType<typeof mailClient>;
beforeAll(async () => {
  // The short heartbeat lets the stream test see one without a long wait.
  t = await startService({}, { heartbeatMs: 50 });
  api = mailClient(t.service.app.inject.bind(t.service.app));
});
afterAll(() => t.close());

/**
 * Made from the ticket secret in SECRETS, so the tests can issue tickets with a time or address
 * number of their own choosing.
 */
const tickets = createTickets(SECRETS.ticketSecret);
/**
 * 9 header bytes and 3000 more that run through the values 0 to 255, 3009 in all; handling them as
 * text on the way would change them and fail the byte comparison.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 256))]);
const PIXEL = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Takes the last entry as the newest, so the list has to come oldest first. With no messages the
 * lookup of id throws, which fails the caller.
 */
async function latest(email: string): Promise<Detail> {
  const list = decoded(await api.list(email)) as { id: number }[];
  return decoded(await api.detail(email, list[list.length - 1].id)) as Detail;
}

/**
 * The index may be a string so that a malformed one such as '-1' can be put in the URL.
 */
const attachmentUrl = (email: string, id: number, index: number | string) => `/email/${emailPathForm(email)}/messages/${id}/attachments/${index}`;

describe('attachments', () => {
  const email = 'files@alpha.test';
  let detail: Detail;
  beforeAll(async () => {
    await api.create(email);
    const sent = await sendMail(t.smtpPort, {
      to: email,
      subject: 'Files',
      html: '<p>See the logo <img src="cid:logo@postrix"></p>',
      attachments: [
        { filename: 'report.pdf', content: PDF, contentType: 'application/pdf' },
        { filename: '../../etc/"quoted"\r\nname.html', content: '<script>alert(1)</script>', contentType: 'text/html' },
        { filename: 'logo.png', content: PIXEL, contentType: 'image/png', cid: 'logo@postrix' },
        { filename: 'invoice\u202Efdp.exe', content: 'MZ', contentType: 'application/octet-stream' },
      ],
    });
    expect(sent.ok).toBe(true);
    detail = await latest(email);
  });

  it('lists the attached files, not the inline image the body shows', () => {
    // Four files were sent and three are listed, so valid URL indexes run from 0 to 2. The second
    // name keeps its folders, quotes and line break here; those are dealt with when the download
    // header is built.
    expect(detail.attachments).toEqual([
      { filename: 'report.pdf', contentType: 'application/pdf', size: PDF.length },
      { filename: '../../etc/"quoted"\r\nname.html', contentType: 'text/html', size: 25 },
      // Shown as it is: no override turning it into "invoiceexe.pdf".
      { filename: 'invoicefdp.exe', contentType: 'application/octet-stream', size: 2 },
    ]);
    expect(detail.html).toContain('data:image/png;base64,');
  });

  it('serves the same bytes as a download that cannot render here', async () => {
    const answer = await t.service.app.inject({ method: 'GET', url: attachmentUrl(email, detail.id, 0), headers: { 'x-app-key': SECRETS.appKey } });
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload.equals(PDF)).toBe(true);
    // The attachment disposition asks the browser to save the file, nosniff keeps it from guessing
    // another type, and the sandbox policy stops scripts if the file is opened as a page after
    // all.
    expect(answer.headers).toEqual(
      expect.objectContaining({
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename=report.pdf',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
      }),
    );
  });

  it('gives a hostile file name no folders, quotes or line breaks', async () => {
    const answer = await t.service.app.inject({ method: 'GET', url: attachmentUrl(email, detail.id, 1), headers: { 'x-app-key': SECRETS.appKey } });
    expect(answer.statusCode).toBe(200);
    // The folders go first, leaving "quoted", a line break and name.html. The opening quote
    // becomes one underscore, and the closing quote, \r and \n become the three in the middle.
    expect(answer.headers['content-disposition']).toBe('attachment; filename=_quoted___name.html');
    expect(answer.headers['content-security-policy']).toContain('sandbox');
  });

  // Backslashes count as folder separators too, whatever system the service runs on. A name with
  // nothing usable left, such as '..', falls back to 'attachment', while letters outside Latin and
  // emoji are kept.
  it.each([
    ['a', 'A.PDF', 'A.PDF'],
    ['a folder', 'C:\\docs\\x.txt', 'x.txt'],
    ['an empty name', '', 'attachment'],
    ['dots only', '..', 'attachment'],
    ['non-Latin letters', 'отчёт 📄.pdf', 'отчёт 📄.pdf'],
    ['bidirectional controls', 'a\u202Bb\u2066c\u200Fd\u061C.txt', 'abcd.txt'],
  ])('keeps a safe file name for %s', (_name, given, expected) => {
    expect(safeFileName(given)).toBe(expected);
  });

  // The URL is built by a function because detail is still unset when this table is evaluated.
  // Index 3 is the first one past the three listed files, even though the message was sent with
  // four.
  it.each([
    ['without the app key', (id: number) => attachmentUrl(email, id, 0), {}, 401],
    ['past the last one', (id: number) => attachmentUrl(email, id, 3), { 'x-app-key': SECRETS.appKey }, 404],
    ['with an index that is no number', (id: number) => attachmentUrl(email, id, '-1'), { 'x-app-key': SECRETS.appKey }, 404],
    ['of a message of another address', (id: number) => attachmentUrl('other@alpha.test', id, 0), { 'x-app-key': SECRETS.appKey }, 404],
  ])('answers a request %s with %i', async (_name, url, headers, status) => {
    // The other address has to be active, so that its 404 comes from the message not belonging to
    // it and not from an unknown address.
    await api.create('other@alpha.test');
    const answer = await t.service.app.inject({ method: 'GET', url: url(detail.id), headers });
    expect(answer.statusCode).toBe(status);
  });
});

/** Opens the mail stream on the real listener and collects what it says. */
function openStream(path: string): Promise<{ status: number; text: () => string; waitFor: (pattern: RegExp) => Promise<void>; close: () => void }> {
  // Resolves as soon as the response headers arrive, since the body of an open stream does not
  // end; text() keeps growing afterwards.
  return new Promise((resolve, reject) => {
    const request = http.get(`${t.url}${path}`, (response) => {
      let text = '';
      const waiters: { pattern: RegExp; done: () => void }[] = [];
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        // Loops over a copy because matched waiters are removed from the list on the way. splice
        // returns an array, which is truthy, so done() runs right after the removal.
        for (const w of [...waiters]) if (w.pattern.test(text)) waiters.splice(waiters.indexOf(w), 1) && w.done();
      });
      resolve({
        status: response.statusCode ?? 0,
        text: () => text,
        // Tests the whole text so far, so a match that has already arrived resolves at once. There
        // is no timeout here: a pattern that never comes leaves the test to run into Jest's own.
        waitFor: (pattern) => new Promise((done) => (pattern.test(text) ? done() : waiters.push({ pattern, done }))),
        close: () => request.destroy(),
      });
    });
    // Rejects when the connection cannot be made. Once the promise has resolved, a later request
    // error is still handled here but changes nothing.
    request.on('error', reject);
  });
}

describe('new-mail stream', () => {
  // A function, because t is not set yet when this block is declared.
  const inject = () => t.service.app.inject.bind(t.service.app);
  const pathWith = (email: string, ticket: string | null) => `/email/${emailPathForm(email)}/stream${ticket === null ? '' : `?ticket=${encodeURIComponent(ticket)}`}`;
  const streamPath = async (email: string) => pathWith(email, await askTicket(inject(), { scope: 'stream', email }));

  it('announces each message delivered to its address, and only those', async () => {
    await api.create('listener@alpha.test');
    await api.create('bystander@alpha.test');
    const stream = await openStream(await streamPath('listener@alpha.test'));
    try {
      expect(stream.status).toBe(200);
      // Mail is sent after the ready line, so the stream is already listening when the first
      // delivery happens.
      await stream.waitFor(/: ready/);
      expect((await sendMail(t.smtpPort, { to: 'bystander@alpha.test', subject: 'not yours', text: 'x' })).ok).toBe(true);
      expect((await sendMail(t.smtpPort, { to: 'listener@alpha.test', subject: 'one', text: 'x' })).ok).toBe(true);
      // The event carries an empty object, so nothing about the message itself goes over the
      // stream.
      await stream.waitFor(/event: mail\ndata: \{\}\n\n/);
      expect((await sendMail(t.smtpPort, { to: ['listener@alpha.test', 'bystander@alpha.test'], subject: 'two', text: 'x' })).ok).toBe(true);
      // waitFor looks at the text from its start, so waiting for the second announcement takes a
      // pattern that matches two.
      await stream.waitFor(/(event: mail[\s\S]*){2}/);
      // Heartbeats keep it open; no third announcement came for the bystander's mail.
      await stream.waitFor(/: heartbeat/);
      expect(stream.text().match(/event: mail/g)).toHaveLength(2);
    } finally {
      stream.close();
    }
  });

  it('stops listening when the client goes away', async () => {
    await api.create('leaver@alpha.test');
    const stream = await openStream(await streamPath('leaver@alpha.test'));
    await stream.waitFor(/: ready/);
    stream.close();
    // Gives the service time to notice the closed connection before the next delivery.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A delivery after the close finds no listener to write to (and must not fail).
    expect((await sendMail(t.smtpPort, { to: 'leaver@alpha.test', subject: 'late', text: 'x' })).ok).toBe(true);
  });

  // The paths are functions because tickets have to be asked from the running service. The rows
  // use the listener and bystander addresses that the first test of this block creates. In the
  // last row the ticket carries the right signature, and the inactive address gives 404 instead of
  // 401.
  it.each([
    ['no ticket', async () => pathWith('listener@alpha.test', null), 401],
    ['an expired ticket', async () => pathWith('listener@alpha.test', tickets.issue('stream', '1', Date.now() - 120_000).ticket), 401],
    ['an image ticket', async () => pathWith('listener@alpha.test', await askTicket(inject(), { scope: 'image', email: 'listener@alpha.test' })), 401],
    ["the ticket of another address", async () => pathWith('listener@alpha.test', await askTicket(inject(), { scope: 'stream', email: 'bystander@alpha.test' })), 401],
    ['a forged ticket', async () => pathWith('listener@alpha.test', createTickets(SECRETS.appKey).issue('stream', '1').ticket), 401],
    ['an address that is not active', async () => pathWith('nobody@alpha.test', tickets.issue('stream', '1').ticket), 404],
  ])('refuses a stream with %s', async (_name, path, status) => {
    // inject resolves once the response has ended, as a refusal does; an accepted stream would
    // keep this waiting.
    const answer = await t.service.app.inject({ method: 'GET', url: await path() });
    expect(answer.statusCode).toBe(status);
  });
});

(POSTGRES ? describe : describe.skip)('new-mail stream on several nodes', () => {
  afterAll(() => stopBackends());

  it('announces mail that another node took in', async () => {
    const target = await POSTGRES!.fresh();
    const [a, b] = [await startService(target.env), await startService(target.env)];
    try {
      await mailClient(a.service.app.inject.bind(a.service.app)).create('shared@alpha.test');
      // The address was created through node a, and node b can issue a ticket for it because both
      // use the same database.
      const ticket = await askTicket(b.service.app.inject.bind(b.service.app), { scope: 'stream', email: 'shared@alpha.test' });
      const request = http.get(`${b.url}/email/${emailPathForm('shared@alpha.test')}/stream?ticket=${encodeURIComponent(ticket)}`);
      const text = await new Promise<string>((resolve, reject) => {
        request.on('error', reject);
        request.on('response', (response) => {
          let seen = '';
          let sent = false;
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            seen += chunk;
            // Mail goes to node a once b's stream says it is ready. The text still contains that
            // line on later chunks, so the flag keeps the message from being sent again.
            if (!sent && seen.includes(': ready')) {
              sent = true;
              void sendMail(a.smtpPort, { to: 'shared@alpha.test', subject: 'via a', text: 'x' });
            }
            if (seen.includes('event: mail')) resolve(seen);
          });
        });
      });
      expect(text).toContain('event: mail');
      request.destroy();
    } finally {
      // Both nodes were given the same data folder, which cleanup deletes, so it runs after both
      // have closed.
      await Promise.all([a.close(), b.close()]);
      target.cleanup();
    }
  }, 30_000);
});
