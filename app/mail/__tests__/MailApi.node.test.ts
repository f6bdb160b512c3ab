/*
 * Checks the addresses and bodies that MailApi sends, through the real HttpService to a local
 * server. The server's first handler answers with the URL it was asked for, inside the payload
 * envelope, so a call's result shows the path as the service saw it. Host and app key come from
 * environment variables read at load, so they are set before the module is required.
 */
import { startLocalServer, reply, type LocalServer } from '@platform/analytics/__tests__/localServer';
import { decodeStr, encodeStr } from '@protocol/EncryptService';
import { messageIdFromSegment, messageIdSegment } from '@protocol/pathForm';
import type * as MailApiModule from '../MailApi';

const APP_KEY = 'abcdefghij'.repeat(5);

let server: LocalServer;
let api: typeof MailApiModule;

beforeAll(async () => {
  server = await startLocalServer((req, res) => reply(res, 200, JSON.stringify({ type: 'json', data: encodeStr({ seen: req.url }) })));
  // The expected paths begin with a single slash, so this trailing one must not end up doubled in
  // the addresses.
  process.env.EXPO_PUBLIC_POSTRIX_HOST = server.url + '/';
  process.env.EXPO_PUBLIC_POSTRIX_APP_KEY = APP_KEY;
  // loaded once the settings it reads at start are in place
  api = jest.requireActual<typeof MailApiModule>('../MailApi');
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Undoes the envelope of the first recorded request, so it needs a test that has posted before
 * anything else.
 */
const createdAddress = () => decodeStr(JSON.parse(server.requests[0].body).data, 'json');

describe('MailApi', () => {
  it.each([
    ['getCheckEmail', () => api.getCheckEmail('jo.doe@post.rix.test'), '/email/jo_doe_post_rix_test/messages'],
    ['getMessages', () => api.getMessages('a.b.c@x.test'), '/email/a_b_c_x_test/messages'],
    ['getMessage', () => api.getMessage('a@x.test', 'm-42'), '/email/a_x_test/messages/m-42'],
    ['getMessage with a numeric id', () => api.getMessage('a@x.test', 7), '/email/a_x_test/messages/7'],
  ])('%s asks the path form with params "=03e" and the app key', async (_name, call, path) => {
    await expect(call()).resolves.toEqual({ seen: `${path}?params=%3D03e` });
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.headers['x-app-key']).toBe(APP_KEY);
    expect(new URL(request.url, server.url).searchParams.get('params')).toBe('=03e');
  });

  it('deleteMessage sends DELETE to the message\'s own segment with the app key', async () => {
    await expect(api.MailApi.deleteMessage('a.b@x.test', '../7')).resolves.toEqual({ reached: true, status: 200, value: { seen: '/email/a_b_x_test/messages/..%2F7' } });
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', url: '/email/a_b_x_test/messages/..%2F7' });
    expect(server.requests[0].headers['x-app-key']).toBe(APP_KEY);
  });

  it.each([
    ['drops the leading at-sign of a domain entry', { username: 'neo', domain: '@matrix.test' }, 'neo@matrix.test'],
    ['sends a domain without at-sign unchanged', { username: 'neo', domain: 'matrix.test' }, 'neo@matrix.test'],
    ['drops only the first at-sign', { username: 'neo', domain: '@@odd.test' }, 'neo@@odd.test'],
  ])('postAddMail %s', async (_name, request, email) => {
    await api.postAddMail(request);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/email' });
    expect(server.requests[0].headers['x-app-key']).toBe(APP_KEY);
    expect(createdAddress()).toEqual({ email });
  });

  it('keeps an id that holds path characters inside its own segment', async () => {
    await api.getMessage('a@x.test', '../../admin?x=1');
    expect(server.requests[0].url).toBe('/email/a_x_test/messages/..%2F..%2Fadmin%3Fx%3D1?params=%3D03e');
  });

  // URL parsers resolve "." and ".." as path steps, even when written %2E, so the percent sign is
  // escaped as well, giving %252E. "..." and "a.b" are ordinary segments and stay as they are.
  it.each([
    ['.', '/email/a_x_test/messages/%252E'],
    ['..', '/email/a_x_test/messages/%252E%252E'],
    ['...', '/email/a_x_test/messages/...'],
    ['a.b', '/email/a_x_test/messages/a.b'],
  ])('keeps the id %j a segment of its own, not folded into the path', async (id, path) => {
    await api.getMessage('a@x.test', id);
    expect(server.requests[0].url).toBe(`${path}?params=%3D03e`);
  });

  // The id 'x%2Fy' checks that a percent sign already in an id is not taken for an escape; the
  // number 7 comes back as the text "7".
  it.each(['.', '..', '...', 'a.b', '../x', 'x%2Fy', 7])('the service reads the segment of id %j back as that id', (id) => {
    // The router decodes a segment once before the service reads it.
    expect(messageIdFromSegment(decodeURIComponent(messageIdSegment(id)))).toBe(String(id));
  });

  it('forwards to the versioned operations and their null on failure', async () => {
    // Nothing restores the echoing handler after this, so a test that needs it has to run earlier.
    server.setHandler((_, res) => reply(res, 404, ''));
    await expect(api.getMessagesV1('gone@x.test')).resolves.toBeNull();
    await expect(api.getMessages('gone@x.test')).resolves.toBeNull();
    await expect(api.postAddMail({ username: 'u', domain: '@x.test' })).resolves.toBeNull();
  });
});
