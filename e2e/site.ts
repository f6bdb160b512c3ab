// A web site on loopback standing in for one outside: a sender's pages, images or a feed; browser
// and service tests share it.
import http from 'http';
import type { AddressInfo } from 'net';

/** An 8 × 8 PNG, for remote images in messages. */
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEVHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC',
  'base64',
);

export type Site = { url: string; close: () => Promise<void> };

/** Serves `handler` on an ephemeral loopback port. */
export async function startSite(handler: http.RequestListener): Promise<Site> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
