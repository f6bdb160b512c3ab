import { createMemoryAnalytics } from '../../../platform/analytics/memory';
import { createMemoryFonts } from '../../../platform/fonts/memory';
import { createMemoryKeyValue } from '../../../platform/keyValue/memory';
import { createMemorySplash } from '../../../platform/splash/memory';

// A fresh module registry per case: the root's store lives once per process.
function boot() {
  const fontLoader = createMemoryFonts(true);
  const splashScreen = createMemorySplash();
  let releaseStore!: () => void;
  const kv = createMemoryKeyValue();
  let gate = new Promise<void>((resolve) => (releaseStore = resolve));
  const gated = {
    ...kv,
    async getItem(key: string) {
      await gate;
      gate = Promise.resolve();
      return kv.getItem(key);
    },
  };
  let lib!: typeof import('@testing-library/react/pure');
  let React!: typeof import('react');
  let App!: React.ComponentType;
  jest.isolateModules(() => {
    React = require('react');
    lib = require('@testing-library/react/pure');
    require('../../../platform/fonts').fonts.set(fontLoader);
    require('../../../platform/splash').splash.set(splashScreen);
    require('../../../platform/keyValue').keyValue.set(gated);
    require('../../../platform/analytics').analytics.set(createMemoryAnalytics());
    App = require('../App').default;
  });
  const view = lib.render(React.createElement(App));
  const flush = () => lib.act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { view, flush, fontLoader, splashScreen, releaseStore: () => releaseStore() };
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
  await app.flush();
  expect(app.splashScreen.visible).toBe(false);
  expect(app.fontLoader.loaded).toEqual(
    new Set(['Montserrat_400Regular', 'Montserrat_500Medium', 'Montserrat_600SemiBold', 'Montserrat_700Bold']),
  );
  expect(app.view.container).not.toBeEmptyDOMElement();
  app.view.unmount();
});
