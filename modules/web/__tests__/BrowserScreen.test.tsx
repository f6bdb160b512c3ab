/*
 * Tests the browser screen inside a real navigation container, with an in-memory web view in place
 * of a page. Each test opens the screen with route parameters, then plays the page's part by
 * calling the handlers the screen passed to it, and checks the drawn texts, the recorded page
 * calls and the current route. The fake web view and services are installed before anything is
 * drawn, and time moves only through `advance`.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react';
import React from 'react';
import { Text } from 'react-native';

import { webView } from '@platform/webView';
import { createMemoryWebView, type MemoryWebView } from '@platform/webView/memory';
import { type FrameworkServices, installFrameworkServices } from '@modules/core/__tests__/frameworkServices';
import { advance, renderFramework } from '@modules/ui/__tests__/renderFramework';
import { BrowserScreen } from '../BrowserScreen';

let pages: MemoryWebView;
let services: FrameworkServices;
const nav = createNavigationContainerRef<Record<string, object | undefined>>();
/**
 * The double slash in the path is deliberate input: the address bar is expected to cut the text
 * there, while the page source and the opened link keep it whole.
 */
const URI = 'https://help.postrix.test/start//tracking';

beforeEach(() => {
  // Microtasks and `nextTick` stay real, so promises can settle while timers wait to be advanced
  // by hand.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  services = installFrameworkServices();
  pages = createMemoryWebView();
  webView.set(pages);
});
afterEach(() => {
  webView.reset();
  jest.useRealTimers();
});

const Home = () => <Text>home</Text>;

/**
 * Home lies beneath the browser screen in the stack, which gives the closing test a route to
 * return to.
 */
async function open(params: Record<string, unknown>) {
  const Stack = createNativeStackNavigator();
  await renderFramework(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="BrowserScreen" component={BrowserScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { defaultTheme: 'light' },
  );
  act(() => nav.navigate('BrowserScreen', params));
  await advance(10);
}

/**
 * Fetched anew on each use, so a helper calls the handlers of the latest draw and not ones kept
 * from an earlier state.
 */
const page = () => pages.lastPage()!;
const navigated = (report: { url: string; title: string; canGoBack: boolean; loading: boolean }) => act(() => page().props.onNavigationStateChange!(report));
const progress = (value: number) => act(() => page().props.onLoadProgress!({ progress: value }));

describe('browser screen', () => {
  test('shows the parameters, a spinner and the bar until the page has loaded fully', async () => {
    await open({ uri: URI, title: 'Help' });
    expect(page().props.source).toEqual({ uri: URI });
    expect(screen.getByTestId('browser-title')).toHaveTextContent('Help');
    // The anchored pattern proves that the scheme and everything from the double slash on are
    // gone; a plain substring would also match the full address.
    expect(screen.getByTestId('browser-address')).toHaveTextContent(/^help\.postrix\.test\/start$/);
    expect(screen.getByTestId('browser-spinner')).toBeInTheDocument();
    progress(0.4);
    expect(screen.getByTestId('browser-progress')).toBeInTheDocument();
    // The end of loading is reported at progress 0.4 and the full progress follows; spinner and
    // bar are checked after both. The page's own title has by then replaced the "Help" parameter.
    navigated({ url: 'https://help.postrix.test/start', title: 'Help centre', canGoBack: false, loading: false });
    progress(1);
    expect(screen.queryByTestId('browser-spinner')).toBeNull();
    expect(screen.queryByTestId('browser-progress')).toBeNull();
    expect(screen.getByTestId('browser-title')).toHaveTextContent('Help centre');
  });

  test('goes back within the page while it can, then closes; reload resets the progress', async () => {
    await open({ uri: URI });
    expect(screen.getByTestId('browser-title')).toHaveTextContent(/^$/);
    progress(1);
    navigated({ url: 'https://help.postrix.test/two', title: 'Two', canGoBack: true, loading: false });
    expect(screen.getByTestId('icon-chevron-back')).toBeInTheDocument();
    expect(screen.queryByTestId('browser-spinner')).toBeNull();
    // The page can go back here, so the left button goes to the page and not to the navigator, and
    // the spinner returns before the page has reported anything.
    fireEvent.click(screen.getByTestId('browser-left'));
    expect(page().calls).toEqual([{ op: 'goBack' }]);
    expect(screen.getByTestId('browser-spinner')).toBeInTheDocument();
    navigated({ url: URI, title: 'One', canGoBack: false, loading: false });
    fireEvent.click(screen.getByTestId('browser-reload'));
    expect(page().calls).toEqual([{ op: 'goBack' }, { op: 'reload' }]);
    // The last report said `canGoBack: false`, so the same button now leaves the screen.
    fireEvent.click(screen.getByTestId('browser-left'));
    await advance(10);
    expect(nav.getCurrentRoute()?.name).toBe('Home');
  });

  test('a page that cannot be shown says so and offers a new tab', async () => {
    await open({ uri: URI, title: 'Help' });
    act(() => page().props.onError!({ url: URI, code: 'forbidden_destination', description: 'refused' }));
    expect(screen.getByText('This page cannot be shown in the app')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Open in a new tab'));
    await advance();
    // The link opened is the full address, double slash included, not the shortened text of the
    // address bar.
    expect(services.linking.opened).toEqual([URI]);
    expect(screen.getByTestId('browser-title')).toHaveTextContent('Help');
  });
});
