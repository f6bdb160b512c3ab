// The app's way to the page relay against the real service: a page ticket asked for with the app
// key, reused, and an address the relay answers with the page.
import http from 'http';
import type { AddressInfo } from 'net';

import { SECRETS, startService, type TestService } from '../../../server/__tests__/testService';
import type * as PageRelayModule from '../pageRelay';
import type * as RelaySettingsModule from '@platform/webView/pageRelay';

let service: TestService;
let site: http.Server;
let siteUrl: string;
let relay: typeof PageRelayModule;
let platform: typeof RelaySettingsModule;

// Both servers must be listening before the modules load, since the site's port and the service's
// address are picked at start and then used in settings and expectations.
beforeAll(async () => {
  site = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html><head><title>Far</title></head><body>far</body></html>'));
  // Port 0 lets the system pick a free port, which the next step reads back from the bound
  // address.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  service = await startService({ POSTRIX_RELAY_ALLOW_PRIVATE: 'true', POSTRIX_RELAY_PAGE_HOSTS: '127.0.0.1' });
  process.env.EXPO_PUBLIC_POSTRIX_HOST = service.url;
  process.env.EXPO_PUBLIC_POSTRIX_APP_KEY = SECRETS.appKey;
  // loaded once the settings it reads at start are in place
  relay = jest.requireActual<typeof PageRelayModule>('../pageRelay');
  platform = jest.requireActual<typeof RelaySettingsModule>('@platform/webView/pageRelay');
});
afterAll(async () => {
  // If startup failed before the service was assigned, the optional call lets this hook go on to
  // close the site.
  await service?.close();
  await new Promise((resolve) => site?.close(resolve));
});

test('page views get relay addresses with a page ticket, which is reused while it lasts', async () => {
  relay.configurePageRelay();
  const { frameUrl, pageUrl } = platform.getPageRelay();
  expect(frameUrl).toBe(`${service.url}/relay/frame`);
  const address = await pageUrl(`${siteUrl}/a.html`);
  // The page address must be percent-encoded whole inside the query, so `/a.html` shows up as
  // `%2Fa.html`; its dots are escaped to match literally.
  expect(address).toMatch(new RegExp(`^${service.url}/relay/page\\?url=${encodeURIComponent(`${siteUrl}/a.html`).replace(/[.?]/g, '\\$&')}&ticket=v2\\.page\\.`));
  const answer = await fetch(address!);
  expect(answer.status).toBe(200);
  expect(await answer.text()).toContain('<title>Far</title>');
  // Building the address above already took a ticket, so both calls must give that same one, which
  // the last check finds in the address.
  const [first, again] = await Promise.all([relay.pageTicket(), relay.pageTicket()]);
  expect(again).toBe(first);
  expect(address).toContain(encodeURIComponent(first!));
});
