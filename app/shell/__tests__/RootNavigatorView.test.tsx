/*
 * Mounts the root navigator with two host routes and checks the order of its routes and what it
 * does with parameters a screen can't use. Navigation goes through a container ref, as it would
 * for a caller outside any screen. The tests read both the drawn text and the root state, because
 * a screen can be out of sight and still be in the stack.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { RootNavigatorView } from '../navigation/RootNavigatorView';
import { RootStack } from '../navigation/RootStack';

/**
 * Shared by the tests: each openStack attaches it to the container it renders, so it has to be
 * called before the ref is used.
 */
const ref = createNavigationContainerRef<Record<string, object | undefined>>();
const Host = ({ route }: { route: { name: string } }) => <Text>{`host ${route.name}`}</Text>;

function openStack() {
  render(
    <NavigationContainer ref={ref}>
      <RootNavigatorView screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
        <RootStack.Screen name="AppScreen" component={Host} />
        <RootStack.Screen name="DetailScreen" component={Host} />
      </RootNavigatorView>
    </NavigationContainer>,
  );
}

test("the host's routes come first, the first one opens, the framework's routes follow in order", () => {
  openStack();
  expect(ref.getRootState()!.routeNames).toEqual(['AppScreen', 'DetailScreen', 'LanguageScreen', 'BrowserScreen', 'OptionScreen', 'ReportScreen']);
  expect(screen.getByText('host AppScreen')).toBeInTheDocument();
});

const account = { email: 'a@x.test', username: 'a', extension: '@x.test', checking: false, ready: true };
/**
 * A pair that counts as usable. The DetailScreen cases below each spoil a part of it: no
 * parameters, no message, an address without fields, or an empty id.
 */
const detail = { email: account, message: { id: 1, subject: 's' } };

// A remote alert opens any route by name with whatever parameters it carries.
test.each([
  ['DetailScreen', undefined],
  ['DetailScreen', {}],
  ['DetailScreen', { email: account }],
  ['DetailScreen', { email: {}, message: { id: 1 } }],
  ['DetailScreen', { email: account, message: { id: '' } }],
  ['BrowserScreen', undefined],
  ['BrowserScreen', { uri: 'javascript:alert(1)' }],
  ['OptionScreen', { options: 'a' }],
  ['ReportScreen', { subjectType: 7 }],
])('opening %s with %j shows the main screen again', async (name, params) => {
  openStack();
  act(() => ref.navigate(name, params as object));
  await screen.findByText('host AppScreen');
  // The refused route must be gone from the stack and not just covered, or a step back would land
  // on it.
  expect(ref.getRootState()!.routes.map((r) => r.name)).toEqual(['AppScreen']);
});

test('opening the detail with a usable address and message shows it', async () => {
  openStack();
  act(() => ref.navigate('DetailScreen', detail));
  await screen.findByText('host DetailScreen');
  expect(ref.getCurrentRoute()?.name).toBe('DetailScreen');
});

// A remote alert may name a framework screen this build does not carry: nothing moves, nothing throws.
test.each(['NoSuchScreen'])('navigating to %s keeps the current screen', (name) => {
  // React Navigation reports an action that no navigator handled through console.error in
  // development; the spy keeps that out of the test output.
  const unhandled = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  openStack();
  // Starts on the detail, since from AppScreen a fall back to the main screen would look the same
  // as staying put.
  act(() => ref.navigate('DetailScreen', detail));
  act(() => ref.navigate(name, { uri: 'https://example.test/' }));
  expect(ref.getCurrentRoute()?.name).toBe('DetailScreen');
  expect(ref.getRootState()!.routes.map((r) => r.name)).toEqual(['AppScreen', 'DetailScreen']);
  expect(screen.getByText('host DetailScreen')).toBeInTheDocument();
  unhandled.mockRestore();
});
