/*
 * Runs the mail intake against a real SQLite store in a temporary folder and checks how it treats
 * an address around its expiry. The intake reads the time from the clock variable through now, so
 * the test moves time by adding to it instead of waiting. Each test gets its own folder and store.
 */
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

import { createAcceptance } from '../mail/acceptance';
import { openStore, type Store } from '../store/openStore';

const HOUR = 3600_000;
const message = (subject: string) => ({ fromName: '', fromAddress: 'a@example.test', subject, size: 10, code: '', raw: { content: Buffer.from(`Subject: ${subject}\r\n\r\nx`) } });

let dir: string;
let store: Store;
let clock: number;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'postrix-acceptance-'));
  store = await openStore({ dataDir: dir, databaseUrl: null, addressTtlMs: HOUR, maxMessagesPerAddress: 100 });
  clock = Date.now();
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('acceptance', () => {
  it('refuses mail the moment an address it has just taken mail for expires, and takes it again once renewed', async () => {
    const intake = createAcceptance({ store: store.mail, domains: ['@alpha.test'], log: { warn: () => undefined, debug: () => undefined }, now: () => clock });
    // Expires a second from now.
    await store.mail.createOrActivate('box@alpha.test', clock - HOUR + 1000);
    expect(await intake.accept(['box@alpha.test'], message('first'))).toEqual({ ok: true });

    // The address was activated at clock - 3,600,000 + 1000 with a lifetime of 3,600,000 ms, so it
    // runs out at clock + 1000; adding 1001 lands 1 ms past that.
    clock += 1001;
    expect(await intake.checkRecipient('box@alpha.test')).toMatchObject({ ok: false, code: 550 });
    expect(await intake.accept(['box@alpha.test'], message('late'))).toMatchObject({ ok: false, code: 550 });

    await store.mail.createOrActivate('box@alpha.test', clock);
    expect(await intake.accept(['box@alpha.test'], message('renewed'))).toEqual({ ok: true });
    const address = await store.mail.activeByEmail('box@alpha.test', clock);
    // The refused 'late' left nothing behind, and renewing kept the message from before the
    // expiry.
    expect((await store.mail.listMessages(address!.id)).map((m) => m.subject)).toEqual(['first', 'renewed']);
  });
});
