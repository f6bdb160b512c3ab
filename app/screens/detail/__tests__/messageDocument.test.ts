/*
 * Covers the three steps from a fetched detail to a read message: choosing its HTML, wrapping that
 * in a document and marking the record. The cases are independent and need no server or store. An
 * empty `html` gives an empty body, with no fallback to `text`.
 */
import type { MailAccount } from '@app/shell/types';
import { buildMessageDocument, markMessageRead, messageBody } from '../messageDocument';

describe('message body', () => {
  test.each([
    ['a record with html', { html: '<b>hi</b>', text: 'hi' }, '<b>hi</b>'],
    ['a record with empty html', { html: '', text: 'hi' }, ''],
    ['a record without html', { text: 'hi' }, ''],
    ['a text detail', '<p>plain</p>', '<p>plain</p>'],
    ['nothing', null, ''],
  ])('%s', (_name, detail, body) => {
    expect(messageBody(detail)).toBe(body);
  });
});

test('the document declares UTF-8 and the device viewport and holds the body unchanged', () => {
  // Markup, quotes and a non-ASCII letter would each reveal escaping or cleaning of the body.
  const body = '<script>alert(1)</script><a href="/x">é</a>';
  const doc = buildMessageDocument(body);
  expect(doc).toMatch(/<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><\/head>/);
  expect(doc).toContain(`<body>${body}</body>`);
});

test('marking read changes every message with the id in place and leaves the others', () => {
  // Ids 7 and '7' both match, since they are compared as strings.
  const account: MailAccount = {
    email: 'a@b.test', username: 'a', extension: '@b.test', checking: false, ready: true,
    messages: [
      { id: 7, from: 'x', subject: 's', createdAt: '' },
      { id: 8, from: 'y', subject: 't', createdAt: '' },
      { id: '7', from: 'x', subject: 's', createdAt: '' },
    ],
  };
  // Held so that toBe can tell a changed record from a replaced copy.
  const first = account.messages![0];
  markMessageRead(account, 7);
  expect(account.messages![0]).toBe(first);
  expect(account.messages!.map((m) => [m.loaded, m.viewed])).toEqual([[true, true], [undefined, undefined], [true, true]]);
});
