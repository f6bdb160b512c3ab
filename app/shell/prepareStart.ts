import { setDefaultConfigs } from '../../modules/core/remoteConfig';
import { configureFlagHost } from '../../modules/i18n';
import { AppConfig } from '../mail/AppConfig';
import { settings } from '../mail/settings';
import { configurePageRelay } from './pageRelay';

let prepared = false;

/** Once per process, before the first draw: the remote-configuration defaults (which start the first fetch). */
export function prepareStart(): void {
  if (prepared) return;
  prepared = true;
  configureFlagHost(settings.flagHost);
  configurePageRelay();
  void setDefaultConfigs(AppConfig.defaultConfigs, { url: settings.host });
}
