// Starts the Postrix service for one test file, points the app's settings at it, and loads the
// app only then (settings are read once, on load). Fake clock for every test.
// Loaded here so that its cleanup hooks are registered while hooks can still be added.
import '@testing-library/react';

import { startPostrix, type Postrix } from '../../../../e2e/harness';
import { E2E_APP_KEY, E2E_DOMAINS, e2eServiceEnv } from '../../../../e2e/settings';
import type { MailApi as MailApiType } from '@app/mail/MailApi';
import type { AppStorage as AppStorageType } from '@app/shell/storage/AppStorage';
import type { MailAccount } from '@app/shell/types';
import type * as Harness from './mainHarness';

export type MainTests = {
  service: Postrix;
  h: typeof Harness;
  storage: typeof AppStorageType;
  api: typeof MailApiType;
  /** An address the service serves, as the app stores it. */
  served: (name?: string) => Promise<MailAccount>;
};

let serial = 0;

export function setupMainScreenTests(env: Record<string, string> = {}): MainTests {
  const t = {} as MainTests;
  beforeAll(async () => {
    t.service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_CORS_ORIGIN: 'http://localhost', ...env } });
    process.env.EXPO_PUBLIC_POSTRIX_HOST = t.service.url;
    process.env.EXPO_PUBLIC_POSTRIX_APP_KEY = E2E_APP_KEY;
    process.env.EXPO_PUBLIC_POSTRIX_DOMAINS = E2E_DOMAINS.join(',');
    /* eslint-disable @typescript-eslint/no-require-imports */
    t.h = require('./mainHarness');
    t.storage = require('@app/shell/storage/AppStorage').AppStorage;
    t.api = require('@app/mail/MailApi').MailApi;
    /* eslint-enable @typescript-eslint/no-require-imports */
    t.served = async (name = `reader${++serial}x${Date.now() % 100000}`) => {
      const answer = (await t.api.postAddMail({ username: name, domain: E2E_DOMAINS[0] })) as MailAccount;
      if (!answer?.email) throw new Error(`service refused ${name}`);
      return { ...answer, username: name, extension: E2E_DOMAINS[0], checking: false, ready: true, createdAt: Date.now() };
    };
  }, 60_000);
  afterAll(() => t.service?.stop('SIGTERM', true));
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(async () => {
    jest.useRealTimers();
    // The screen is gone by now (the library's cleanup runs first); its last requests are not.
    await t.h?.requestsAnswered();
    jest.restoreAllMocks();
  });
  return t;
}
