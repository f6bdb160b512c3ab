import { fireEvent, screen } from '@testing-library/react';

import { startPostrix, type Postrix } from '../../../../e2e/harness';
import { E2E_APP_KEY, E2E_DOMAINS, e2eServiceEnv } from '../../../../e2e/settings';
import type { MailAccount } from '../../../shell/types';
import type * as Harness from './mainHarness';

let service: Postrix;
let h: typeof Harness;
let storage: typeof import('../../../shell/storage/AppStorage').AppStorage;
let api: typeof import('../../../mail/MailApi').MailApi;

beforeAll(async () => {
  service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_CORS_ORIGIN: 'http://localhost' } });
  process.env.EXPO_PUBLIC_POSTRIX_HOST = service.url;
  process.env.EXPO_PUBLIC_POSTRIX_APP_KEY = E2E_APP_KEY;
  process.env.EXPO_PUBLIC_POSTRIX_DOMAINS = E2E_DOMAINS.join(',');
  // Settings are read once on load, so the app is loaded after the service's address is known.
  /* eslint-disable @typescript-eslint/no-require-imports */
  h = require('./mainHarness');
  storage = require('../../../shell/storage/AppStorage').AppStorage;
  api = require('../../../mail/MailApi').MailApi;
  /* eslint-enable @typescript-eslint/no-require-imports */
}, 60_000);
afterAll(() => service.stop('SIGTERM', true));
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

let serial = 0;
/** An address the service serves, as the app stores it. */
async function served(name = `reader${++serial}x`): Promise<MailAccount> {
  const answer = (await api.postAddMail({ username: name, domain: E2E_DOMAINS[0] })) as MailAccount;
  return { ...answer, username: name, extension: E2E_DOMAINS[0], checking: false, ready: true, createdAt: Date.now() };
}

const text = (t: string) => screen.queryByText(t);

describe('first start', () => {
  it('creates exactly one first address, shows it checking until the check answers, then ready', async () => {
    const device = await h.freshDevice();
    // Answers reach the app only once their metric stops: hold them to see the states in between.
    device.metrics.hold('stop');
    await h.renderApp(device);
    await h.settle(() => h.requests(device.metrics).includes('POST /email'));
    device.metrics.release('stop');
    device.metrics.hold('stop');
    await h.settle(() => !!h.current()?.email);
    expect(h.current()!.email).toMatch(/^firstmail(\d|[1-9]\d{1,2}|1000)@mail-one\.test$/);
    expect(h.current()).toMatchObject({ checking: true, ready: false });
    expect(text('Checking for availability...')).toBeInTheDocument();
    expect(text('COPY TO CLIPBOARD')).toBeNull();
    expect(text('RECOVER THIS EMAIL ADDRESS')).toBeNull();
    device.metrics.release('stop');
    await h.settle(() => !!text('Inbox is ready'));
    expect(h.requests(device.metrics).filter((r) => r === 'POST /email')).toHaveLength(1);
    const stored = await storage.getLocalEmails();
    expect(stored).toHaveLength(1);
    expect(stored![0]).toMatchObject({ email: h.current()!.email, extension: '@mail-one.test', ready: true, checking: false });
    expect(text('Accounts (1)')).toBeInTheDocument();
  });

  it('creates nothing for a stored but empty list', async () => {
    const device = await h.freshDevice({ emails: [] });
    await h.renderApp(device);
    await h.settle();
    expect(h.requests(device.metrics)).not.toContain('POST /email');
    expect(h.current()).toBeNull();
    expect(text('Your temporary email address')).toBeInTheDocument();
    expect(text('Add a temporary email address and it will appear here')).toBeInTheDocument();
    expect(text('Accounts (0)')).toBeInTheDocument();
    expect(text('GET A NEW EMAIL ADDRESS')).toBeInTheDocument();
  });
});

describe('address cards', () => {
  it('shows an address the service does not serve as expired, with recovery and no copy', async () => {
    const lost: MailAccount = { email: 'lostbox@mail-one.test', username: 'lostbox', extension: '@mail-one.test', checking: false, ready: true, createdAt: Date.now() };
    const device = await h.freshDevice({ emails: [lost], current: lost });
    await h.renderApp(device);
    await h.settle(() => !!text('RECOVER THIS EMAIL ADDRESS'));
    expect(text(/This email address has expired/)).toBeInTheDocument();
    const address = screen.getAllByText('lostbox@mail-one.test').find((el) => /line-through/.test(getComputedStyle(el).textDecoration));
    expect(address).toBeTruthy();
    expect(text('COPY TO CLIPBOARD')).toBeNull();
    expect(text('REMOVE THIS EMAIL')).toBeNull();
    expect(h.current()).toMatchObject({ ready: false, checking: false });
  });

  it('copies the ready address and says so for 1000 ms', async () => {
    const account = await served();
    const device = await h.freshDevice({ emails: [account], current: account });
    await h.renderApp(device);
    await h.settle(() => !!text('COPY TO CLIPBOARD'));
    expect(text('Inbox is ready')).toBeInTheDocument();
    expect(screen.getAllByText(account.email).some((el) => /line-through/.test(getComputedStyle(el).textDecoration))).toBe(false);
    fireEvent.click(screen.getByText('COPY TO CLIPBOARD'));
    await h.settle(() => device.clipboard.writes.length > 0);
    expect(device.clipboard.writes).toEqual([account.email]);
    expect(text('COPIED TO CLIPBOARD')).toBeInTheDocument();
    await h.advance(999);
    expect(text('COPIED TO CLIPBOARD')).toBeInTheDocument();
    await h.advance(1);
    expect(text('COPY TO CLIPBOARD')).toBeInTheDocument();
  });
});
