import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { accPay, feePayNew, feeYs, type FeeYsRow } from '../../protocol';
import type { Database } from '../src/db';
import { SANDBOX_FORM_PATH } from '../src/routes/sandbox/route';
import {
  HOUSES,
  memberOf,
  testApp,
  type DemoName,
  type Member,
  type QueryFor,
  type RecordOf,
} from './support';

/** Fixtures for the fee and payment calls: a member who pays, and what a payment can change. */

/** demo's two houses, in binding order: 3栋 1203 and 1栋 602. */
export const DEMO_HOUSES = `${HOUSES.demoFirst},${HOUSES.demoSecond}`;

export interface Payer extends Member {
  /** The unpaid bills of houses, as the fee screen gets them. */
  bills(houseid: string): Promise<FeeYsRow[]>;
  /** Pays bills wholly from the balance. */
  accpay(rows: readonly FeeYsRow[], overrides?: QueryFor<typeof accPay>): Promise<RecordOf<typeof accPay>>;
  /** Asks for a payment order of bills, `deduction` of it from the balance. */
  order(
    rows: readonly FeeYsRow[],
    deduction?: string,
    overrides?: QueryFor<typeof feePayNew>,
  ): Promise<RecordOf<typeof feePayNew>>;
}

/** The `shouidlist` of bills, as the fee screen builds it. */
export const entries = (rows: readonly FeeYsRow[]) =>
  rows.map((r) => [r.shouid, r.yingshou, r.houseid].join('|')).join(',');

/** The bills' total in cents, then as the client writes it. */
export function totalOf(rows: readonly FeeYsRow[]): string {
  const cents = rows.reduce((sum, r) => sum + Math.round(Number(r.yingshou) * 100), 0);
  return String(cents / 100);
}

export const minus = (a: string, b: string) =>
  String((Math.round(Number(a) * 100) - Math.round(Number(b) * 100)) / 100);

export async function payerOf(app: FastifyInstance, name: DemoName): Promise<Payer> {
  const member = await memberOf(app, name);
  return {
    ...member,
    bills: (houseid) => member.rows(feeYs, { houseid }),
    accpay: (bills, overrides = {}) =>
      member.item(accPay, {
        fromtype: '0',
        ysmoney: totalOf(bills),
        shouidlist: entries(bills),
        ...overrides,
      }),
    order: (bills, deduction = '0', overrides = {}) =>
      member.item(feePayNew, {
        ysmoney: totalOf(bills),
        shouidlist: entries(bills),
        isyu: '0',
        accreq: deduction === '0' ? '0' : '1',
        accpay: deduction,
        leavepay: minus(totalOf(bills), deduction),
        tuanorder: '',
        ...overrides,
      }),
  };
}

/** A fresh service with demo logged in and demo's bills. */
export async function demoApp() {
  const built = await testApp();
  const demo = await payerOf(built.app, 'demo');
  const bills = await demo.bills(DEMO_HOUSES);
  return { ...built, demo, bills };
}

/** The bill of an item among bills; fails the test when there is none. */
export function bill(rows: readonly FeeYsRow[], feename: string, houseid: string): FeeYsRow {
  const found = rows.find((r) => r.feename === feename && r.houseid === houseid);
  if (found === undefined) throw new Error(`no ${feename} bill of house ${houseid}`);
  return found;
}

/** Everything a payment can change, to compare before and after. */
export async function moneyState(db: Kysely<Database>) {
  return {
    members: await db
      .selectFrom('member')
      .select(['id', 'balance_cents', 'frozen_cents'])
      .orderBy('id')
      .execute(),
    paidBills: await db
      .selectFrom('receivable')
      .select(['id', 'payment_order_id'])
      .where('payment_order_id', 'is not', null)
      .orderBy('id')
      .execute(),
    orders: await db.selectFrom('payment_order').select(['id', 'state']).orderBy('id').execute(),
    records: await db.selectFrom('fee_record').select(['id', 'kind', 'amount_cents']).orderBy('id').execute(),
    log: await db.selectFrom('account_log').select(['id', 'amount_cents']).orderBy('id').execute(),
    prepaid: await db.selectFrom('house_prepaid').selectAll().orderBy('house_id').execute(),
  };
}

/** A member's balance and frozen amount, in cents. */
export async function accountOf(db: Kysely<Database>, memid: string) {
  return db
    .selectFrom('member')
    .select(['balance_cents as balance', 'frozen_cents as frozen'])
    .where('id', '=', Number(memid))
    .executeTakeFirstOrThrow();
}

/** Posts the sandbox page's form, as its buttons do. */
export function submitSandbox(app: FastifyInstance, code: string, act: string) {
  return app.inject({
    method: 'POST',
    url: `/${SANDBOX_FORM_PATH}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ out_trade_no: code, act }).toString(),
  });
}

/** A payment of a group-buy order, `deduction` of it from the balance, the rest online. */
export const online = (orderid: string, total: string, deduction: string, rest: string) => ({
  ysmoney: total,
  shouidlist: orderid,
  isyu: '0',
  accreq: deduction === '0' ? '0' : '1',
  accpay: deduction,
  leavepay: rest,
  tuanorder: '1',
});
