/*
 * Captures the service's log in a string by handing it a stream, sends requests and mail, and
 * inspects the text once the service has closed. One test searches the whole text for every
 * secret. The other parses it as one JSON record per line and compares how a client's mistake and
 * a fault of the service are written.
 */
import { Writable } from 'stream';

import { encodeStr } from '@protocol/EncryptService';
import { SECRETS, sendMail, startService } from './testService';
import type { SqliteEngine } from '../store/sqliteEngine';

describe('service log', () => {
  it('never holds a key or token, whatever the requests carry', async () => {
    let lines = '';
    const logStream = new Writable({
      // Calling done is required: without it the stream would hold back every later chunk and the
      // captured log would stop after the first.
      write(chunk: Buffer, _encoding, done) {
        lines += chunk.toString();
        done();
      },
    });
    const t = await startService({ POSTRIX_LOG_LEVEL: 'debug' }, { logStream });
    try {
      const inject = t.service.app.inject.bind(t.service.app);
      // Here the key travels in the URL itself, which request logging would normally copy. The
      // path has to appear in the log and the key must not.
      await inject({ method: 'POST', url: `/log/v1?Api-Key=${SECRETS.logApiKey}`, payload: [{ event: 'x' }] });
      await inject({ method: 'POST', url: '/email', headers: { 'x-app-key': SECRETS.appKey }, payload: { data: encodeStr({ email: 'log@alpha.test' }) } });
      await inject({ method: 'PUT', url: '/remote-config', headers: { authorization: `Bearer ${SECRETS.adminToken}` }, payload: { values: {} } });
      // A refused request is logged too, so this covers the path where the key does not match.
      await inject({ method: 'GET', url: '/email/x/messages', headers: { 'x-app-key': 'wrong' } });
      await sendMail(t.smtpPort, { to: 'log@alpha.test', subject: 'logged?', text: 'x' });
    } finally {
      await t.close();
    }
    // These two checks prove that requests were logged at all. On an empty log the search for
    // secrets below would pass without meaning anything.
    expect(lines).toContain('request completed');
    expect(lines).toContain('/log/v1');
    for (const secret of Object.values(SECRETS)) expect(lines).not.toContain(secret);
  });

  it('logs a client error in one line without a stack, and a service fault with one', async () => {
    let lines = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines += chunk.toString();
        done();
      },
    });
    const t = await startService({ POSTRIX_LOG_LEVEL: 'info' }, { logStream });
    try {
      const inject = t.service.app.inject.bind(t.service.app);
      // The body breaks off after its first word, so parsing fails and the answer is 400.
      const bad = await inject({ method: 'POST', url: '/telemetry/events', headers: { 'content-type': 'application/json' }, payload: '{not json' });
      expect(bad.statusCode).toBe(400);
      const { db } = t.service.store.engine as SqliteEngine;
      // Writes fail while this is on, as on a full disk: a fault of the service, not the client.
      db.pragma('query_only = ON');
      const create = { data: encodeStr({ email: 'fault@alpha.test' }) };
      // The request itself is valid and carries the right key, so the 500 can come only from the
      // failing write.
      expect((await inject({ method: 'POST', url: '/email', headers: { 'x-app-key': SECRETS.appKey }, payload: create })).statusCode).toBe(500);
      db.pragma('query_only = OFF');
    } finally {
      await t.close();
    }
    // The trim drops the final line break, which would otherwise leave an empty string that
    // JSON.parse rejects. Line breaks inside a stack are escaped in JSON, so a record stays on one
    // line.
    const records = lines.trim().split('\n').map((line) => JSON.parse(line) as { err?: { statusCode?: number; stack?: string; message: string } });
    const clientError = records.find((r) => r.err?.statusCode === 400);
    // Also proves that the record was found. Without it, the check for a missing stack would pass
    // on undefined.
    expect(clientError?.err?.message).toMatch(/JSON/);
    expect(clientError?.err?.stack).toBeUndefined();
    // The fault is found by its status or by the database's read-only message, since the logged
    // error need not carry a status code. The pattern looks for at least one stack frame.
    expect(records.find((r) => r.err?.statusCode === 500 || /readonly/.test(r.err?.message ?? ''))?.err?.stack).toMatch(/\n\s+at /);
  });
});
