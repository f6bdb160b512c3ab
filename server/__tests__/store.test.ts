import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

import { MailStore, StoredMessageInput } from '../store/MailStore';
import { RemoteConfigStore } from '../store/RemoteConfigStore';
import { migrate, openDatabase, Db } from '../store/openDatabase';

const HOUR = 3_600_000;
const message = (subject: string): StoredMessageInput => ({
  fromName: '', fromAddress: 'a@example.test', subject, html: '<p></p>', text: '', headers: {}, attachments: [], size: 10,
});

let dir: string;
let db: Db;
let store: MailStore;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'postrix-store-'));
  db = openDatabase(dir);
  store = new MailStore(db, { ttlMs: HOUR, maxMessagesPerAddress: 100 });
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('schema', () => {
  it('applies each migration once and records it', () => {
    const memory = new Database(':memory:');
    expect(migrate(memory)).toEqual([1, 2, 3, 4]);
    expect(migrate(memory)).toEqual([]);
    expect(memory.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual([{ version: 1 }, { version: 2 }, { version: 3 }, { version: 4 }]);
  });

  it('opens the database in WAL mode', () => {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  });
});

describe('mail store', () => {
  it('purges the messages of addresses expired past the grace time only', () => {
    const now = Date.now();
    const old = store.createOrActivate('old@x.test', now - 10 * HOUR);
    const recent = store.createOrActivate('recent@x.test', now - 2 * HOUR);
    const live = store.createOrActivate('live@x.test', now);
    for (const r of [old, recent, live]) if (r.ok) store.addMessage([r.address.id], message('m'));
    expect(store.purgeExpired(4 * HOUR, now)).toBe(1);
    const count = (r: typeof old) => (r.ok ? store.listMessages(r.address.id).length : -1);
    expect([count(old), count(recent), count(live)]).toEqual([0, 1, 1]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM message_bodies').get()).toEqual({ n: 2 });
  });

  it('never reuses a message id, even after the newest message is gone', () => {
    const r = store.createOrActivate('ids@x.test');
    if (!r.ok) throw new Error('create failed');
    const [first] = store.addMessage([r.address.id], message('a'));
    db.prepare('DELETE FROM messages WHERE id = ?').run(first);
    const [second] = store.addMessage([r.address.id], message('b'));
    expect(second).toBeGreaterThan(first);
  });

  it('keeps an address active until its expiry and re-activation moves the expiry', () => {
    const now = Date.now();
    const r = store.createOrActivate('t@x.test', now);
    expect(store.activeByEmail('t@x.test', now + HOUR - 1)).not.toBeNull();
    expect(store.activeByEmail('t@x.test', now + HOUR)).toBeNull();
    const again = store.createOrActivate('t@x.test', now + 2 * HOUR);
    expect(again.ok && r.ok && again.address.createdAt === r.address.createdAt).toBe(true);
    expect(store.activeByPathForm('t_x_test', now + 2.5 * HOUR)).not.toBeNull();
  });
});

describe('remote configuration defaults', () => {
  it('follow a changed default only where nobody changed the value', () => {
    const config = new RemoteConfigStore(db);
    config.seed({ extensionsEmail: '["@a.test"]', adLastShowedDelay: '1' });
    const start = config.read().version;
    config.replace({ ...config.read().values, adLastShowedDelay: '9' });

    expect(config.seed({ extensionsEmail: '["@b.test"]', adLastShowedDelay: '2' })).toEqual(['extensionsEmail']);
    expect(config.read()).toEqual({ version: start + 2, values: { extensionsEmail: '["@b.test"]', adLastShowedDelay: '9' } });
    expect(config.seed({ extensionsEmail: '["@b.test"]', adLastShowedDelay: '2' })).toEqual([]);
    expect(config.read().version).toBe(start + 2);
  });
});
