/*
 * Copies the grown database into a temporary folder, enlarges the copy, and builds the service on
 * it. A finance account is then created, signed in and given a new password, and its cookie goes
 * with every measured call. Requests are injected into the app without a socket, so the times
 * cover the service's handling and its queries but no network. The busiest paid day supplies the
 * dates for the day and month cases, which is why the top-up must finish before that day is looked
 * up.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  API_PATH,
  collectionReport,
  collectionTrend,
  ledgerDay,
  ledgerList,
  ledgerTotals,
  oldestUnpaid,
  openOrderList,
  staffLogin,
  staffPassword,
  type ReadCall,
} from '../protocol/office';
import { buildApp } from '../service/src/app';
import { hashPassword } from '../service/src/auth/password';
import { auditedWrite } from '../service/src/console/audit';
import { addStaff } from '../service/src/console/routes/staff/repository';
import { openDatabase } from '../service/src/db';
import { DATABASE_FILE } from '../service/src/main';
import { grownDatabase } from './grow';

/**
 * The ledger and the collection reports on the grown database, its paid orders topped up to a
 * million: each staff call answered in this process, the median of its runs printed beside the goal
 * of 200 ms. Prints figures, asserts nothing; the plan test checks the indexes they stand on.
 */

const PAYMENTS = 1_000_000;
/**
 * Odd, so the median is a time that was really measured: the fifth of nine.
 */
const RUNS = 9;
const GOAL_MS = 200;

/**
 * Sorts a copy, leaving the caller's order alone, and compares as numbers because the default sort
 * compares as text. An empty list gives NaN, which would print as a missed goal.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

/** Copies of the grown year's paid orders, each a second later, until there are `PAYMENTS`. */
function topUp(file: string): number {
  const db = new SQLite(file);
  try {
    const count = () =>
      (db.prepare("select count(*) as n from payment_order where state = 'paid'").get() as { n: number }).n;
    // Used for both the insert and the select, so the two lists cannot drift out of order. The
    // order's code is left out because each copy needs one of its own.
    const columns =
      'member_id, kind, channel, total_cents, deduction_cents, online_cents, state, created_at, paid_at, prepay_house_id, prepay_item_id, prepay_start, prepay_end, tuan_order_id, closes_at';
    // Each round copies the originals once more, and the limit stops the last round at the target.
    // With 300,000 paid orders, all eligible, rounds 1 to 3 add 300,000, 300,000 and 100,000. The
    // loop ends only if there is at least one order to copy: paid, not of kind tuan, and with no
    // dash in its code. A file already at the target is left as it is.
    for (let round = 1; count() < PAYMENTS; round++) {
      const missing = PAYMENTS - count();
      // A copy's code is the original's plus a dash and the round, so it is unique across rounds,
      // and the dash keeps copies from being copied again. Only paid_at moves, by as many seconds
      // as the round, and it is written back as an ISO time with milliseconds.
      db.prepare(
        `insert into payment_order (code, ${columns})
         select code || '-' || ${round}, ${columns.replace('paid_at', `strftime('%Y-%m-%dT%H:%M:%fZ', paid_at, '+${round} seconds')`)}
         from payment_order where state = 'paid' and kind <> 'tuan' and code not like '%-%' limit ${missing}`,
      ).run();
    }
    return count();
  } finally {
    db.close();
  }
}

/** A paid time of the day with the most payments. */
function busiestPayment(file: string): string {
  const db = new SQLite(file, { readonly: true });
  try {
    // The first ten characters of paid_at are its date as stored, so days are grouped in UTC here.
    const row = db
      .prepare(
        "select min(paid_at) as at from payment_order where state = 'paid' group by substr(paid_at, 1, 10) order by count(*) desc limit 1",
      )
      .get() as { at: string };
    return row.at;
  } finally {
    db.close();
  }
}

