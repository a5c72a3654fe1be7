// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { shellConfigOf, writeDebugShellConfig } from '../../scripts/native-config';

/**
 * Holds the directory that the latest syncedProject call made, so that the hook can remove it
 * after the test; force keeps the removal from throwing when nothing is there.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** An Android project as `npx cap sync` leaves it: the shell's settings in the main assets. */
function syncedProject(): string {
  dir = mkdtempSync(join(tmpdir(), 'kestrune-android-'));
  const main = shellConfigOf(dir, 'main');
  // The fresh temporary directory has no folders inside, and writeFileSync creates none, so the
  // folder that holds the settings file comes first.
  mkdirSync(join(main, '..'), { recursive: true });
  writeFileSync(main, JSON.stringify(config, null, '\t'));
  return dir;
}

const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as typeof config;

describe('the native shell’s settings', () => {
  it('should keep the release build from loading plain HTTP from its pages', () => {
    expect(config.android?.allowMixedContent).toBe(false);
  });

  it('should let a debug build load a plain-HTTP service, and change nothing else of its settings', () => {
    const android = syncedProject();
    writeDebugShellConfig(android);
    expect(read(shellConfigOf(android, 'debug'))).toEqual({
      ...config,
      android: { ...config.android, allowMixedContent: true },
    });
    // The main file is read back from disk as well, because the debug settings must be a separate
    // file that leaves the release ones as they were.
    expect(read(shellConfigOf(android, 'main'))).toEqual(config);
  });
});
