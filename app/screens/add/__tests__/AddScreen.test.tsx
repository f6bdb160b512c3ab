/*
 * Drives AddScreen and ReadyScreen through a navigation stack against a test mail server, checking
 * what is shown, what is sent and what is stored. The server, the store and the screens are set up
 * once and shared, while beforeEach resets the recorded requests, the reply, the opened links and
 * the toast. It does not touch AppStorage, so the tests that need a certain list write it
 * themselves.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';

import { setDefaultConfigs } from '@modules/core/remoteConfig';
import { linking } from '@platform/linking';
import { createMemoryLinking, type MemoryLinking } from '@platform/linking/memory';
import { remoteConfig } from '@platform/remoteConfig';
import { createMemoryRemoteConfig } from '@platform/remoteConfig/memory';
import { decodeStr } from '@protocol/EncryptService';
import { AppStorage } from '@app/shell/storage/AppStorage';
import { actionAppSetMail, actionAppToast } from '@app/shell/store';
import type { MailAccount } from '@app/shell/types';
import { startMailServer, type MailServer } from '@app/screens/detail/__tests__/mailServer';
import { Providers, startHarness, type Harness } from '@app/screens/detail/__tests__/screenHarness';
import type * as AddModule from '../AddScreen';
import type * as ReadyModule from '../ReadyScreen';
import type * as ConfigModule from '@app/mail/AppConfig';
import { keepPendingAddress, pendingAddress } from '../pendingAddress';

let server: MailServer;
let h: Harness;
let links: MemoryLinking;
/**
 * Filled by require in beforeAll; an ordinary import would run before any code here and fix the
 * settings before the server's address is known.
 */
let AddScreen: typeof AddModule.AddScreen;
let ReadyScreen: typeof ReadyModule.ReadyScreen;
let AppConfig: typeof ConfigModule.AppConfig;

beforeAll(async () => {
  server = await startMailServer();
  process.env.EXPO_PUBLIC_POSTRIX_HOST = server.url;
  // Settings are read once on load, so the screens are loaded after the server address is known.
  /* eslint-disable @typescript-eslint/no-require-imports */
  ({ AddScreen } = require('../AddScreen') as typeof AddModule);
  ({ ReadyScreen } = require('../ReadyScreen') as typeof ReadyModule);
  ({ AppConfig } = require('@app/mail/AppConfig') as typeof ConfigModule);
  /* eslint-enable @typescript-eslint/no-require-imports */
  remoteConfig.set(createMemoryRemoteConfig());
  // domains() reads these same defaults, so the entries the tests expect are the ones handed to
  // the app.
  await setDefaultConfigs(AppConfig.defaultConfigs);
  h = await startHarness();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so any other holder of this array sees it cleared too.
  server.requests.length = 0;
  // The default reply is a failure. The refused-creation test relies on it, and tests that need
  // another answer set their own.
  server.handle(() => ({ status: 500 }));
  links = createMemoryLinking();
  linking.set(links);
  // The store is shared, so a message left by one test could satisfy the next one's toast check
  // too early.
  act(() => {
    h.store.dispatch(actionAppToast({ message: '', type: '', visible: false }));
  });
});

