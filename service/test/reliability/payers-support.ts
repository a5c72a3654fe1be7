import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';
import { accPay, feePayNew, feeYs, type FeeYsRow } from '../../../protocol';
import { openDatabase } from '../../src/db';
import { DATABASE_FILE } from '../../src/main';
import { centsOf, yuanText } from '../../src/money';
import { DEMO, HOUSES } from '../support';
import {
  askOver,
  balancePayment,
  billOrder,
  postSandbox,
  prepayOrder,
  readLedger,
  rowsOver,
  type Ledger,
  type Random,
  type Remote,
} from './money-support';

/**
 * Payments made over real HTTP to the service run as its own process, as `npm start` runs it, and
 * checked afterwards in its files: the service killed while they run, a backup taken meanwhile.
 */

export const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const ENTRY = join(ROOT, 'service', 'src', 'main.ts');
/**
 * The TypeScript loader, by its address: a program a test starts runs in a folder of the test's own,
 * so that no settings file (`.env`) of the project's folder reaches it.
 */
export const TSX = import.meta.resolve('tsx');
/** Enough for every balance payment and deduction of a run: a million yuan. */
const TOP_UP_CENTS = 100_000_000;

export interface Service {
  address: string;
  child: ChildProcess;
  exited: Promise<unknown>;
  /** The last of what it printed so far. */
  output: () => string;
}

/** Every service process started and not yet seen to stop, killed after each test whatever happened. */
const running = new Map<ChildProcess, Promise<unknown>>();

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await running.get(child);
  running.delete(child);
}

afterEach(async () => {
  for (const child of [...running.keys()]) await stop(child);
});

/**
 * Starts the service as `npm start` does, on a free port, with `env` besides the settings below
 * (a PostgreSQL database, a deadline for its stop), and waits for the address it prints.
 */
export function launch(dataDir: string, env: Record<string, string> = {}): Promise<Service> {
  const child = spawn(process.execPath, ['--import', TSX, ENTRY], {
    cwd: dataDir,
    // SEED none: the files are the test's own, prepared before the first start.
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, SEED: 'none', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  running.set(child, exited);
  return new Promise((resolve, reject) => {
    let output = '';
    let address: string | undefined;
    // Read to the end, or the access log would fill the pipe and hold the service up.
    const read = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-64_000);
      if (address !== undefined) return;
      address = /http:\/\/127\.0\.0\.1:\d+\//.exec(output)?.[0];
      if (address !== undefined) resolve({ address, child, exited, output: () => output });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) =>
      reject(new Error(`the service stopped before it listened (${code}):\n${output}`)),
    );
  });
}

/**
 * A seeded database with the demo member's balance topped up (and logged), and the houses bound to
 * nobody that owe something: any member may pay those, so each payment takes a house of its own. The
 * data folder's SQLite file, or the database at `location` (a PostgreSQL URL).
 */
export async function prepare(
  dataDir: string,
  location = join(dataDir, DATABASE_FILE),
): Promise<{ before: Ledger; houses: string[] }> {
  const { db } = await openDatabase(location);
  try {
    await db.transaction().execute(async (tx) => {
      const { balance } = await tx
        .updateTable('member')
        .set((eb) => ({ balance_cents: eb('balance_cents', '+', TOP_UP_CENTS) }))
        .where('id', '=', DEMO.demo.id)
        .returning('balance_cents as balance')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('account_log')
        .values({
          member_id: DEMO.demo.id,
          created_at: new Date().toISOString(),
          direction: 'in',
          type_name: '帐户充值',
          mode_name: '前台充值',
          amount_cents: TOP_UP_CENTS,
          balance_after_cents: balance,
          fee_record_id: null,
        })
        .execute();
    });
    const houses = await db
      .selectFrom('house')
      .select('id')
      .where((eb) =>
        eb.and([
          eb.not(eb.exists(eb.selectFrom('member_house').select('id').whereRef('house_id', '=', 'house.id'))),
          eb.exists(
            eb
              .selectFrom('receivable')
              .select('id')
              .whereRef('house_id', '=', 'house.id')
              .where('payment_order_id', 'is', null),
          ),
        ]),
      )
      .orderBy('id')
      .execute();
    return { before: await readLedger(db), houses: houses.map((h) => String(h.id)) };
  } finally {
    await db.destroy();
  }
}

