/*
 * Checks how raw deployment values become settings, then the constant tables the app reads.
 * `parseSettings` gets its raw values and the serving origin as arguments, so those cases need no
 * environment. The table tests look at the modules as they load, and compare the domain list with
 * the same `DEFAULT_DOMAINS` the parser falls back to.
 */
import { AppColors } from '../AppColors';
import { AppConfig } from '../AppConfig';
import { AppIcons } from '../AppIcons';
import { DEFAULT_DOMAINS, parseSettings } from '../settings';

describe('deployment settings', () => {
  it('points every unset address at the origin the app is served from', () => {
    const s = parseSettings({}, 'https://mail.example.test');
    expect(s).toMatchObject({
      host: 'https://mail.example.test',
      policyUri: 'https://mail.example.test/privacy',
      logApiUrl: 'https://mail.example.test/log/v1',
      flagHost: 'https://mail.example.test/flags/',
      mailWebOrigin: 'https://mail.example.test',
      telemetryUrl: 'https://mail.example.test/telemetry/events',
      appKey: '',
      adsEnabled: true,
      iconPolicy: null,
    });
    expect(s.domains).toEqual(DEFAULT_DOMAINS);
  });

  it('prefers given values, trimming slashes and blanks', () => {
    // HOST loses its blanks and its final slash, the empty entries after the last domain are
    // dropped, and FLAG_HOST gains the slash it lacked.
    const s = parseSettings(
      {
        HOST: ' http://127.0.0.1:9000/ ',
        APP_KEY: 'key',
        DOMAINS: '@one.test, @two.test,,',
        FLAG_HOST: 'http://flags.test/png',
        LOG_API_URL: 'http://logs.test/log/v1',
        ADS_ENABLED: 'false',
      },
      'https://ignored.test',
    );
    // The policy address follows the given HOST, not the origin passed as second argument.
    expect(s).toMatchObject({
      host: 'http://127.0.0.1:9000',
      appKey: 'key',
      domains: ['@one.test', '@two.test'],
      flagHost: 'http://flags.test/png/',
      logApiUrl: 'http://logs.test/log/v1',
      policyUri: 'http://127.0.0.1:9000/privacy',
      adsEnabled: false,
    });
  });

  // Unset and blank both leave ads on, and 'OFF' shows that case is ignored.
  it.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['yes', true],
    ['0', false],
    ['OFF', false],
    ['no', false],
  ])('reads ADS_ENABLED %p as %p; with ads off there are no unit ids', (raw, enabled) => {
    // Only the interstitial id is given, so the rewarded one shows its default while ads are on;
    // with ads off both are blank.
    const s = parseSettings({ ADS_ENABLED: raw, AD_UNIT_INTERSTITIAL: 'unit-i' }, null);
    expect(s.adsEnabled).toBe(enabled);
    expect([s.adUnitInterstitial, s.adUnitRewarded]).toEqual(enabled ? ['unit-i', 'postrix-rewarded'] : ['', '']);
  });

  it('falls back to the loopback service when nothing serves the app', () => {
    // The port is matched by pattern, so changing the default port does not break this test.
    expect(parseSettings({}, null).host).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('offers seven .test domains by default, each with its at-sign', () => {
    expect(DEFAULT_DOMAINS).toHaveLength(7);
    for (const domain of DEFAULT_DOMAINS) expect(domain).toMatch(/^@[a-z]+\.test$/);
  });
});

describe('configuration tables', () => {
  it('carries the remote-configuration defaults as records and lists', () => {
    expect(AppConfig.defaultConfigs).toEqual({
      adUnitIds: { appOpen: '', banner: '', interstitial: expect.any(String), native: '', rewarded: expect.any(String) },
      adFirstInstallDelay: 0,
      adLastShowedDelay: 1,
      adService: 'admob',
      extensionsEmail: DEFAULT_DOMAINS,
      adUnitDelays: { appOpenAd: 0, interstitialAd: 0, rewardedAd: 0, error: 0.1 },
    });
    expect(AppConfig.defaultConfigs.adUnitIds.interstitial).not.toBe('');
    // The comparison above ignores key order; comparing the key lists as arrays also pins the
    // order.
    expect(Object.keys(AppConfig.defaultConfigs)).toEqual([
      'adUnitIds',
      'adFirstInstallDelay',
      'adLastShowedDelay',
      'adService',
      'extensionsEmail',
      'adUnitDelays',
    ]);
  });

  it('names the app and its version, and the host has no trailing slash', () => {
    expect(AppConfig).toMatchObject({ appName: 'Postrix', appVersion: '3.1.2' });
    // Paths are appended as `${AppConfig.host}/push/v1/key`, so a final slash would double up.
    expect(AppConfig.host).not.toMatch(/\/$/);
    expect(AppColors.mainColor).toBe('#3C5A9A');
  });

  it('ships the two shown icons with the app', () => {
    expect(AppIcons.policy).toBeTruthy();
    expect(AppIcons.rate).toBeTruthy();
    // Two truthy values could still be one and the same icon.
    expect(AppIcons.policy).not.toEqual(AppIcons.rate);
  });
});
