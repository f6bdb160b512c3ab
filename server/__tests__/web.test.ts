/*
 * Fills a temporary web folder with a tiny export, starts one service on it and checks how
 * requests are answered: status, caching, compression, security headers and access from other
 * origins. Most tests read through `get`, which injects a GET without a network connection; the
 * cross-origin tests build their own requests. Expected values such as the script text and the
 * build stamp come from the files written in the setup, so both must change together. The folder
 * is removed once the service has closed.
 */
import { mkdirSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'zlib';

import { CONTENT_SECURITY_POLICY, PERMISSIONS_POLICY } from '../http/securityHeaders';
import { startService, type TestService } from './testService';

const DEV_ORIGIN = 'http://localhost:8081';
let t: TestService;
let webDir: string;
beforeAll(async () => {
  // A small stand-in export: a page, a hashed bundle and the build stamp.
  webDir = path.join(os.tmpdir(), `postrix-web-${process.pid}`);
  mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'index-abc.js'), 'console.log(1)');
  writeFileSync(path.join(webDir, '.build-stamp'), 'stamp-123');
  writeFileSync(path.join(webDir, 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  // The build's compressed copies and its worker.
  writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'index-abc.js.br'), brotliCompressSync('console.log(1)'));
  // Both copies unpack to the text of the plain bundle, so one expected string fits all three
  // encodings.
  writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'index-abc.js.gz'), gzipSync('console.log(1)'));
  writeFileSync(path.join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(webDir, 'sw.js.br'), brotliCompressSync('self.addEventListener("fetch", () => {});'));
  mkdirSync(path.join(webDir, 'assets', 'fonts'), { recursive: true });
  writeFileSync(path.join(webDir, 'assets', 'fonts', 'Face.0123456789abcdef0123456789abcdef.woff2'), 'wOF2');
  t = await startService({ POSTRIX_WEB_DIR: webDir, POSTRIX_CORS_ORIGIN: DEV_ORIGIN });
});
afterAll(async () => {
  await t.close();
  rmSync(webDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => t.service.app.inject({ method: 'GET', url, headers });

describe('serving the app', () => {
  it('serves the page with a policy that allows wasm but no inline or foreign scripts', async () => {
    const page = await get('/', { accept: 'text/html' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('id="root"');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // `[^;]*` stays inside the script-src directive, so 'unsafe-inline' in another directive, such
    // as one for styles, does not count.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(csp).toContain("object-src 'none'");
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(page.headers['permissions-policy']).toBe(PERMISSIONS_POLICY);
    // An empty list `()` denies the feature to every origin, the page's own included.
    for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) expect(PERMISSIONS_POLICY).toContain(`${feature}=()`);
    // The app copies addresses to the clipboard; that stays allowed.
    expect(PERMISSIONS_POLICY).not.toContain('clipboard');
  });

  // A hashed name changes with its content, so the bundle can be kept without asking again.
  // `no-cache` lets the page be stored but makes the browser check before each use, so the bundle
  // names of a new build are picked up.
  it('serves hashed bundles for a long time and the page never from cache unchecked', async () => {
    expect((await get('/_expo/static/js/index-abc.js')).headers['cache-control']).toContain('immutable');
    expect((await get('/', { accept: 'text/html' })).headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['brotli', 'br, gzip', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['no compression', 'identity', (b: Buffer) => b],
  ])('sends the build\'s %s copy of a bundle', async (_name, acceptEncoding, decode) => {
    const answer = await get('/_expo/static/js/index-abc.js', { 'accept-encoding': acceptEncoding });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(acceptEncoding === 'identity' ? undefined : acceptEncoding.split(',')[0]);
    // Without Vary a shared cache could hand the brotli copy to a client that accepts only gzip.
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // `rawPayload` keeps the bytes; as a string, compressed data would be damaged before decoding.
    expect(decode(answer.rawPayload).toString()).toBe('console.log(1)');
  });

  // The setup writes no privacy file, so there is no ready-made copy in the folder and the answer
  // has to be compressed when it is made.
  it('compresses answers made per request', async () => {
    const page = await get('/privacy', { 'accept-encoding': 'br' });
    expect(page.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(page.rawPayload).toString()).toContain('<');
  });

  it('serves the worker at the top with no-cache, and hashed assets for a long time', async () => {
    const worker = await get('/sw.js', { 'accept-encoding': 'br' });
    expect(worker.statusCode).toBe(200);
    // With `no-cache` the browser checks its copy of the worker with the server, so an old one
    // does not linger.
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect(worker.headers['service-worker-allowed']).toBe('/');
    expect(worker.headers['content-type']).toMatch(/javascript/);
    const font = await get('/assets/fonts/Face.0123456789abcdef0123456789abcdef.woff2');
    expect(font.headers['cache-control']).toContain('immutable');
  });

  // The hidden file's path answers 200 but must not show the file's content, hence the stamp check
  // on every row. /email/x gives 404 although HTML is accepted, so a service path is not treated
  // like an app route.
  it.each([
    ['an app route', '/AppScreen', 'text/html', 200],
    ['a hidden file', '/.build-stamp', 'text/html', 200],
    ['a service path', '/email/x', 'text/html', 404],
    ['a script request', '/missing.js', '*/*', 404],
  ])('answers %s (%s) as expected', async (_name, url, accept, status) => {
    const answer = await get(url, { accept });
    expect(answer.statusCode).toBe(status);
    expect(answer.body).not.toContain('stamp-123');
  });

  // An opaque origin is same-site with nothing, so `same-site` would block the image in those
  // frames. The accept header is the same in all rows; the path alone makes the difference.
  it.each([
    ['an image, which message frames (opaque origins) may load', '/logo.png', 'cross-origin'],
    ['the page', '/', 'same-site'],
    ['a bundle', '/_expo/static/js/index-abc.js', 'same-site'],
  ])('gives %s its resource policy', async (_name, url, policy) => {
    expect((await get(url, { accept: 'text/html' })).headers['cross-origin-resource-policy']).toBe(policy);
  });

  it('answers the browser icon request without an error when the export has none', async () => {
    expect((await get('/favicon.ico')).statusCode).toBe(204);
  });

  it('tells which build it serves', async () => {
    const answer = await get('/build');
    // The text is that of the .build-stamp file, which the hidden-file case above expects not to
    // be handed out by its path.
    expect(answer.json()).toEqual({ build: 'stamp-123' });
    // Keeps a cached answer from naming an older build.
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  // `%2F` is an encoded slash, so the fourth path would climb two folders up if it were decoded
  // and followed.
  it.each([
    ['a country', '/flags/png100px/de.png', 200],
    ['a region', '/flags/png100px/gb-sct.png', 200],
    ['an unknown code', '/flags/png100px/zz.png', 404],
    ['a path outside the folder', '/flags/png100px/..%2F..%2Fpackage.json', 404],
    ['another extension', '/flags/png100px/de.svg', 404],
  ])('serves flag images: %s', async (_name, url, status) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(status);
    if (status === 200) {
      expect(answer.headers['content-type']).toBe('image/png');
      // A PNG file begins with a byte that is not text; the letters PNG are bytes 1 to 3.
      expect(answer.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    }
  });

  it('carries the house-ad routes', async () => {
    const answer = await get('/house-ads/v1/status');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ enabled: expect.any(Boolean) });
  });

  it('serves the privacy page', async () => {
    const answer = await get('/privacy');
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.body).toContain('privacy policy');
    expect(answer.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('cross-origin access', () => {
  // The question a browser asks before it sends a cross-origin POST with a custom header such as
  // x-app-key.
  const preflight = (origin: string) =>
    t.service.app.inject({
      method: 'OPTIONS',
      url: '/email',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-app-key,content-type' },
    });

  it('lets the development origin send the app key', async () => {
    const answer = await preflight(DEV_ORIGIN);
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(DEV_ORIGIN);
    expect(String(answer.headers['access-control-allow-headers'])).toContain('X-App-Key');
  });

  it('gives any other origin nothing', async () => {
    const answer = await preflight('http://evil.test');
    expect(answer.statusCode).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // A simple GET goes out without a preflight, so here the missing header is what keeps the
    // answer from the foreign page's script.
    const plain = await t.service.app.inject({ method: 'GET', url: '/remote-config', headers: { origin: 'http://evil.test' } });
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });
});
