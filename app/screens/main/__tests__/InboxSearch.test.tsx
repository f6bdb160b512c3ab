/*
 * Checks inbox search and keyboard control on the rendered app, with messages put straight into
 * the stored account instead of being delivered. `openInbox` stores the account and any cached
 * bodies, starts the app and waits for the search field; the tests then type into that field or
 * press keys on an in-memory keyboard. That keyboard and the body texts kept for search are shared
 * module state, so they are renewed before each test. A key press reports whether the app used the
 * key, which shows which screen is listening.
 */
import { act, fireEvent, screen } from '@testing-library/react';

import { keyboard } from '@platform/keyboard';
import { createMemoryKeyboard, type MemoryKeyboard } from '@platform/keyboard/memory';
import { BodyTexts } from '@app/mail/search/bodyTexts';
import { AppStorage } from '@app/shell/storage/AppStorage';
import type { MailMessage } from '@app/shell/types';
import { setupMainScreenTests } from './mainSetup';

const t = setupMainScreenTests();

let keys: MemoryKeyboard;
// The keyboard must be in place before the app renders, and body texts are cleared so that a body
// read in one test cannot match a search in the next.
beforeEach(() => {
  keys = createMemoryKeyboard();
  keyboard.set(keys);
  BodyTexts.clear();
});
afterEach(() => keyboard.reset());

const mail = (id: string, from: string, subject: string, loaded = false): MailMessage => ({
  id,
  from,
  email: `${from.toLowerCase().replace(/\W/g, '')}@shop.test`,
  subject,
  createdAt: new Date().toISOString(),
  loaded,
});

async function openInbox(messages: MailMessage[], cached: Record<string, string> = {}) {
  const account = await t.served();
  const held = { ...account, messages };
  const device = await t.h.freshDevice({ emails: [held], current: held });
  // Bodies go into storage before the app starts, so search has to read them from there and cannot
  // rely on a fetch in this run.
  for (const [id, html] of Object.entries(cached)) await AppStorage.setLocalMessage(id, { html });
  await t.h.renderApp(device);
  fireEvent.click(screen.getByText(`Inbox (${messages.length})`));
  // The tab loads as its own chunk the first time it is shown.
  await screen.findByLabelText('Search');
  return device;
}


describe('searching the inbox', () => {
  it('filters as you type over sender, subject and a cached body, marks the matches and says when nothing matches', async () => {
    await openInbox([mail('m1', 'Le Café', 'Café reservation', true), mail('m2', 'Stadt', 'Straße gesperrt'), mail('m3', 'News', 'Weekly 東京 digest')], {
      m1: '<p>Your table is booked at the <b>Brasserie</b></p>',
    });
    const field = screen.getByLabelText('Search');
    expect(field).toHaveAttribute('placeholder', 'Search messages');
    fireEvent.focus(field);

    fireEvent.change(field, { target: { value: 'cafe' } });
    await t.h.settle(() => screen.queryAllByTestId('search-match').length > 0);
    expect(screen.queryByText('Straße gesperrt')).toBeNull();
    // One match is in the sender and one in the subject. The query has no accent, yet the marked
    // text is the original with its accent.
    expect(screen.getAllByTestId('search-match').map((el) => el.textContent)).toEqual(['Café', 'Café']);

    fireEvent.change(field, { target: { value: 'STRASSE' } });
    await t.h.settle(() => screen.queryByText('Café reservation') === null);
    // Seven typed letters match six shown ones, since ß counts as "ss"; the mark must cover the
    // original word and not be cut by the length of the query. `getByTestId` also fails on a
    // second match.
    expect(screen.getByTestId('search-match')).toHaveTextContent('Straße');

    fireEvent.change(field, { target: { value: '東京' } });
    await t.h.settle(() => screen.queryByText('Straße', { exact: false }) === null);
    expect(screen.getByTestId('search-match')).toHaveTextContent('東京');

    // A match in the sender's address shows the address.
    fireEvent.change(field, { target: { value: 'news@shop' } });
    await t.h.settle(() => screen.queryByText('Straße gesperrt') === null);
    expect(screen.getByTestId('search-match')).toHaveTextContent('news@shop');

    // The body was cached before the app started: it is read once search is used.
    fireEvent.change(field, { target: { value: 'brasserie' } });
    // "brasserie" stands only in the cached body of `m1`, so the excerpt proves that the body was
    // searched.
    await t.h.settle(() => screen.queryByText(/booked at the/) !== null);
    expect(screen.getByText('Café reservation')).toBeInTheDocument();

    fireEvent.change(field, { target: { value: 'nothing like this' } });
    await t.h.settle(() => screen.queryByText('No messages match your search') !== null);
    fireEvent.change(field, { target: { value: '' } });
    // Each alternative fits one of the three subjects, so three hits mean that clearing the field
    // brought the whole list back.
    await t.h.settle(() => screen.queryAllByText(/gesperrt|reservation|digest/).length === 3);
  });
});

describe('the inbox by keyboard', () => {
  it('moves a visible selection with arrows and j/k, opens it with Enter and comes back with Escape', async () => {
    const device = await openInbox([mail('a', 'Ann', 'First'), mail('b', 'Ben', 'Second'), mail('c', 'Cem', 'Third')]);
    const selected = () => screen.queryByTestId('inbox-selected')?.textContent ?? null;
    expect(selected()).toBeNull();
    // With nothing selected, the first press takes the top row. That is "Third", because the last
    // message in the held list is shown first.
    act(() => void keys.press('ArrowDown'));
    expect(selected()).toMatch(/Third/);
    // From "Third", two presses of `j` go down to "Second" and "First", and `k` goes back up to
    // "Second", the message with id `b` that Enter opens below.
    act(() => void keys.press('j'));
    act(() => void keys.press('j'));
    act(() => void keys.press('k'));
    expect(selected()).toMatch(/Second/);
    expect(screen.getByTestId('inbox-selected')).toHaveAttribute('aria-current', 'true');
    // Letters typed into a field are text.
    expect(keys.press('j', { inTextField: true })).toBe(false);

    act(() => void keys.press('Enter'));
    await t.h.settle(() => device.navigation.current?.getCurrentRoute()?.name === 'DetailScreen');
    expect((device.navigation.current!.getCurrentRoute()!.params as { message: MailMessage }).message.id).toBe('b');
    // The inbox underneath no longer takes the keys.
    expect(keys.press('j')).toBe(false);
    // The callback given to `act` returns nothing, so the result of the press is carried out
    // through a variable.
    let used = false;
    act(() => void (used = keys.press('Escape')));
    expect(used).toBe(true);
    await t.h.settle(() => device.navigation.current?.getCurrentRoute()?.name === 'AppScreen');
  });

  it('"/" goes to the search; Escape there clears it and leaves the field', async () => {
    await openInbox([mail('a', 'Ann', 'First'), mail('b', 'Ben', 'Second')]);
    const field = screen.getByLabelText('Search');
    act(() => void keys.press('/'));
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: 'ann' } });
    await t.h.settle(() => screen.queryByText('Second') === null);
    // Unlike a letter, Escape is handled even while typing: it empties the query, which brings
    // "Second" back, and takes the focus off the field.
    act(() => void keys.press('Escape', { inTextField: true }));
    await t.h.settle(() => screen.queryByText('Second') !== null);
    expect(field).not.toHaveFocus();
    expect(field).toHaveValue('');
  });
});
