/*
 * Checks how the house ad route picks its fill mode: a readable remote value wins over the setting
 * the service was started with. The test is one sequence on one service, since each published
 * value stays in force for the requests after it.
 */
import { SECRETS, startService, type TestService } from './testService';

let t: TestService;
beforeAll(async () => {
  t = await startService({ POSTRIX_ADS_ENABLED: 'true', POSTRIX_ADS_FILL: 'fill' });
});
afterAll(() => t.close());

const creative = (unit: string) => t.service.app.inject({ method: 'GET', url: `/house-ads/v1/units/${unit}/creative?format=interstitial` });
const publish = (values: Record<string, string>) =>
  t.service.app.inject({ method: 'PUT', url: '/remote-config', headers: { authorization: `Bearer ${SECRETS.adminToken}` }, payload: { values } });

test('the fill mode comes from the setting until remote configuration names one per unit', async () => {
  expect((await creative('postrix-interstitial')).statusCode).toBe(200);
  expect((await publish({ houseAdsFill: 'postrix-interstitial=no-fill,*=error' })).statusCode).toBe(200);
  // The unit's own entry applies here, while other-unit has none and falls under the * entry,
  // hence 503.
  expect((await creative('postrix-interstitial')).statusCode).toBe(204);
  expect((await creative('other-unit')).statusCode).toBe(503);
  // an unreadable remote value falls back to the setting
  await publish({ houseAdsFill: 'nonsense=' });
  expect((await creative('postrix-interstitial')).statusCode).toBe(200);
});
