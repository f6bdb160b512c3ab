/*
 * Mounts the real module provider over the stand-alone services of `installFrameworkServices` and
 * checks what it draws, stores and reports. `Probe` sits below the provider, draws a few context
 * values and puts the whole context in `latest`, through which tests call setters as a screen
 * would. Services are installed before rendering, because the provider reads them at start-up; a
 * test that needs another device language or store installs them again first. The clock is faked,
 * so nothing timed happens until a test advances it, and a test settles start-up before it looks
 * at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type React from 'react';
import { useLayoutEffect } from 'react';
import { Text, View } from 'react-native';

import { createMemoryKeyValue } from '@platform/keyValue/memory';
import { ModuleProvider, useModule } from '../ModuleProvider';
import { useTheme } from '@modules/ui/ThemeContext';
import { type FrameworkServices, installFrameworkServices } from './frameworkServices';

/**
 * The lists are matched by position: 'Hello' is entry 1 of `en`, so French shows entry 1 of `fr`,
 * 'Bonjour'. There is no list for `uk` or `ar`, which the tests use to reach the fallback to the
 * default language.
 */
const appTable = {
  en: ['Processing...', 'Hello'],
  fr: ['Traitement...', 'Bonjour'],
  de: ['Verarbeitung...', 'Hallo'],
};

/**
 * `context` is undefined until `Probe` has been committed once, so a test must wait for the first
 * draw before using it.
 */
const latest = {} as { context: ReturnType<typeof useModule> };
function Probe() {
  const context = useModule();
  // Without a dependency list this runs after each commit of `Probe`, so `latest` holds the
  // context of what is on screen and not that of an abandoned draw.
  useLayoutEffect(() => {
    latest.context = context;
  });
  const theme = useTheme();
  return (
    <View>
      <Text testID="hello">{context.T('Hello')}</Text>
      <Text testID="language">{context.language}</Text>
      <Text testID="background">{theme.background}</Text>
      <Text testID="loaded">{String(context.loaded)}</Text>
    </View>
  );
}

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Advancing by 0 ms moves no time but lets pending promise callbacks and timers already due run;
 * `act` then applies the state changes they made.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

function renderProvider(props: Partial<React.ComponentProps<typeof ModuleProvider>> = {}) {
  // `props` is spread last, so a test can replace the table or the default language as well as add
  // to them.
  return render(
    <ModuleProvider translations={appTable} defaultLanguage="en" {...props}>
      <Probe />
    </ModuleProvider>,
  );
}

let services: FrameworkServices;
beforeEach(() => {
  // These two stay real so that work queued through them runs without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  services = installFrameworkServices({ language: 'DE' });
});
afterEach(() => jest.useRealTimers());

describe('local record', () => {
  // An upper-case device code is lowered, and a missing one gives the default 'en'. 'uk' is kept
  // as the chosen language although it has no texts, so only the text falls back to 'Hello'.
  test.each([
    ['DE', 'de', 'Hallo'],
    [null, 'en', 'Hello'],
    ['uk', 'uk', 'Hello'],
  ])('device language %p starts as %p and shows %p', async (device, language, hello) => {
    services = installFrameworkServices({ language: device });
    renderProvider();
    await settle();
    expect(text('language')).toBe(language);
    expect(text('hello')).toBe(hello);
    // The save effect writes only once `localLoaded` is true, so finding this record also shows
    // that the lookup has ended.
    expect(JSON.parse(services.store.data.get('LOCAL_DATA')!)).toEqual({ user: null, theme: 'light', language, localLoaded: true });
  });

  test('a stored record replaces the initial one whole, losing earlier changes and unknown new fields', async () => {
    const stored = JSON.stringify({ user: { email: 'a@b.test' }, theme: 'light', language: 'fr', localLoaded: true });
    services = installFrameworkServices({ language: 'de', store: createMemoryKeyValue({ LOCAL_DATA: stored }, 5) });
    renderProvider({ localFields: { addedLater: 1 } });
    await act(() => jest.advanceTimersByTimeAsync(1));
    // This change is made while the stored record is still being read. When the record arrives it
    // replaces the state whole, so 'de' gives way to 'fr' and `addedLater` is gone.
    act(() => latest.context.setLanguage('de'));
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(text('hello')).toBe('Bonjour');
    expect(latest.context.localData).toEqual({ user: { email: 'a@b.test' }, theme: 'light', language: 'fr', localLoaded: true });
    expect(latest.context.user).toEqual({ email: 'a@b.test' });
  });

  test('an unreadable record and a missing document database still end loaded, and later changes are saved', async () => {
    // With nothing read, the initial record is kept but still marked `localLoaded`; without that
    // mark the later change to 'fr' would never be saved.
    services.store.failing.get = true;
    renderProvider();
    await settle();
    expect(text('loaded')).toBe('true');
    services.store.failing.get = false;
    act(() => latest.context.setLanguage('fr'));
    await settle();
    expect(text('hello')).toBe('Bonjour');
    expect(JSON.parse(services.store.data.get('LOCAL_DATA')!).language).toBe('fr');
  });

  test('the language chosen survives a restart', async () => {
    const first = renderProvider();
    await settle();
    act(() => latest.context.setLanguage('fr'));
    await settle();
    first.unmount();
    // Only the store is carried over. The device still says 'de', so 'Bonjour' can come only from
    // the saved record.
    installFrameworkServices({ language: 'de', store: services.store });
    renderProvider();
    await settle();
    expect(text('hello')).toBe('Bonjour');
  });
});

