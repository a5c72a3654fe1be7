import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../src/main';
import { onPostgres } from '../databases';
import { tempDir } from '../support';
import { expectMoneySound, loginOver, openLedger, paidSince, range, seededRandom } from './money-support';
import { ackFaults, launch, payOne, prepare, ROOT, stop, TSX, type Ack, type Run } from './payers-support';

/**
 * The office's backup taken while payments run against the service, in a process of its own as an
 * operator runs it, then restored onto the stopped service: the restored database is whole and holds
 * every payment acknowledged before the backup began.
 */

const RANDOM_SEED = 20270104;
/** Payers at once, each paying one thing after another. */
const PAYERS = 16;
/** Payments acknowledged before the backup begins, and after it has ended, before the payers stop. */
const BEFORE = 40;
const AFTER = 40;

/** `npm run office -- <args>` on the data folder; gives what it printed and its exit code. */
function office(dataDir: string, ...args: string[]): Promise<{ out: string; code: number | null }> {
  const child = spawn(
    process.execPath,
    ['--import', TSX, join(ROOT, 'service/src/office/main.ts'), ...args],
    {
      cwd: dataDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', UPLOAD_DIR: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ out, code })));
}

describe.skipIf(onPostgres)('a backup taken while payments run', () => {
  it('should restore to a whole database with every payment acknowledged before it began', async () => {
    const dataDir = tempDir();
    const file = join(tempDir(), 'kestrune.sqlite');
    const random = seededRandom(RANDOM_SEED);
    const { before, houses } = await prepare(dataDir);
    const service = await launch(dataDir);
    const run: Run = {
      demo: await loginOver(service.address, 'demo'),
      houses: random.shuffle(houses),
      acks: [],
      made: [],
    };

    const state = { stopping: false };
    const stopping = () => state.stopping;
    const waiters: { count: number; reached: () => void }[] = [];
    const acknowledged = (count: number) => new Promise<void>((reached) => waiters.push({ count, reached }));
    const payer = async (own: ReturnType<typeof seededRandom>) => {
      while (!stopping()) {
        run.acks.push(await payOne(run, own));
        for (const w of waiters) if (run.acks.length >= w.count) w.reached();
      }
    };
    const payers = Promise.all(range(PAYERS).map(() => payer(seededRandom(random.int(1, 2 ** 31)))));

    let taken: { out: string; code: number | null };
    let acked: Ack[];
    let made: string[];
    let during: number;
    try {
      await acknowledged(BEFORE);
      // What was acknowledged, and what was made, before the backup's start.
      [acked, made] = [[...run.acks], [...run.made]];
      taken = await office(dataDir, 'backup', file);
      during = run.acks.length - acked.length;
      await acknowledged(run.acks.length + AFTER);
    } finally {
      state.stopping = true;
      await payers;
    }
    expect(taken).toEqual({ out: expect.stringContaining('integrity ok') as string, code: 0 });

    expect(await office(dataDir, 'restore', file)).toEqual({
      out: expect.stringMatching(/is open, by the service or another program: stop it first\n$/) as string,
      code: 1,
    });
    // Stopped outright: the restore folds what the log of the stopped service holds into the file it
    // keeps aside, and puts the backup in its place.
    await stop(service.child);
    const restored = await office(dataDir, 'restore', file);
    expect(restored.code, restored.out).toBe(0);

    const ledger = openLedger(join(dataDir, DATABASE_FILE));
    let inBackup: number;
    try {
      const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(ledger);
      expect(integrity.rows).toEqual([{ integrity_check: 'ok' }]);
      expect((await sql`pragma foreign_key_check`.execute(ledger)).rows).toEqual([]);
      const now = await expectMoneySound(ledger, before);
      expect(acked.flatMap((ack) => ackFaults(now, ack))).toEqual([]);
      const codes = new Set(now.orders.map((o) => o.code));
      expect(made.filter((code) => !codes.has(code))).toEqual([]);
      inBackup = paidSince(now, before).length;
      // Not what was paid after the backup had ended.
      expect(inBackup).toBeLessThanOrEqual(acked.length + during + PAYERS);
    } finally {
      await ledger.destroy();
    }

    // The service starts on the restored folder and answers.
    const again = await launch(dataDir);
    try {
      await loginOver(again.address, 'demo');
    } finally {
      await stop(again.child);
    }
    console.log(
      `backup under load: ${acked.length} payments acknowledged before it began, ${during} while it ran, ` +
        `${run.acks.length - acked.length - during} after; the restored database holds ${inBackup} payments, ` +
        `every one acknowledged before the backup among them, integrity ok`,
    );
  }, 90_000);
});