/** A payment the service acknowledged: `flag` "0" from the balance, or its order completed online. */
export type Ack =
  { road: 'balance'; recordId: number; bills: string[] } | { road: 'online'; code: string; bills: string[] };

export interface Run {
  demo: Remote;
  /** Houses not paid for yet; each payment of bills takes the next. */
  houses: string[];
  acks: Ack[];
  /** Every order the service answered with its code. */
  made: string[];
}

const billIds = (bills: readonly FeeYsRow[]) => bills.map((b) => b.shouid);

/** Some of a house's bills, at least one. */
async function someBills(run: Run, random: Random): Promise<FeeYsRow[]> {
  const houseid = run.houses.shift();
  if (houseid === undefined) throw new Error('no house left to pay for');
  const bills = await rowsOver(run.demo, feeYs, { houseid });
  return random.shuffle(bills).slice(0, random.int(1, bills.length));
}

async function payFromBalance(run: Run, random: Random): Promise<Ack> {
  const bills = await someBills(run, random);
  const answer = await askOver(run.demo, accPay, balancePayment(bills));
  if (answer.flag !== '0') throw new Error(`balance payment refused: ${answer.err ?? ''}`);
  return { road: 'balance', recordId: Number(answer.reqid), bills: billIds(bills) };
}

/** Makes an order, partly from the balance or a prepayment, and completes it on the sandbox page. */
async function payOnline(run: Run, random: Random): Promise<Ack> {
  let bills: FeeYsRow[] = [];
  let query;
  if (random.next() < 0.5 && run.houses.length > 0) {
    bills = await someBills(run, random);
    const total = bills.reduce((cents, b) => cents + (centsOf(b.yingshou) ?? 0), 0);
    query = billOrder(bills, yuanText(random.int(1, total - 1)));
  } else {
    const house = random.pick([HOUSES.demoFirst, HOUSES.demoSecond]);
    query = prepayOrder(house, yuanText(random.int(1, 100_000)));
  }
  const order = await askOver(run.demo, feePayNew, query);
  if (order.flag !== '0' || order.ordercode === undefined)
    throw new Error(`order refused: ${order.err ?? ''}`);
  run.made.push(order.ordercode);
  const page = await postSandbox(run.demo.base, order.ordercode);
  if (page.status !== 303) throw new Error(`order ${order.ordercode} not completed: ${page.status}`);
  return { road: 'online', code: order.ordercode, bills: billIds(bills) };
}

/**
 * One payment of a payer's choosing: bills from the balance, or bills or a prepayment online; once
 * every house's bills are paid for, prepayments only, so that payers never run out of payments.
 */
export const payOne = (run: Run, random: Random) =>
  random.next() < 0.5 && run.houses.length > 0 ? payFromBalance(run, random) : payOnline(run, random);

const sameBills = (a: readonly (string | number)[], b: readonly (string | number)[]) =>
  a.map(String).sort().join() === b.map(String).sort().join();

/** What is wrong with an acknowledged payment in the ledger: gone, not paid, or paying other bills. */
export function ackFaults(now: Ledger, ack: Ack): string[] {
  const order =
    ack.road === 'balance'
      ? now.orders.find((o) => o.id === now.records.find((r) => r.id === ack.recordId)?.orderId)
      : now.orders.find((o) => o.code === ack.code);
  const name = ack.road === 'balance' ? `balance payment ${ack.recordId}` : `order ${ack.code}`;
  if (order?.state !== 'paid') return [`${name} is ${order?.state ?? 'gone'}`];
  const covered = now.covered.filter((c) => c.orderId === order.id).map((c) => c.billId);
  return sameBills(covered, ack.bills) ? [] : [`${name} pays bills ${covered.join(', ')}`];
}
