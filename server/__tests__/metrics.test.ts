/*
 * Starts one service, sends mail to its SMTP port and reads its metrics back over HTTP. The
 * address is created once, before the tests, and the sums checked later are exact totals for the
 * whole life of the service. The 401 cases send no mail, so they leave those totals alone; a test
 * added here that sends some would shift them.
 */
import { emailPathForm } from '@protocol/pathForm';
import { mailClient, sendMail, SECRETS, startService, type TestService } from './testService';

let t: TestService;
beforeAll(async () => {
  t = await startService();
  await mailClient(t.service.app.inject.bind(t.service.app)).create('counted@alpha.test');
});
afterAll(() => t.close());

/**
 * Leaving the token out uses the admin token, since a default fills in for undefined but not for
 * null; null sends no authorization header.
 */
const scrape = async (token: string | null = SECRETS.adminToken) => {
  const response = await fetch(`${t.url}/metrics`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
};

/** The value of one sample, by its name and labels as written. */
const sample = (text: string, series: string) => {
  // The space after the series keeps a longer name with the same start from matching. For `a_sum
  // 3` the series has 5 characters, so slice(6) gives `3`. A missing series gives undefined, not
  // 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
};

describe('GET /metrics', () => {
  it.each([
    ['no token', null],
    ['a wrong token', 'not-the-admin-token-at-all'],
  ])('answers 401 with %s', async (_name, token) => {
    expect((await scrape(token)).status).toBe(401);
  });

  it('counts accepted and refused messages, commit batches, requests by route, and the process', async () => {
    for (let i = 0; i < 3; i++) expect((await sendMail(t.smtpPort, { to: 'counted@alpha.test', subject: `m${i}`, text: 'x' })).ok).toBe(true);
    expect((await sendMail(t.smtpPort, { to: 'nobody@alpha.test', subject: 'x', text: 'x' })).ok).toBe(false);
    await fetch(`${t.url}/email/${emailPathForm('counted@alpha.test')}/messages`, { headers: { 'x-app-key': SECRETS.appKey } });

    const { status, type, text } = await scrape();
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(sample(text, 'postrix_smtp_messages_total{result="accepted"}')).toBe(3);
    expect(sample(text, 'postrix_smtp_messages_total{result="refused"}')).toBe(1);
    // The sum counts messages, so it is 3 whether they were committed in one batch or in three.
    expect(sample(text, 'postrix_commit_batch_size_sum')).toBe(3);
    expect(sample(text, 'postrix_smtp_connections_open')).toBe(0);
    // The route's pattern, not the address asked for.
    expect(text).toMatch(/http_request_duration_seconds_count\{method="GET",route="\/email\/:path\/messages",status="200"\} 1/);
    expect(text).not.toContain(emailPathForm('counted@alpha.test'));
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });
});