describe('page language and direction', () => {
  test.each([
    ['fr', 'ltr'],
    ['ar', 'rtl'],
    ['en', 'ltr'],
  ])('choosing %p declares it with direction %p, and the layout takes that direction', async (language, direction) => {
    const { container } = renderProvider();
    await settle();
    expect([services.page.language, services.page.direction]).toEqual(['de', 'ltr']);
    // Going through 'ar' first makes the 'fr' and 'en' rows prove that the layout turns back from
    // right-to-left; in the 'ar' row the second call changes nothing.
    act(() => latest.context.setLanguage('ar'));
    act(() => latest.context.setLanguage(language));
    expect([services.page.language, services.page.direction]).toEqual([language, direction]);
    expect(container.querySelector(`[dir="${direction}"]`)).not.toBeNull();
    expect(container.querySelector(`[dir="${direction === 'rtl' ? 'ltr' : 'rtl'}"]`)).toBeNull();
  });
});

describe('theme', () => {
  // Only the exact name 'light' gets dark status-bar content. The unknown name 'x' takes the dark
  // overrides, hence '#123456' with light content.
  test.each([
    ['light', '#fff', 'dark'],
    ['x', '#123456', 'light'],
  ])('setTheme(%p) gives background %p and %p status-bar content', async (name, background, content) => {
    renderProvider({ theme: { light: { background: '#fff' }, dark: { background: '#123456' } } });
    await settle();
    act(() => latest.context.setTheme(name));
    expect(text('background')).toBe(background);
    expect(services.statusBar.content).toBe(content);
  });
});

describe('start-up', () => {
  test('draws nothing until the fonts and splash tasks are done, then hides the splash', async () => {
    let finish!: () => void;
    const task = new Promise<void>((resolve) => (finish = resolve));
    renderProvider({ splashTasks: [task] });
    // By now the rest of start-up has settled, so the unfinished task alone keeps the screen empty
    // and the splash up.
    await settle();
    expect(screen.queryByTestId('hello')).toBeNull();
    expect(services.splash.hides).toBe(0);
    finish();
    await settle();
    expect(screen.getByTestId('hello')).toBeInTheDocument();
    expect(services.splash.hides).toBe(1);
  });

  test('a failing splash task hides the splash and shows the screens all the same', async () => {
    renderProvider({ splashTasks: [Promise.reject(new Error('no fonts'))] });
    await settle();
    expect(screen.getByTestId('hello')).toBeInTheDocument();
    expect(services.splash.hides).toBe(1);
  });

  test('asks for tracking consent 1000 ms after loading, and again when back from the background', async () => {
    renderProvider();
    await settle();
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly 1000 ms.
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(services.tracking.requests()).toBe(0);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(services.tracking.requests()).toBe(1);
    act(() => services.appState.change('inactive'));
    // Coming from 'inactive' counts as a return and asks again. The repeated 'active' after it is
    // no return, so the total is 2 and not 3.
    act(() => services.appState.change('active'));
    act(() => services.appState.change('active'));
    await settle();
    expect(services.tracking.requests()).toBe(2);
  });

  test('stops listening to the network and app state when removed', async () => {
    const view = renderProvider();
    await settle();
    // The count of 1 before removal gives the 0 afterwards its meaning: a listener existed and was
    // taken off.
    expect(services.network.listenerCount()).toBe(1);
    view.unmount();
    expect(services.network.listenerCount()).toBe(0);
    expect(services.appState.listenerCount()).toBe(0);
  });
});

