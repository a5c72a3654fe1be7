import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesOf, CLOCK, converse, type Exchange } from './conversation';
import { tempDir, testApp } from './support';

/**
 * The service's answers to the fixed conversation, pinned byte for byte in `fixtures/answers.json`,
 * so a change of how the answers are reached (queries, indexes, caches) cannot change what they say.
 * To record the fixture afresh (only when an answer is meant to change, or a call joins the
 * conversation): `RECORD_ANSWERS=1 npx vitest run --project service answers`, then prettier on it.
 */

const FIXTURE = join(import.meta.dirname, 'fixtures', 'answers.json');

describe('the answers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('should answer every request of the pinned conversation with the bytes recorded', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(CLOCK);
    const { app, db } = await testApp({ dataDir: tempDir() });
    const exchanges = await converse(app, db);
    if (process.env.RECORD_ANSWERS === '1') writeFileSync(FIXTURE, `${JSON.stringify(exchanges, null, 2)}\n`);
    expect(existsSync(FIXTURE)).toBe(true);
    const pinned = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Exchange[];
    const withBytes = (list: readonly Exchange[]) => list.map((e) => ({ ...e, bytes: bytesOf(e) }));
    expect(withBytes(exchanges)).toEqual(withBytes(pinned));
    // Several hundred requests, a few of them hashing passwords: more than the default allows on a
    // machine busy with the other test files.
  }, 30_000);
});
