/*
 * Checks the inbox tab's rows: their order and text, how many are drawn for a very large inbox,
 * and when the unread mark goes. The first two tests put messages straight into the stored
 * account; the last sends a real mail and opens it, so the mark is cleared by the detail screen
 * itself.
 */
import { act, fireEvent, screen } from '@testing-library/react';

import type { MailMessage } from '@app/shell/types';
import { setupMainScreenTests } from './mainSetup';

const t = setupMainScreenTests();

/**
 * Message `i` is `count - i` minutes old, so the array runs from oldest to newest. Of three,
 * `Subject 0` is three minutes old and `Subject 2` one minute.
 */
function messages(count: number, viewed: (i: number) => boolean | undefined = () => undefined): MailMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `local-${i}`,
    from: i % 2 ? 'bob@example.test' : 'Carol',
    subject: `Subject ${i}`,
    createdAt: new Date(Date.now() - (count - i) * 60_000).toISOString(),
    loaded: true,
    viewed: viewed(i),
  }));
}

describe('the inbox list', () => {
  it('lists newest first with badges, ages and unread marks only where not viewed', async () => {
    const account = await t.served();
    const held = { ...account, messages: messages(3, (i) => (i === 1 ? true : undefined)) };
    const device = await t.h.freshDevice({ emails: [held], current: held });
    await t.h.renderApp(device);
    fireEvent.click(screen.getByText('Inbox (3)'));
    await screen.findByText('Subject 2');
    expect(screen.getAllByText(/^Subject \d$/).map((el) => el.textContent)).toEqual(['Subject 2', 'Subject 1', 'Subject 0']);
    const rowText = (subject: string) => screen.getByText(subject).closest('[role="button"]')!.textContent;
    // `textContent` joins the parts without spaces: badge "C", sender "Carol", subject, age, mark.
    // In the next row "Subject 12 minutes ago" is therefore "Subject 1" followed by "2 minutes
    // ago".
    expect(rowText('Subject 2')).toMatch(/^CCarolSubject 2a minute agounread$/);
    expect(rowText('Subject 1')).toMatch(/^Bbob@example\.testSubject 12 minutes ago$/);
    expect(rowText('Subject 0')).toMatch(/unread$/);
  });

  it('draws only a window of rows for an inbox of 10,000 messages and keeps the count', async () => {
    const account = await t.served();
    const held = { ...account, messages: messages(10_000) };
    const device = await t.h.freshDevice({ emails: [held], current: held });
    await t.h.renderApp(device);
    fireEvent.click(screen.getByText('Inbox (10,000)'));
    await screen.findByText('Subject 9999');
    const drawn = screen.getAllByText(/^Subject \d+$/);
    expect(drawn[0].textContent).toBe('Subject 9999');
    // The lower bound rules out a list that draws next to nothing, the upper one a list that draws
    // every row.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(200);
  });

  it('drops the unread mark once the detail screen has shown the message', async () => {
    const account = await t.served();
    await t.h.sendMail(t.service.smtpPort!, account.email, 'Read me', '<p>body</p>');
    const device = await t.h.freshDevice({ emails: [account], current: account });
    await t.h.renderApp(device);
    // The mail was sent before the app started, so wait until it has been fetched in full before
    // opening it.
    await t.h.settle(() => t.h.current()?.messages?.[0]?.loaded === true);
    fireEvent.click(screen.getByText('Inbox (1)'));
    expect(await screen.findByText('unread')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Read me'));
    await t.h.settle(() => t.h.current()?.messages?.[0]?.viewed === true);
    act(() => device.navigation.current!.goBack());
    await t.h.settle(() => device.navigation.current?.getCurrentRoute()?.name === 'AppScreen' && !screen.queryByText('unread'));
    expect(screen.getAllByText('Read me').length).toBeGreaterThan(0);
  });
});
