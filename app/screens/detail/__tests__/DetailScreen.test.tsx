/*
 * Runs the detail screen inside a navigation container against a local server whose answers each
 * test scripts, and checks the rendered page, the recorded requests, the store and the device
 * storage. One server, one harness and one loaded screen serve all the tests; the handler and the
 * request list are reset before each, while store and storage are not reset here. A test builds an
 * account, optionally seeds storage or the handler, and then opens the screen. Loading starts on
 * mount, so both have to be in place before that call.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { clipboard } from '@platform/clipboard';
import { DialogHost, dialog } from '@platform/dialog';
import { webDialog } from '@platform/dialog/web';
import { createMemoryClipboard } from '@platform/clipboard/memory';
import { fileSaver } from '@platform/fileSaver';
import { createMemoryFileSaver } from '@platform/fileSaver/memory';
import { AppStorage } from '@app/shell/storage/AppStorage';
import { actionAppSetMail } from '@app/shell/store';
import type { MailAccount, MailMessage } from '@app/shell/types';
import type * as DetailModule from '../DetailScreen';
import { startMailServer, type MailServer } from './mailServer';
import { Providers, startHarness, type Harness } from './screenHarness';

let server: MailServer;
let h: Harness;
/**
 * Filled in beforeAll. The import at the top brings in types only, so it does not evaluate the
 * screen module before the environment variables are set.
 */
let DetailScreen: typeof DetailModule.DetailScreen;

beforeAll(async () => {
  server = await startMailServer();
  // The port of the local server is known only once it runs, so this has to follow the await above
  // and precede the require below.
  process.env.EXPO_PUBLIC_POSTRIX_HOST = server.url;
  process.env.EXPO_PUBLIC_POSTRIX_MAIL_WEB_ORIGIN = 'https://web.mail.test';
  // Settings are read once on load, so the screen is loaded after the server address is known.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ({ DetailScreen } = require('../DetailScreen') as typeof DetailModule);
  h = await startHarness();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the existing array in place, so request counts in a test start from zero.
  server.requests.length = 0;
  // A test that sets no handler gets 404 for whatever the screen asks, which the failed-request
  // test relies on.
  server.handle(() => ({ status: 404 }));
});

// An 8 by 8 PNG.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAYAAADED76LAAAAEklEQVR42mNk+M9QzwAEjDAGACCDAv8cI7IoAAAAAElFTkSuQmCC', 'base64');

/**
 * Shared by addresses and message ids and not reset, so a body cached under one test's message id
 * is not found by another test.
 */
let nextId = 100;
/**
 * The address reads nextId before the messages advance it: with nextId at 100, two messages give
 * reader100 with ids 100 and 101, and the next account is reader102. Overrides are spread last, so
 * an explicit undefined, as for createdAt, removes the default.
 */
function account(messages: Partial<MailMessage>[]): MailAccount {
  return {
    email: `reader${nextId}@mail-one.test`,
    username: `reader${nextId}`,
    extension: '@mail-one.test',
    checking: false,
    ready: true,
    createdAt: Date.now(),
    messages: messages.map((m) => ({ id: nextId++, from: 'Alice Example', subject: 'Hello there', createdAt: new Date().toISOString(), ...m })),
  };
}

const Stack = createNativeStackNavigator();
const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();
// The list the screen was opened from, for it to go back to.
const InboxStandIn = () => null;
/**
 * Puts the account in the store first, because the screen looks there for the record to mark once
 * the body has loaded. The same object goes into the route parameters, so the store's record and
 * the opened one are identical.
 */
