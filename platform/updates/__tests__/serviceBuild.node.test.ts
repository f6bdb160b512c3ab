/*
 * Checks service-based updates against a separately started service that serves a temporary web
 * folder. Rewriting `index.html` with another bundle name plays a new deployment, and `updatesFor`
 * builds an updates object that records its fetches and reloads.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';

import { type Postrix, startPostrix } from '../../../e2e/harness';
import { createServiceUpdates } from '../serviceBuild';

let service: Postrix;
let webDir: string;
const writePage = (bundle: string) =>
  writeFileSync(path.join(webDir, 'index.html'), `<!DOCTYPE html><script src="/_expo/static/js/web/${bundle}.js"></script>`);

beforeAll(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'postrix-web-'));
  writePage('index-one');
  service = await startPostrix({ env: { POSTRIX_WEB_DIR: webDir } });
  // A service process of its own: its start takes seconds on a busy machine.
}, 60_000);
afterAll(async () => {
  // `service` is still unset when its start failed, hence the `?.`, so the folder is removed even
  // then.
  await service?.stop('SIGTERM', true);
  rmSync(webDir, { recursive: true, force: true });
});

function updatesFor(origin: string | null) {
  const reloads: number[] = [];
  const fetched: string[] = [];
  const updates = createServiceUpdates({
    origin: () => origin,
    fetchText: (url, init) => {
      fetched.push(url);
      return fetch(url, init);
    },
    reload: async () => {
      reloads.push(1);
    },
  });
  return { updates, reloads, fetched };
}

test('reports an update only once the service serves another build, and fetches the new page', async () => {
  writePage('index-one');
  const { updates, fetched } = updatesFor(service.url);
  // This check also waits for the build asked for at creation, which fixes index-one as the
  // running build before the page changes.
  expect(await updates.checkForUpdate()).toEqual({ isAvailable: false });
  writePage('index-two');
  expect(await updates.checkForUpdate()).toEqual({ isAvailable: true });
  await updates.fetchUpdate();
  expect(fetched.at(-1)).toBe(`${service.url}/`);
});

test('an app not served over HTTP never finds an update', async () => {
  const { updates } = updatesFor(null);
  expect(await updates.checkForUpdate()).toEqual({ isAvailable: false });
});

test('an unreachable service makes the check fail, which callers count as no update', async () => {
  // The failed question at creation is swallowed and counts as an unknown build; the check then
  // asks again, and that rejection reaches the caller.
  const { updates } = updatesFor('http://127.0.0.1:9');
  await expect(updates.checkForUpdate()).rejects.toThrow();
});
