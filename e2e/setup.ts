import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium, NO_CHROMIUM } from '../scripts/chromium';
import { DEFAULT_CLIENT_DIR, DEFAULT_CONSOLE_DIR } from '../service/src/paths';

declare module 'vitest' {
  export interface ProvidedContext {
    chromium: string;
  }
}

/** Checks once that there is a browser to drive, and a built client and office console to serve. */
export default function setup(project: TestProject): void {
  const chromium = findChromium();
  if (!chromium) throw new Error(NO_CHROMIUM);
  if (
    !existsSync(join(DEFAULT_CLIENT_DIR, 'index.html')) ||
    !existsSync(join(DEFAULT_CONSOLE_DIR, 'index.html'))
  ) {
    throw new Error(
      'The client or the office console is not built: run `npm run build` first (`npm test` does).',
    );
  }
  project.provide('chromium', chromium);
}