describe('notices', () => {
  test('shows one notice per loss and one per recovery of the connection, untranslated, as a dark bottom banner', async () => {
    renderProvider({ defaultTheme: 'light' });
    await settle();
    // The provider starts out assuming a connection, so a first report of being connected is no
    // recovery and shows nothing.
    act(() => services.network.emit({ isConnected: true }));
    expect(screen.queryByTestId('notify')).toBeNull();
    act(() => services.network.emit({ isConnected: false, isInternetReachable: false }));
    expect(screen.getByText('No internet connection')).toBeInTheDocument();
    expect(screen.getByTestId('notify-banner')).toHaveStyle({ backgroundColor: '#000' });
    expect(screen.getByTestId('notify')).toHaveStyle({ bottom: '40px' });
    expect(latest.context.network).toMatchObject({ isConnected: false, isInternet: false });
    act(() => services.network.emit({ isConnected: true }));
    expect(screen.getByText('Connected to the internet')).toBeInTheDocument();
    await act(() => jest.advanceTimersByTimeAsync(2600));
    expect(screen.queryByTestId('notify')).toBeNull();
    // The recovery has already been announced and the connected flag set back, so one more
    // connected report stays silent.
    act(() => services.network.emit({ isConnected: true }));
    expect(screen.queryByTestId('notify')).toBeNull();
  });

  test('loading(true) without a title shows the translated "Processing..."; loading(false) clears any notice', async () => {
    services = installFrameworkServices({ language: 'fr' });
    renderProvider();
    await settle();
    // `loading` publishes an empty title here, so the words come from the notice's own default,
    // translated by entry 0 of `fr`.
    act(() => latest.context.loading(true));
    expect(screen.getByText('Traitement...')).toBeInTheDocument();
    act(() => latest.context.message('Saved', 'success'));
    // Turning loading off publishes a null notice without looking at which one is up, so the
    // 'Saved' message goes too.
    act(() => latest.context.loading(false));
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(screen.queryByTestId('notify')).toBeNull();
  });
});

describe('error boundary', () => {
  // Reading `language` from the context makes this redraw on a language change, so it can fail in
  // an update after a good first draw. `armed` is a mutable object so a test can switch it without
  // new props.
  function Bomb({ armed }: { armed: { on: boolean } }) {
    const { language } = useModule();
    if (armed.on && language === 'fr') throw new Error('draw failed');
    return <Text>tree</Text>;
  }

  test('shows the crash page, records the error, and draws the tree again when the reload fails', async () => {
    // React reports caught draw errors on `console.error`; silencing it keeps the expected failure
    // out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const armed = { on: false };
    render(
      <ModuleProvider>
        <Bomb armed={armed} />
        <Probe />
      </ModuleProvider>,
    );
    await settle();
    armed.on = true;
    act(() => latest.context.setLanguage('fr'));
    expect(screen.getByText('The app crashed, please reload app to continue!')).toBeInTheDocument();
    expect(services.crashes.errors.map((e) => e.tag)).toEqual(['componentDidCatch']);
    armed.on = false;
    // A rejected reload makes the boundary clear its error. As the boundary sits above the
    // provider, a new provider is mounted and starts up afresh, which the two settles below leave
    // room for.
    services.appReload.failWith = new Error('cannot reload');
    fireEvent.click(screen.getByText('Reload'));
    await settle();
    await settle();
    expect(services.appReload.calls).toBe(1);
    expect(screen.getByText('tree')).toBeInTheDocument();
    quiet.mockRestore();
  });

  test('lets the host drop its stored state before the reload, and reloads even when that fails', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const armed = { on: false };
    const steps: string[] = [];
    const beforeCrashReload = jest.fn(async () => {
      // Noting the reload count at call time proves the order: 0 means the host's step ran before
      // the reload.
      steps.push(`dropped, reloads so far ${services.appReload.calls}`);
      throw new Error('storage gone');
    });
    render(
      <ModuleProvider beforeCrashReload={beforeCrashReload}>
        <Bomb armed={armed} />
        <Probe />
      </ModuleProvider>,
    );
    await settle();
    armed.on = true;
    act(() => latest.context.setLanguage('fr'));
    expect(beforeCrashReload).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Reload'));
    await settle();
    expect(steps).toEqual(['dropped, reloads so far 0']);
    expect(services.appReload.calls).toBe(1);
    // The second entry is the failure of the host's step, which the boundary logs under the same
    // tag before it goes on to reload.
    expect(services.crashes.errors.map((e) => e.tag)).toEqual(['componentDidCatch', 'componentDidCatch']);
    quiet.mockRestore();
  });
});
