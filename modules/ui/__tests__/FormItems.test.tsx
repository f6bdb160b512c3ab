/*
 * Checks the selection form items: which item counts as chosen, what onChange receives, and how
 * the list scrolls to a chosen item it has not measured. Items are drawn by a small helper that
 * marks the chosen one in its text, so the tests can read the selection from the document.
 * Scrolling is observed through spies on the FlatList prototype together with a fake clock. The
 * ready-made selects and the date input are tested by their roles, names and visible text.
 */
import { fireEvent, screen } from '@testing-library/react';
import React from 'react';
import { FlatList, Text } from 'react-native';

import { installFrameworkServices } from '@modules/core/__tests__/frameworkServices';
import { FormItemColorSelect, FormItemDateInput, FormItemTextSelect, FormItemUiSelect, RETRY_SCROLL_MS } from '../FormItems';
import { advance, renderFramework } from './renderFramework';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  installFrameworkServices({ language: 'en' });
});
// The spies sit on FlatList.prototype, which all lists share, so they must be removed before the
// next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Prints the text item or the record's id, followed by " *" when selected; a chosen "c" reads "c
 * *".
 */
const drawn = ({ item, selected }: { item: string | { id: string }; selected: boolean }) => (
  <Text>{`${typeof item === 'string' ? item : item.id}${selected ? ' *' : ''}`}</Text>
);

describe('FormItemUiSelect', () => {
  // An empty value selects the first item, and records are matched by their id field.
  test.each([
    ['an empty value', ['a', 'b', 'c'], '', 'a *'],
    ['a text value', ['a', 'b', 'c'], 'c', 'c *'],
    ['a record chosen by its id', [{ id: 'x' }, { id: 'y' }], 'y', 'y *'],
  ])('with %s marks one item as chosen', async (_name, items, value, marked) => {
    await renderFramework(<FormItemUiSelect items={items} value={value} renderItem={drawn} />);
    // Collecting every marked text and comparing the whole list also fails when more than one item
    // is chosen.
    expect(screen.getAllByText(/\*$/).map((e) => e.textContent)).toEqual([marked]);
  });

  test('pressing an item box calls onChange with the item and its id; hiddenContainerItem leaves the press to the drawing', async () => {
    const onChange = jest.fn();
    await renderFramework(
      <>
        <FormItemUiSelect items={[{ id: 'x' }, { id: 'y' }]} onChange={onChange} renderItem={drawn} />
        <FormItemUiSelect items={['p', 'q']} onChange={onChange} renderItem={drawn} hiddenContainerItem />
      </>,
    );
    fireEvent.click(screen.getByText('y'));
    expect(onChange).toHaveBeenCalledWith({ id: 'y' }, 'y');
    // With hiddenContainerItem no ancestor has the button role, so the drawing has to handle its
    // own press.
    expect(screen.getByText('q').closest('[role="button"]')).toBeNull();
  });

  test('an item without a measured position: jump to index × 1000, then centre it once after 500 ms', async () => {
    const toIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    const toOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    // Forty items put index 30 where the list has no measured position; the estimated jump is then
    // 30 × 1000 = 30,000.
    const items = Array.from({ length: 40 }, (_, i) => `item${i}`);
    await renderFramework(<FormItemUiSelect items={items} value="item30" renderItem={drawn} />);
    expect(toIndex).toHaveBeenCalledWith({ index: 30, viewPosition: 0.5, animated: true });
    expect(toOffset).toHaveBeenCalledWith({ offset: 30_000, animated: false });
    // The retry is counted relative to this number, so the test does not depend on how many
    // attempts came before it.
    const before = toIndex.mock.calls.length;
    // One millisecond short of the delay nothing may happen; the next millisecond must bring
    // exactly one more attempt.
    await advance(RETRY_SCROLL_MS - 1);
    expect(toIndex.mock.calls.length).toBe(before);
    await advance(1);
    expect(toIndex.mock.calls.length).toBe(before + 1);
    expect(toIndex).toHaveBeenLastCalledWith({ index: 30, viewPosition: 0.5, animated: true });
    // jsdom measures nothing: the second failure must not start a loop
    await advance(RETRY_SCROLL_MS * 4);
    expect(toIndex.mock.calls.length).toBe(before + 1);
    expect(toOffset).toHaveBeenCalledTimes(1);
  });
});

describe('the ready-made selects', () => {
  test('a colour swatch and a text pill call onChange with the item alone', async () => {
    const onColour = jest.fn();
    const onText = jest.fn();
    await renderFramework(
      <>
        <FormItemColorSelect items={['#ff0000', '#00ff00']} value="#00ff00" onChange={onColour} />
        <FormItemTextSelect items={[{ id: 1, title: 'One', icon: 'star' }, { id: 2, name: 'Two' }]} onChange={onText} />
      </>,
    );
    expect(screen.getByRole('button', { name: '#00ff00' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '#ff0000' }));
    fireEvent.click(screen.getByRole('button', { name: 'Two' }));
    // Comparing the full argument lists proves that no id follows the item, unlike the plain
    // FormItemUiSelect, which passes both.
    expect(onColour.mock.calls).toEqual([['#ff0000']]);
    expect(onText.mock.calls).toEqual([[{ id: 2, name: 'Two' }]]);
    // the first pill counts as chosen while there is no value; a title stands in for a name
    expect(screen.getByRole('button', { name: 'One' }).getAttribute('aria-pressed')).toBe('true');
  });

  test("FormItemDateInput hands the caller's picker its properties and the Android variant", async () => {
    // Prints the two properties it receives, so the text shows that date was passed through and
    // androidVariant was added.
    const Picker = (props: { date: string; androidVariant?: string }) => <Text>{`${props.date} ${props.androidVariant}`}</Text>;
    await renderFramework(<FormItemDateInput DatePicker={Picker} date="2026-12-23" />);
    expect(screen.getByText('2026-12-23 iosClone')).toBeInTheDocument();
  });
});
