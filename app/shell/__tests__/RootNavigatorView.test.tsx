import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { RootNavigatorView } from '../navigation/RootNavigatorView';
import { RootStack } from '../navigation/RootStack';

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

// A remote alert may name a framework screen this build does not carry: nothing moves, nothing throws.
test.each(['NoSuchScreen'])('navigating to %s keeps the current screen', (name) => {
  const unhandled = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  openStack();
  act(() => ref.navigate('DetailScreen', {}));
  act(() => ref.navigate(name, { uri: 'https://example.test/' }));
  expect(ref.getCurrentRoute()?.name).toBe('DetailScreen');
  expect(ref.getRootState()!.routes.map((r) => r.name)).toEqual(['AppScreen', 'DetailScreen']);
  expect(screen.getByText('host DetailScreen')).toBeInTheDocument();
  unhandled.mockRestore();
});
