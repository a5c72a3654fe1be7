import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { RETURN_PAGE } from '../../../protocol';
import { DATABASE_FILE } from '../../src/main';
import { tempDir } from '../support';
import {
  expectMoneySound,
  loginOver,
  openLedger,
  paidSince,
  range,
  seededRandom,
  type Ledger,
  type Random,
} from './money-support';
import { ackFaults, launch, payOne, prepare, stop, type Ack, type Run, type Service } from './payers-support';

/**
 * The service killed outright while payments run, then started again on the same files: the
 * database is whole, every payment it acknowledged is there, and none is there in part.
 */

const RANDOM_SEED = 20261207;
const CYCLES = 5;
/** Payers at once, each paying one thing after another until the kill. */
const PAYERS = 16;

/**
 * Payers pay one thing after another; once `killAfter` payments are acknowledged and `pauseMs` more
 * have passed, the service is killed with payments under way. Gives how many were under way.
 */
async function payUntilKilled(
  service: Service,
  run: Run,
  random: Random,
  { killAfter, pauseMs }: { killAfter: number; pauseMs: number },
): Promise<number> {
  const state = { killed: false, underWay: 0 };
  // Read through a call: the flag changes while a payment waits for its answers.
  const killed = () => state.killed;
  let reached: () => void = () => undefined;
  const target = new Promise<void>((resolve) => (reached = resolve));
  const payer = async (own: Random) => {
    while (!killed()) {
      state.underWay += 1;
      try {
        // Answered, so committed before the kill, even when read just after it.
        run.acks.push(await payOne(run, own));
        if (run.acks.length >= killAfter) reached();
      } catch (error) {
        // A request cut off by the kill is what this test is about; any other failure is not.
        if (!killed()) throw error;
      } finally {
        state.underWay -= 1;
      }
    }
  };
  const kill = async () => {
    await target;
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    state.killed = true;
    service.child.kill('SIGKILL');
    return state.underWay;
  };
  // Each payer draws from a sequence of its own, so what it pays does not hang on the timing.
  const payers = range(PAYERS).map(() => payer(seededRandom(random.int(1, 2 ** 31))));
  const [atKill] = await Promise.all([kill(), ...payers]);
  await service.exited;
  return atKill;
}

/**
 * Checks the files as the restarted service found them. Gives how many payments there are in all
 * since the start, acknowledged or not.
 */
async function checkFiles(dataDir: string, before: Ledger, run: Run): Promise<number> {
  const ledger = openLedger(join(dataDir, DATABASE_FILE));
  try {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(ledger);
    expect(integrity.rows).toEqual([{ integrity_check: 'ok' }]);
    expect((await sql`pragma foreign_key_check`.execute(ledger)).rows).toEqual([]);
    const now = await expectMoneySound(ledger, before);
    expect(run.acks.flatMap((ack) => ackFaults(now, ack))).toEqual([]);
    const codes = new Set(now.orders.map((o) => o.code));
    expect(run.made.filter((code) => !codes.has(code))).toEqual([]);
    return paidSince(now, before).length;
  } finally {
    await ledger.destroy();
  }
}

/** The restarted service says so too: each order completed online shows as paid on the return page. */
async function checkPages(service: Service, run: Run): Promise<void> {
  const online = run.acks.flatMap((ack) => (ack.road === 'online' ? [ack.code] : []));
  const pages = await Promise.all(
    online.map(async (code) => {
      const res = await fetch(`${service.address}${RETURN_PAGE}?out_trade_no=${code}`);
      return { code, paid: (await res.text()).includes('支付成功') };
    }),
  );
  expect(pages.filter((p) => !p.paid)).toEqual([]);
}

describe('the service killed while payments run', () => {
  it('should keep every acknowledged payment whole and no payment in part across restarts', async () => {
    const dataDir = tempDir();
    const random = seededRandom(RANDOM_SEED);
    const { before, houses } = await prepare(dataDir);
    const paid = { houses: random.shuffle(houses), acks: [] as Ack[], made: [] as string[] };
    let service = await launch(dataDir);
    let underWay = 0;
    let applied = 0;
    try {
      for (let cycle = 0; cycle < CYCLES; cycle += 1) {
        const run: Run = { ...paid, demo: await loginOver(service.address, 'demo') };
        const moment = { killAfter: paid.acks.length + random.int(10, 50), pauseMs: random.int(0, 20) };
        underWay += await payUntilKilled(service, run, random, moment);
        service = await launch(dataDir);
        applied = await checkFiles(dataDir, before, run);
        await checkPages(service, run);
      }
    } finally {
      await stop(service.child);
    }
    const fromBalance = paid.acks.filter((a) => a.road === 'balance').length;
    console.log(
      `${CYCLES} kill cycles: ${paid.acks.length} payments acknowledged (${fromBalance} from the balance, ` +
        `${paid.acks.length - fromBalance} online), all found whole after every restart; ` +
        `${underWay} payments were under way at the kills, ${applied - paid.acks.length} of them found applied though unanswered`,
    );
  }, 90_000);
});
