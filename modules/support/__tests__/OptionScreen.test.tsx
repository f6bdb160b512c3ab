/*
 * Runs the option picker inside a real navigation stack and checks what it lists, what it marks as
 * chosen and what it gives back. A small Home screen opens the picker with the params under test
 * and prints its own route params as JSON. A choice therefore travels through navigation and is
 * read back from the page text. Fake timers are in force throughout, so the tests must advance the
 * clock after pressing something that navigates.
 */
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { installFrameworkServices } from '@modules/core/__tests__/frameworkServices';
import { advance, renderFramework } from '@modules/ui/__tests__/renderFramework';
import { OptionScreen, type OptionParams } from '../OptionScreen';

const Stack = createNativeStackNavigator();
/**
 * `name` and `title` differ so that a change of `nameKey` shows in the labels, and the first entry
 * alone has an icon so that both cases can be tested.
 */
const COLOURS = [
  { id: 'r', name: 'Red', title: 'Crimson', icon: 'https://img.example.test/r.png' },
  { id: 'g', name: 'Green', title: 'Emerald' },
  { id: 'b', name: 'Blue', title: 'Navy' },
];

/**
 * Stands in for the calling screen: a press opens the picker, and the printed params reveal what
 * came back, "{}" when nothing did.
 */
function Home({ params }: { params: OptionParams }) {
  const navigation = useNavigation<{ navigate: (name: string, params?: object) => void }>();
  const route = useRoute();
  return (
    <Pressable onPress={() => navigation.navigate('OptionScreen', params)}>
      <Text testID="home">{JSON.stringify(route.params ?? {})}</Text>
    </Pressable>
  );
}

beforeEach(() => {
  // These two stay real, so work queued through them runs without the fake clock being advanced.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  installFrameworkServices({ language: 'en' });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Goes through Home instead of starting on the picker, so there is a screen to go back to. The
 * navigator's own headers are hidden, leaving the picker's header as the one on show.
 */
async function openOptions(params: OptionParams) {
  await renderFramework(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">{() => <Home params={params} />}</Stack.Screen>
        <Stack.Screen name="OptionScreen" component={OptionScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.click(screen.getByTestId('home'));
  await advance(500);
}

/**
 * Option rows are told apart by carrying aria-pressed. getAllByRole throws when the page has no
 * button at all, so the empty-list test relies on another button being present.
 */
const rows = () => screen.getAllByRole('button').filter((b) => b.getAttribute('aria-label') !== 'Back' && b.getAttribute('aria-pressed') !== null);
// The check icon is a glyph of the icon font, in the private use area.
const label = (row: HTMLElement) => (row.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '');
const returned = () => JSON.parse(screen.getByTestId('home').textContent ?? '{}') as Record<string, unknown>;

test('lists the options under the title, checks the current one and shows icons where given', async () => {
  await openOptions({ options: COLOURS, value: 'g', title: 'Colour', prevScreen: 'Home' });
  expect(screen.getByText('Colour')).toBeInTheDocument();
  expect(rows().map(label)).toEqual(['Red', 'Green', 'Blue']);
  expect(rows().map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
  expect(screen.getAllByTestId('option-checked')).toHaveLength(1);
  // The icon's placeholder is drawn beside it until the icon loads.
  expect([...rows()[0].querySelectorAll('img')].map((img) => img.getAttribute('src'))).toContain(COLOURS[0].icon);
  // Green has no icon, so its row must hold no image, not even a placeholder.
  expect(rows()[1].querySelector('img')).toBeNull();
});

// Each row gives the params, the expected labels and the number of checks. With `idKey` "name",
// the value "Red" matches the first option, although its id is "r".
test.each([
  ['a value equal to no id', { value: 'x' }, ['Red', 'Green', 'Blue'], 0],
  ['labels in "title"', { nameKey: 'title', value: 'b' }, ['Crimson', 'Emerald', 'Navy'], 1],
  ['ids in another field', { idKey: 'name', value: 'Red' }, ['Red', 'Green', 'Blue'], 1],
])('%s', async (_name, params, labels, checks) => {
  await openOptions({ options: COLOURS, prevScreen: 'Home', ...params });
  expect(rows().map(label)).toEqual(labels);
  expect(screen.queryAllByTestId('option-checked')).toHaveLength(checks);
});

// `options` is left out here, so this covers the picker's default of an empty list.
test('an empty list shows only the header', async () => {
  await openOptions({ title: 'Nothing', prevScreen: 'Home' });
  expect(screen.getByText('Nothing')).toBeInTheDocument();
  expect(rows()).toEqual([]);
});

// The second case shows that `otherParams` replaces the outer id while optionScreenResult still
// holds "colour".
test.each([
  ['the whole option as value, with the id handed back', {}, { id: 'colour', value: COLOURS[2], optionScreenResult: { id: 'colour', value: COLOURS[2] } }],
  [
    'otherParams laid over the result',
    { otherParams: { id: 'replaced', from: 'options' } },
    { id: 'replaced', value: COLOURS[2], optionScreenResult: { id: 'colour', value: COLOURS[2] }, from: 'options' },
  ],
])('a choice returns %s', async (_name, params, expected) => {
  await openOptions({ options: COLOURS, value: 'r', id: 'colour', prevScreen: 'Home', ...params });
  fireEvent.click(screen.getByText('Blue'));
  await advance(500);
  // Blue was pressed while "r" was current, so the result must follow the press and not the value
  // passed in.
  expect(returned()).toEqual(expected);
});

test('without prevScreen a press goes back with nothing', async () => {
  await openOptions({ options: COLOURS, id: 'colour' });
  fireEvent.click(screen.getByText('Green'));
  await advance(500);
  // Home's params stay empty even though an id was given, and the vanished row confirms that the
  // picker did close.
  expect(returned()).toEqual({});
  expect(screen.queryByText('Green')).toBeNull();
});
