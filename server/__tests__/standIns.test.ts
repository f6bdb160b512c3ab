/*
 * Drives a running service through its remote configuration, telemetry and log intake, and house
 * ads. Ordinary requests go through Fastify's `inject` without a socket, while the event stream,
 * which stays open, is read over the real listener. The configuration and telemetry tests share
 * one service and its state, so their order matters: the defaults are checked before a replace
 * wipes them. The house ads test changes the configuration of a service of its own.
 */
import type { InjectOptions } from 'fastify';
import http from 'http';

import { DOMAINS, SECRETS, startService, type TestService } from './testService';

let t: TestService;
beforeAll(async () => {
  // A short heartbeat lets the idle stream test see one well within Jest's time limit.
  t = await startService({}, { heartbeatMs: 50 });
});
afterAll(() => t.close());

const admin = { authorization: `Bearer ${SECRETS.adminToken}` };
const inject = (options: InjectOptions) => t.service.app.inject(options);

/** Opens the event stream on the real listener and collects its text until told to stop. */
function openStream(url: string): Promise<{ text: () => string; waitFor: (pattern: RegExp) => Promise<string>; close: () => void }> {
  // Resolves when the response headers arrive, perhaps before any text, so callers wait for a
  // pattern before relying on the stream.
  return new Promise((resolve, reject) => {
    const request = http.get(`${url}/remote-config/stream`, (response) => {
      let text = '';
      const waiters: { pattern: RegExp; done: (t: string) => void }[] = [];
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        // The text is never cleared, so a pattern can match across chunks.
        text += chunk;
        // Loops over a copy because a matched waiter is removed from the array on the way.
        for (const w of [...waiters]) {
          const match = w.pattern.exec(text);
          if (match) {
            waiters.splice(waiters.indexOf(w), 1);
            w.done(match[0]);
          }
        }
      });
      resolve({
        text: () => text,
        waitFor: (pattern) =>
          new Promise((done) => {
            // Looks at what has already arrived first; otherwise a match received before the call
            // would be waited for until the test times out.
            const match = pattern.exec(text);
            if (match) done(match[0]);
            else waiters.push({ pattern, done });
          }),
        close: () => request.destroy(),
      });
    });
    // Matters only until the response arrives. Later errors, such as one from destroying the
    // request, reach a settled promise and change nothing.
    request.on('error', reject);
  });
}

describe('remote configuration', () => {
  it('starts with the domain list and the shipped pacing defaults, every value a text', async () => {
    const answer = await inject({ method: 'GET', url: '/remote-config' });
    const body = answer.json() as { version: number; values: Record<string, unknown> };
    // The list is JSON text inside the JSON body, hence the second parse.
    expect(JSON.parse(body.values.extensionsEmail as string)).toEqual(DOMAINS);
    expect(body.values.adLastShowedDelay).toBe('1');
    expect(Object.values(body.values).every((v) => typeof v === 'string')).toBe(true);
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer nope' }],
    ['the app key instead', { 'x-app-key': SECRETS.appKey }],
  ])('refuses a change with %s', async (_name, headers) => {
    const answer = await inject({ method: 'PUT', url: '/remote-config', headers, payload: { values: { alert: '{}' } } });
    expect(answer.statusCode).toBe(401);
    // A refusal must also leave the values alone. This holds only while no earlier test has set
    // `alert`, as the replace test below does.
    expect((await inject({ method: 'GET', url: '/remote-config' })).json().values.alert).toBeUndefined();
  });

  it('replaces all values, turning records into their JSON text, and tells an open stream', async () => {
    const stream = await openStream(t.url);
    // The opening comment line shows the stream is live before the change is made, so its update
    // cannot be missed.
    await stream.waitFor(/: version \d+/);
    const before = (await inject({ method: 'GET', url: '/remote-config' })).json() as { version: number };

    const put = await inject({
      method: 'PUT',
      url: '/remote-config',
      headers: admin,
      payload: { values: { extensionsEmail: ['@alpha.test'], alert: { id: 'a1', title: 'Hi' }, adLastShowedDelay: '5' } },
    });
    expect(put.statusCode).toBe(200);
    const update = put.json() as { version: number; updatedKeys: string[] };
    // One replace raises the version by one, however many keys it touches.
    expect(update.version).toBe(before.version + 1);
    // `adService` is not in the payload: it was a default that the replace dropped, and dropped
    // keys count as updated too.
    expect(update.updatedKeys).toEqual(expect.arrayContaining(['alert', 'extensionsEmail', 'adLastShowedDelay', 'adService']));

    // The match includes the blank line that ends the event; `JSON.parse` ignores the trailing
    // newlines.
    const event = await stream.waitFor(/event: update\ndata: (.*)\n\n/);
    expect(JSON.parse(event.split('data: ')[1])).toEqual(update);
    stream.close();

    const after = (await inject({ method: 'GET', url: '/remote-config' })).json() as { values: Record<string, string> };
    // The comparison is exact, so defaults left out of the payload must be gone. Lists and records
    // come back as JSON text, while the text '5' is not quoted a second time.
    expect(after.values).toEqual({ extensionsEmail: '["@alpha.test"]', alert: '{"id":"a1","title":"Hi"}', adLastShowedDelay: '5' });
  });

  it('sends heartbeat comments on an idle stream', async () => {
    const stream = await openStream(t.url);
    await stream.waitFor(/: heartbeat\n\n/);
    stream.close();
  });

  it('keeps the version when a replace changes nothing', async () => {
    // The values go back just as they were read, so this also shows that stored texts survive a
    // round trip unchanged.
    const current = (await inject({ method: 'GET', url: '/remote-config' })).json() as { version: number; values: Record<string, string> };
    const put = await inject({ method: 'PUT', url: '/remote-config', headers: admin, payload: { values: current.values } });
    expect(put.json()).toEqual({ version: current.version, updatedKeys: [] });
  });

  it('refuses a body without a values record', async () => {
    // An array is also an object to `typeof`, so it is the case a loose check would let through.
    expect((await inject({ method: 'PUT', url: '/remote-config', headers: admin, payload: { values: [1] } })).statusCode).toBe(400);
  });
});

