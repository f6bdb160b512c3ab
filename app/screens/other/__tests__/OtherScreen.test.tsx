/*
 * Mounts the screen in a native stack beside a stub ReportScreen, then checks what it shows and
 * where its entries lead. The link opener, and in the last group the notification service, are
 * replaced by in-memory ones, so a test can read what was opened or choose the permission's
 * answer. The harness is started once and its store is shared, so order matters: the test without
 * a user comes before the one that dispatches a user, which is not undone here.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { linking } from '@platform/linking';
import { createMemoryLinking, type MemoryLinking } from '@platform/linking/memory';
import { keyValue } from '@platform/keyValue';
import { notifications } from '@platform/notifications';
import { createMemoryNotifications } from '@platform/notifications/memory';
import { NOTIFICATIONS_KEY } from '@app/mail/mailNotifications';
import { AppConfig } from '@app/mail/AppConfig';
import { AUTH_CHANGE } from '@app/shell/store';
import { Providers, startHarness, type Harness } from '@app/screens/detail/__tests__/screenHarness';
import { OtherScreen } from '../OtherScreen';

let h: Harness;
let links: MemoryLinking;
beforeAll(async () => {
  h = await startHarness();
  // The screen's image component arrives as a chunk of its own the first time it is drawn: drawn
  // once here and let arrive, so that no test ends before it does.
  linking.set(createMemoryLinking(true));
  openInfo();
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // Unmounted by hand, because the testing library's own cleanup runs after each test and not
  // after `beforeAll`.
  cleanup();
});
beforeEach(() => {
  // A new opener for each test keeps `opened` from holding addresses of an earlier one.
  links = createMemoryLinking(true);
  linking.set(links);
});

const Stack = createNativeStackNavigator();
/**
 * Prints the route's params as JSON, so a test can compare all that was passed to `navigate`.
 */
function ReportProbe() {
  return <Text testID="report">{JSON.stringify(useRoute().params)}</Text>;
}
function openInfo() {
  render(
    <Providers>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="OtherScreen" component={OtherScreen} />
          <Stack.Screen name="ReportScreen" component={ReportProbe} />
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

test('the policy entry hands its address to the opener, and a refusal changes nothing', async () => {
  openInfo();
  fireEvent.click(screen.getByText('Terms Policy'));
  await act(() => Promise.resolve());
  expect(links.opened).toEqual([AppConfig.policyUri]);
  expect(screen.getByText('Terms Policy')).toBeInTheDocument();
});

test('a stored user shows how long ago it was created', () => {
  act(() => {
    // The user is 3 * 3600_000 = 10,800,000 ms old, which has to read as "3 hours ago".
    h.store.dispatch({ type: AUTH_CHANGE, payload: { user: { createdAt: Date.now() - 3 * 3600_000 } } });
  });
  openInfo();
  expect(screen.getByTestId('identity')).toHaveTextContent('PostrixCreated 3 hours ago');
});

test.each([
  ['Contact us', 'contact'],
  ['Rate the app', 'rate'],
  // on the web there is no store listing to open
  ['App reviews', 'rate'],
])('"%s" opens the report screen in "%s" mode', async (label, subjectType) => {
  openInfo();
  // icon glyphs of the icon font lie in the private use area
  const entries = screen.getAllByRole('button').map((b) => (b.textContent ?? '').replace(/[\uE000-\uF8FF]/g, ''));
  // Buttons come in drawing order, so the last two are the entries at the end of the list. Without
  // the glyphs removed above, their icons would be part of the compared text.
  expect(entries.slice(-2)).toEqual(['Contact us', 'Rate the app']);
  fireEvent.click(screen.getByText(label));
  // Waits in real time for the navigator to bring in the report screen.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(links.opened).toEqual([]);
  expect(screen.getByTestId('report')).toHaveTextContent(JSON.stringify({ subjectType }));
});

describe('"New mail notifications"', () => {
  it.each([
    ['granted: the row turns on and the choice is kept', 'granted', true, 'on'],
    ['refused: the row falls back to off', 'denied', false, null],
  ] as const)('asks the permission when turned on; %s', async (_name, answer, checked, kept) => {
    // The kept choice outlives a test. Left in place, the "on" of the granted case would still be
    // stored in the refused case, which expects null.
    await keyValue.get().removeItem(NOTIFICATIONS_KEY);
    const service = createMemoryNotifications();
    service.answer = answer;
    notifications.set(service);
    openInfo();
    const row = screen.getByRole('switch', { name: 'New mail notifications' });
    expect(row).not.toBeChecked();
    fireEvent.click(row);
    // The click turns the switch on before the permission is answered, so a check made at once
    // would read "on" in both cases. The wait lets the answer settle it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(service.permission()).toBe(answer);
    expect((screen.getByRole('switch', { name: 'New mail notifications' }) as HTMLInputElement).checked).toBe(checked);
    expect(await keyValue.get().getItem(NOTIFICATIONS_KEY)).toBe(kept);
  });
});
