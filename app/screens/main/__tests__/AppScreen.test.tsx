/*
 * Runs the main screen from app start: creating the first address, the ready and expired cards,
 * the ways to other screens, and the return from offline. Each test differs mainly in what the
 * device has stored before `renderApp`, since that decides whether an address is created and what
 * is checked. Short-lived states are caught by holding answers back or by moving the clock by
 * exact steps.
 */
import { act, fireEvent, screen } from '@testing-library/react';

import { network } from '@platform/network';
import type { MemoryNetwork } from '@platform/network/memory';
import type { MailAccount } from '@app/shell/types';
import { setupMainScreenTests } from './mainSetup';

const t = setupMainScreenTests();
const served = () => t.served();

/**
 * The parameter `t` hides the test setup of the same name inside this helper.
 */
const text = (t: string | RegExp) => screen.queryByText(t);

describe('first start', () => {
  it('creates exactly one first address, shows it checking until the check answers, then ready', async () => {
    const device = await t.h.freshDevice();
    // Answers reach the app only once their metric stops: hold them to see the states in between.
    device.metrics.hold('stop');
    await t.h.renderApp(device);
    await t.h.settle(() => t.h.requests(device.metrics).includes('POST /email'));
    // Lets the answer to `POST /email` through, then holds again at once, so the check that
    // follows stays open and the checking state can be read.
    device.metrics.release('stop');
    device.metrics.hold('stop');
    await t.h.settle(() => !!t.h.current()?.email);
    // The number is 0 or has up to 15 digits with no leading zero: `firstmail7` fits,
    // `firstmail07` does not.
    expect(t.h.current()!.email).toMatch(/^firstmail(0|[1-9]\d{0,14})@mail-one\.test$/);
    expect(t.h.current()).toMatchObject({ checking: true, ready: false });
    expect(text('Checking for availability...')).toBeInTheDocument();
    expect(text('COPY TO CLIPBOARD')).toBeNull();
    expect(text('RECOVER THIS EMAIL ADDRESS')).toBeNull();
    device.metrics.release('stop');
    await t.h.settle(() => !!text('Inbox is ready'));
    // Counted at the end, so a second creation during the check would show up too.
    expect(t.h.requests(device.metrics).filter((r) => r === 'POST /email')).toHaveLength(1);
    const stored = await t.storage.getLocalEmails();
    expect(stored).toHaveLength(1);
    expect(stored![0]).toMatchObject({ email: t.h.current()!.email, extension: '@mail-one.test', ready: true, checking: false });
    expect(text('Accounts (1)')).toBeInTheDocument();
  });

  it('creates nothing for a stored but empty list', async () => {
    // An empty array is truthy, so AppScreen's `if (list) return` stops there. Only a list that
    // was never stored leads to a first address.
    const device = await t.h.freshDevice({ emails: [] });
    await t.h.renderApp(device);
    await t.h.settle();
    expect(t.h.requests(device.metrics)).not.toContain('POST /email');
    expect(t.h.current()).toBeNull();
    expect(text('Your temporary email address')).toBeInTheDocument();
    expect(text('Add a temporary email address and it will appear here')).toBeInTheDocument();
    expect(text('Accounts (0)')).toBeInTheDocument();
    expect(text('GET A NEW EMAIL ADDRESS')).toBeInTheDocument();
  });
});