describe('telemetry', () => {
  it('stores analytics events and shows them to the admin only', async () => {
    const events = [{ type: 'event', name: 'interstitial-ad-show', params: { a: 1 } }, { type: 'screen', name: 'AppScreen' }];
    // Events may come as a bare array or under `events`; a list whose entries are not records gets
    // 400.
    const post = await inject({ method: 'POST', url: '/telemetry/events', payload: events });
    expect(post.statusCode).toBe(202);
    expect((await inject({ method: 'POST', url: '/telemetry/events', payload: { events: [{ type: 'error', message: 'x' }] } })).statusCode).toBe(202);
    expect((await inject({ method: 'POST', url: '/telemetry/events', payload: [1, 2] })).statusCode).toBe(400);

    expect((await inject({ method: 'GET', url: '/telemetry/events' })).statusCode).toBe(401);
    const list = (await inject({ method: 'GET', url: '/telemetry/events', headers: admin })).json() as { records: { body: unknown }[] };
    // The exact list shows that records keep their arrival order and that the refused `[1, 2]`
    // left nothing behind.
    expect(list.records.map((r) => r.body)).toEqual([...events, { type: 'error', message: 'x' }]);
  });

  it.each([
    ['the key in the query', `/log/v1?Api-Key=${SECRETS.logApiKey}`, {}, 202],
    ['the key in a header', '/log/v1', { 'api-key': SECRETS.logApiKey }, 202],
    ['a wrong key', '/log/v1?Api-Key=wrong', {}, 403],
    ['the admin token instead', '/log/v1', admin, 403],
    ['no key', '/log/v1', {}, 403],
  ])('answers a log post with %s', async (_name, url, headers, status) => {
    // Makes each case's record recognisable in the shared log: no key gives `rec-403-7-`, while
    // the admin token on the same URL gives `rec-403-7-authorization`.
    const marker = `rec-${status}-${url.length}-${Object.keys(headers).join()}`;
    const answer = await inject({ method: 'POST', url, headers, payload: [{ event: 'app-start', marker }] });
    expect(answer.statusCode).toBe(status);
    const stored = (await inject({ method: 'GET', url: '/log/v1', headers: admin })).json() as { records: { body: { marker: string } }[] };
    // The record must be found after a 202 and be absent after a 403.
    expect(stored.records.some((r) => r.body.marker === marker)).toBe(status === 202);
  });

  it('does not show log records without the admin token', async () => {
    // The log key allows writing but not reading.
    expect((await inject({ method: 'GET', url: `/log/v1?Api-Key=${SECRETS.logApiKey}` })).statusCode).toBe(401);
  });
});

describe('house ads under the remote configuration', () => {
  const UNIT = '/house-ads/v1/units/ca-app-pub-0000000000000000~0000000000/creative?format=interstitial';
  test('a creative follows the fill mode the configuration store holds', async () => {
    // A separate service with ads switched on, so the fill mode set here does not reach the shared
    // one. It accepts the same `admin` header.
    const ads = await startService({ POSTRIX_ADS_ENABLED: 'true' });
    try {
      const get = () => ads.service.app.inject({ method: 'GET', url: UNIT });
      // The first 200 shows the unit does fill by default, so the later 204 can be put down to the
      // configuration change, which applies without a restart.
      expect((await get()).statusCode).toBe(200);
      const put = await ads.service.app.inject({ method: 'PUT', url: '/remote-config', headers: admin, payload: { values: { houseAdsFill: 'no-fill' } } });
      expect(put.statusCode).toBe(200);
      expect((await get()).statusCode).toBe(204);
    } finally {
      await ads.close();
    }
  });
});
