/*
 * Checks the menu in two parts: the pure function that turns a menu into visible rows, and the
 * view as it is opened, used and closed through the framework. The view tests render the framework
 * first, then call openMenu, which publishes a menu through the latest context and lets time pass.
 * Closing is checked both in the document and in the shared event value.
 */
import { act, fireEvent, screen } from '@testing-library/react';

import { installFrameworkServices } from '@modules/core/__tests__/frameworkServices';
import { getEventValue } from '@modules/core/events';
import { menuRows } from '../menuEngine';
import { lightTheme } from '../themes';
import { advance, latest, renderFramework } from './renderFramework';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  installFrameworkServices();
});
afterEach(() => jest.useRealTimers());

// Each expected pair is the item's index and whether it has a border. The index is the position in
// the full list, so hiding the middle item leaves 0 and 2.
test.each([
  ['every row but the last has a border', [{}, {}, {}], [[0, true], [1, true], [2, false]]],
  ['a hidden last item leaves the border on the last visible row', [{}, {}, { hidden: true }], [[0, true], [1, true]]],
  ['a hidden middle item is left out', [{}, { hidden: true }, {}], [[0, true], [2, false]]],
])('menu rows: %s', (_, items, rows) => {
  // The item is spread after the generated name, so a case needs to state only the fields it cares
  // about.
  const menu = { menus: items.map((item, i) => ({ name: `item ${i}`, ...item })) };
  expect(menuRows(menu).map((row) => [row.index, row.border])).toEqual(rows);
});

describe('menu view', () => {
  // Shared by the tests of this block and not cleared here. The count of one below relies on only
  // a single test pressing Delete.
  const onDelete = jest.fn();
  // The menu's view arrives as a chunk of its own the first time a menu is shown.
  const openMenu = async () => {
    // Needs a rendered framework, because latest.context is read when the call is made.
    act(() =>
      latest.context.setMenu({
        title: 'Address',
        description: 'Choose an action',
        menus: [
          { name: 'Copy' },
          { name: 'Delete', warn: true, onPress: onDelete },
          { name: 'Secret', hidden: true },
        ],
      }),
    );
    await advance();
  };

  test('shows title, description and visible items, with the warning colour and a border under the last visible row', async () => {
    await renderFramework(null, { defaultTheme: 'light' });
    await openMenu();
    expect(screen.getByText('Address')).toBeInTheDocument();
    expect(screen.getByText('Choose an action')).toBeInTheDocument();
    expect(screen.queryByText('Secret')).toBeNull();
    expect(getComputedStyle(screen.getByText('Delete')).color).toBe('rgb(255, 68, 68)');
    // Row 1 is the last one visible but not the last in the list, since the hidden "Secret"
    // follows it, and so it keeps its border.
    expect(screen.getByTestId('menu-item-1')).toHaveStyle({ borderBottomWidth: '1px' });
    expect(screen.getByText('Cancel')).toBeInTheDocument();
    // The theme writes its colour without spaces after the commas, so they are added to match the
    // form the style is compared in.
    expect(screen.getByTestId('menu-backdrop')).toHaveStyle({ backgroundColor: lightTheme.menuBackground.replace(/,/g, ', ') });
  });

  test('an item without onPress leaves the menu open; one with it runs and closes the menu', async () => {
    await renderFramework();
    await openMenu();
    // "Copy" has no onPress, so the menu must still be there after the time a closing would take.
    fireEvent.click(screen.getByText('Copy'));
    await advance(300);
    expect(screen.getByTestId('menu')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Delete'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    await advance(300);
    expect(screen.queryByTestId('menu')).toBeNull();
    // Closing publishes null, but the event store then reads back as undefined.
    expect(getEventValue('menu')).toBeUndefined();
  });

  // Both targets publish the same closing value, so one test body serves for the two of them.
  test.each(['menu-backdrop', 'menu-cancel'])('a tap on %s closes the menu', async (target) => {
    await renderFramework();
    await openMenu();
    fireEvent.click(screen.getByTestId(target));
    await advance(300);
    expect(screen.queryByTestId('menu')).toBeNull();
  });

  // The menu is opened first and the notice second, and both stay in the document, so their layers
  // can be compared: 999 lies above 3.
  test('a notice published while the menu is open lies above it', async () => {
    await renderFramework();
    await openMenu();
    act(() => latest.context.loading(true));
    expect(screen.getByTestId('menu')).toHaveStyle({ zIndex: '3' });
    expect(screen.getByTestId('notify')).toHaveStyle({ zIndex: '999' });
  });
});
