/*
 * Renders the whole app on a simulated device and checks what the 10000 ms inbox poll does to the
 * screen, the held account and local storage. Mail goes in over SMTP, the clock moves only through
 * `advance`, and `settle` waits for a condition without a poll interval having to pass. Requests
 * recorded in the device's metrics show what was asked of the service, while `hold` and `release`
 * keep an answer back so that the state in between can be looked at. A hold has to be in place
 * before the action whose answer it is to stop.
 */
import { act, fireEvent, screen } from '@testing-library/react';

import { setupMainScreenTests } from './mainSetup';

const t = setupMainScreenTests();
const text = (s: string | RegExp) => screen.queryByText(s);
/**
 * Counts list requests for one address, matched by the part before the @, such as `gonebox`. A
 * body request has an id after `/messages/`, so it fails the ending test and is not counted.
 */
const listRequests = (device: { metrics: Parameters<typeof t.h.requests>[0] }, email: string) =>
  t.h.requests(device.metrics).filter((r) => r.endsWith(`/messages`) && r.includes(email.split('@')[0])).length;

describe('the inbox poll', () => {
  it('brings a sent message in within one poll, unread, newest first, with its body cached', async () => {
    const account = await t.served();
    const device = await t.h.freshDevice({ emails: [account], current: account });
    await t.h.renderApp(device);
    await t.h.settle(() => t.h.current()?.ready === true);
    await t.h.sendMail(t.service.smtpPort!, account.email, 'First hello', '<p>one</p>');
    await t.h.sendMail(t.service.smtpPort!, account.email, 'Second hello', '<p>two</p>');
    fireEvent.click(screen.getByText('Inbox (0)'));
    // `every` is true for an empty list, so the length is tested too; without it the wait could
    // end before any mail arrived.
    await t.h.advance(10_000, () => t.h.current()?.messages?.every((m) => m.loaded) === true && (t.h.current()?.messages?.length ?? 0) === 2);

    expect(text('Inbox (2)')).toBeInTheDocument();
    const subjects = screen.getAllByText(/hello$/).map((el) => el.textContent);
    expect(subjects).toEqual(['Second hello', 'First hello']);
    expect(screen.getAllByText('unread')).toHaveLength(2);
    expect(screen.getAllByText('A')).toHaveLength(2);
    // The first held message is the one with body "one", so the list is held oldest first although
    // the rows above read newest first.
    const [first] = t.h.current()!.messages!;
    expect(await t.storage.getLocalMessage(first.id)).toMatchObject({ html: expect.stringContaining('one') });
    await t.h.settle(undefined, 10);
    const stored = await t.storage.getLocalEmails();
    expect(stored![0].messages).toHaveLength(2);
    expect(stored![0].messages!.every((m) => m.loaded)).toBe(true);

    // a second poll lists the same ids again: nothing is added, no body is fetched again
    const before = t.h.requests(device.metrics).length;
    // Waits for the next poll's first request; the settle after it gives body requests time to
    // show up, so their absence below means something.
    await t.h.advance(10_000, () => t.h.requests(device.metrics).length > before);
    await t.h.settle();
    // The pattern needs a character after `messages/`, so the list request of this poll passes and
    // only a body request would be caught.
    expect(t.h.requests(device.metrics).slice(before).filter((r) => /messages\/./.test(r))).toEqual([]);
    expect(t.h.current()!.messages).toHaveLength(2);
  });

  it('shows the bar forms: not ready, checking, ready', async () => {
    const account = await t.served();
    const device = await t.h.freshDevice({ emails: [account], current: { ...account, ready: false, checking: true } });
    // Held before the app renders, so the first check cannot answer before the not-ready form is
    // looked at.
    device.metrics.hold('stop');
    await t.h.renderApp(device);
    fireEvent.click(screen.getByText('Inbox (0)'));
    expect(text('The mailbox is not ready')).toBeInTheDocument();
    expect(text('Empty inbox')).toBeInTheDocument();
    device.metrics.release('stop');
    await t.h.settle(() => !!text('Check inbox now'));
    device.metrics.hold('stop');
    fireEvent.click(screen.getByText('Check inbox now'));
    expect(text('Checking inbox...')).toBeInTheDocument();
    const during = t.h.requests(device.metrics).length;
    // A click while the check is still unanswered must send nothing: the request count stays at
    // the value taken just before it.
    fireEvent.click(screen.getByText('Checking inbox...'));
    expect(t.h.requests(device.metrics)).toHaveLength(during);
    device.metrics.release('stop');
    await t.h.settle(() => !!text('Check inbox now'));
  });

  it('with another screen on top polls only a ready address, and polls again once back', async () => {
    const account = await t.served();
    // The address is renamed to one that was not served, so its check ends as not ready. The
    // stored message gives the inbox a row that can open the detail screen.
    const notReady = { ...account, email: 'gonebox@mail-one.test', username: 'gonebox', messages: [{ id: 'm-1', from: 'Bob', subject: 'Old news', createdAt: new Date().toISOString() }] };
    const device = await t.h.freshDevice({ emails: [notReady], current: notReady });
    await t.h.renderApp(device);
    await t.h.settle(() => t.h.current()?.checking === false);
    expect(t.h.current()!.ready).toBe(false);
    fireEvent.click(screen.getByText('Inbox (1)'));
    fireEvent.click(screen.getByText('Old news'));
    await t.h.settle(() => device.navigation.current?.getCurrentRoute()?.name === 'DetailScreen');
    // Counted only once the detail screen is on top, so polls made from the inbox itself do not
    // blur the comparison. The 30000 ms that follow would hold three polls.
    const before = listRequests(device, notReady.email);
    await t.h.advance(30_000);
    expect(listRequests(device, notReady.email)).toBe(before);
    act(() => device.navigation.current!.goBack());
    await t.h.settle(() => device.navigation.current?.getCurrentRoute()?.name === 'AppScreen');
    await t.h.advance(10_000);
    expect(listRequests(device, notReady.email)).toBeGreaterThan(before);
  });

  it('saves a poll into the polled address when another one became current meanwhile', async () => {
    const polled = await t.served();
    const other = await t.served();
    const device = await t.h.freshDevice({ emails: [polled, other], current: polled });
    await t.h.renderApp(device);
    await t.h.settle(() => t.h.current()?.checking === false);
    await t.h.sendMail(t.service.smtpPort!, polled.email, 'For the polled one', '<p>x</p>');
    fireEvent.click(screen.getByText(/^Accounts/));
    device.metrics.hold('stop');
    await t.h.advance(10_000);
    // Makes sure the held request is the list of the polled address before the switch; otherwise
    // the test would not cover an answer that arrives late.
    expect(t.h.requests(device.metrics).at(-1)).toMatch(/messages$/);
    // switch while the poll's list answer is held back
    fireEvent.click(screen.getByText(other.email));
    expect(t.h.current()).toMatchObject({ email: other.email, checking: true });
    device.metrics.release('stop');
    fireEvent.click(screen.getByText(/^Accounts/));
    await t.h.settle(() => !!text(/^1 message - /));
    // the body follows the poll that listed it
    const storedMessages = async () => (await t.storage.getLocalEmails())!.find((a) => a.email === polled.email)!.messages;
    // The condition has to read storage asynchronously, so it is awaited in a loop of short
    // settles. After 100 rounds the loop gives up and the expectation below reports the failure.
    for (let i = 0; i < 100 && !(await storedMessages())?.[0]?.loaded; i++) await t.h.settle(undefined, 1);
    expect(await storedMessages()).toMatchObject([{ subject: 'For the polled one', loaded: true }]);
    expect(t.h.current()!.email).toBe(other.email);
    // The late answer must leave the current address alone: no message of the polled one may land
    // in its list or its inbox count.
    expect(t.h.current()!.messages ?? []).toHaveLength(0);
    expect(text('Inbox (0)')).toBeInTheDocument();
  });
});