export async function ledgerFigures(): Promise<void> {
  const grown = await grownDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-bench-ledger-'));
  const file = join(dataDir, DATABASE_FILE);
  // The top-up and the new staff account write to this copy, so the grown file stays as it was for
  // other uses.
  copyFileSync(grown.file, file);
  try {
    const { db } = await openDatabase(file, { demoData: false });
    const payments = topUp(file);
    const app = buildApp({ db, dataDir, clientDir: dataDir, log: () => undefined });
    try {
      const passwordHash = await hashPassword('one-time-pass');
      await auditedWrite(
        db,
        { staffId: null, via: 'command-line', call: 'staff/add', address: '' },
        (tx, audit) =>
          addStaff(
            tx,
            audit,
            { name: 'bench-finance', displayName: '财务', role: 'finance', passwordHash },
            new Date().toISOString(),
          ),
      );
      const login = await app.inject({
        method: 'POST',
        url: `${API_PATH}${staffLogin.path}`,
        payload: { name: 'bench-finance', password: 'one-time-pass' },
      });
      // Keeps only the name=value pair of the cookie, since attributes such as Path do not belong
      // in a request.
      const cookie = String(login.headers['set-cookie']).split(';')[0] ?? '';
      await app.inject({
        method: 'POST',
        url: `${API_PATH}${staffPassword.path}`,
        payload: { current: 'one-time-pass', password: 'a long enough password' },
        headers: { cookie },
      });
      // The busiest day of the grown year, and a community of few payments and one of many.
      const busiest = busiestPayment(file);
      // Shifts the UTC time by eight hours before taking the date, which gives the day at UTC+8:
      // 17:20 UTC on 4 March becomes 5 March, while 09:00 stays on the 4th.
      const lastDay = new Date(Date.parse(busiest) + 8 * 3_600_000).toISOString().slice(0, 10);
      const cases: [string, ReadCall<unknown, object>, Record<string, string>][] = [
        ['ledger, first page', ledgerList, {}],
        ['ledger, a day', ledgerList, { from: lastDay, to: lastDay }],
        ['ledger, one method', ledgerList, { method: 'balance' }],
        ['ledger, a small community', ledgerList, { community: '2' }],
        ['ledger, a large community', ledgerList, { community: '6' }],
        ['ledger, an item', ledgerList, { item: '1' }],
        ['totals of a day', ledgerTotals, { from: lastDay, to: lastDay }],
        ['totals of a month', ledgerTotals, { from: `${lastDay.slice(0, 8)}01`, to: lastDay }],
        ['daily close view', ledgerDay, { day: lastDay }],
        ['open orders', openOrderList, {}],
        ['collection by community', collectionReport, { by: 'community' }],
        ['collection by building', collectionReport, { by: 'building', community: '6' }],
        ['collection by month', collectionReport, { by: 'month' }],
        ['twelve months', collectionTrend, {}],
        ['oldest unpaid houses', oldestUnpaid, {}],
      ];
      console.log(`Ledger and reports on the grown database: ${payments.toLocaleString('en')} paid orders`);
      for (const [name, call, query] of cases) {
        const times: number[] = [];
        // Printed beside the median, so that a refused call, which may answer quickly, is not read
        // as a good figure. It holds the last run's status.
        let status = 0;
        for (let i = 0; i < RUNS; i++) {
          const started = performance.now();
          const res = await app.inject({
            method: 'GET',
            url: `${API_PATH}${call.path}`,
            query,
            headers: { cookie },
          });
          times.push(performance.now() - started);
          status = res.statusCode;
        }
        const m = median(times);
        console.log(
          `  ${name.padEnd(26)} ${m.toFixed(1).padStart(8)} ms  (HTTP ${status})  goal < ${GOAL_MS} ms ${m < GOAL_MS ? 'met' : 'MISSED'}`,
        );
      }
    } finally {
      // The app closes before the database its handlers use, and the folder goes last, once
      // nothing holds the file open.
      await app.close();
      await db.destroy();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
