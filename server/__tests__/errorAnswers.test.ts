/*
 * Checks that refused requests get a JSON body with an error code and a message, whichever layer
 * refuses them: the JSON parser, the size limit, the check of the fields, the router or a failing
 * database. Requests are injected into one shared service without a network connection. The last
 * test starts a service of its own, because it closes the store and would break the shared one for
 * the others.
 */
import { jsonDepth, MAX_JSON_DEPTH } from '../http/errorHandling';
import { SECRETS, startService, type TestService } from './testService';

let t: TestService;
beforeAll(async () => {
  t = await startService();
});
afterAll(() => t.close());

// Every key a route may ask for, so each request reaches the body parser.
const keys = { 'x-app-key': SECRETS.appKey, authorization: `Bearer ${SECRETS.adminToken}`, 'api-key': SECRETS.logApiKey, 'content-type': 'application/json' };
/**
 * Well-formed JSON made of empty arrays inside each other: deep(3) is [[[]]].
 */
const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
const JSON_ROUTES: [string, string][] = [
  ['POST', '/email'],
  ['POST', '/relay/tickets'],
  ['POST', '/telemetry/events'],
  ['POST', '/log/v1'],
  ['POST', '/support/v1/requests'],
  ['PUT', '/remote-config'],
];

const send = (method: string, url: string, payload: string, headers: Record<string, string> = keys) =>
  t.service.app.inject({ method: method as 'POST', url, headers, payload });

describe('error answers', () => {
  it.each(JSON_ROUTES)('%s %s refuses JSON nested 5000 deep, and malformed JSON, with 400', async (method, url) => {
    // The first body is valid JSON that is merely too deep, the second breaks off inside a string;
    // both have to end in the same 400 shape.
    for (const body of [`{"events":${deep(5000)}}`, '{"form": {"email": ']) {
      const answer = await send(method, url, body);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ error: 'bad_request', message: expect.any(String) });
    }
  });

  it('measures nesting outside strings only', () => {
    // The object, the array and the inner object make 3; the brackets in the string value add
    // nothing.
    expect(jsonDepth('{"a":[1,{"b":"[[[[{{{"}]}')).toBe(3);
    // The text is "\"[[[" with an escaped quote, which must not end the string: a scanner that
    // missed the backslash would count three levels.
    expect(jsonDepth('"\\"[[["')).toBe(0);
    expect(jsonDepth(deep(MAX_JSON_DEPTH))).toBe(MAX_JSON_DEPTH);
  });

  it('takes JSON as deep as the limit', async () => {
    // The outer object, the events array and the event itself are three levels, so MAX_JSON_DEPTH
    // - 3 more land exactly on the limit.
    const answer = await send('POST', '/telemetry/events', JSON.stringify({ events: [{ name: 'x', value: JSON.parse(deep(MAX_JSON_DEPTH - 3)) }] }));
    expect(answer.statusCode).toBe(202);
  });

  it.each([
    ['an unknown admin path', '/admin/nope'],
    ['an unknown support path', '/support/v1/nope'],
    ['an unknown mail path', '/email/a_b_test/nope'],
    ['an unknown relay path', '/relay/nothing'],
  ])('answers %s with JSON 404, also to a browser', async (_name, url) => {
    // No key is sent, and the accept header asks for HTML as a browser does; neither may turn the
    // answer into a 401 or a page.
    const answer = await t.service.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({ error: 'not_found', message: expect.any(String) });
  });

  it("answers the framework's own refusals in the same shape", async () => {
    // The padding alone is 2 MiB, so the body is refused for its size before its events matter.
    const tooLarge = await send('POST', '/telemetry/events', JSON.stringify({ events: [{ x: 'y'.repeat(2 * 1024 * 1024) }] }));
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json()).toEqual({ error: 'too_large', message: expect.any(String) });
    // This is valid JSON, so the 400 comes from the wrong type of the email field and not from the
    // parser.
    const invalid = await send('POST', '/support/v1/requests', JSON.stringify({ form: { email: 1 } }));
    expect(invalid.statusCode).toBe(400);
    expect(invalid.json()).toEqual({ error: 'bad_request', message: expect.any(String) });
  });
});

describe('a fault of the service itself', () => {
  it('answers 500 without the cause', async () => {
    const broken = await startService();
    try {
      // The database goes away under the running service.
      await broken.service.store.close();
      const answer = await broken.service.app.inject({ method: 'POST', url: '/relay/tickets', headers: keys, payload: JSON.stringify({ scope: 'stream', email: 'a@alpha.test' }) });
      expect(answer.statusCode).toBe(500);
      expect(answer.json()).toEqual({ error: 'internal_error', message: 'The service could not answer this request; try again later' });
    } finally {
      // The store is already closed, so closing the service may reject; swallowing that keeps it
      // from hiding the result of the test.
      await broken.close().catch(() => undefined);
    }
  });
});
