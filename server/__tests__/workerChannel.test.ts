/*
 * Checks how a received message crosses between an SMTP worker and the store. toChannel turns it
 * into a form that can be sent, together with a done function to call once the answer is in, and
 * fromChannel rebuilds it against the spool folder. Each test gets its own temporary folder, so
 * what is left there shows who removes a file.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';

import { fromChannel, SPOOL_FROM_BYTES, toChannel } from '../smtp/channel';
import type { RawBytes, RawMessageInput } from '../store/MailStore';

const message = (raw: RawBytes): RawMessageInput => ({ fromName: '', fromAddress: 'a@example.test', subject: 's', size: 1, code: '', raw });

describe('the worker channel', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'postrix-channel-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('carries a small message as bytes and a large one as a spool file the store reads, removed once answered', async () => {
    const small = Buffer.from('small');
    const crossedSmall = await toChannel(message({ content: small }), dir);
    expect(fromChannel(crossedSmall.crossing, dir)).toEqual(message({ content: small }));

    // Exactly the limit, which already counts as large.
    const large = Buffer.alloc(SPOOL_FROM_BYTES, 7);
    const { crossing, done } = await toChannel(message({ content: large }), dir);
    const back = fromChannel(crossing, dir);
    expect('file' in back.raw && readFileSync(back.raw.file)).toEqual(large);
    await done();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('names a message already received into the spool as it is, and leaves the file to its receiver', async () => {
    const file = path.join(dir, 'received');
    writeFileSync(file, 'raw');
    const { crossing, done } = await toChannel(message({ file }), dir);
    await done();
    expect(fromChannel(crossing, dir).raw).toEqual({ file });
    expect(existsSync(file)).toBe(true);
  });

  it('names only files of its own spool, whatever name a worker sends', () => {
    const crossed = { ...message({ content: Buffer.alloc(0) }), raw: { spooled: '../../etc/passwd' } };
    // Only the last part of the name is kept and joined to the spool folder, so '../../etc/passwd'
    // becomes 'passwd' inside it.
    expect(fromChannel(crossed, dir).raw).toEqual({ file: path.join(dir, 'passwd') });
  });
});
