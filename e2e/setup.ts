import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium, NO_CHROMIUM } from '../scripts/chromium';
import { startService } from '../service/src/main';
import { DEFAULT_CLIENT_DIR } from '../service/src/paths';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    chromium: string;
  }
}

/** Starts the reference service on a fresh demo database, serving the built client, for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) throw new Error(NO_CHROMIUM);
  if (!existsSync(join(DEFAULT_CLIENT_DIR, 'index.html'))) {
    throw new Error('The client is not built: run `npm run build` first (`npm test` does).');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-e2e-'));
  const service = await startService({ port: 0, dataDir, log: () => undefined });
  project.provide('baseURL', service.address);
  project.provide('chromium', chromium);
  return async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