describe('address cards', () => {
  it('shows an address the service does not serve as expired, with recovery and no copy', async () => {
    // Stored as ready and created just now, yet never registered: the service's answer has to win
    // over the stored flag.
    const lost: MailAccount = { email: 'lostbox@mail-one.test', username: 'lostbox', extension: '@mail-one.test', checking: false, ready: true, createdAt: Date.now() };
    const device = await t.h.freshDevice({ emails: [lost], current: lost });
    await t.h.renderApp(device);
    await t.h.settle(() => !!text('RECOVER THIS EMAIL ADDRESS'));
    expect(text(/This email address has expired/)).toBeInTheDocument();
    // The header can show the same address, so look for the one that is struck through.
    const address = screen.getAllByText('lostbox@mail-one.test').find((el) => /line-through/.test(getComputedStyle(el).textDecoration));
    expect(address).toBeTruthy();
    expect(text('COPY TO CLIPBOARD')).toBeNull();
    expect(text('REMOVE THIS EMAIL')).toBeNull();
    expect(t.h.current()).toMatchObject({ ready: false, checking: false });
  });

  it('copies the ready address and says so for 1000 ms', async () => {
    const account = await served();
    const device = await t.h.freshDevice({ emails: [account], current: account });
    await t.h.renderApp(device);
    await t.h.settle(() => !!text('COPY TO CLIPBOARD'));
    expect(text('Inbox is ready')).toBeInTheDocument();
    expect(screen.getAllByText(account.email).some((el) => /line-through/.test(getComputedStyle(el).textDecoration))).toBe(false);
    fireEvent.click(screen.getByText('COPY TO CLIPBOARD'));
    await t.h.settle(() => device.clipboard.writes.length > 0);
    expect(device.clipboard.writes).toEqual([account.email]);
    expect(text('COPIED TO CLIPBOARD')).toBeInTheDocument();
    // 999 ms and then 1 ms pin the change to exactly 1000 ms; one longer wait would also pass with
    // a shorter notice.
    await t.h.advance(999);
    expect(text('COPIED TO CLIPBOARD')).toBeInTheDocument();
    await t.h.advance(1);
    expect(text('COPY TO CLIPBOARD')).toBeInTheDocument();
  });
});

describe('navigation from the main screen', () => {
  // The targets are functions because the elements exist only after the app is rendered.
  it.each([
    ['the menu image', 'OtherScreen', () => screen.getByLabelText('Menu')],
    ['the language selector', 'LanguageScreen', () => screen.getByText('English')],
    ['"Get a new email address" with no ad loaded', 'AddScreen', () => screen.getByText('GET A NEW EMAIL ADDRESS')],
  ])('%s opens %s', async (_, routeName, target) => {
    const device = await t.h.freshDevice({ emails: [] });
    await t.h.renderApp(device);
    fireEvent.click(target());
    await t.h.settle(() => device.navigation.current?.getCurrentRoute()?.name === routeName);
  });
});

describe('offline', () => {
  it('keeps an address as it was while its check gets no answer, tells so, and checks it again once back online', async () => {
    const a = await served();
    // Starts as checking, so "kept as it was" can be told from "expired", which would clear
    // `checking`.
    const device = await t.h.freshDevice({ emails: [a], current: { ...a, checking: true, ready: false } });
    // No answer from anything: the device is offline.
    const check = jest.spyOn(t.api, 'checkAddress').mockResolvedValue({ reached: false });
    const list = jest.spyOn(t.api, 'getMessages').mockResolvedValue(null);
    await t.h.renderApp(device);
    await t.h.settle(() => check.mock.calls.length > 0);
    await t.h.settle(() => !!text('No internet connection'));
    expect(t.h.current()).toMatchObject({ email: a.email, checking: true, ready: false });
    expect(text(/has expired/)).toBeNull();

    const monitor = network.get() as MemoryNetwork;
    // This event has to come first: AppScreen rechecks only when `online` turns from false to
    // true, and until now the monitor had not reported the loss.
    act(() => monitor.emit({ isConnected: false }));
    await t.h.settle();
    // The real calls return before the online event, because that event starts the recheck and a
    // mocked answer would leave the address unchecked.
    check.mockRestore();
    list.mockRestore();
    act(() => monitor.emit({ isConnected: true }));
    await t.h.settle(() => !!text('Inbox is ready'));
    expect(t.h.current()).toMatchObject({ email: a.email, checking: false, ready: true });
  });
});
