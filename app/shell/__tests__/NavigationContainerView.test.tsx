/*
 * Taps through a two-screen stack inside the app's navigation container and reads which screen
 * views reach an in-memory recorder. The recorder is replaced before each test, so counts start
 * from nothing. Both routes draw the same component, and its button texts begin with the route
 * name, so a tap like "DetailScreen back" says which screen it is meant for.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { configureStore } from '@reduxjs/toolkit';
import { Provider } from 'react-redux';

import { analytics } from '@platform/analytics';
import { createMemoryAnalytics, type MemoryAnalytics } from '@platform/analytics/memory';
import { NavigationContainerView } from '../navigation/NavigationContainerView';
import { RootStack } from '../navigation/RootStack';
import { appReducer, authReducer } from '../store';

let events: MemoryAnalytics;
beforeEach(() => {
  events = createMemoryAnalytics();
  analytics.set(events);
});

function Screen({ route }: { route: { name: string } }) {
  const navigation = useNavigation<any>();
  const button = (label: string, run: () => void) => (
    <Pressable onPress={run}>
      <Text>{`${route.name} ${label}`}</Text>
    </Pressable>
  );
  return (
    <>
      {button('open', () => navigation.navigate('DetailScreen', { n: 1 }))}
      {button('params', () => navigation.setParams({ n: 2 }))}
      {button('back', () => navigation.goBack())}
    </>
  );
}

/**
 * The second act gives the navigation change and the asynchronous send a turn to finish. Without
 * it the next tap could be compared with a screen name that is not settled yet.
 */
const tap = async (label: string) => {
  await act(async () => fireEvent.click(screen.getByText(label)));
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
};

function Tree() {
  // Memoized, so a new render of the tree keeps its store instead of starting again from an empty
  // one.
  const store = React.useMemo(() => configureStore({ reducer: { App: appReducer, Auth: authReducer } }), []);
  return (
    <Provider store={store}>
      <NavigationContainerView>
        <RootStack.Navigator screenOptions={{ headerShown: false }}>
          <RootStack.Screen name="AppScreen" component={Screen} />
          <RootStack.Screen name="DetailScreen" component={Screen} />
        </RootStack.Navigator>
      </NavigationContainerView>
    </Provider>
  );
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

test('launch sends nothing; each arrival on a different route sends one screen view', async () => {
  render(<Tree />);
  await settle();
  expect(events.screenViews()).toEqual([]);
  await tap('AppScreen open');
  // New parameters change the navigation state but not the route name, so this tap adds no screen
  // view.
  await tap('DetailScreen params');
  await tap('DetailScreen back');
  expect(events.screenViews()).toEqual([
    { screen_name: 'DetailScreen', screen_class: 'DetailScreen' },
    { screen_name: 'AppScreen', screen_class: 'AppScreen' },
  ]);
});

test('a failed screen view keeps the older name, so the next change is compared with it', async () => {
  render(<Tree />);
  await settle();
  events.failWith('reject');
  await tap('AppScreen open');
  events.failWith(null);
  await tap('DetailScreen back');
  // back on AppScreen, which still equals the kept name: nothing is sent
  expect(events.screenViews()).toEqual([]);
  // The kept name is still AppScreen, so this arrival differs from it and is sent. Had the failed
  // DetailScreen been kept, the step back would have sent AppScreen instead.
  await tap('AppScreen open');
  expect(events.screenViews()).toEqual([{ screen_name: 'DetailScreen', screen_class: 'DetailScreen' }]);
});
