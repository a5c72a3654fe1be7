import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, cpList } from '../../protocol';
import { startService, type RunningService } from '../src/main';
import { tempDir } from './support';

/**
 * `npm run dev`: the client from Vite's development server, which hands the service's paths on to
 * the service, so that the client finds on its own origin all it finds there in production.
 */

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const opened: (ViteDevServer | RunningService)[] = [];

afterEach(async () => {
  for (const server of opened.splice(0).reverse()) await server.close();
});

/** The service, and the development server in front of it as `npm run dev` starts them. */
async function development(config = 'app'): Promise<{ vite: string; service: string }> {
  const service = await startService({
    port: 0,
    dataDir: tempDir(),
    clientDir: tempDir(),
    log: () => undefined,
  });
  opened.push(service);
  // The configuration reads where the service is when it is loaded, as `scripts/dev.ts` tells it.
  const before = process.env.SERVICE_URL;
  process.env.SERVICE_URL = service.address.replace(/\/$/, '');
  let vite: ViteDevServer;
  try {
    vite = await createServer({
      configFile: join(ROOT, config, 'vite.config.ts'),
      logLevel: 'silent',
      server: { port: 0, host: '127.0.0.1', strictPort: false, ws: false },
    });
  } finally {
    if (before === undefined) delete process.env.SERVICE_URL;
    else process.env.SERVICE_URL = before;
  }
  opened.push(vite);
  await vite.listen();
  const address = vite.resolvedUrls?.local[0];
  if (address === undefined) throw new Error('the development server did not say its address');
  return { vite: address, service: service.address };
}

describe('the development server', () => {
  it.each([
    { name: 'a call', path: cpList.path, status: 200 },
    { name: 'an offer’s picture', path: 'pictures/tuan/apple.svg', status: 200 },
    { name: 'a notice’s picture', path: 'pictures/news/lantern.svg', status: 200 },
    { name: 'an uploaded photo of none', path: `uploads/${'0'.repeat(32)}.jpg`, status: 404 },
  ])('should hand $name on to the service', async ({ path, status }) => {
    const { vite, service } = await development();
    const [through, direct] = await Promise.all([fetch(`${vite}${path}`), fetch(`${service}${path}`)]);
    expect([through.status, direct.status]).toEqual([status, status]);
    expect(through.headers.get('content-type')).toBe(direct.headers.get('content-type'));
    expect(await through.text()).toBe(await direct.text());
  });
});

describe('the office console’s development server', () => {
  it('should serve the console at /office/ and hand its staff calls on to the service, cookie path and all', async () => {
    const { vite: address, service } = await development('office');
    // Vite gives the console's own address, under its base.
    expect(address).toMatch(/\/office\/$/);
    const vite = `${new URL(address).origin}/`;
    const page = await fetch(`${vite}office/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('src/browser.ts');
    const login = {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CLIENT_HEADER]: CLIENT_HEADER_VALUE },
      body: '{"name":"x","password":"y"}',
    };
    const [through, direct] = await Promise.all([
      fetch(`${vite}office/api/session/login`, login),
      fetch(`${service}office/api/session/login`, login),
    ]);
    expect([through.status, direct.status]).toEqual([400, 400]);
    expect(await through.text()).toBe(await direct.text());
  });
});
