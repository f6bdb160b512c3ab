// Installs in-memory platform services for rendering the module framework under jsdom.
import { appReload } from '@platform/appReload';
import { createMemoryAppReload } from '@platform/appReload/memory';
import { appState } from '@platform/appState';
import { createMemoryAppState } from '@platform/appState/memory';
import { crashReporter } from '@platform/crashReporter';
import { createMemoryCrashReporter } from '@platform/crashReporter/memory';
import { fonts } from '@platform/fonts';
import { createMemoryFonts } from '@platform/fonts/memory';
import { globalValues } from '@platform/globalValues';
import { createMemoryGlobalValues } from '@platform/globalValues/memory';
import { keyValue } from '@platform/keyValue';
import { createMemoryKeyValue, type MemoryKeyValue } from '@platform/keyValue/memory';
import { linking } from '@platform/linking';
import { createMemoryLinking } from '@platform/linking/memory';
import { locale } from '@platform/locale';
import { createMemoryLocale } from '@platform/locale/memory';
import { network } from '@platform/network';
import { createMemoryNetwork } from '@platform/network/memory';
import { origin } from '@platform/origin';
import { pageLanguage } from '@platform/pageLanguage';
import { createMemoryPageLanguage } from '@platform/pageLanguage/memory';
import { createMemoryOrigin } from '@platform/origin/memory';
import { remoteConfig } from '@platform/remoteConfig';
import { createMemoryRemoteConfig } from '@platform/remoteConfig/memory';
import { splash } from '@platform/splash';
import { sqlite } from '@platform/sqlite';
import { createNodeSqlite } from '@platform/sqlite/node';
import { createMemorySplash } from '@platform/splash/memory';
import { statusBar } from '@platform/statusBar';
import { createMemoryStatusBar } from '@platform/statusBar/memory';
import { tracking } from '@platform/tracking';
import { createMemoryTracking } from '@platform/tracking/memory';
import { updates } from '@platform/updates';
import { createMemoryUpdates } from '@platform/updates/memory';
import { usageSession } from '@platform/usageSession';
import { createMemoryUsageSession } from '@platform/usageSession/memory';
import { resetSQLLiteDatabase } from '@modules/support/sqlite';
import { cancelNoticeTimer } from '@modules/ui/noticeEngine';
import { resetEventStore } from '../events';
import { resetRemoteConfigs } from '../remoteConfig';

/**
 * Derived from the function's result, so a test can declare its variable before `beforeEach` fills
 * it, and a service added to `services` below appears in the type by itself.
 */
export type FrameworkServices = ReturnType<typeof installFrameworkServices>;

/**
 * Fresh services for one test; `store` carries the device storage over from an earlier
 * "run" so a test can restart the app.
 */
export function installFrameworkServices(
  options: { language?: string | null; store?: MemoryKeyValue; linkingFails?: boolean; remote?: Record<string, string> } = {},
) {
  // Module-level state outlives a single test, so it is cleared before new services go in. For the
  // event store this drops values, listeners and pending requests; a listener left by an earlier
  // test would otherwise hear this test's changes.
  resetEventStore();
  resetRemoteConfigs();
  cancelNoticeTimer();
  // Handles given back to the test. The language is compared with undefined instead of using `??`,
  // because null is a meaningful choice here: omitting it gives 'en', while `language: null`
  // reaches the locale service as null. `store` does use `??`, so leaving it out yields a new,
  // separate storage.
  const services = {
    store: options.store ?? createMemoryKeyValue(),
    splash: createMemorySplash(),
    fonts: createMemoryFonts(),
    locale: createMemoryLocale(options.language === undefined ? 'en' : options.language),
    network: createMemoryNetwork(),
    appState: createMemoryAppState('active'),
    appReload: createMemoryAppReload(),
    statusBar: createMemoryStatusBar(),
    crashes: createMemoryCrashReporter(),
    tracking: createMemoryTracking(),
    updates: createMemoryUpdates(),
    linking: createMemoryLinking(options.linkingFails),
    remoteConfig: createMemoryRemoteConfig(options.remote ?? {}),
    page: createMemoryPageLanguage(),
  };
  // The objects registered from here on are the very ones returned, so what a test does to
  // `services.network` or `services.remoteConfig` acts on the instance the framework was given. A
  // service added above also needs its own `set` line, or the framework would not receive it.
  keyValue.set(services.store);
  splash.set(services.splash);
  fonts.set(services.fonts);
  locale.set(services.locale);
  network.set(services.network);
  appState.set(services.appState);
  appReload.set(services.appReload);
  statusBar.set(services.statusBar);
  crashReporter.set(services.crashes);
  tracking.set(services.tracking);
  updates.set(services.updates);
  linking.set(services.linking);
  remoteConfig.set(services.remoteConfig);
  pageLanguage.set(services.page);
  // Origin, usage session, sqlite and global values are registered too, but not returned, so a
  // test cannot reach them through the result.
  origin.set(createMemoryOrigin('http://postrix.test'));
  usageSession.set(createMemoryUsageSession());
  sqlite.set(createNodeSqlite(null));
  resetSQLLiteDatabase();
  // Built over the same storage as `keyValue`. Passing the `store` of an earlier run therefore
  // hands both services the same data, which is what makes a simulated restart consistent.
  globalValues.set(createMemoryGlobalValues(services.store));
  return services;
}
