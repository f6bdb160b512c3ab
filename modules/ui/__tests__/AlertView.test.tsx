/*
 * Checks the alert banner from the outside: which configured alerts appear, in what colour, how
 * closing is remembered and what each kind of action does. Each test gets fresh services and a
 * fake clock, and most go through start, which renders the view with empty defaults and then
 * publishes the alert as remote configuration. Results are read from the document and from the
 * records the services keep, such as opened links, reloads, reported errors and stored values.
 * Tests that need other services replace the shared variable before rendering.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react';
import React from 'react';
import { Text } from 'react-native';

import { type FrameworkServices, installFrameworkServices } from '@modules/core/__tests__/frameworkServices';
import { setDefaultConfigs } from '@modules/core/remoteConfig';
import { createMemoryKeyValue } from '@platform/keyValue/memory';
import { AlertView } from '../AlertView';
import { advance, renderFramework } from './renderFramework';

/**
 * Complete, visible alert that the tests spread and override field by field. Its id matters:
 * closing it is stored under "alert-viewed-a1", the key that some tests write in advance.
 */
const baseAlert = {
  id: 'a1',
  visible: true,
  closeable: true,
  color: '#aa0000',
  message: 'Maintenance tonight',
  action: { type: 'link', value: 'https://status.postrix.test', text: 'Details' },
};

/**
 * Reassigned by tests that need a particular store or failing links, so helpers read it when they
 * are called and not when they are defined.
 */
let services: FrameworkServices;
beforeEach(() => {
  // These two stay real, so work queued through them runs without moving the fake clock.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  services = installFrameworkServices();
});
afterEach(() => jest.useRealTimers());

/**
 * The alert travels as JSON text inside the configuration. Passing undefined publishes a
 * configuration with no alert key at all.
 */
async function publishAlert(alert: unknown) {
  act(() => services.remoteConfig.publish(alert === undefined ? {} : { alert: JSON.stringify(alert) }));
  await advance(10);
}

/**
 * The order matters: the defaults are emptied and the view is drawn before the alert is published,
 * so the alert arrives as an update to a view already on screen.
 */
async function start(alert?: unknown) {
  await setDefaultConfigs({});
  const view = await renderFramework(<AlertView />, { defaultTheme: 'light' });
  await publishAlert(alert);
  return view;
}

/**
 * Uses the query form, which gives null for a missing banner instead of throwing, so absence can
 * be asserted too.
 */
const banner = () => screen.queryByTestId('alert-banner');

test.each([
  ['no alert at all', undefined],
  ['an alert that is not visible', { ...baseAlert, visible: false }],
])('%s draws nothing', async (_, alert) => {
  await start(alert);
  expect(banner()).toBeNull();
});

// The hex pair aa is 170, so '#aa0000' is expected as rgb(170, 0, 0) for the label and with alpha
// 0.1 for the background.
test('a published alert appears without a reload, in its colour with a 10 % tint', async () => {
  await start();
  expect(banner()).toBeNull();
  await publishAlert(baseAlert);
  expect(screen.getByText('Maintenance tonight')).toBeInTheDocument();
  expect(banner()).toHaveStyle({ backgroundColor: 'rgba(170,0,0,0.1)' });
  expect(getComputedStyle(screen.getByText('Details')).color).toBe('rgb(170, 0, 0)');
});

// Only plain hex colours are used as given. Names, rgb() text, hex with an alpha part and numbers
// all lead to the theme's main colour, here 3, 169, 244.
test.each([
  ['without a colour', undefined],
  ['with a colour name', 'red'],
  ['with an rgb() colour', 'rgb(170,0,0)'],
  ['with a hex colour that has an alpha part', '#aa000080'],
  ['with a number', 170],
])('an alert %s uses the theme main colour and its tint', async (_, color) => {
  await start({ ...baseAlert, color });
  expect(getComputedStyle(screen.getByText('Details')).color).toBe('rgb(3, 169, 244)');
  expect(banner()).toHaveStyle({ backgroundColor: `rgba(3,169,244,0.1)` });
});

