/*
 * Runs the notification functions against in-memory platform services. Before every test a new
 * key-value store and a new notification service are put into the shared holders that the code
 * reads, so no stored choice carries over. A test sets `hidden` or `answer` on the service, calls
 * the function, then reads `shown`.
 */
import { keyValue } from '@platform/keyValue';
import { createMemoryKeyValue } from '@platform/keyValue/memory';
import { notifications } from '@platform/notifications';
import { createMemoryNotifications, type MemoryNotifications } from '@platform/notifications/memory';
import { NOTIFICATIONS_KEY, notifyNewMail, turnNotificationsOn } from '../mailNotifications';

let service: MemoryNotifications;
beforeEach(() => {
  keyValue.set(createMemoryKeyValue());
  service = createMemoryNotifications();
  notifications.set(service);
});

const CODE_MAIL = { id: 7, from: 'Shop', subject: 'Your verification code is 482913' };
/**
 * An empty `from` counts as no name, so the title falls back to `email`.
 */
const PLAIN_MAIL = { id: 8, from: '', email: 'news@shop.test', subject: 'Weekly news' };

describe('new mail notifications', () => {
  it.each([
    ['on and hidden: the code of a mail with one', true, true, [CODE_MAIL], [{ email: 'me@x.test', id: 7, title: 'Shop', body: '482913' }]],
    ['on and hidden: the subject, under the address when no name', true, true, [PLAIN_MAIL], [{ email: 'me@x.test', id: 8, title: 'news@shop.test', body: 'Weekly news' }]],
    ['on and in sight: none', true, false, [CODE_MAIL], []],
    ['off and hidden: none', false, true, [CODE_MAIL], []],
  ])('%s', async (_name, on, hidden, messages, shown) => {
    // A null address skips the push subscription, so no request is made.
    if (on) expect(await turnNotificationsOn(null)).toBe(true);
    service.hidden = hidden;
    await notifyNewMail('me@x.test', messages);
    expect(service.shown).toEqual(shown);
  });

  it('stays off when the browser refuses', async () => {
    service.answer = 'denied';
    expect(await turnNotificationsOn(null)).toBe(false);
    // A refusal returns before anything is stored, so the key is absent, not 'off'.
    expect(await keyValue.get().getItem(NOTIFICATIONS_KEY)).toBeNull();
    service.hidden = true;
    await notifyNewMail('me@x.test', [CODE_MAIL]);
    expect(service.shown).toEqual([]);
  });
});