const Stack = createNativeStackNavigator();
function Main() {
  return <Text>main screen</Text>;
}
function openAdd() {
  // Starts with AppScreen beneath AddScreen, as if the form had been opened from the main screen.
  render(
    <Providers>
      <NavigationContainer initialState={{ index: 1, routes: [{ name: 'AppScreen' }, { name: 'AddScreen' }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="AppScreen" component={Main} />
          <Stack.Screen name="AddScreen" component={AddScreen} />
          <Stack.Screen name="ReadyScreen" component={ReadyScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
}

const domains = () => AppConfig.defaultConfigs.extensionsEmail;
const field = () => screen.getByTestId('username') as HTMLInputElement;
/**
 * Sets the whole value at once, so each call replaces the field's text and runs it through the
 * filter once.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const chip = (entry: string) => screen.getByRole('button', { name: entry });
const toast = () => h.store.getState().App.toast;
const createPosts = () => server.requests.filter((r) => r.method === 'POST');
/**
 * The body is JSON with an encoded data field; decoding it lets the tests compare the address that
 * was really sent.
 */
const sentAddress = (body: string) => decodeStr(JSON.parse(body).data, 'json') as { email: string };

test('seven chips, the first chosen and shown after the name', () => {
  openAdd();
  expect(domains()).toHaveLength(7);
  for (const [i, entry] of domains().entries()) {
    expect(chip(entry)).toHaveAttribute('aria-pressed', String(i === 0));
  }
  fireEvent.click(chip(domains()[3]));
  expect(chip(domains()[3])).toHaveAttribute('aria-pressed', 'true');
  expect(chip(domains()[0])).toHaveAttribute('aria-pressed', 'false');
});

test('typing keeps letters only', () => {
  openAdd();
  type('  john!doe#  ');
  expect(field().value).toBe('johndoe');
  type('jo.hn_do e42');
  expect(field().value).toBe('johndoe');
  type('random');
  fireEvent.click(chip(domains()[1]));
  // Picking a domain clears "random", while the refused-creation test below shows that abcdef is
  // kept.
  expect(field().value).toBe('');
});

// Each has fewer than 6 letters after filtering: abcde has 5, abcd1 leaves abcd with 4, and "ab
// c_d.e" leaves abcde with 5.
test.each(['abcde', 'abcd1', 'ab c_d.e'])('%j is refused without a request, saying why', async (name) => {
  openAdd();
  type(name);
  fireEvent.click(screen.getByText('Create an email address'));
  expect(toast()).toEqual({ message: 'The username needs at least 6 letters', type: 'error', visible: true });
  // Gives a request sent by mistake 30 ms to arrive before the list is expected to be empty.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  expect(server.requests).toEqual([]);
});

test('a refused creation shows its notice and keeps the name and domain', async () => {
  openAdd();
  type('abcdef');
  fireEvent.click(chip(domains()[2]));
  fireEvent.click(screen.getByText('Create an email address'));
  await waitFor(() => expect(toast().message).toBe('Could not create this email address, please try again'));
  expect(field().value).toBe('abcdef');
  expect(chip(domains()[2])).toHaveAttribute('aria-pressed', 'true');
  expect(sentAddress(createPosts()[0].body)).toEqual({ email: `abcdef@${domains()[2].slice(1)}` });
});

test('a name the service says is taken says so', async () => {
  // The screen chooses its message by the 409 status; the text in this body is not what it shows.
  server.handle(() => ({ status: 409, json: { error: 'address_taken', message: 'An address with the same path form exists already' } }));
  openAdd();
  type('abcdef');
  fireEvent.click(screen.getByText('Create an email address'));
  await waitFor(() => expect(toast().message).toBe('This name is taken, please choose another one'));
  expect(field().value).toBe('abcdef');
});

test('a mixed-case name goes out lower-cased on the chosen domain, shows the creating state, then the ready screen', async () => {
  // Assigned when the request reaches the handler. Holding the reply back keeps the creating state
  // on screen long enough to check it.
  let answer!: () => void;
  server.handle(
    (method, _path, body) =>
      new Promise((resolve) => {
        answer = () => resolve({ status: 200, json: { email: sentAddress(body).email, timestamp: 1700000000 } });
      }),
  );
  openAdd();
  type('JohnDoe');
  fireEvent.click(chip(domains()[1]));
  fireEvent.click(screen.getByText('Create an email address'));
  expect(await screen.findByText('Creating an email address...')).toBeInTheDocument();
  // The field has given way to plain text, which keeps the typed capitals although the request is
  // lower-cased.
  expect(screen.queryByTestId('username')).toBeNull();
  expect(screen.getByText('JohnDoe')).toBeInTheDocument();
  // answer can be called only once the handler has run, so the request has to arrive first.
  await waitFor(() => expect(createPosts()).toHaveLength(1));
  const address = `johndoe@${domains()[1].slice(1)}`;
  expect(sentAddress(createPosts()[0].body)).toEqual({ email: address });
  answer();
  expect(await screen.findByText('Email address is ready')).toBeInTheDocument();
  expect(screen.getByText(address)).toBeInTheDocument();
  // Nothing is stored before the user confirms; the tab's session keeps it for a reload.
  expect(await AppStorage.getLocalEmails()).toBeUndefined();
  expect(pendingAddress()).toMatchObject({ email: address, username: 'johndoe', ready: true });
});

test('the terms line opens the policy page outside the app', () => {
  openAdd();
  // Spaces are compared exactly: two come before the link text, and the two after it are a lone
  // space plus the one that opens the translated " of {app}".
  expect(screen.getByTestId('terms')).toHaveTextContent(`By logging in you agree to  Terms & Policies  of ${AppConfig.appName}`, { normalizeWhitespace: false });
  // The press lands on the inner text and bubbles to the Pressable around it, which holds the
  // handler.
  fireEvent.click(screen.getByText('Terms & Policies'));
  expect(links.opened).toEqual([AppConfig.policyUri]);
});

describe('confirming on the ready screen', () => {
  // extra is spread last, so it can override any default, as ready and createdAt do for the
  // renewed record below.
  const stored = (email: string, extra: Partial<MailAccount> = {}): MailAccount => ({
    email, username: email.split('@')[0], extension: '@mail-one.test', checking: false, ready: true, createdAt: 1, ...extra,
  });

  function openReady(record: MailAccount) {
    render(
      <Providers>
        <NavigationContainer initialState={{ index: 1, routes: [{ name: 'AppScreen' }, { name: 'ReadyScreen', params: record }] }}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="AppScreen" component={Main} />
            <Stack.Screen name="ReadyScreen" component={ReadyScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </Providers>,
    );
  }

  test('an address already stored is replaced in place, becomes current and the main screen comes back', async () => {
    const old = stored('second@mail-one.test', { messages: [{ id: 1, from: 'x', subject: 's', createdAt: '', viewed: true, loaded: true }] });
    // The address sits in the middle, so a move to either end would show in the order.
    await AppStorage.setLocalEmails([stored('first@mail-one.test'), old, stored('third@mail-one.test')]);
    // Another address is current at first, so finding the renewed one there later proves that
    // confirming changed it.
    act(() => {
      h.store.dispatch(actionAppSetMail(stored('first@mail-one.test')));
    });
    // Has no messages, unlike old, so the equality check below fails if the two records are merged
    // instead of replaced.
    const renewed = stored('second@mail-one.test', { ready: false, createdAt: 2, token: 'fresh' });
    openReady(renewed);
    fireEvent.click(screen.getByText('Use this email now'));

    // The main screen returns only after the save and the dispatch, so the reads that follow see
    // their results.
    expect(await screen.findByText('main screen')).toBeInTheDocument();
    const list = (await AppStorage.getLocalEmails())!;
    expect(list.map((a) => a.email)).toEqual(['first@mail-one.test', 'second@mail-one.test', 'third@mail-one.test']);
    expect(list[1]).toEqual(renewed);
    expect(h.store.getState().App.email).toEqual(renewed);
  });

  test('a new address goes first in the stored list', async () => {
    await AppStorage.setLocalEmails([stored('first@mail-one.test')]);
    // Done here as AddScreen would do it, so that the null check below shows confirming dropped
    // the pending copy.
    keepPendingAddress(stored('brandnew@mail-two.test'));
    openReady(stored('brandnew@mail-two.test'));
    expect(screen.getByText('brandnew@mail-two.test')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Use this email now'));
    expect(await screen.findByText('main screen')).toBeInTheDocument();
    expect(pendingAddress()).toBeNull();
    expect((await AppStorage.getLocalEmails())!.map((a) => a.email)).toEqual(['brandnew@mail-two.test', 'first@mail-one.test']);
    expect(h.store.getState().App.email?.email).toBe('brandnew@mail-two.test');
  });
});
