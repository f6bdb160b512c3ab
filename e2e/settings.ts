// Fixed settings of the browser tests: the web build and the service must agree on them.
export const E2E_WEB_DIR = 'dist-e2e';
export const E2E_APP_KEY = 'e2etestkey0123456789abcdefghijklmnopqrstuvwxyz0123';
// The service's operator token in the tests that publish remote configuration or read requests.
export const E2E_ADMIN_TOKEN = 'e2e-operator-admin-token';
export const E2E_DOMAINS = ['@mail-one.test', '@mail-two.test', '@mail-three.test', '@mail-four.test', '@mail-five.test', '@mail-six.test', '@mail-seven.test'];

export function e2eBuildEnv(): Record<string, string> {
  return { EXPO_PUBLIC_POSTRIX_APP_KEY: E2E_APP_KEY, EXPO_PUBLIC_POSTRIX_DOMAINS: E2E_DOMAINS.join(','), EXPO_PUBLIC_POSTRIX_TEST_HOST: '1' };
}

export function e2eServiceEnv(): Record<string, string> {
  return { POSTRIX_APP_KEY: E2E_APP_KEY, POSTRIX_DOMAINS: E2E_DOMAINS.join(','), POSTRIX_WEB_DIR: E2E_WEB_DIR };
}
