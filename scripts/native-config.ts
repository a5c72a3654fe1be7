import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The Android shell's settings as `npx cap sync` writes them (from `capacitor.config.ts`) into the
 * assets every build takes. A debug build takes the assets of `src/debug/` over those of `src/main/`,
 * so a copy there changes what a debug build does and nothing else: there, and only there, the shell
 * may load a plain-HTTP service from its HTTPS pages (mixed content), to be tried against a service on
 * a test network. A release build keeps the browser's refusal.
 */
const CONFIG = 'capacitor.config.json';

export const shellConfigOf = (androidDir: string, buildType: 'main' | 'debug') =>
  join(androidDir, 'app', 'src', buildType, 'assets', CONFIG);

/** Writes the debug build's copy of the settings of the synced Android project in `androidDir`. */
export function writeDebugShellConfig(androidDir: string): void {
  const config = JSON.parse(readFileSync(shellConfigOf(androidDir, 'main'), 'utf8')) as {
    android?: Record<string, unknown>;
  };
  config.android = { ...config.android, allowMixedContent: true };
  const debug = shellConfigOf(androidDir, 'debug');
  mkdirSync(join(debug, '..'), { recursive: true });
  writeFileSync(debug, `${JSON.stringify(config, null, '\t')}\n`);
}