function open(current: MailAccount, message: MailMessage, insetTop?: number) {
  act(() => {
    h.store.dispatch(actionAppSetMail(current));
  });
  // Index 1 makes the detail route the focused one with the list beneath it; without that first
  // route goBack would have nowhere to go.
  const opened = { index: 1, routes: [{ name: 'AppScreen' }, { name: 'DetailScreen', params: { email: current, message } }] };
  const tree = (
    <Providers>
      <NavigationContainer ref={navigationRef} initialState={opened}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="AppScreen" component={InboxStandIn} />
          <Stack.Screen name="DetailScreen" component={DetailScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>
  );
  // Without an inset the context value is null, as when no provider exists, and the header falls
  // back to its 9 pixel top.
  const insets = insetTop === undefined ? null : { top: insetTop, bottom: 0, left: 0, right: 0 };
  render(<SafeAreaInsetsContext.Provider value={insets}>{tree}</SafeAreaInsetsContext.Provider>);
}

/**
 * Gives an empty string while there is no frame, so a waitFor around it retries on a failed match
 * and not on a null.
 */
const frameDoc = () => document.querySelector('iframe')?.getAttribute('srcdoc') ?? '';
const storedList = async () => (await AppStorage.getLocalEmails()) ?? [];

// A cache hit ends the lookup before the service is asked, so the request list has to stay empty.
test('a cached body opens without any request and marks the held record in place', async () => {
  const current = account([{}, {}]);
  const [message, other] = current.messages!;
  await AppStorage.setLocalMessage(message.id, { html: '<p>Cached body</p>' });
  open(current, message);

  await waitFor(() => expect(frameDoc()).toContain('<body><p>Cached body</p></body>'));
  expect(server.requests).toEqual([]);
  // Same record, changed in place: no action replaced it.
  expect(h.store.getState().App.email).toBe(current);
  expect(message).toMatchObject({ loaded: true, viewed: true });
  expect(other.viewed).toBeUndefined();
  // The screen does not await the write to storage, so the stored list is polled until the mark
  // arrives.
  await waitFor(async () => expect((await storedList()).find((a) => a.email === current.email)?.messages?.[0]).toMatchObject({ viewed: true }));
});

test('an uncached body comes from the service and is not written to the cache', async () => {
  const current = account([{}]);
  const message = current.messages![0];
  // The path carries the address with its dots and the at sign turned into underscores, so
  // reader102@mail-one.test is asked for as reader102_mail-one_test.
  server.handle((method, path) =>
    method === 'GET' && path === `/email/${current.username}_mail-one_test/messages/${message.id}`
      ? { status: 200, json: { html: '<h1>From the service</h1><img src="logo.png">' } }
      : { status: 404 },
  );
  open(current, message);

  await waitFor(() => expect(frameDoc()).toContain('<h1>From the service</h1>'));
  expect(server.requests).toHaveLength(1);
  expect(frameDoc()).toContain('<base href="https://web.mail.test">');
  expect(message).toMatchObject({ loaded: true, viewed: true });
  expect(await AppStorage.getLocalMessage(message.id)).toBeNull();
});

// With no detail to show, loading returns before the message is marked and before anything is
// saved.
test('a failed request leaves an empty document and the message unread', async () => {
  const current = account([{}]);
  const message = current.messages![0];
  open(current, message);

  await waitFor(() => expect(server.requests).toHaveLength(1));
  // Nothing visible changes after a failure, so there is no condition to wait for; the 50 ms give
  // a wrong mark or write time to show up before the checks.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(frameDoc()).toContain('<body></body>');
  expect(message.loaded).toBeUndefined();
  expect(message.viewed).toBeUndefined();
  // Searched by address, since storage may still hold accounts saved by earlier tests.
  expect((await storedList()).some((a) => a.email === current.email)).toBe(false);
});

test('header, subject and the sender line; an empty sender falls back to the message email', async () => {
  const current = account([{ from: '', email: 'noreply@sender.test', subject: 'Your code' }]);
  const message = current.messages![0];
  // The cached body is a bare string here, not a record with html, and is shown as it stands.
  await AppStorage.setLocalMessage(message.id, 'plain text body');
  open(current, message);

  expect(screen.getByText('Your code')).toBeInTheDocument();
  expect(screen.getByText('From')).toBeInTheDocument();
  expect(screen.getByText('noreply@sender.test')).toBeInTheDocument();
  expect(screen.getByText('a few seconds ago')).toBeInTheDocument();
  await waitFor(() => expect(frameDoc()).toContain('<body>plain text body</body>'));
});

test('a detail record without html shows an empty document but still counts as read', async () => {
  const current = account([{ from: 'bob' }]);
  const message = current.messages![0];
  await AppStorage.setLocalMessage(message.id, { text: 'only text' });
  open(current, message);

  expect(screen.getByText('B')).toBeInTheDocument();
  // The document is empty both before and after loading, so the viewed mark is the signal that
  // loading has finished.
  await waitFor(() => expect(message.viewed).toBe(true));
  expect(frameDoc()).toContain('<body></body>');
});

// The first body stays in the screen's state after the switch, but is ignored because it belongs
// to a different message object. Holding back the second answer makes that empty interval
// observable.
test('handed another message, the screen loads that one from an empty body', async () => {
  const current = account([{ subject: 'First one' }, { subject: 'Second one' }]);
  const [first, second] = current.messages!;
  await AppStorage.setLocalMessage(first.id, { html: '<p>one</p>' });
  let release!: () => void;
  server.handle(
    () => new Promise((resolve) => (release = () => resolve({ status: 200, json: { html: '<p>two</p>' } }))),
  );
  open(current, first);
  await waitFor(() => expect(frameDoc()).toContain('<p>one</p>'));

  // Changes the parameters of the mounted screen; opening a new one would start with empty state
  // and prove nothing about the switch.
  act(() => navigationRef.setParams({ email: current, message: second }));
  expect(await screen.findByText('Second one')).toBeInTheDocument();
  expect(frameDoc()).toContain('<body></body>');
  // The handler assigns release when the request arrives, so calling it any earlier would fail.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  release();
  await waitFor(() => expect(frameDoc()).toContain('<p>two</p>'));
  expect(second.viewed).toBe(true);
});

// The height is the top padding plus 55. An inset of 0 gives 9 and 64, 24 is raised to 45 and
// gives 100, and 59 exceeds 45, so it is kept and gives 114.
test.each([
  ['no inset (a browser)', 0, '9px', '64px'],
  ['a phone status bar', 24, '45px', '100px'],
  ['a notch taller than the row allows', 59, '59px', '114px'],
])('the header row with %s (top inset %d) has %s above its content', (_name, insetTop, paddingTop, height) => {
  const current = account([{}]);
  open(current, current.messages![0], insetTop);
  expect(screen.getByTestId('detail-header')).toHaveStyle({ paddingTop, height });
});

// A sender that is not a string counts as empty text, so the sender line uses the email. The
// undefined createdAt replaces the default time, and no age is drawn.
test('a summary with a non-text sender and no time still opens, with the email on the sender line', async () => {
  const current = account([{ from: { name: 'odd' } as unknown as string, email: 'odd@sender.test', createdAt: undefined }]);
  const message = current.messages![0];
  await AppStorage.setLocalMessage(message.id, { html: '<p>odd one</p>' });
  open(current, message);

  expect(screen.getByText('odd@sender.test')).toBeInTheDocument();
  expect(screen.queryByText(/ago$/)).toBeNull();
  await waitFor(() => expect(frameDoc()).toContain('<p>odd one</p>'));
});

test('a code to copy, images on request through the relay, and attachments to download', async () => {
  const board = createMemoryClipboard();
  const saver = createMemoryFileSaver();
  clipboard.set(board);
  fileSaver.set(saver);
  const current = account([{ subject: 'Sign in' }]);
  const message = current.messages![0];
  // The middle attachment is dropped as malformed, yet b.txt keeps its original position 2, which
  // is the index its download asks for.
  await AppStorage.setLocalMessage(message.id, {
    html: '<p>Your verification code is 550137.</p><img src="https://cdn.sender.test/logo.png"><img src="https://dead.sender.test/gone.png">',
    attachments: [{ filename: 'terms.pdf', contentType: 'application/pdf', size: 2048 }, 'not an entry', { filename: 'b.txt', contentType: 'text/plain', size: 3 }],
  });
  server.handle((method, path, _body, url) => {
    if (method === 'POST' && path === '/relay/tickets') return { status: 200, json: { ticket: 'T1', expiresAt: Date.now() + 60_000 } };
    if (method === 'GET' && path.endsWith(`/messages/${message.id}/attachments/2`)) return { status: 200, json: 'hey' };
    // Has to come before the general image branch below, which would otherwise answer 502 for the
    // logo as well.
    if (method === 'GET' && path === '/relay/image' && url.includes(encodeURIComponent('https://cdn.sender.test/logo.png'))) {
      return { status: 200, bytes: PIXEL, type: 'image/png' };
    }
    if (method === 'GET' && path === '/relay/image') return { status: 502, json: { error: 'upstream_status' } };
    return { status: 404 };
  });
  open(current, message);

  const code = await screen.findByLabelText('Copy code 550137');
  expect(code).toHaveTextContent('550137');
  // Held back until asked: the frame gets the remote address, which the page policy refuses.
  expect(frameDoc()).toContain('src="https://cdn.sender.test/logo.png"');
  expect(screen.getByLabelText('Download terms.pdf 2 kB')).toHaveTextContent('2 kB');
  expect(screen.getByLabelText('Download b.txt 3 byte')).toHaveTextContent('3 byte');
  expect(message.code).toBe('550137');

  fireEvent.click(code);
  await waitFor(() => expect(board.writes).toEqual(['550137']));
  expect(h.store.getState().App.toast).toMatchObject({ message: 'Copied to clipboard', type: 'success', visible: true });

  fireEvent.click(screen.getByText('Show images'));
  // Fetched once through the relay and handed to the frame as data; the one it could not fetch is counted.
  await waitFor(() => expect(frameDoc()).toContain(`src="data:image/png;base64,${PIXEL.toString('base64')}"`));
  // An image the relay failed on keeps its own address in the document.
  expect(frameDoc()).toContain('src="https://dead.sender.test/gone.png"');
  expect(screen.getByText('Some images could not be loaded')).toBeInTheDocument();
  // One failure out of two still counts as an answer, so the bar goes away and the notice takes
  // its place.
  expect(screen.queryByText('Show images')).toBeNull();
  expect(server.requests.filter((r) => r.path === '/relay/image')).toHaveLength(2);
  expect(server.requests.find((r) => r.path === '/relay/image' && r.url.includes('logo'))?.url).toContain('ticket=T1');

  fireEvent.click(screen.getByLabelText('Download b.txt 3 byte'));
  await waitFor(() => expect(saver.saved).toHaveLength(1));
  expect(saver.saved[0]).toMatchObject({ name: 'b.txt', type: 'text/plain' });
  // The server sends the text as JSON, so the saved bytes include the quotation marks: they are
  // the response body as received, five bytes, although the entry gave a size of 3.
  expect(Buffer.from(saver.saved[0].bytes).toString()).toBe('"hey"');
});

describe('the bin', () => {
  // The screen asks for its confirmation through the platform dialog, and this version draws it in
  // DialogHost, where the test can press its buttons.
  beforeEach(() => dialog.set(webDialog));
  // The drawn dialog of the app, above the screen.
  function openWithDialog(current: MailAccount, message: MailMessage) {
    open(current, message);
    render(<DialogHost />);
  }
  // Takes the last match because the dialog host is rendered after the screen, so its buttons come
  // later in the page.
  const press = (text: string) => fireEvent.click(screen.getAllByText(text).at(-1)!);

  // A 404 to the delete means the message is already gone, so it ends like a 200: removed from
  // store and storage, then back to the list.
  test.each([
    ['deleted', 200],
    ['held no more by the service', 404],
  ])('deletes the message at the service and then from the device when %s', async (_, status) => {
    const current = account([{}, {}]);
    const [message, other] = current.messages!;
    // Seeds the stored list, so that the removal from the device has something to change.
    await AppStorage.setLocalEmails([current]);
    await AppStorage.setLocalMessage(message.id, { html: '<p>Doomed</p>' });
    server.handle((method) => ({ status: method === 'DELETE' ? status : 404 }));
    openWithDialog(current, message);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Are you sure you want to delete this message?')).toBeInTheDocument();
    expect(screen.getByText('Confirm')).toBeInTheDocument();
    press('Delete');

    await waitFor(() => expect(h.store.getState().App.email?.messages).toEqual([other]));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('AppScreen'));
    expect(server.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      `/email/${current.email.replace(/\./g, '_').replace('@', '_')}/messages/${message.id}`,
    ]);
    await waitFor(async () => expect((await storedList())[0].messages).toEqual([other]));
    await waitFor(async () => expect(await AppStorage.getLocalMessage(message.id)).toBeNull());
  });

  // Cancel must send no delete at all, while Delete sends one that the service refuses with 500.
  // Both have to leave the store, the stored list and the route as they were.
  test.each([
    ['Cancel', 0, null],
    ['Delete', 1, 'Could not delete this message, please try again'],
  ])('keeps the message after "%s" or a refusal of the service', async (button, deletes, notice) => {
    const current = account([{}]);
    const [message] = current.messages!;
    await AppStorage.setLocalEmails([current]);
    server.handle((method) => ({ status: method === 'DELETE' ? 500 : 404 }));
    openWithDialog(current, message);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await screen.findByText('Are you sure you want to delete this message?');
    press(button);
    // A refusal is awaited through its toast in the store. Cancelling raises none, so there the
    // closing of the dialog is the sign to go on.
    if (notice) await waitFor(() => expect(h.store.getState().App.toast.message).toBe(notice));
    else await waitFor(() => expect(screen.queryByText('Are you sure you want to delete this message?')).toBeNull());
    expect(server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(deletes);
    expect(navigationRef.getCurrentRoute()?.name).toBe('DetailScreen');
    expect(h.store.getState().App.email?.messages).toEqual([message]);
    expect((await storedList())[0].messages).toEqual([message]);
  });
});
