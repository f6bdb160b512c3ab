import { emailPathForm, messageIdSegment } from '@protocol/pathForm';
import { SECRETS, decoded, mailClient, sendMail, startService, type TestService } from './testService';

/**
 * The sender is split in two: from holds the display name and email the bare address.
 */
type Summary = { id: number; from: string; email: string; subject: string; createdAt: string };
/**
 * Attachments are described by name, type and size; the fields checked here carry no content.
 */
type Detail = Summary & { html: string; text: string; headers: Record<string, string>; attachments: { filename: string; contentType: string; size: number }[] };

let t: TestService;
let api: ReturnType<typeof mailClient>;
beforeAll(async () => {
  t = await startService();
  // inject is bound to its app because it is passed on as a bare function and would otherwise lose
  // its this.
  api = mailClient(t.service.app.inject.bind(t.service.app));
});
afterAll(() => t.close());

describe('mail protocol', () => {
  it('creates an address, receives a message over SMTP, lists it and serves its detail', async () => {
    const created = await api.create('roundtrip@alpha.test');
    expect(created.statusCode).toBe(200);
    const record = decoded(created) as { email: string; timestamp: number; expiresAt: number };
    expect(record.email).toBe('roundtrip@alpha.test');
    expect(record.expiresAt).toBeGreaterThan(record.timestamp);

    const sent = await sendMail(t.smtpPort, {
      from: 'Ada Lovelace <ada@example.test>',
      to: 'roundtrip@alpha.test',
      subject: 'Hello',
      html: '<p>Hi <b>there</b></p>',
      attachments: [{ filename: 'notes.txt', content: 'twelve bytes', contentType: 'text/plain' }],
    });
    // An accepted delivery means that the message is already stored, so the list can be read at
    // once without polling.
    expect(sent.ok).toBe(true);

    const list = decoded(await api.list('roundtrip@alpha.test')) as Summary[];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ from: 'Ada Lovelace', email: 'ada@example.test', subject: 'Hello' });
    // Only the canonical UTC form with milliseconds survives the trip through Date unchanged, so
    // this fixes the exact format and not just that the date can be parsed.
    expect(new Date(list[0].createdAt).toISOString()).toBe(list[0].createdAt);

    const detail = decoded(await api.detail('roundtrip@alpha.test', list[0].id)) as Detail;
    expect(detail.html).toContain('<b>there</b>');
    expect(detail.headers.from).toContain('ada@example.test');
    // The size is that of the decoded content: 'twelve bytes' has 12 characters, while its base64
    // form would have 16.
    expect(detail.attachments).toEqual([{ filename: 'notes.txt', contentType: 'text/plain', size: 12 }]);
  });

  it('keeps CJK and emoji intact in subject and body', async () => {
    await api.create('unicode@beta-mail.test');
    const subject = '件名テスト 📬 Grüße';
    const text = '本文です。😀 — ñ';
    expect((await sendMail(t.smtpPort, { to: 'unicode@beta-mail.test', subject, text })).ok).toBe(true);
    const [item] = decoded(await api.list('unicode@beta-mail.test')) as Summary[];
    expect(item.subject).toBe(subject);
    const detail = decoded(await api.detail('unicode@beta-mail.test', item.id)) as Detail;
    // Trimmed because the text may come back with a line break at its end that the sender did not
    // write.
    expect(detail.text.trim()).toBe(text);
    expect(detail.html).toContain(text);
  });

  it('escapes a text-only body into HTML', async () => {
    await api.create('plain@alpha.test');
    await sendMail(t.smtpPort, { to: 'plain@alpha.test', subject: 's', text: 'a <script>x</script> & b' });
    const [item] = decoded(await api.list('plain@alpha.test')) as Summary[];
    const detail = decoded(await api.detail('plain@alpha.test', item.id)) as Detail;
    // Both the tags and the lone ampersand have to be escaped, because the text is served as HTML.
    expect(detail.html).toContain('a &lt;script&gt;x&lt;/script&gt; &amp; b');
    expect(detail.html).not.toContain('<script>');
  });

  // The last row cuts one character off the real key. It covers a comparison of unequal lengths,
  // while the wrong key row has a fixed length of 50.
  it.each([
    ['no key', null],
    ['a wrong key', 'x'.repeat(50)],
    ['a key of another length', SECRETS.appKey.slice(1)],
  ])('answers 401 and does nothing with %s', async (_name, key) => {
    const bad = mailClient(t.service.app.inject.bind(t.service.app), key);
    expect((await bad.create('nokey@alpha.test')).statusCode).toBe(401);
    // This address exists, so a 401 rather than a list shows that the key is checked before
    // anything is served.
    expect((await bad.list('roundtrip@alpha.test')).statusCode).toBe(401);
    expect((await bad.detail('roundtrip@alpha.test', 1)).statusCode).toBe(401);
    // Asks the mail service directly, since a refused create must not have left an address behind.
    expect(await t.service.mail.activeByEmail('nokey@alpha.test')).toBeNull();
  });

  // The length rows sit on either side of the limit: 64 characters before the @ are accepted and
  // 65 are not. Upper case is not refused but stored in lower case.
  it.each([
    ['an unknown domain', 'someone@elsewhere.test', 422],
    ['an empty name', '@alpha.test', 422],
    ['an upper-case name, stored lower-case', 'MiXeD@alpha.test', 200],
    ['a name with spaces', 'two words@alpha.test', 422],
    ['a name of 65 characters', `${'a'.repeat(65)}@alpha.test`, 422],
    ['a name of 64 characters', `${'b'.repeat(64)}@alpha.test`, 200],
    ['a name with a double full stop', 'a..b@alpha.test', 422],
    ['a name with digits like the first address', 'firstmail417@alpha.test', 200],
  ])('answers a create with %s (%s) with %i', async (_name, email, status) => {
    const answer = await api.create(email);
    expect(answer.statusCode).toBe(status);
    if (status === 200) expect((decoded(answer) as { email: string }).email).toBe(email.toLowerCase());
    else expect(JSON.parse(answer.body).error).toEqual(expect.any(String));
  });

  it('serves the longest name on a long domain like any other address', async () => {
    // 64 characters, the @ and a domain of 51 make 116. The list and detail routes must accept a
    // path parameter made from an address this long.
    const email = `${'c'.repeat(64)}@a-rather-long-subdomain-name.of-the-deployment.test`;
    expect((await api.create(email)).statusCode).toBe(200);
    expect((await sendMail(t.smtpPort, { to: email, subject: 'long', text: 'x' })).ok).toBe(true);
    const list = await api.list(email);
    expect(list.statusCode).toBe(200);
    const [item] = decoded(list) as Summary[];
    expect(item.subject).toBe('long');
    expect((await api.detail(email, item.id)).statusCode).toBe(200);
  });

  // The three rows fail at different depths: no body at all, data that cannot be decoded, and data
  // that decodes well but holds a list instead of an object. The last is built by hand: '[]' is
  // 'W10=' in base64, reversed to '=01W'.
  it.each([
    ['no body', undefined],
    ['data that is not the envelope', { data: 'not base64 !' }],
    ['an encoded list', { data: Buffer.from('[]').toString('base64').split('').reverse().join('') }],
  ])('refuses a create with %s with 400', async (_name, payload) => {
    const answer = await t.service.app.inject({ method: 'POST', url: '/email', headers: { 'x-app-key': SECRETS.appKey }, payload });
    expect(answer.statusCode).toBe(400);
  });

  // A URL names an address by its path form, in which first.last and first_last are the same. Were
  // both created, one URL would stand for two inboxes, so the second is refused with 409.
  it('refuses an address whose path form another address holds', async () => {
    expect((await api.create('first.last@alpha.test')).statusCode).toBe(200);
    const clash = await api.create('first_last@alpha.test');
    expect(clash.statusCode).toBe(409);
    expect(await t.service.mail.activeByEmail('first_last@alpha.test')).toBeNull();
  });

  it('answers 404 for an unknown address and an unknown message', async () => {
    expect((await api.list('nobody@alpha.test')).statusCode).toBe(404);
    await api.create('lonely@alpha.test');
    expect((await api.detail('lonely@alpha.test', 999999)).statusCode).toBe(404);
    // An id that is not a number gets the same 404 as an unknown one, not a 400 or a 500.
    expect((await api.detail('lonely@alpha.test', '../etc')).statusCode).toBe(404);
  });

  // URL handling drops '.' and '..' as path steps, which would turn a detail request into one for
  // the list or another route. messageIdSegment has to write such ids so that they arrive
  // unchanged.
  it('reads the app\'s message-id segments: dot ids reach the detail route as themselves', async () => {
    const [item] = decoded(await api.list('roundtrip@alpha.test')) as Summary[];
    const detail = (id: string | number) =>
      t.service.app.inject({ method: 'GET', url: `/email/${emailPathForm('roundtrip@alpha.test')}/messages/${messageIdSegment(id)}`, headers: { 'x-app-key': SECRETS.appKey } });
    // An ordinary id must still work in the same form, or the refusals below would prove little.
    expect((decoded(await detail(item.id)) as Detail).subject).toBe('Hello');
    // The id '%2E' is meant literally. If its percent sign were not escaped, it would be decoded
    // to a dot on the way.
    for (const id of ['.', '..', '%2E']) {
      const answer = await detail(id);
      // The detail route's own refusal, not the list nor another route.
      expect([answer.statusCode, answer.json()]).toEqual([404, { error: 'not_found', message: 'No such message' }]);
    }
  });

  it('deletes a message of its own address only: gone from the list and the detail, and a second delete is a 404', async () => {
    await api.create('tidy@alpha.test');
    for (const subject of ['keep', 'drop']) await sendMail(t.smtpPort, { to: 'tidy@alpha.test', subject, text: subject });
    // Taking the two apart by position relies on the list being oldest first and on the sends
    // being awaited in turn.
    const [keep, drop] = decoded(await api.list('tidy@alpha.test')) as Summary[];
    // Through another address, with no app key, with a malformed id: refused, nothing deleted.
    expect((await api.remove('lonely@alpha.test', drop.id)).statusCode).toBe(404);
    // The id and address are right here and only the key is missing, so the 401 comes from the key
    // check alone.
    expect((await mailClient(t.service.app.inject.bind(t.service.app), null).remove('tidy@alpha.test', drop.id)).statusCode).toBe(401);
    expect((await api.remove('tidy@alpha.test', '../1')).statusCode).toBe(404);
    // Both messages are still listed, so none of the three refused deletes took effect.
    expect((decoded(await api.list('tidy@alpha.test')) as Summary[]).length).toBe(2);

    const removed = await api.remove('tidy@alpha.test', drop.id);
    expect([removed.statusCode, decoded(removed)]).toEqual([200, { status: 'ok' }]);
    expect((decoded(await api.list('tidy@alpha.test')) as Summary[]).map((m) => m.subject)).toEqual(['keep']);
    expect((await api.detail('tidy@alpha.test', drop.id)).statusCode).toBe(404);
    expect((await api.detail('tidy@alpha.test', keep.id)).statusCode).toBe(200);
    // A repeated delete is reported as not found rather than as another success.
    expect((await api.remove('tidy@alpha.test', drop.id)).statusCode).toBe(404);
  });

  it('does not serve a message through another address', async () => {
    const [item] = decoded(await api.list('roundtrip@alpha.test')) as Summary[];
    expect((await api.detail('lonely@alpha.test', item.id)).statusCode).toBe(404);
  });

  it('answers 404 for an expired address, and a create re-activates it with its messages', async () => {
    await api.create('phoenix@alpha.test');
    // Delivered while the address is still active, before its creation time is moved back.
    await sendMail(t.smtpPort, { to: 'phoenix@alpha.test', subject: 'kept', text: 'x' });
    // Created two lifetimes ago: expired now.
    await t.service.mail.createOrActivate('phoenix@alpha.test', Date.now() - 2 * 24 * 3600 * 1000);
    expect((await api.list('phoenix@alpha.test')).statusCode).toBe(404);

    const again = await api.create('phoenix@alpha.test');
    expect(again.statusCode).toBe(200);
    const list = decoded(await api.list('phoenix@alpha.test')) as Summary[];
    // The message sent before the expiry is still there: expiry hides an inbox, and its messages
    // stay until they are purged.
    expect(list.map((m) => m.subject)).toEqual(['kept']);
  });

  it('lists messages oldest first with ids unique across addresses', async () => {
    await api.create('order@alpha.test');
    // Each send is awaited before the next starts, which fixes the order of arrival that the list
    // is checked against.
    for (const subject of ['one', 'two', 'three']) await sendMail(t.smtpPort, { to: 'order@alpha.test', subject, text: subject });
    const list = decoded(await api.list('order@alpha.test')) as Summary[];
    expect(list.map((m) => m.subject)).toEqual(['one', 'two', 'three']);
    const other = decoded(await api.list('roundtrip@alpha.test')) as Summary[];
    // Ids are compared between two inboxes, so numbering that restarted for each address would
    // fail here.
    expect(list.map((m) => m.id)).not.toContain(other[0].id);
  });
});
