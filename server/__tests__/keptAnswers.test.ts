// Polls of an unchanged inbox are answered from kept bytes, compressed once per change.
import { brotliDecompressSync, gunzipSync } from 'zlib';

import { decodeStr, encodeStr } from '@protocol/EncryptService';
import { emailPathForm } from '@protocol/pathForm';
import type { StoredMessageInput } from '../store/MailStore';
import { SECRETS, startService, type TestService } from './testService';

const message = (i: number): StoredMessageInput => ({
  fromName: `Sender ${i}`, fromAddress: `s${i}@example.test`, subject: `Subject number ${i} of the inbox`, html: '<p>x</p>', text: 'x', headers: {}, attachments: [], size: 10,
});

let t: TestService;
let addressId: number;
beforeAll(async () => {
  t = await startService();
  const created = await t.service.mail.createOrActivate('kept@alpha.test');
  // Also narrows the result type, so that the address can be read below.
  if (!created.ok) throw new Error('create failed');
  addressId = created.address.id;
});
afterAll(() => t.close());

/**
 * Leaving the argument out sends no accept-encoding header at all, which is a different case from
 * sending 'identity'.
 */
const list = (acceptEncoding?: string) =>
  t.service.app.inject({
    method: 'GET',
    url: `/email/${emailPathForm('kept@alpha.test')}/messages`,
    query: { params: encodeStr({}) },
    headers: { 'x-app-key': SECRETS.appKey, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
  });
/**
 * Takes the plain JSON envelope, so a compressed body must be decompressed first. The envelope's
 * own type field tells decodeStr how to read the data.
 */
const subjects = (body: Buffer) => {
  const envelope = JSON.parse(body.toString()) as { type: string; data: string };
  return (decodeStr(envelope.data, envelope.type) as { subject: string }[]).map((m) => m.subject);
};

describe('kept list answers', () => {
  // Needs the inbox still empty, so it has to run before the next test fills the same address.
  it('leaves a small answer uncompressed', async () => {
    const answer = await list('br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(subjects(answer.rawPayload)).toEqual([]);
  });

  it('answers each client in an encoding it takes, the same list in each, and reuses the bytes until mail arrives', async () => {
    for (let i = 0; i < 30; i++) await t.service.mail.addMessage([addressId], message(i));
    const plain = await list();
    const expected = subjects(plain.rawPayload);
    expect(expected).toHaveLength(30);
    // Each row holds the header sent, the encoding expected back and its decoder. A weight of q=0
    // rules an encoding out, and a missing weight counts as 1, so gzip beats br;q=0.5. At equal
    // weights br is chosen.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
      ['br;q=0.5, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await list(accept);
      // The header is compared along with the result so that a failure names the row it came from.
      expect([accept, answer.headers['content-encoding']]).toEqual([accept, encoding]);
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      expect(subjects(decode(answer.rawPayload))).toEqual(expected);
    }
    // The loop's first row already had this brotli answer made. The repeat must therefore add one
    // hit and leave the kept bytes as they were.
    const before = t.service.answers.stats();
    const again = await list('gzip, deflate, br');
    expect(t.service.answers.stats().hits).toBe(before.hits + 1);
    expect(t.service.answers.stats().bytes).toBe(before.bytes);

    await t.service.mail.addMessage([addressId], message(30));
    const after = await list('gzip, deflate, br');
    expect(subjects(brotliDecompressSync(after.rawPayload))).toHaveLength(31);
    // The earlier answer listed 30 messages, so equal bytes here would mean that a stale one was
    // served after the new mail.
    expect(after.rawPayload.equals(again.rawPayload)).toBe(false);
  });
});
