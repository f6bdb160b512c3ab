/*
 * Checks how announcements on the event stream lead to polls and notifications, beside the regular
 * 10000 ms poll. Each test starts the app, waits until the address is ready and one stream is
 * live, and then calls the handlers of that stream by hand. The number of list requests, compared
 * with a count taken just before the event, tells how many polls it caused. The notification test
 * swaps in an in-memory notification platform before the app starts.
 */
import { act } from '@testing-library/react';

import { keyValue } from '@platform/keyValue';
import { notifications } from '@platform/notifications';
import { createMemoryNotifications } from '@platform/notifications/memory';
import { setupMainScreenTests } from './mainSetup';

const t = setupMainScreenTests();
// A real service, a real SMTP delivery and a 10000 ms tick: more than the default allows on a busy machine.
jest.setTimeout(30_000);
/**
 * Body requests end in an id and are left out, so the number rises by one for each poll of the
 * address.
 */
const listRequests = (device: { metrics: Parameters<typeof t.h.requests>[0] }, email: string) =>
  t.h.requests(device.metrics).filter((r) => r.endsWith(`/messages`) && r.includes(email.split('@')[0])).length;

describe('new-mail announcements', () => {
  it('polls at once when the service announces new mail; a failed stream leaves the 10000 ms poll as it was', async () => {
    const account = await t.served();
    const device = await t.h.freshDevice({ emails: [account], current: account });
    await t.h.renderApp(device);
    // Both conditions matter: readiness alone does not mean that the stream is connected, and the
    // next line takes the first live one.
    await t.h.settle(() => t.h.current()?.ready === true && device.streams.live().length === 1);
    const [stream] = device.streams.live();
    expect(stream.url).toMatch(new RegExp(`/email/${account.email.split('@')[0]}_[^/]+/stream\\?ticket=v2\\.stream\\.`));
    expect(stream.events).toEqual(['mail']);

    await t.h.sendMail(t.service.smtpPort!, account.email, 'Announced', '<p>now</p>');
    // Taken after the delivery and right before the event, so an exact `before + 1` means that one
    // announcement makes one poll.
    const before = listRequests(device, account.email);
    act(() => stream.handlers.onEvent('mail'));
    // No clock moved: the announcement alone brought it in.
    await t.h.settle(() => t.h.current()?.messages?.length === 1);
    expect(listRequests(device, account.email)).toBe(before + 1);

    act(() => stream.handlers.onError!());
    // Counted after the stream has failed; the next list request then comes from the regular tick,
    // and exactly one is expected for 10000 ms.
    const after = listRequests(device, account.email);
    await t.h.advance(10_000, () => listRequests(device, account.email) > after);
    expect(listRequests(device, account.email)).toBe(after + 1);
    // Meanwhile (its retry came 1000 ms after the failure) it connects again, with a new ticket.
    await t.h.settle(() => device.streams.live().length === 1);
    // A different stream object shows that a new connection was opened and the failed one was not
    // kept as live.
    expect(device.streams.live()[0]).not.toBe(stream);
    // Let the last poll save before the next test's device takes the storage.
    await t.h.settle();
  });

  it('a burst of announcements while a poll runs makes one more poll after it, not one each', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { POLL_GAP_MS } = require('../addressLifecycle') as typeof import('../addressLifecycle');
    const account = await t.served();
    const device = await t.h.freshDevice({ emails: [account], current: account });
    await t.h.renderApp(device);
    await t.h.settle(() => t.h.current()?.ready === true && device.streams.live().length === 1);
    // Lets the work of starting up finish, so that a late poll cannot be taken for one caused by
    // the announcements.
    await t.h.settle();
    const [stream] = device.streams.live();
    await t.h.sendMail(t.service.smtpPort!, account.email, 'First of many', '<p>1</p>');
    const before = listRequests(device, account.email);
    // the first poll's answer is held back while 50 more announcements come in
    device.metrics.hold('stop');
    act(() => stream.handlers.onEvent('mail'));
    await t.h.settle(() => listRequests(device, account.email) === before + 1);
    // The first poll is still unanswered here. The 50 events must neither start a poll beside it
    // nor be lost; together they ask for one more.
    for (let i = 0; i < 50; i++) act(() => stream.handlers.onEvent('mail'));
    expect(listRequests(device, account.email)).toBe(before + 1);
    device.metrics.release('stop');
    await t.h.settle(() => t.h.current()?.messages?.length === 1);
    await t.h.advance(POLL_GAP_MS, () => listRequests(device, account.email) === before + 2);
    // Four more gaps give any further queued poll time to run. The total stays at `before + 2`:
    // the held poll and a single one for all 50 events.
    await t.h.advance(POLL_GAP_MS * 4);
    expect(listRequests(device, account.email)).toBe(before + 2);
    await t.h.settle();
  });
});

describe('new mail notifications', () => {
  it('a hidden tab with them on notifies of announced mail, and a tap opens the message', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { NOTIFICATIONS_KEY } = require('@app/mail/mailNotifications') as typeof import('@app/mail/mailNotifications');
    const account = await t.served();
    const device = await t.h.freshDevice({ emails: [account], current: account });
    const shown = createMemoryNotifications();
    // The answer is set before permission is requested, and the platform and the stored setting
    // are in place before the app renders, so it starts with notifications allowed and switched
    // on.
    shown.answer = 'granted';
    await shown.requestPermission();
    notifications.set(shown);
    await keyValue.get().setItem(NOTIFICATIONS_KEY, 'on');
    await t.h.renderApp(device);
    await t.h.settle(() => t.h.current()?.ready === true && device.streams.live().length === 1);
    await t.h.settle();
    // Hidden only once the app has settled, so the single notification expected belongs to the
    // mail delivered next.
    shown.hidden = true;
    await t.h.sendMail(t.service.smtpPort!, account.email, 'Seen from afar', '<p>hello</p>');
    act(() => device.streams.live()[0].handlers.onEvent('mail'));
    await t.h.settle(() => shown.shown.length === 1);
    const [note] = shown.shown;
    expect(note).toMatchObject({ email: account.email, title: 'Alice Sender', body: 'Seen from afar' });

    // The tap hands the id back as text, and the app has to find the held message from it and the
    // address; the opened route must carry the same id as the notification.
    act(() => shown.open({ email: account.email, id: String(note.id) }));
    await t.h.settle(() => device.navigation.current?.getCurrentRoute()?.name === 'DetailScreen');
    expect((device.navigation.current?.getCurrentRoute()?.params as { message: { id: unknown } }).message.id).toBe(note.id);
    await t.h.settle();
  });
});

