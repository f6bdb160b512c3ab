import { setDefaultConfigs } from '@modules/core/remoteConfig';
import { configureFlagHost } from '@modules/i18n';
import { AppConfig } from '../mail/AppConfig';
import { configureSupport } from '@platform/support/settings';
import { settings } from '../mail/settings';
import { offlineShell } from '@platform/offline';
import { isTestBuild, testHost } from '@platform/testHost';
import { configurePageRelay } from './pageRelay';

type DocumentDatabase = typeof import('@modules/support/sqlite');
const database = () => import('@modules/support/sqlite');
const documentDatabase = {
  createSQLite: async (...args: Parameters<DocumentDatabase['createSQLite']>) => (await database()).createSQLite(...args),
  getSQLite: async (...args: Parameters<DocumentDatabase['getSQLite']>) => (await database()).getSQLite(...args),
  listSQLite: async (...args: Parameters<DocumentDatabase['listSQLite']>) => (await database()).listSQLite(...args),
};

let prepared = false;

/** Once per process, before the first draw: the remote-configuration defaults (which start the first fetch), the offline shell. */
export function prepareStart(): void {
  if (prepared) return;
  prepared = true;
  configureFlagHost(settings.flagHost);
  configureSupport({ url: settings.host, appKey: settings.appKey });
  // The document database has no caller in this app; the browser tests drive it from the page,
  // through its own chunk, which the first load then does without.
  if (isTestBuild) testHost.get().expose('documentDatabase', documentDatabase);
  configurePageRelay();
  void setDefaultConfigs(AppConfig.defaultConfigs, { url: settings.host });
  // The next start then draws without the network, from what the device holds.
  void offlineShell
    .get()
    .register()
    .catch(() => false);
}
