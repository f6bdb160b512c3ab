// The mail client against the real Postrix service process: create, receive over SMTP, list, read.
import nodemailer from 'nodemailer';

import { startPostrix, type Postrix } from '../../../e2e/harness';
import type * as MailApiModule from '../MailApi';
import type * as TelemetryModule from '@modules/telemetry';
import type * as QueueModule from '@platform/analytics/telemetryQueue';

const APP_KEY = 'svc0123456789abcdefghijklmnopqrstuvwxyz0123456789a';
const ADMIN = 'admin-token-mail-client-tests-01';
const LOG_KEY = 'LogKeyMailClient0123456789abcdefghijKLMN';
const DOMAINS = ['@first.test', '@second-mail.test'];

let service: Postrix;
/**
 * Only the type is imported at the top; the module itself is loaded in `beforeAll`, because it
 * reads its settings while loading.
 */
let api: typeof MailApiModule;

/**
 * Reads back what the service recorded, using the admin token it was started with.
 */
async function admin(path: string): Promise<{ records: { body: Record<string, unknown> }[] }> {
  const answer = await fetch(`${service.url}${path}`, { headers: { Authorization: `Bearer ${ADMIN}` } });
  return (await answer.json()) as { records: { body: Record<string, unknown> }[] };
}

/**
 * Delivers one mail over unencrypted SMTP on the loopback, with an HTML and a plain part, and
 * closes the transport so no connection outlives the call.
 */
async function send(to: string, subject: string, html: string): Promise<void> {
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port: service.smtpPort!, secure: false, ignoreTLS: true });
  await transport.sendMail({ from: 'Ana Sender <ana@sender.test>', to, subject, html, text: 'plain' });
  transport.close();
}

// The order matters: the service must be up before its URL is known, and the URL must be in the
// environment before the client loads.
beforeAll(async () => {
  service = await startPostrix({
    env: {
      POSTRIX_APP_KEY: APP_KEY,
      POSTRIX_ADMIN_TOKEN: ADMIN,
      POSTRIX_LOG_API_KEY: LOG_KEY,
      POSTRIX_DOMAINS: DOMAINS.join(','),
      POSTRIX_LOG_LEVEL: 'silent',
    },
  });
  process.env.EXPO_PUBLIC_POSTRIX_HOST = service.url;
  process.env.EXPO_PUBLIC_POSTRIX_APP_KEY = APP_KEY;
  process.env.EXPO_PUBLIC_POSTRIX_LOG_API_KEY = LOG_KEY;
  // loaded once the settings it reads at start are in place
  api = jest.requireActual<typeof MailApiModule>('../MailApi');
}, 60_000);
// The optional call covers a start that failed and left `service` unset.
afterAll(() => service?.stop('SIGTERM', true));

describe('the mail client against the Postrix service', () => {
  it('creates an address, receives mail sent over SMTP, lists and reads it', async () => {
    const created = (await api.postAddMail({ username: 'reader.one', domain: DOMAINS[1] })) as Record<string, unknown>;
    expect(created).toMatchObject({ email: 'reader.one@second-mail.test' });
    const email = created.email as string;

    // An address with no mail yet gives an empty list, which callers can tell from the null of a
    // failed request.
    await expect(api.getCheckEmail(email)).resolves.toEqual([]);

    // Accents, a dash, CJK characters and an emoji must survive header encoding on the way in and
    // JSON on the way out.
    await send(email, 'Grüße — 受信 📬', '<p>Hello <b>there</b> ✓</p>');
    const list = (await api.getMessages(email)) as Record<string, unknown>[];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ subject: 'Grüße — 受信 📬', email: 'ana@sender.test' });
    expect(list[0].id).toBeDefined();

    const detail = (await api.getMessage(email, list[0].id as string)) as Record<string, unknown>;
    expect(detail.html).toContain('Hello <b>there</b> ✓');
  });

  it('completes with null for an address the service does not serve and a missing message', async () => {
    // Nothing here creates this address, though its domain is one of those configured. The call
    // resolves to null and does not reject.
    await expect(api.getMessages('nobody@first.test')).resolves.toBeNull();
    const created = (await api.postAddMail({ username: 'reader2', domain: DOMAINS[0] })) as { email: string };
    await expect(api.getMessage(created.email, '999999')).resolves.toBeNull();
    await expect(api.postAddMail({ username: 'bad name!', domain: DOMAINS[0] })).resolves.toBeNull();
  });

  it('reports its request metrics and log records to the service', async () => {
    // Loaded inside the test so that these modules, too, come after the environment is set.
    const { flushTelemetry } = jest.requireActual<typeof QueueModule>('@platform/analytics/telemetryQueue');
    const { logApp } = jest.requireActual<typeof TelemetryModule>('@modules/telemetry');
    // This address was not created, so the request ends in the 404 the metric is expected to
    // carry.
    await api.getMessages('metric.probe@first.test');
    await flushTelemetry();
    const events = await admin('/telemetry/events');
    const metric = events.records.map((r) => r.body).find((b) => b.type === 'metric' && String(b.url).includes('metric_probe_first_test'));
    expect(metric).toMatchObject({ method: 'GET', code: 404 });

    logApp('client-test', { n: 1 });
    let logs = await admin('/log/v1');
    // `logApp` is not awaited, so the log is read again until the record has arrived.
    while (logs.records.length === 0) logs = await admin('/log/v1');
    expect(logs.records[0].body).toEqual({ event: 'client-test', n: 1 });
  });
});
