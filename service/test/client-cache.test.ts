/*
 * Checks how the service hands out a built client: how long each file may be cached, and which
 * compressed copy answers which Accept-Encoding. `builtClient` writes a small build into a
 * temporary directory, and each case starts an app on a fresh one and asks for one file. The
 * bodies differ between copies, so the answer shows which file was read.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { tempDir, testApp } from './support';

const SCRIPT = 'console.log("the home screen");'.repeat(20);

/** A built client as the build leaves it: hashed assets with their compressed copies, the rest as named. */
function builtClient(): string {
  const dir = tempDir();
  mkdirSync(join(dir, 'assets'));
  // The `.br` files hold plain text, which is enough because the service sends the copies as they
  // are. The `.gz` files are real gzip, since the test decodes them.
  const files: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><title>client</title>',
    'config.js': 'window.KESTRUNE_CONFIG = {};',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'sw.js.br': 'brotli of the worker',
    'manifest.webmanifest': '{"name":"Kestrune物业"}',
    'assets/index-AbC123_x.js': SCRIPT,
    'assets/index-AbC123_x.js.br': 'brotli bytes',
    'assets/index-AbC123_x.js.gz': gzipSync(SCRIPT),
    'assets/index-Zz9.css': 'body{margin:0}',
    'assets/index-Zz9.css.gz': gzipSync('body{margin:0}'),
    'assets/logo-Q1w2.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  return dir;
}

/**
 * 31536000 seconds are 365 days.
 */
const FOREVER = 'public, max-age=31536000, immutable';

describe('the built client’s caching and compression', () => {
  // Names under `assets/` change with their content, so they can be kept for good. The others keep
  // their names between builds and must be checked again each time.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/config.js', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-AbC123_x.js', FOREVER],
    ['/assets/index-Zz9.css', FOREVER],
    ['/assets/logo-Q1w2.svg', FOREVER],
  ])('should serve %s with Cache-Control "%s"', async (url, cacheControl) => {
    const { app } = await testApp({ clientDir: builtClient() });
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    // accepted encodings, the file, the encoding sent (none: as it is), the body
    ['br, gzip', '/assets/index-AbC123_x.js', 'br', 'brotli bytes'],
    ['gzip, deflate, br', '/assets/index-AbC123_x.js', 'br', 'brotli bytes'],
    ['gzip', '/assets/index-AbC123_x.js', 'gzip', SCRIPT],
    ['identity', '/assets/index-AbC123_x.js', undefined, SCRIPT],
    [undefined, '/assets/index-AbC123_x.js', undefined, SCRIPT],
    // a file with only one copy falls back to the next encoding, then to itself
    ['br, gzip', '/assets/index-Zz9.css', 'gzip', 'body{margin:0}'],
    ['br, gzip', '/assets/logo-Q1w2.svg', undefined, '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['br', '/sw.js', 'br', 'brotli of the worker'],
  ])('should answer Accept-Encoding "%s" for %s with encoding %s', async (accepted, url, encoding, body) => {
    const { app } = await testApp({ clientDir: builtClient() });
    // Without an accepted encoding the header is left out altogether, a different case from
    // sending `identity`.
    const res = await app.inject({ url, headers: accepted ? { 'accept-encoding': accepted } : {} });
    expect(res.statusCode).toBe(200);
    // An undefined encoding means the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary is needed on uncompressed answers too, or a shared cache could give one client's
    // encoding to another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The type must be that of the file asked for, not of its `.br` or `.gz` copy.
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /css|svg/);
    // inject hands back the bytes as sent; a gzip answer is checked by decoding it
    const text = encoding === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body;
    expect(text).toBe(body);
  });
});
