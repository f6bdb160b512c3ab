import { initializeAd } from '../ads';
import { loadRemoteConfigs, setDefaultConfigs } from './remoteConfig';

/** Start-up for host apps: installs the configuration defaults, optionally loads remote values, starts the ads. */
export async function initialize(
  defaultConfigs: Record<string, unknown>,
  loadRemote?: boolean,
  onAdReady?: (result: unknown) => void,
): Promise<unknown[]> {
  const results: unknown[] = [];
  await setDefaultConfigs(defaultConfigs);
  if (loadRemote) results.push(await loadRemoteConfigs());
  if (onAdReady) {
    void initializeAd().then(onAdReady, () => onAdReady(null));
  } else {
    results.push(await initializeAd().catch(() => null));
  }
  return results;
}
