import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';

import { linking } from '../../../../platform/linking';
import { createMemoryLinking, type MemoryLinking } from '../../../../platform/linking/memory';
import { AppConfig } from '../../../mail/AppConfig';
import { AUTH_CHANGE } from '../../../shell/store';
import { Providers, startHarness, type Harness } from '../../detail/__tests__/screenHarness';
import { OtherScreen } from '../OtherScreen';

let h: Harness;
let links: MemoryLinking;
beforeAll(async () => {
  h = await startHarness();
});
beforeEach(() => {
  links = createMemoryLinking(true);
  linking.set(links);
});

const Stack = createNativeStackNavigator();
function openInfo() {
  render(
    <Providers>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="OtherScreen" component={OtherScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
}

test('without a user the identity reads the app name over the tagline; the footer shows the version', () => {
  openInfo();
  expect(screen.getByText('Information')).toBeInTheDocument();
  expect(screen.getByTestId('identity')).toHaveTextContent('PostrixFree temporary emails');
  expect(screen.getByText('Version 3.1.2 Beta')).toBeInTheDocument();
});

test('the two entries hand their addresses to the opener, and a refusal changes nothing', async () => {
  openInfo();
  fireEvent.click(screen.getByText('Terms Policy'));
  fireEvent.click(screen.getByText('App reviews'));
  await act(() => Promise.resolve());
  expect(links.opened).toEqual([
    AppConfig.policyUri,
    `market://details?id=${AppConfig.storeListingId}&showAllReviews=true`,
  ]);
  expect(screen.getByText('Terms Policy')).toBeInTheDocument();
});

test('a stored user shows how long ago it was created', () => {
  act(() => {
    h.store.dispatch({ type: AUTH_CHANGE, payload: { user: { createdAt: Date.now() - 3 * 3600_000 } } });
  });
  openInfo();
  expect(screen.getByTestId('identity')).toHaveTextContent('PostrixCreated 3 hours ago');
});
