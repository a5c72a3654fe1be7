/*
 * Tests the gathering log with an array in place of its real output, so each write can be counted
 * and its text compared. The log is driven by hand first, then through a whole app, and last in a
 * child process, because only a real exit shows whether held lines still get out.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cpList } from '../../protocol';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db';
import { gatheringLog, MAX_GATHERED } from '../src/http/access-log';
import { tempDir, urlOf } from './support';

/** The service's log gathers its lines and writes them together, off the requests' own path. */

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const ACCESS_LOG = fileURLToPath(new URL('../src/http/access-log.ts', import.meta.url));

/**
 * Resolves from a setImmediate callback, after the synchronous code that did the logging has
 * finished.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Each array element is one write, which tells three lines written together from three separate
 * writes.
 */
function recorded() {
  const writes: string[] = [];
  return { writes, log: gatheringLog((text) => writes.push(text)) };
}

describe('the gathered log', () => {
  it('should write the lines of a turn of the event loop in one write, after it', async () => {
    const { writes, log } = recorded();
    for (const line of ['a', 'b', 'c']) log(line);
    expect(writes).toEqual([]);
    await nextTurn();
    expect(writes).toEqual(['a\nb\nc\n']);
    log('d');
    await nextTurn();
    expect(writes).toEqual(['a\nb\nc\n', 'd\n']);
  });

  it('should write what it holds at once when flushed, and nothing twice', async () => {
    const { writes, log } = recorded();
    log('a');
    log.flush();
    expect(writes).toEqual(['a\n']);
    await nextTurn();
    // Nothing is held by now, so this flush must not even add an empty write.
    log.flush();
    expect(writes).toEqual(['a\n']);
  });

  it('should write a long burst in the turn it comes, so the lines held stay few', () => {
    const { writes, log } = recorded();
    // Two full batches and one line more: the loop never yields, so the odd line is still held
    // when the writes are counted.
    for (let i = 0; i < MAX_GATHERED * 2 + 1; i++) log(`line ${i}`);
    expect(writes.map((text) => text.split('\n').length - 1)).toEqual([MAX_GATHERED, MAX_GATHERED]);
  });

  it('should write the last requests’ lines when the app closes, still without their queries', async () => {
    const { writes, log } = recorded();
    const { db } = await openDatabase(':memory:');
    const app = buildApp({ db, clientDir: tempDir(), log });
    await app.inject(`${urlOf(cpList)}?pwd=s3cret-pw`);
    await app.close();
    await db.destroy();
    // The pattern is anchored at both ends, so a logged query string or a second line would fail
    // it.
    expect(writes.join('')).toMatch(new RegExp(`^GET ${urlOf(cpList)} 200 \\d+\\.\\dms\\n$`));
  });

  it('should lose no line when the process exits right after logging', () => {
    const script = join(tempDir(), 'exit.ts');
    writeFileSync(
      script,
      [
        `import { stdoutLog } from ${JSON.stringify(ACCESS_LOG)};`,
        `for (let i = 0; i < 3; i++) stdoutLog('line ' + i);`,
        'process.exit(0);',
      ].join('\n'),
    );
    // Run from the repository root so that tsx resolves, since the script itself lies in a
    // temporary folder.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: ROOT, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe('line 0\nline 1\nline 2\n');
  });
});
