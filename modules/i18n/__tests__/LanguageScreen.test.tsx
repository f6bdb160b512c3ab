/*
 * Drives the language picker inside a real stack navigator. A small home screen prints the current
 * language and one translated text; a tap on it opens the picker, and the tests then read the rows
 * or tap one of them. Timers are fake, so the helpers advance the clock after each step that
 * changes the screen, and every test starts from newly installed services.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { type FrameworkServices, installFrameworkServices } from '@modules/core/__tests__/frameworkServices';
import { useModule } from '@modules/core/ModuleContext';
import { advance, renderFramework } from '@modules/ui/__tests__/renderFramework';
import { LanguageScreen } from '../LanguageScreen';

const Stack = createNativeStackNavigator();

/**
 * Shows the language code and a translated text in one string, so "home en Cancel" turning into
 * "home fr Annuler" proves that both followed the choice.
 */
function Home() {
  const navigation = useNavigation<{ navigate: (name: string) => void }>();
  const { T, language } = useModule();
  return (
    <Pressable onPress={() => navigation.navigate('LanguageScreen')}>
      <Text>{`home ${language} ${T('Cancel')}`}</Text>
    </Pressable>
  );
}

async function renderScreens() {
  const view = await renderFramework(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="LanguageScreen" component={LanguageScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { translations: { en: ['Cancel'], fr: ['Annuler'] } },
  );
  await advance();
  return view;
}

async function openLanguages() {
  fireEvent.click(screen.getByText(/^home/));
  await advance(500);
}

let services: FrameworkServices;
let quiet: jest.SpyInstance;
beforeEach(() => {
  // These two stay real, so work queued through them runs without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  // jsdom has no canvas for the BlurHash placeholders.
  quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  services = installFrameworkServices({ language: 'en' });
});
afterEach(() => {
  quiet.mockRestore();
  jest.useRealTimers();
});

test('lists the 25 languages by their own names with the current one checked and no line under the last', async () => {
  await renderScreens();
  await openLanguages();
  // Drops the button labelled "Back" and those without a label, which leaves the language rows to
  // count.
  const rows = screen.getAllByRole('button').filter((row) => !['Back', null].includes(row.getAttribute('aria-label')));
  expect(rows).toHaveLength(25);
  expect(rows[0]).toHaveAccessibleName('English');
  expect(rows[24]).toHaveAccessibleName('Română');
  // The line belongs to every row but the last: with 25 rows, index 23 has it and index 24 has
  // not.
  expect(rows[23]).toHaveStyle({ borderBottomWidth: '1px' });
  expect(rows[24]).not.toHaveStyle({ borderBottomWidth: '1px' });
  expect(screen.getAllByTestId('language-selected')).toHaveLength(1);
  expect(rows[0]).toContainElement(screen.getByTestId('language-selected'));
  expect(screen.getByText('Change language')).toBeInTheDocument();
});

test('a tap saves the language, goes back, and the texts follow at once', async () => {
  await renderScreens();
  await openLanguages();
  fireEvent.click(screen.getByLabelText('Français'));
  await advance(500);
  expect(screen.getByText('home fr Annuler')).toBeInTheDocument();
  expect(JSON.parse(services.store.data.get('LOCAL_DATA')!).language).toBe('fr');
});

test('a device language outside the list checks no row', async () => {
  // Replaces the English services of the setup, and has to come before the render because the
  // first local record takes its language from the device.
  services = installFrameworkServices({ language: 'uk' });
  await renderScreens();
  await openLanguages();
  expect(screen.queryByTestId('language-selected')).toBeNull();
});

test('flags come from the service the app is served from', async () => {
  await renderScreens();
  await openLanguages();
  const sources = Array.from(document.querySelectorAll('img')).map((img) => img.getAttribute('src'));
  expect(sources).toContain('http://postrix.test/flags/png100px/fr.png');
});
