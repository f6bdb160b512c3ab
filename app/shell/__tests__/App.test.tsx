/*
 * Boots the real root component on in-memory platform services and a real service process, and
 * checks when the first draw comes and when the splash goes. Each case gets its own app from boot,
 * together with the releases for the fonts and the store read, so a case decides in which order
 * the two become ready. Every boot also leaves its request counter in a shared list. The cleanup
 * after each case waits on those counters, so the service is not stopped while a request is open.
 */
import { createMemoryAnalytics } from '@platform/analytics/memory';
import { FONT_WAIT_MS, type FontLoader } from '@platform/fonts';
import { createMemoryFonts } from '@platform/fonts/memory';
import { createMemoryKeyValue } from '@platform/keyValue/memory';
import { createMemoryPerformance, type MemoryPerformance } from '@platform/performance/memory';
import { createMemorySplash } from '@platform/splash/memory';
import { startPostrix, type Postrix } from '../../../e2e/harness';
import { E2E_APP_KEY, E2E_DOMAINS, e2eServiceEnv } from '../../../e2e/settings';

// The app asks the service for its first address once drawn: a real one on a free port.
let service: Postrix;
beforeAll(async () => {
  service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_CORS_ORIGIN: 'http://localhost' } });
  // These are set before any case calls boot, so app code that reads them while its modules load
  // finds them too.
  process.env.EXPO_PUBLIC_POSTRIX_HOST = service.url;
  process.env.EXPO_PUBLIC_POSTRIX_APP_KEY = E2E_APP_KEY;
  process.env.EXPO_PUBLIC_POSTRIX_DOMAINS = E2E_DOMAINS.join(',');
}, 60_000);
// A start that failed leaves service undefined; the optional call keeps this step from adding a
// second error.
afterAll(() => service?.stop('SIGTERM', true));

// The requests of each booted app: a test ends only once they are answered, before the service stops.
let booted: MemoryPerformance[] = [];
afterEach(async () => {
  jest.useRealTimers();
  // The pause has to pass in real time: on fake timers, which nothing advances here, the loop
  // could wait for ever.
  const { setTimeout: sleep } = jest.requireActual<typeof import('timers/promises')>('timers/promises');
  const out = () => booted.reduce((sum, metrics) => sum + metrics.outstanding(), 0);
  // An answer may lead to one more request: three quiet rounds in a row.
  for (let quiet = 0; quiet < 3; quiet = out() === 0 ? quiet + 1 : 0) await sleep(5);
  booted = [];
});

// A fresh module registry per case: the root's store lives once per process.
function boot(failingFonts?: FontLoader) {
  const fontLoader = createMemoryFonts(true);
  const splashScreen = createMemorySplash();
  let releaseStore!: () => void;
  const kv = createMemoryKeyValue();
  const metrics = createMemoryPerformance();
  booted.push(metrics);
  // The executor runs at once, so releaseStore is assigned before boot goes on.
  let gate = new Promise<void>((resolve) => (releaseStore = resolve));
  const gated = {
    ...kv,
    // Holds the restored store back. A read begun before the release waits on the gate and a later
    // one goes straight on; only getItem is gated, so writes are not delayed by it.
    async getItem(key: string) {
      await gate;
      gate = Promise.resolve();
      return kv.getItem(key);
    },
  };
  let lib!: typeof import('@testing-library/react/pure');
  let React!: typeof import('react');
  let App!: React.ComponentType;
  // React, the testing library and the app come from the same registry: hooks fail when the
  // renderer and the component use two copies of React.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry, loaded by require */
    React = require('react');
    // The pure entry does no cleanup of its own, so each case has to unmount its view.
    lib = require('@testing-library/react/pure');
    // The in-memory services are put in place before App is required, so nothing that runs while
    // the app's modules load can reach the platform's own ones.
    require('@platform/fonts').fonts.set(failingFonts ?? fontLoader);
    require('@platform/splash').splash.set(splashScreen);
    require('@platform/keyValue').keyValue.set(gated);
    require('@platform/analytics').analytics.set(createMemoryAnalytics());
    require('@platform/performance').performanceMonitor.set(metrics);
    // jsdom has no workers for the browser database: the same engine on Node, in memory.
    require('@platform/sqlite').sqlite.set(require('@platform/sqlite/node').createNodeSqlite(null));
    App = require('../App').default;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const view = lib.render(React.createElement(App));
  // A zero timer lets the settled promises run their follow-ups, and act applies the state they
  // set. It needs real timers; the cases on fake ones use advance instead.
  const flush = () => lib.act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { view, flush, lib, fontLoader, splashScreen, releaseStore: () => releaseStore() };
}

test.each([
  ['fonts first', ['fonts', 'store']],
  ['store first', ['store', 'fonts']],
])('with %s nothing is drawn and the splash stays up until both are ready', async (_, order) => {
  const app = boot();
  const release = (what: string) => (what === 'fonts' ? app.fontLoader.release() : app.releaseStore());
  await app.flush();
  release(order[0]);
  await app.flush();
  expect(app.view.container).toBeEmptyDOMElement();
  expect(app.splashScreen.visible).toBe(true);
  release(order[1]);
  await app.flush();
  // A second round gives the effects that follow the last state change, and what they start, a
  // turn of their own.
  await app.flush();
  expect(app.splashScreen.visible).toBe(false);
  // Set equality also fails on an extra face, so a font added to the start shows up here.
  expect(app.fontLoader.loaded).toEqual(
    new Set(['Montserrat_400Regular', 'Montserrat_500Medium', 'Montserrat_600SemiBold', 'Montserrat_700Bold']),
  );
  expect(app.view.container).not.toBeEmptyDOMElement();
  app.view.unmount();
});

describe('fonts that fail or are slow', () => {
  // Fake timers go in before boot, so the timer that limits the font wait is already a fake one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // With no loader given, boot uses the held in-memory fonts, and these cases do not release them:
  // that is the font that never arrives.
  test.each([
    ['never arrive', undefined],
    ['fail', { loadAsync: () => Promise.reject(new Error('404')), isLoaded: () => false }],
  ])('fonts that %s hold the first draw back for the wait at most', async (_name, loader) => {
    const app = boot(loader);
    app.releaseStore();
    const advance = (ms: number) => app.lib.act(() => jest.advanceTimersByTimeAsync(ms));
    await advance(50);
    // A loader that rejects may let the app draw before the wait is over, so the empty screen is
    // expected only for fonts that never arrive.
    if (!loader) expect(app.view.container).toBeEmptyDOMElement();
    await advance(FONT_WAIT_MS);
    await advance(50);
    expect(app.view.container).not.toBeEmptyDOMElement();
    expect(app.splashScreen.visible).toBe(false);
    app.view.unmount();
  });
});
