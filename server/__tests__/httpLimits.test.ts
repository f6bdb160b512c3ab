/*
 * Checks the limits on HTTP clients: budgets for reading and creating addresses and for posting
 * telemetry, timeouts for slow connections, client addresses behind a proxy, and budgets shared by
 * two nodes on one database. Most requests are injected with a made-up remote address, which is
 * what the budgets are counted by. Tests in one block share a service and spent budgets last, so
 * each test uses client addresses of its own. The timeout test needs real sockets, because nothing
 * injected can stall halfway.
 */
import net from 'net';

import { encodeStr } from '@protocol/EncryptService';
import { emailPathForm } from '@protocol/pathForm';
import { POSTGRES, stopBackends } from './backends';
import { SECRETS, startService, type TestService } from './testService';

type Inject = TestService['service']['app']['inject'];

const appHeaders = { 'x-app-key': SECRETS.appKey };
/**
 * Reads the message list as the client at the given address. An address nobody created answers
 * 404, which in these tests means the request got past the limit.
 */
const readList = (inject: Inject, email: string, from = '127.0.0.1') =>
  inject({ method: 'GET', url: `/email/${emailPathForm(email)}/messages`, headers: appHeaders, remoteAddress: from });
const create = (inject: Inject, email: string, from = '127.0.0.1') =>
  inject({ method: 'POST', url: '/email', headers: appHeaders, payload: { data: encodeStr({ email }) }, remoteAddress: from });

/** Resolves once the server closes the socket, with what it sent before. */
function closedBy(socket: net.Socket): Promise<string> {
  // The error listener does nothing but must be there: a reset socket emits an error, which would
  // be thrown without a listener, and the close that follows still resolves the promise.
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.once('close', () => resolve(received)));
}

