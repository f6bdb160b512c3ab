/*
 * Drives the whole app through removing, recovering and switching addresses, against a mail
 * service the shared setup provides. Each test stores a list and a current address on a fresh
 * device, renders the app, waits for the first check to settle, and only then taps. The outcome is
 * read from the screen, the store's current address, the stored list and the recorded requests.
 * Where a test needs a request still in flight, it holds the metrics' `stop` and releases it
 * later.
 */
import { fireEvent, screen } from '@testing-library/react';

import { AppColors } from '@app/mail/AppColors';
import type { MailAccount } from '@app/shell/types';
import { setupMainScreenTests } from './mainSetup';

const t = setupMainScreenTests();
const text = (s: string | RegExp) => screen.queryByText(s);
/**
 * The route shown now, or undefined while the navigation container is not mounted.
 */
const route = (device: { navigation: { current: { getCurrentRoute: () => { name: string; params?: object } | undefined } | null } }) =>
  device.navigation.current?.getCurrentRoute();

describe('remove', () => {
  it('removes the current of three after "Agree"; the first remaining one becomes current and is checked', async () => {
    const [a, b, c] = [await t.served(), await t.served(), await t.served()];
    const device = await t.h.freshDevice({ emails: [a, b, c], current: b });
    await t.h.renderApp(device);
    // Both conditions matter: the check must have ended and the list must be loaded, or the tap
    // would meet a screen that is still changing.
    await t.h.settle(() => t.h.current()?.ready === true && !!text('Accounts (3)'));
    fireEvent.click(screen.getByText('REMOVE THIS EMAIL'));
    expect(text('Are you sure you want to delete this email address?')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Cancel'));
    expect(text('Confirm')).toBeNull();
    // Cancelling leaves `b` current, so the second tap below starts from the same state as the
    // first.
    expect(t.h.current()!.email).toBe(b.email);

    fireEvent.click(screen.getByText('REMOVE THIS EMAIL'));
    fireEvent.click(screen.getByText('Agree'));
    await t.h.settle(() => t.h.current()?.email === a.email);
    // The new current address is marked as checking before its check is answered, so an earlier
    // `ready` from the stored record is not shown for it.
    expect(t.h.current()).toMatchObject({ checking: true, ready: false });
    await t.h.settle(() => !!text('Accounts (2)') && t.h.current()?.ready === true);
    expect((await t.storage.getLocalEmails())!.map((x) => x.email)).toEqual([a.email, c.email]);
  });

  it('keeps a removed address removed when a poll of it ends after the removal', async () => {
    const [a, b] = [await t.served(), await t.served()];
    const device = await t.h.freshDevice({ emails: [a, b], current: a });
    await t.h.renderApp(device);
    await t.h.settle(() => t.h.current()?.ready === true && !!text('Accounts (2)'));
    await t.h.sendMail(t.service.smtpPort!, a.email, 'Late news', '<p>x</p>');
    // From here the answers stay back, so the next poll remains open while its address is removed.
    device.metrics.hold('stop');
    // 10,000 ms is one `POLL_INTERVAL_MS`, enough for the timer to start a poll. The last recorded
    // request shows that it went out.
    await t.h.advance(10_000, () => t.h.requests(device.metrics).at(-1)?.endsWith('/messages') === true);
    // remove while the poll's answer is held back
    fireEvent.click(screen.getByText('REMOVE THIS EMAIL'));
    fireEvent.click(screen.getByText('Agree'));
    // The removal has to be complete before the release; otherwise the late answer would not
    // arrive after it and the test would prove nothing.
    await t.h.settle(() => t.h.current()?.email === b.email && !!text('Accounts (1)'));
    device.metrics.release('stop');
    await t.h.settle(() => t.h.current()?.ready === true);
    // Time for a late write to land. Checking at once could pass merely because the removed
    // address had not come back yet.
    await t.h.settle(undefined, 20);
    expect((await t.storage.getLocalEmails())!.map((x) => x.email)).toEqual([b.email]);
    expect(text('Accounts (1)')).toBeInTheDocument();
  });

  it('offers no removal with one stored address', async () => {
    const a = await t.served();
    const device = await t.h.freshDevice({ emails: [a], current: a });
    await t.h.renderApp(device);
    // Waiting for the count makes the missing button below meaningful: the list is loaded and has
    // one entry, rather than not being read yet.
    await t.h.settle(() => t.h.current()?.ready === true && !!text('Accounts (1)'));
    expect(text('REMOVE THIS EMAIL')).toBeNull();
    expect(text('GET A NEW EMAIL ADDRESS')).toBeInTheDocument();
  });
});

describe('recover', () => {
  it('sends one request for two taps and opens the ready screen with the renewed record', async () => {
    const name = `renew${Date.now() % 100000}`;
    // Built by hand instead of with `served()`, so the service has no such address and the card
    // offers recovery. The last five digits of the clock vary the name between runs: 1700000012345
    // gives `renew12345`.
    const expired: MailAccount = { email: `${name}@mail-one.test`, username: name, extension: '@mail-one.test', checking: false, ready: false, createdAt: 1 };
    const device = await t.h.freshDevice({ emails: [expired], current: expired });
    await t.h.renderApp(device);
    await t.h.settle(() => !!text('RECOVER THIS EMAIL ADDRESS'));
    // Keeps the first recovery unanswered, so the second tap falls while it is still running.
    device.metrics.hold('stop');
    fireEvent.click(screen.getByText('RECOVER THIS EMAIL ADDRESS'));
    expect(text('RECOVERING EMAIL ADDRESS...')).toBeInTheDocument();
    // The same button under its busy label; this tap must not send a second `POST /email`.
    fireEvent.click(screen.getByText('RECOVERING EMAIL ADDRESS...'));
    device.metrics.release('stop');
    await t.h.settle(() => route(device)?.name === 'ReadyScreen');
    expect(t.h.requests(device.metrics).filter((r) => r === 'POST /email')).toHaveLength(1);
    expect(route(device)!.params).toMatchObject({ email: expired.email, ready: true, username: name });
    expect((await t.storage.getLocalEmails())![0]).toMatchObject({ email: expired.email, ready: true });
  });

  it('reaches the ready screen even when the check of the renewed record says not ready', async () => {
    // the stored address text is not what the service registers, so its check fails
    const name = `drift${Date.now() % 100000}`;
    // Recovery registers the user name, not the stored address text. With `drift12345` the record
    // says `olddrift12345@mail-one.test`, while the renewed address is `drift12345@mail-one.test`.
    const drifted: MailAccount = { email: `old${name}@mail-one.test`, username: name, extension: '@mail-one.test', checking: false, ready: false };
    const device = await t.h.freshDevice({ emails: [drifted], current: drifted });
    await t.h.renderApp(device);
    await t.h.settle(() => !!text('RECOVER THIS EMAIL ADDRESS'));
    fireEvent.click(screen.getByText('RECOVER THIS EMAIL ADDRESS'));
    await t.h.settle(() => route(device)?.name === 'ReadyScreen');
    // `ready: false` shows that the ready screen opens on the renewal itself and does not wait for
    // a successful check.
    expect(route(device)!.params).toMatchObject({ email: `${name}@mail-one.test`, ready: false });
  });

  it('says it cannot recover a record without a user name and sends nothing', async () => {
    // The empty user name leaves nothing to register, so the refusal has to come before any
    // request.
    const bare: MailAccount = { email: 'bare@mail-one.test', username: '', extension: '@mail-one.test', checking: false, ready: false };
    const device = await t.h.freshDevice({ emails: [bare], current: bare });
    await t.h.renderApp(device);
    await t.h.settle(() => !!text('RECOVER THIS EMAIL ADDRESS'));
    fireEvent.click(screen.getByText('RECOVER THIS EMAIL ADDRESS'));
    await t.h.settle(() => !!text('Cannot recover at this time, please try again'));
    expect(t.h.requests(device.metrics)).not.toContain('POST /email');
    expect(route(device)!.name).toBe('AppScreen');
  });
});

describe('accounts', () => {
  it('marks the current row, falls back to the timestamp, and switches with a check', async () => {
    const [a, b, c] = [await t.served(), await t.served(), await t.served()];
    // Without `createdAt` the row's age comes from `timestamp`, which counts seconds rather than
    // milliseconds: now minus 3 × 3600 = 10,800 seconds reads as "3 hours ago".
    const older = { ...c, createdAt: undefined, timestamp: Math.floor(Date.now() / 1000) - 3 * 3600 };
    const device = await t.h.freshDevice({ emails: [a, b, older], current: b });
    await t.h.renderApp(device);
    await t.h.settle(() => t.h.current()?.ready === true);
    fireEvent.click(screen.getByText('Accounts (3)'));
    // `findAll` waits, because the Accounts tab is a chunk of its own that loads when first shown.
    const icons = (await screen.findAllByTestId('account-icon')).map((el) => getComputedStyle(el).backgroundColor);
    const main = hexToRgb(AppColors.mainColor);
    // Rows keep the stored order a, b, older, so only the middle icon has the main colour.
    expect(icons.map((colour) => colour === main)).toEqual([false, true, false]);
    expect(text('0 messages - 3 hours ago')).toBeInTheDocument();
    expect(screen.getAllByText('0 messages - a few seconds ago')).toHaveLength(2);

    // Counts the message requests so far; comparing it before and after a tap tells whether the
    // tap caused a check.
    const checks = () => t.h.requests(device.metrics).filter((r) => r.endsWith('/messages')).length;
    // the current one: Email tab, no check
    const before = checks();
    fireEvent.click(rowOf(b.email));
    expect(text('Inbox is ready')).toBeInTheDocument();
    await t.h.settle(undefined, 20);
    // Tapping the address that is already current only changes the tab.
    expect(checks()).toBe(before);

    // another one: checking, then its check
    fireEvent.click(screen.getByText('Accounts (3)'));
    fireEvent.click(rowOf(a.email));
    // Read without settling first: the switch and its checking state are in the store as soon as
    // the tap returns.
    expect(t.h.current()).toMatchObject({ email: a.email, checking: true, ready: false });
    expect(text('Checking for availability...')).toBeInTheDocument();
    await t.h.settle(() => !!text('Inbox is ready'));
    expect(checks()).toBeGreaterThan(before);
  });
});

// the header shows the current address too: take the one inside the list
function rowOf(email: string): HTMLElement {
  return screen.getAllByText(email).find((el) => el.closest('[role="button"]'))!;
}

function hexToRgb(hex: string): string {
  // Rewrites a six-digit hex colour in the form `getComputedStyle` reports, so the two can be
  // compared as strings: `#6b7280` becomes `rgb(107, 114, 128)`.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
