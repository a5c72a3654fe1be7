import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettingsFile } from '../src/settings-file';
import { tempDir } from './support';

/** The settings file `.env`: read by the service and the office, the environment winning over it. */

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const TSX = import.meta.resolve('tsx');

/** Every program started and not seen to end, stopped after each test whatever happened. */
const running = new Set<ChildProcess>();

afterEach(() => {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
});

/** A folder holding a `.env` of these lines, to start a program from. */
function folderWith(lines: readonly string[]): string {
  const dir = tempDir();
  writeFileSync(join(dir, '.env'), `${lines.join('\n')}\n`);
  return dir;
}

/**
 * Runs one of the programs from `cwd` with `env` on top of this environment less the settings the
 * test sets, until it prints `until` (then stopped) or ends; gives what it printed and its exit code.
 */
function run(entry: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv, until?: RegExp) {
  const SETTINGS = ['DATA_DIR', 'SEED', 'PORT', 'HOST', 'DATABASE_URL', 'UPLOAD_DIR'];
  const base = Object.fromEntries(Object.entries(process.env).filter(([name]) => !SETTINGS.includes(name)));
  const child = spawn(process.execPath, ['--import', TSX, join(ROOT, entry), ...args], {
    cwd,
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let out = '';
  const read = (chunk: Buffer) => {
    out += chunk.toString();
    if (until?.test(out) === true) child.kill('SIGTERM');
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);
  return new Promise<{ out: string; code: number | null }>((resolve) =>
    child.once('exit', (code) => resolve({ out, code })),
  );
}

describe('the settings file', () => {
  it.each([
    {
      name: 'should set what the environment does not have, and skip comments and empty values',
      lines: ['# where the data lives', 'DATA_DIR=/srv/kestrune', 'SEED=none', 'PORT=', 'HOST="0.0.0.0"'],
      env: {},
      after: { DATA_DIR: '/srv/kestrune', SEED: 'none', HOST: '0.0.0.0' },
      set: ['DATA_DIR', 'SEED', 'HOST'],
    },
    {
      name: 'should leave what the environment sets, even to nothing',
      lines: ['PORT=8081', 'SEED=none', 'HOST=0.0.0.0'],
      env: { PORT: '9090', SEED: '' },
      after: { PORT: '9090', SEED: '', HOST: '0.0.0.0' },
      set: ['HOST'],
    },
  ])('$name', ({ lines, env, after, set }) => {
    const file = join(folderWith(lines), '.env');
    const into: NodeJS.ProcessEnv = { ...env };
    const loaded = loadSettingsFile(file, into);
    expect(loaded?.file).toBe(file);
    expect(loaded?.set.sort()).toEqual([...set].sort());
    expect(into).toEqual(after);
  });

  it('should be no setting at all when there is no file', () => {
    const into: NodeJS.ProcessEnv = {};
    expect(loadSettingsFile(join(tempDir(), '.env'), into)).toBeUndefined();
    expect(into).toEqual({});
  });

  it('should give the office its data folder, unless the environment names another', async () => {
    const cwd = folderWith(['DATA_DIR=./from-file']);
    const other = tempDir();
    for (const [env, dir] of [
      [{}, join(cwd, 'from-file')],
      [{ DATA_DIR: other }, other],
    ] as const) {
      const { out, code } = await run('service/src/office/main.ts', ['bindings'], cwd, env);
      expect([out, code]).toEqual([`no database in ${dir}: start the service on it once first\n`, 1]);
    }
  });

  it('should start the service on the settings of the file, and say it read them', async () => {
    const cwd = folderWith(['DATA_DIR=./from-file', 'SEED=none', 'PORT=0', 'HOST=127.0.0.1']);
    const { out } = await run('service/src/main.ts', [], cwd, {}, /settings from .*\n/);
    expect(out).toContain('database (SQLite) created empty, without demo data');
    expect(out).toContain(`settings from ${join(cwd, '.env')} and the environment`);
    expect(existsSync(join(cwd, 'from-file', 'kestrune.sqlite'))).toBe(true);
  });
});
