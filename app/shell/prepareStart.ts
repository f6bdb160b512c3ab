import { setDefaultConfigs } from '../../modules/core/remoteConfig';
import { configureFlagHost } from '../../modules/i18n';
import { AppConfig } from '../mail/AppConfig';
import { settings } from '../mail/settings';
import { offlineShell } from '../../platform/offline';

let prepared = false;

/** Once per process, before the first draw: the remote-configuration defaults (which start the first fetch), the offline shell. */
export function prepareStart(): void {
  if (prepared) return;
  prepared = true;
  configureFlagHost(settings.flagHost);
  void setDefaultConfigs(AppConfig.defaultConfigs, { url: settings.host });
  // The next start then draws without the network, from what the device holds.
  void offlineShell
    .get()
    .register()
    .catch(() => false);
}
