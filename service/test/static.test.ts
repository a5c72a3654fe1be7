/*
 * These tests build a small client folder on disk, start the app on it and send requests straight
 * into it through `inject`. They check that built files come back with the right content type,
 * that a protocol call still answers beside them, that a file next to the folder stays out of
 * reach, and that a missing build gives a help page.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appGift } from '../../protocol';
import { ask, tempDir, testApp } from './support';

const INDEX = '<!doctype html><title>client</title><div id="IndexPage"></div>';

/** A built client inside a folder that also holds a file the service must never hand out. */
function builtClient(): string {
  const outside = tempDir();
  writeFileSync(join(outside, 'secret.txt'), 'not for the web');
  const clientDir = join(outside, 'dist');
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), INDEX);
  writeFileSync(join(clientDir, 'assets', 'index-abc.js'), 'console.log(1)');
  return clientDir;
}

describe('the built client', () => {
  it('should serve index.html at / and the client files beside the protocol', async () => {
    const { app } = await testApp({ clientDir: builtClient() });
    const index = await app.inject('/');
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toBe(INDEX);

    const script = await app.inject('/assets/index-abc.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);

    expect(await ask(app, appGift, { memid: '0' })).toMatchObject({ item: { flag: '0' } });
  });

  // The slash is written as `%2f`, so URL parsing does not collapse the `..` before the service
  // sees it. From `dist` one step up, or from `dist/assets` two, reaches the folder that holds
  // `secret.txt`.
  it.each(['/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'should not serve files outside the client folder (%s)',
    async (url) => {
      const { app } = await testApp({ clientDir: builtClient() });
      const res = await app.inject(url);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('not for the web');
    },
  );

  it('should tell how to build the client when it has not been built', async () => {
    // `dist` is never created here, so the path does not exist, unlike the empty folder `testApp`
    // gives by default.
    const { app } = await testApp({ clientDir: join(tempDir(), 'dist') });
    const res = await app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('npm run build');
  });
});