// Each digit of the short form is doubled: '#a00' means '#aa0000', so the results equal those of
// the long form.
test('a short hex colour is accepted and tinted', async () => {
  await start({ ...baseAlert, color: '#a00' });
  expect(getComputedStyle(screen.getByText('Details')).color).toBe('rgb(170, 0, 0)');
  expect(banner()).toHaveStyle({ backgroundColor: 'rgba(170,0,0,0.1)' });
});

test('a closed alert stays closed after a restart, and the same alert with a new id shows again', async () => {
  const first = await start(baseAlert);
  fireEvent.click(screen.getByTestId('alert-close'));
  expect(banner()).toBeNull();
  // Shows that closing wrote something to the store, which the restart below depends on.
  expect(Number(services.store.data.size)).toBeGreaterThan(0);
  first.unmount();

  // A restart is imitated by unmounting and installing new services over the same store, so only
  // persisted data survives.
  services = installFrameworkServices({ store: services.store });
  await start(baseAlert);
  expect(banner()).toBeNull();
  // Closing is remembered per id, so the same content under "a2" counts as a new alert.
  await publishAlert({ ...baseAlert, id: 'a2' });
  expect(screen.getByText('Maintenance tonight')).toBeInTheDocument();
});

test('a closed alert known at the first drawing stays hidden even when the device storage is slow', async () => {
  // The store already holds the closed mark when the view first draws, but it answers slowly.
  const store = createMemoryKeyValue({ GLOBAL_VALUES: JSON.stringify({ 'alert-viewed-a1': '1700000000000' }) }, 30);
  services = installFrameworkServices({ store });
  // Putting the alert in the defaults makes it known at the first drawing, with no later publish.
  await setDefaultConfigs({ alert: baseAlert });
  // Each render of Watch records whether the banner is in the document at that moment. A brief
  // flash could leave a true here even if the banner were gone by the final check.
  const shown: boolean[] = [];
  const Watch = () => {
    shown.push(!!screen.queryByTestId('alert-banner'));
    return null;
  };
  await renderFramework(
    <>
      <AlertView />
      <Watch />
    </>,
  );
  await advance(100);
  expect(screen.queryByTestId('alert-banner')).toBeNull();
  expect(shown).not.toContain(true);
});

// The stored mark counts only for closeable alerts. Without a close button the banner is drawn
// even though "alert-viewed-a1" is present.
test('an alert that is not closeable has no close button and shows even when marked closed', async () => {
  services.store.data.set('GLOBAL_VALUES', JSON.stringify({ 'alert-viewed-a1': '1700000000000' }));
  await start({ ...baseAlert, closeable: false });
  expect(screen.queryByTestId('alert-close')).toBeNull();
  expect(banner()).not.toBeNull();
});