describe('per-client HTTP limits', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startService({ POSTRIX_RATE_ADDRESS_CREATES: '5', POSTRIX_TELEMETRY_KEEP_BYTES: '2048', POSTRIX_RATE_TELEMETRY_POSTS: '20' });
  });
  afterAll(() => t.close());

  it('answers 429 once one client has read more different addresses than the limit; others go on', async () => {
    // The helpers call inject as a plain function, so it has to be bound to its app first.
    const inject = t.service.app.inject.bind(t.service.app);
    const statuses: number[] = [];
    for (let i = 0; i < 200; i++) statuses.push((await readList(inject, `guess${i}@alpha.test`, '10.0.0.9')).statusCode);
    // The default limit is 50 different addresses per ten minutes.
    expect(statuses.slice(0, 50).every((s) => s === 404)).toBe(true);
    expect(statuses.slice(50).every((s) => s === 429)).toBe(true);
    // This address was refused in the loop as well, so it never became one of the 50 the client
    // may go on reading.
    const refused = await readList(inject, 'guess199@alpha.test', '10.0.0.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(JSON.parse(refused.body)).toMatchObject({ error: 'too_many_requests' });
    // The detail route shares the count.
    expect((await inject({ method: 'GET', url: '/email/guess60@alpha.test/messages/1', headers: appHeaders, remoteAddress: '10.0.0.9' })).statusCode).toBe(429);
    // The same address from another client gives 404, so the refusal belongs to the client and not
    // to the address.
    expect((await readList(inject, 'guess199@alpha.test', '10.0.0.10')).statusCode).toBe(404);
    // What it read before the budget ran out stays readable, list and detail.
    expect((await readList(inject, 'guess0@alpha.test', '10.0.0.9')).statusCode).toBe(404);
    expect((await inject({ method: 'GET', url: `/email/${emailPathForm('guess1@alpha.test')}/messages/1`, headers: appHeaders, remoteAddress: '10.0.0.9' })).statusCode).toBe(404);
  });

  it('never refuses a client the address it created, even with its budget spent', async () => {
    const inject = t.service.app.inject.bind(t.service.app);
    for (let i = 0; i < 50; i++) await readList(inject, `spent${i}@alpha.test`, '10.0.4.1');
    // 50 different addresses use up the default budget, and this one is the 51st.
    expect((await readList(inject, 'spent99@alpha.test', '10.0.4.1')).statusCode).toBe(429);
    expect((await create(inject, 'mine@alpha.test', '10.0.4.1')).statusCode).toBe(200);
    // Creating the address is what opens it: a read of any other new address was refused just
    // before.
    expect((await readList(inject, 'mine@alpha.test', '10.0.4.1')).statusCode).toBe(200);
  });

  it('lets one client poll the same few addresses as often as it likes', async () => {
    const inject = t.service.app.inject.bind(t.service.app);
    await create(inject, 'poller@alpha.test', '10.0.1.1');
    for (let i = 0; i < 300; i++) {
      // 300 requests are far over 50, but they name only two addresses, and the budget counts
      // different addresses. One of the two was not created here, so the check is for anything but
      // 429 rather than for 200.
      const answer = await readList(inject, i % 2 ? 'poller@alpha.test' : 'other@alpha.test', '10.0.1.1');
      expect(answer.statusCode).not.toBe(429);
    }
  });

  it('limits address creation per client', async () => {
    const inject = t.service.app.inject.bind(t.service.app);
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await create(inject, `made${i}@alpha.test`, '10.0.2.1')).statusCode);
    // The setting above allows 5 creations, so the sixth and seventh are refused.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect((await create(inject, 'made9@alpha.test', '10.0.2.2')).statusCode).toBe(200);
  });

  it('limits telemetry and log posts per client and keeps only the newest bytes', async () => {
    const inject = t.service.app.inject.bind(t.service.app);
    const post = (i: number) =>
      inject({ method: 'POST', url: '/telemetry/events', payload: { n: i, pad: 'x'.repeat(300) }, remoteAddress: '10.0.3.1' });
    const statuses: number[] = [];
    for (let i = 0; i < 22; i++) statuses.push((await post(i)).statusCode);
    expect(statuses.slice(0, 20).every((s) => s === 202)).toBe(true);
    // The budget is 20 posts, so numbers 20 and 21 are refused and must not turn up among the kept
    // records below.
    expect(statuses.slice(20)).toEqual([429, 429]);
    const kept = await inject({ method: 'GET', url: '/telemetry/events', headers: { authorization: `Bearer ${SECRETS.adminToken}` } });
    const records = (JSON.parse(kept.body) as { records: { body: { n: number } }[] }).records;
    // About 320 bytes each under a 2048-byte cap: the six newest stay.
    expect(records.map((r) => r.body.n)).toEqual([14, 15, 16, 17, 18, 19]);
  });
});

