// Publishing remote configuration to a test service, as its operator does with the admin token.
import { expect } from '@playwright/test';

import type { Postrix } from './harness';
import { E2E_ADMIN_TOKEN } from './settings';

export async function publishConfig(service: Postrix, values: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${service.url}/remote-config`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${E2E_ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ values }),
  });
  expect(response.status).toBe(200);
}