describe('actions', () => {
  test('a link that can be opened is opened and the banner stays', async () => {
    await start(baseAlert);
    fireEvent.click(screen.getByTestId('alert-action'));
    await advance();
    expect(services.linking.opened).toEqual(['https://status.postrix.test']);
    expect(banner()).not.toBeNull();
  });

  // The failure must stay silent: the banner remains and no error is reported to the crash
  // service.
  test('a link that cannot be opened does nothing', async () => {
    services = installFrameworkServices({ linkingFails: true });
    await start(baseAlert);
    fireEvent.click(screen.getByTestId('alert-action'));
    await advance();
    expect(banner()).not.toBeNull();
    expect(services.crashes.errors).toEqual([]);
  });

  // The type is "link" as in the working case, so only the address itself can cause the refusal.
  test('a script address from the configuration is never opened', async () => {
    await start({ ...baseAlert, action: { type: 'link', value: 'javascript:alert(1)', text: 'Go' } });
    fireEvent.click(screen.getByTestId('alert-action'));
    await advance();
    expect(services.linking.opened).toEqual([]);
  });

  // The third column is the text the target screen should show, or null where no navigation may
  // happen. Missing parameters must arrive as {} and not as undefined.
  test.each([
    ['goes to the route with its parameters', { screen: 'ReportScreen', params: { topic: 'outage' } }, 'report {"topic":"outage"}'],
    ['goes to the route with an empty record when it has no parameters', { screen: 'ReportScreen' }, 'report {}'],
    ['does nothing without a route', { params: { topic: 'outage' } }, null],
  ])('"navigation" %s', async (_, value, shown) => {
    // The alert is mounted as the first screen of a real navigator, so the action has a route to
    // go to; start is not used because it renders the view alone.
    const Stack = createNativeStackNavigator();
    const Report = () => <Text>{`report ${JSON.stringify(useRoute().params)}`}</Text>;
    await setDefaultConfigs({});
    await renderFramework(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={AlertView} />
          <Stack.Screen name="ReportScreen" component={Report} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await publishAlert({ ...baseAlert, action: { type: 'navigation', value, text: 'Tell us' } });
    fireEvent.click(screen.getByTestId('alert-action'));
    await advance(500);
    // For the null case the test looks for any text beginning with "report", so arriving with
    // unexpected parameters would fail as well.
    if (shown) expect(screen.getByText(shown)).toBeInTheDocument();
    else expect(screen.queryByText(/^report/)).toBeNull();
    expect(screen.getByText('Maintenance tonight')).toBeInTheDocument();
  });

  test('"otp-update" with no update shows the loading notice briefly and leaves the banner in place', async () => {
    await start({ ...baseAlert, action: { type: 'otp-update', text: 'Update' } });
    // Assigned only when checkForUpdate is called, so it can be used only after the click below.
    let resolveCheck!: (value: { isAvailable: boolean }) => void;
    // Holding the check open keeps the loading notice on screen long enough to be asserted before
    // the answer is given.
    services.updates.checkForUpdate = () => new Promise((resolve) => (resolveCheck = resolve));
    fireEvent.click(screen.getByTestId('alert-action'));
    expect(screen.getByTestId('notify')).toBeInTheDocument();
    await act(async () => resolveCheck({ isAvailable: false }));
    await advance(300);
    expect(screen.queryByTestId('notify')).toBeNull();
    expect(banner()).not.toBeNull();
    expect(services.updates.reloads).toBe(0);
  });

  test('"otp-update" with an update fetches it, closes even a non-closeable alert and reloads', async () => {
    services.updates.available = true;
    // The fetch is made to fail on purpose: one error is reported, yet the alert is still marked
    // closed and the app still reloads once.
    services.updates.failing.fetch = true;
    await start({ ...baseAlert, closeable: false, action: { type: 'otp-update', text: 'Update' } });
    fireEvent.click(screen.getByTestId('alert-action'));
    await advance(300);
    expect(services.updates.reloads).toBe(1);
    expect(services.crashes.errors).toHaveLength(1);
    // The closed mark is written even though this alert has closeable set to false.
    expect(JSON.parse(services.store.data.get('GLOBAL_VALUES')!)).toHaveProperty('alert-viewed-a1');
    expect(screen.queryByTestId('notify')).toBeNull();
  });
});

// Remote configuration can hold any JSON, so each case puts a wrong type in one field. The banner
// must still be drawn and the crash page must not appear.
test.each([
  ['a message that is not text', { message: { en: 'Maintenance' } }],
  ['a colour that is not text', { color: 170 }],
  ['a button label that is not text', { action: { type: 'link', value: 'https://status.postrix.test', text: { en: 'Details' } } }],
])('%s draws the banner with what is usable instead of crashing the app', async (_, fields) => {
  await start({ ...baseAlert, ...fields });
  expect(screen.queryByTestId('crash-page')).toBeNull();
  expect(banner()).not.toBeNull();
});