describe('HTTP timeouts', () => {
  it('closes half-sent requests and silent connections once the timeouts pass', async () => {
    const t = await startService({ POSTRIX_HTTP_REQUEST_TIMEOUT: '600ms', POSTRIX_HTTP_HEADERS_TIMEOUT: '300ms' });
    try {
      const port = Number(new URL(t.url).port);
      // The blank line that ends the headers is never sent, so this request runs into the headers
      // timeout.
      const headersHalf = net.connect(port, '127.0.0.1', () => headersHalf.write('GET /remote-config HTTP/1.1\r\nHost: x\r\n'));
      // The headers are complete and promise 100 bytes, but only 5 follow, so the server is left
      // waiting for the body.
      const bodyHalf = net.connect(port, '127.0.0.1', () =>
        bodyHalf.write('POST /telemetry/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":'),
      );
      const silent = net.connect(port, '127.0.0.1');
      const started = Date.now();
      // A connection the server never closed would leave this waiting until the test times out.
      // The silent one sent no request, so only its closing matters and its answer is not looked
      // at.
      const [headersAnswer, bodyAnswer] = await Promise.all([closedBy(headersHalf), closedBy(bodyHalf), closedBy(silent)]);
      expect(headersAnswer).toMatch(/^HTTP\/1\.1 408/);
      expect(bodyAnswer).toMatch(/^HTTP\/1\.1 408/);
      expect(Date.now() - started).toBeLessThan(10_000);
      // A whole request on a fresh connection is still answered.
      expect((await fetch(`${t.url}/remote-config`)).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('limits behind a proxy', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startService({ POSTRIX_TRUST_PROXY: '10.9.0.0/16', POSTRIX_RATE_ADDRESS_READS: '3' });
  });
  afterAll(() => t.close());

  const viaProxy = (email: string, client: string, proxy = '10.9.0.1') =>
    t.service.app.inject({
      method: 'GET',
      url: `/email/${emailPathForm(email)}/messages`,
      headers: { ...appHeaders, 'x-forwarded-for': client },
      remoteAddress: proxy,
    });

  it('gives each forwarded client a budget of its own', async () => {
    const reads = async (client: string) => {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await viaProxy(`p${i}@alpha.test`, client)).statusCode);
      return statuses;
    };
    // Both clients come through the same proxy and read the same four addresses, so the second
    // would get 429 from the start if the proxy's address were counted.
    expect(await reads('203.0.113.7')).toEqual([404, 404, 404, 429]);
    expect(await reads('203.0.113.8')).toEqual([404, 404, 404, 429]);
  });

  it('believes no forwarded address from a client that is not a trusted proxy', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await viaProxy(`q${i}@alpha.test`, `198.51.100.${i}`, '192.0.2.50')).statusCode);
    expect(statuses).toEqual([404, 404, 404, 429]);
  });
});

// Needs a PostgreSQL server; without one the block is skipped, not failed.
(POSTGRES ? describe : describe.skip)('limits shared by the nodes', () => {
  afterAll(() => stopBackends());

  it('spends one budget per client over every node of one database', async () => {
    const target = await POSTGRES!.fresh();
    const env = { ...target.env, POSTRIX_RATE_ADDRESS_READS: '3', POSTRIX_RATE_ADDRESS_CREATES: '2' };
    // Both services get the same database settings, which makes them two nodes of one
    // installation.
    const [a, b] = await Promise.all([startService(env), startService(env)]);
    try {
      const [onA, onB] = [a, b].map((t) => t.service.app.inject.bind(t.service.app));
      const client = '10.7.0.1';
      expect((await readList(onA, 'n0@alpha.test', client)).statusCode).toBe(404);
      expect((await readList(onB, 'n1@alpha.test', client)).statusCode).toBe(404);
      expect((await readList(onA, 'n2@alpha.test', client)).statusCode).toBe(404);
      // Node b has itself seen only n1 from this client; it can refuse n3 only by counting the
      // reads made on node a, n0 and n2, as well.
      expect((await readList(onB, 'n3@alpha.test', client)).statusCode).toBe(429);
      // Already read, on whichever node.
      expect((await readList(onB, 'n0@alpha.test', client)).statusCode).toBe(404);
      expect((await create(onA, 'own0@alpha.test', client)).statusCode).toBe(200);
      // The read budget is spent, so this works only because node b knows of the creation on node
      // a.
      expect((await readList(onB, 'own0@alpha.test', client)).statusCode).toBe(200);
      expect((await create(onB, 'own1@alpha.test', client)).statusCode).toBe(200);
      // One creation on each node makes the limit of 2, so the third is refused wherever it is
      // made.
      expect((await create(onA, 'own2@alpha.test', client)).statusCode).toBe(429);
      expect((await readList(onA, 'n3@alpha.test', '10.7.0.2')).statusCode).toBe(404);
    } finally {
      // Both nodes must let go of the database before it is cleaned up.
      await Promise.all([a.close(), b.close()]);
      target.cleanup();
    }
  });
});
