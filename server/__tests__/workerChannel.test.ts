import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';

import { fromChannel, SPOOL_FROM_BYTES, toChannel } from '../smtp/channel';
import type { StoredMessageInput } from '../store/MailStore';

const message = (...contents: Buffer[]): StoredMessageInput => ({
  fromName: '', fromAddress: 'a@example.test', subject: 's', html: '', text: '', headers: {}, size: 1,
  attachments: contents.map((content, i) => ({ filename: `f${i}`, contentType: 'application/octet-stream', size: content.length, content })),
});

describe('the worker channel', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'postrix-channel-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('carries small attachments as bytes and large ones as spool files, read back whole and removed', async () => {
    const small = Buffer.from('small');
    const large = Buffer.alloc(SPOOL_FROM_BYTES, 7);
    const crossed = await toChannel(message(small, large), dir);
    expect(crossed.attachments.map((a) => ('spooled' in a ? 'spooled' : 'content'))).toEqual(['content', 'spooled']);
    expect(readdirSync(dir)).toHaveLength(1);
    const back = await fromChannel(crossed, dir);
    expect(back).toEqual(message(small, large));
    expect(readdirSync(dir)).toEqual([]);
  });

  it('reads only files of its own spool, whatever name a worker sends', async () => {
    const outside = path.join(path.dirname(dir), `${path.basename(dir)}-outside`);
    writeFileSync(outside, 'not for the worker');
    try {
      const crossed = { ...message(), attachments: [{ filename: 'x', contentType: 'text/plain', size: 1, spooled: `../${path.basename(outside)}` }] };
      await expect(fromChannel(crossed, dir)).rejects.toThrow(/ENOENT/);
      expect(existsSync(outside)).toBe(true);
    } finally {
      rmSync(outside, { force: true });
    }
  });
});
