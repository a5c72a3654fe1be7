// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressClient } from '../build/precompress';

/**
 * Each call of built stores its folder here and the hook removes only the latest one, so a test
 * should call built no more than once.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates assets only, and writeFileSync makes no parent folders, so a test that writes into
 * another subfolder has to create it first, as the icons case does.
 */
function built(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'kestrune-build-'));
  mkdirSync(join(dir, 'assets'));
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  return dir;
}

describe('the build’s compressed copies', () => {
  it.each([
    ['assets/index-a1.js', true],
    ['assets/index-a1.css', true],
    ['assets/logo-a1.svg', true],
    ['sw.js', true],
    // edited where it is deployed: a copy would go on serving the old settings
    ['config.js', false],
    ['index.html', false],
    ['icons/icon-192.png', false],
    ['manifest.webmanifest', false],
  ])('should give %s compressed copies: %s', (file, compressed) => {
    const root = built({});
    mkdirSync(join(root, 'icons'));
    // Apart from the name the text is the same for each case, about 650 repetitive characters (50
    // times 13), even in the .png. It would shrink well everywhere, so the outcome turns on the
    // path alone.
    const body = `/* ${file} */ ${'const a = 1; '.repeat(50)}`;
    writeFileSync(join(root, file), body);
    compressClient(root);
    for (const ext of ['.br', '.gz']) expect(existsSync(join(root, file + ext))).toBe(compressed);
  });

  it('should write copies that decode to the file, smaller than it, and report their sizes', () => {
    const script = 'export function pay(amount) { return Math.floor(amount * 100 + 0.5) / 100; }\n'.repeat(
      40,
    );
    const root = built({ 'assets/index-a1.js': script });
    const [entry] = compressClient(root);
    expect(entry).toMatchObject({ file: 'assets/index-a1.js', raw: Buffer.byteLength(script) });
    const br = readFileSync(join(root, 'assets/index-a1.js.br'));
    const gz = readFileSync(join(root, 'assets/index-a1.js.gz'));
    expect(brotliDecompressSync(br).toString()).toBe(script);
    expect(gunzipSync(gz).toString()).toBe(script);
    expect(entry?.br).toBe(br.length);
    expect(entry?.gz).toBe(gz.length);
    expect(br.length).toBeLessThan(gz.length);
    // The script is plain ASCII, so its length in characters equals its size in bytes and can be
    // compared with the buffer's length.
    expect(gz.length).toBeLessThan(script.length / 4);
  });
});
