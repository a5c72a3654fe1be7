import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type KyselyPlugin } from 'kysely';
import { expect } from 'vitest';
import { accPay, feePayNew, login, type CallSpec, type FeeYsRow } from '../../../protocol';
import type { Database } from '../../src/db';
import type { OrderKind, OrderState, TuanOrderState } from '../../src/db/schema';
import { SANDBOX_FORM_PATH } from '../../src/routes/sandbox/route';
import { entries, minus, totalOf } from '../payment-support';
import {
  CLIENT,
  DEMO,
  type DemoName,
  type QueryFor,
  type RecordOf,
  type ResultCall,
  type RowOf,
} from '../support';

/**
 * What the reliability tests share: the money invariant, a service reached over real HTTP, and
 * seeded randomness.
 */

export type Db = Kysely<Database>;

// ---- The money invariant -------------------------------------------------------------------------

/** A read-only connection of its own to a service's database file, beside the service's connection. */
export function openLedger(file: string): Db {
  const database = new SQLite(file, { readonly: true, fileMustExist: true });
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}

export interface Order {
  id: number;
  code: string;
  memberId: number;
  kind: OrderKind;
  channel: string;
  state: OrderState;
  total: number;
  deduction: number;
  online: number;
  prepayHouse: number | null;
  tuanOrder: number | null;
}

export interface TuanOrder {
  id: number;
  memberId: number;
  offerId: number;
  quantity: number;
  total: number;
  state: TuanOrderState;
}

/** Every row money touches, read in one transaction so that it is one committed state. */
export interface Ledger {
  members: { id: number; balance: number; frozen: number }[];
  orders: Order[];
  /** What each order covers, with each bill's amount and the order that paid it. */
  covered: { orderId: number; billId: number; amount: number; paidBy: number | null }[];
  paidBills: { id: number; paidBy: number }[];
  records: { id: number; orderId: number; memberId: number; kind: string; amount: number }[];
  logs: { id: number; memberId: number; direction: string; amount: number; recordId: number | null }[];
  prepaid: { houseId: number; cents: number }[];
  tuanOrders: TuanOrder[];
  offers: { id: number; stock: number }[];
  /** The red-envelope periods' budgets, the envelopes drawn and the codes redeemed. */
  periods: { id: number; budget: number; remaining: number }[];
  draws: { id: number; periodId: number; memberId: number; amount: number; logId: number }[];
  codes: { id: number; amount: number; memberId: number | null; logId: number | null; redeemed: boolean }[];
}

export async function readLedger(db: Db): Promise<Ledger> {
  return db.transaction().execute(async (tx) => ({
    members: await tx
      .selectFrom('member')
      .select(['id', 'balance_cents as balance', 'frozen_cents as frozen'])
      .execute(),
    orders: await tx
      .selectFrom('payment_order')
      .select([
        'id',
        'code',
        'member_id as memberId',
        'kind',
        'channel',
        'state',
        'total_cents as total',
        'deduction_cents as deduction',
        'online_cents as online',
        'prepay_house_id as prepayHouse',
        'tuan_order_id as tuanOrder',
      ])
      .execute(),
    covered: await tx
      .selectFrom('payment_order_receivable as link')
      .innerJoin('receivable', 'receivable.id', 'link.receivable_id')
      .select([
        'link.order_id as orderId',
        'receivable.id as billId',
        'receivable.amount_cents as amount',
        'receivable.payment_order_id as paidBy',
      ])
      .execute(),
    paidBills: await tx
      .selectFrom('receivable')
      .select(['id', 'payment_order_id as paidBy'])
      .where('payment_order_id', 'is not', null)
      .$narrowType<{ paidBy: number }>()
      .execute(),
    records: await tx
      .selectFrom('fee_record')
      .select(['id', 'order_id as orderId', 'member_id as memberId', 'kind', 'amount_cents as amount'])
      .execute(),
    logs: await tx
      .selectFrom('account_log')
      .select([
        'id',
        'member_id as memberId',
        'direction',
        'amount_cents as amount',
        'fee_record_id as recordId',
      ])
      .execute(),
    prepaid: await tx
      .selectFrom('house_prepaid')
      .select(['house_id as houseId', 'balance_cents as cents'])
      .execute(),
    tuanOrders: await tx
      .selectFrom('tuan_order')
      .select([
        'id',
        'member_id as memberId',
        'offer_id as offerId',
        'quantity',
        'total_cents as total',
        'state',
      ])
      .execute(),
    offers: await tx.selectFrom('tuan_offer').select(['id', 'stock']).execute(),
    periods: await tx
      .selectFrom('gift_period')
      .select(['id', 'budget_cents as budget', 'remaining_cents as remaining'])
      .execute(),
    draws: await tx
      .selectFrom('gift_draw')
      .select([
        'id',
        'period_id as periodId',
        'member_id as memberId',
        'amount_cents as amount',
        'account_log_id as logId',
      ])
      .execute(),
    codes: (
      await tx
        .selectFrom('gift_code')
        .select([
          'id',
          'amount_cents as amount',
          'redeemed_by as memberId',
          'account_log_id as logId',
          'redeemed_at as redeemedAt',
        ])
        .execute()
    ).map(({ redeemedAt, ...code }) => ({ ...code, redeemed: redeemedAt !== null })),
  }));
}

/** A check gives one sentence per fault it finds, naming the rows; none when the money is sound. */
type Check = (now: Ledger, before: Ledger) => string[];

const sum = (values: readonly number[]) => values.reduce((total, v) => total + v, 0);

function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    groups.set(k, [...(groups.get(k) ?? []), item]);
  }
  return groups;
}

/** The orders paid now that were not paid in the earlier state. */
export function paidSince(now: Ledger, before: Ledger): Order[] {
  const paidBefore = new Set(before.orders.filter((o) => o.state === 'paid').map((o) => o.id));
  return now.orders.filter((o) => o.state === 'paid' && !paidBefore.has(o.id));
}

/** A bill is paid by one paid order of fees that covers it, and by nothing else. */
const billsPaidOnce: Check = (now) => {
  const orders = new Map(now.orders.map((o) => [o.id, o]));
  const links = new Set(now.covered.map((c) => `${c.orderId}:${c.billId}`));
  return now.paidBills.flatMap((bill) => {
    const order = orders.get(bill.paidBy);
    if (order?.state !== 'paid' || order.kind !== 'fees')
      return [
        `bill ${bill.id} is marked paid by order ${bill.paidBy}, which is ${order?.state ?? 'missing'}`,
      ];
    if (!links.has(`${order.id}:${bill.id}`))
      return [`bill ${bill.id} is paid by order ${order.id}, which does not cover it`];
    return [];
  });
};

/** The fee records an order must have: its online part and its deduction once paid, nothing before. */
function expectedRecords(order: Order): string[] {
  if (order.state !== 'paid') return [];
  const parts = [];
  if (order.deduction > 0) parts.push(`deduction ${order.deduction}`);
  if (order.online > 0) parts.push(`payment ${order.online}`);
  return parts;
}

/** A paid order of fees pays every bill it covers, for their amounts; any other order pays none. */
const ordersPayTheirBills: Check = (now) => {
  const coveredBy = groupBy(now.covered, (c) => c.orderId);
  const paidBy = groupBy(now.paidBills, (b) => b.paidBy);
  return now.orders.flatMap((order) => {
    const name = `order ${order.id} (${order.state})`;
    if (order.state !== 'paid' || order.kind !== 'fees')
      return paidBy.has(order.id) ? [`${name} is marked as paying bills`] : [];
    const covered = coveredBy.get(order.id) ?? [];
    const faults = covered.length === 0 ? [`${name} covers no bill`] : [];
    const unpaid = covered.filter((c) => c.paidBy !== order.id).map((c) => c.billId);
    if (unpaid.length > 0) faults.push(`${name} left bills ${unpaid.join(', ')} not paid by it`);
    const billed = sum(covered.map((c) => c.amount));
    if (billed !== order.total) faults.push(`${name} is for ${order.total} but its bills come to ${billed}`);
    return faults;
  });
};

/** An order has its fee records once paid, for its two parts, and none before. */
const ordersRecorded: Check = (now) => {
  const recordsOf = groupBy(now.records, (r) => r.orderId);
  return now.orders.flatMap((order) => {
    const name = `order ${order.id} (${order.state})`;
    const records = recordsOf.get(order.id) ?? [];
    const found = records.map((r) => `${r.kind} ${r.amount}`).sort();
    const expected = expectedRecords(order).sort();
    const faults =
      found.join() === expected.join()
        ? []
        : [`${name} has records [${found.join(', ')}], not [${expected.join(', ')}]`];
    if (records.some((r) => r.memberId !== order.memberId))
      faults.push(`${name} has a record of another member`);
    return faults;
  });
};

/** A settled order stays as it was settled. */
const ordersFinal: Check = (now, before) => {
  const current = new Map(now.orders.map((o) => [o.id, o]));
  return before.orders
    .filter((o) => o.state !== 'open')
    .flatMap((o) => {
      const state = current.get(o.id)?.state ?? 'missing';
      return state === o.state ? [] : [`order ${o.id} was ${o.state} and is now ${state}`];
    });
};

/** Every deduction is written to the account log once, with its amount; no other record is. */
const deductionsLogged: Check = (now) => {
  const logsOf = groupBy(
    now.logs.filter((l) => l.recordId !== null),
    (l) => l.recordId,
  );
  const records = new Map(now.records.map((r) => [r.id, r]));
  const unlogged = now.records
    .filter((r) => r.kind === 'deduction')
    .flatMap((r) => {
      const logs = logsOf.get(r.id) ?? [];
      const [log] = logs;
      if (logs.length !== 1 || log === undefined) return [`deduction ${r.id} has ${logs.length} log entries`];
      if (log.direction !== 'out' || log.amount !== r.amount || log.memberId !== r.memberId)
        return [`deduction ${r.id} of ${r.amount} is logged as ${log.direction} ${log.amount}`];
      return [];
    });
  const strays = [...logsOf.keys()]
    .filter((id) => records.get(id ?? 0)?.kind !== 'deduction')
    .map((id) => `account log names record ${id}, which is no deduction`);
  return [...unlogged, ...strays];
};

const logTotal = (ledger: Ledger, memberId: number, direction: string) =>
  sum(ledger.logs.filter((l) => l.memberId === memberId && l.direction === direction).map((l) => l.amount));

/**
 * A balance is never negative; what is reserved is what the member's open orders hold; the log adds
 * up to the balance with the reservations; and money left it only by the deductions of the orders
 * paid since.
 */
const accountsBalanced: Check = (now, before) => {
  const newlyPaid = paidSince(now, before);
  return now.members.flatMap((m) => {
    const faults: string[] = [];
    const name = `member ${m.id}`;
    if (m.balance < 0 || m.frozen < 0) faults.push(`${name} has balance ${m.balance}, reserved ${m.frozen}`);
    const held = sum(
      now.orders.filter((o) => o.memberId === m.id && o.state === 'open').map((o) => o.deduction),
    );
    if (held !== m.frozen) faults.push(`${name} has ${m.frozen} reserved but open orders hold ${held}`);
    const logged = logTotal(now, m.id, 'in') - logTotal(now, m.id, 'out');
    if (logged !== m.balance + m.frozen)
      faults.push(
        `${name}'s log comes to ${logged}, its balance with reservations to ${m.balance + m.frozen}`,
      );
    const spent = sum(newlyPaid.filter((o) => o.memberId === m.id).map((o) => o.deduction));
    const out = logTotal(now, m.id, 'out') - logTotal(before, m.id, 'out');
    if (out !== spent) faults.push(`${name} had ${out} taken from the balance for deductions of ${spent}`);
    return faults;
  });
};

/** A house's prepaid money rose by exactly the prepayments paid since. */
const prepaidMoved: Check = (now, before) => {
  const newlyPaid = paidSince(now, before).filter((o) => o.kind === 'prepay');
  const houses = new Set([...now.prepaid, ...before.prepaid].map((p) => p.houseId));
  const centsOf = (ledger: Ledger, houseId: number) =>
    ledger.prepaid.find((p) => p.houseId === houseId)?.cents ?? 0;
  return [...houses].flatMap((houseId) => {
    const rose = centsOf(now, houseId) - centsOf(before, houseId);
    const paid = sum(newlyPaid.filter((o) => o.prepayHouse === houseId).map((o) => o.total));
    return rose === paid
      ? []
      : [`house ${houseId}'s prepaid money rose by ${rose} for prepayments of ${paid}`];
  });
};

/** The group-buy states an order reaches only once paid. */
const UNPAID_TUAN: ReadonlySet<TuanOrderState> = new Set(['unpaid', 'cancelled']);

/**
 * A group-buy order is paid by one paid payment at most, of its member and its total, and is in a
 * paid state exactly when it has one (or was paid before, elsewhere); a paid payment pays an order.
 */
const tuanOrdersPaidOnce: Check = (now, before) => {
  const orders = new Map(now.tuanOrders.map((o) => [o.id, o]));
  const paidBefore = new Set(before.tuanOrders.filter((o) => !UNPAID_TUAN.has(o.state)).map((o) => o.id));
  const payments = groupBy(
    now.orders.filter((o) => o.kind === 'tuan' && o.state === 'paid'),
    (o) => o.tuanOrder,
  );
  const faults = [...payments].flatMap(([id, paid]) => {
    const order = orders.get(id ?? 0);
    if (order === undefined) return [`payments ${paid.map((p) => p.id).join(', ')} pay no group-buy order`];
    const name = `group-buy order ${order.id} (${order.state})`;
    const found: string[] = [];
    if (paid.length > 1) found.push(`${name} is paid by ${paid.length} payments`);
    if (UNPAID_TUAN.has(order.state)) found.push(`${name} has a paid payment`);
    for (const p of paid)
      if (p.total !== order.total || p.memberId !== order.memberId)
        found.push(
          `${name} of ${order.total} is paid by payment ${p.id} of ${p.total} of member ${p.memberId}`,
        );
    return found;
  });
  const unpaidPaid = now.tuanOrders
    .filter((o) => !UNPAID_TUAN.has(o.state) && !paidBefore.has(o.id) && !payments.has(o.id))
    .map((o) => `group-buy order ${o.id} is ${o.state} without a payment`);
  return [...faults, ...unpaidPaid];
};

/** What the orders of an offer hold of its stock: every quantity ordered but of the orders closed. */
const heldOf = (ledger: Ledger, offerId: number) =>
  sum(
    ledger.tuanOrders.filter((o) => o.offerId === offerId && o.state !== 'cancelled').map((o) => o.quantity),
  );

/**
 * No offer's stock goes below zero, and it fell by exactly what the orders hold more than before: the
 * quantities of the orders placed since, less those of the orders closed since, which gave theirs back.
 */
const stockTaken: Check = (now, before) =>
  now.offers.flatMap((offer) => {
    const was = before.offers.find((o) => o.id === offer.id)?.stock ?? offer.stock;
    const ordered = heldOf(now, offer.id) - heldOf(before, offer.id);
    if (offer.stock < 0) return [`offer ${offer.id} has a stock of ${offer.stock}`];
    return was - offer.stock === ordered
      ? []
      : [`offer ${offer.id}'s stock fell by ${was - offer.stock} for orders of ${ordered}`];
  });

/** A group-buy order closed holds nothing: no payment of it is still open, its reservation with it. */
const closedOrdersHoldNothing: Check = (now) => {
  const closed = new Set(now.tuanOrders.filter((o) => o.state === 'cancelled').map((o) => o.id));
  return now.orders
    .filter((o) => o.kind === 'tuan' && o.state === 'open' && closed.has(o.tuanOrder ?? 0))
    .map((o) => `payment ${o.id} is open for group-buy order ${o.tuanOrder}, which is closed`);
};

/**
 * A period hands out no more than its budget and never goes below zero, one envelope per member; every
 * envelope and every redeemed code is credited once, by a log entry of its member and amount, and
 * money came into an account since only by the envelopes and codes since.
 */
const giftsCredited: Check = (now, before) => {
  const faults: string[] = [];
  for (const period of now.periods) {
    const drawn = now.draws.filter((d) => d.periodId === period.id);
    const handed = sum(drawn.map((d) => d.amount));
    if (period.remaining < 0 || period.remaining + handed !== period.budget)
      faults.push(
        `period ${period.id} of ${period.budget} has ${period.remaining} left after ${handed} drawn`,
      );
    if (new Set(drawn.map((d) => d.memberId)).size !== drawn.length)
      faults.push(`period ${period.id} gave a member two envelopes`);
  }
  const logs = new Map(now.logs.map((l) => [l.id, l]));
  const credits = [
    ...now.draws.map((d) => ({ name: `envelope ${d.id}`, ...d })),
    ...now.codes
      .filter((c) => c.redeemed && c.memberId !== null)
      .map((c) => ({ name: `code ${c.id}`, ...c })),
  ];
  for (const credit of credits) {
    const log = credit.logId === null ? undefined : logs.get(credit.logId);
    if (log?.direction !== 'in' || log.amount !== credit.amount || log.memberId !== credit.memberId)
      faults.push(
        `${credit.name} of ${credit.amount} is credited as ${log?.direction ?? 'nothing'} ${log?.amount ?? ''}`,
      );
  }
  const loggedIds = credits.map((c) => c.logId);
  if (new Set(loggedIds).size !== loggedIds.length) faults.push('one log entry credits two gifts');
  const wasCredit = new Set([...before.draws, ...before.codes].map((c) => c.logId));
  for (const m of now.members) {
    const came = logTotal(now, m.id, 'in') - logTotal(before, m.id, 'in');
    const gifts = sum(
      credits.filter((c) => c.memberId === m.id && !wasCredit.has(c.logId)).map((c) => c.amount),
    );
    if (came !== gifts) faults.push(`member ${m.id} had ${came} come in for gifts of ${gifts}`);
  }
  return faults;
};

/**
 * Every check of the money invariant. A later call that moves money (group-buy orders, red-envelope
 * draws, code redemption) joins with a line here, its tables read in `readLedger`.
 */
const CHECKS: readonly Check[] = [
  billsPaidOnce,
  ordersPayTheirBills,
  ordersRecorded,
  ordersFinal,
  deductionsLogged,
  accountsBalanced,
  prepaidMoved,
  tuanOrdersPaidOnce,
  stockTaken,
  closedOrdersHoldNothing,
  giftsCredited,
];

export function moneyFaults(now: Ledger, before: Ledger): string[] {
  return CHECKS.flatMap((check) => check(now, before));
}

/** Reads the database now, expects the invariant to hold against `before`, and gives what it read. */
export async function expectMoneySound(db: Db, before: Ledger): Promise<Ledger> {
  const now = await readLedger(db);
  expect(moneyFaults(now, before)).toEqual([]);
  return now;
}

/**
 * Checks the invariant over and over while requests run, so a state that is wrong only for a moment
 * is caught too; the returned stop gives every fault seen.
 */
export function watchMoney(db: Db, before: Ledger): () => Promise<string[]> {
  const seen = new Set<string>();
  const state = { running: true };
  const loop = (async () => {
    while (state.running) {
      for (const fault of moneyFaults(await readLedger(db), before)) seen.add(fault);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();
  return async () => {
    state.running = false;
    await loop;
    return [...seen];
  };
}

export const fundsOf = (ledger: Ledger, memberId: number) => {
  const member = ledger.members.find((m) => m.id === memberId);
  if (member === undefined) throw new Error(`no member ${memberId}`);
  return member;
};

/**
 * The money is sound, and the bills were paid by exactly one payment since `before`, covering them
 * and nothing else, whose deduction is all that left its member's account; no reservation is left.
 */
export async function expectPaidOnce(db: Db, before: Ledger, bills: readonly FeeYsRow[]): Promise<Order> {
  const now = await expectMoneySound(db, before);
  const paid = paidSince(now, before);
  expect(paid).toHaveLength(1);
  const [order] = paid;
  if (order === undefined) throw new Error('no payment');
  const covered = now.covered.filter((c) => c.orderId === order.id).map((c) => String(c.billId));
  expect(covered.sort()).toEqual(bills.map((b) => b.shouid).sort());
  for (const m of now.members) {
    const was = fundsOf(before, m.id);
    const spent = m.id === order.memberId ? order.deduction : 0;
    expect({ member: m.id, funds: m.balance + m.frozen, frozen: m.frozen }).toEqual({
      member: m.id,
      funds: was.balance + was.frozen - spent,
      frozen: 0,
    });
  }
  return order;
}

// ---- A service over HTTP -------------------------------------------------------------------------

/**
 * better-sqlite3 answers at once, so a request is handled to its end within one turn of the event
 * loop and concurrent requests never overlap inside the service. Waiting a turn after every query
 * lets them overlap, as an asynchronous driver or another database would: then only the transactions
 * keep the money right.
 */
export const YIELDING: KyselyPlugin = {
  transformQuery: ({ node }) => node,
  transformResult: async ({ result }) => {
    await new Promise((resolve) => setImmediate(resolve));
    return result;
  },
};

/** A member logged in to a listening service: its base URL, id and session cookie. */
/** The refusals of a payment the bills of which are paid already, and of an order's page once it is void. */
export const ALREADY_PAID = '所选费用已缴纳，请勿重复缴费';
export const ORDER_VOID = '该订单已失效，请返回重新发起支付';

export interface Remote {
  base: string;
  id: number;
  memid: string;
  cookie: string;
}

async function getOver(base: string, call: CallSpec, query: Record<string, string>, cookie?: string) {
  const headers: Record<string, string> = cookie === undefined ? { ...CLIENT } : { ...CLIENT, cookie };
  return fetch(`${base}${call.path}?${new URLSearchParams(query).toString()}`, { headers });
}

export async function loginOver(base: string, name: DemoName): Promise<Remote> {
  const { login: logincode, password, id, memid } = DEMO[name];
  const res = await getOver(base, login, { logincode, password });
  const { item } = (await res.json()) as { item?: { flag: string } };
  if (item?.flag !== '0') throw new Error(`login of ${name} refused`);
  const [cookie = ''] = res.headers.getSetCookie().map((c) => c.split(';')[0] ?? '');
  return { base, id, memid, cookie };
}

/** A call of the member's, its member key filled in; gives the result record. */
export async function askOver<C extends ResultCall>(
  remote: Remote,
  call: C,
  query: QueryFor<C>,
): Promise<RecordOf<C>> {
  const res = await getOver(remote.base, call, { memid: remote.memid, ...query }, remote.cookie);
  const { item } = (await res.json()) as { item?: RecordOf<C> };
  if (item === undefined) throw new Error(`${call.path} answered no result record`);
  return item;
}

/** The rows of a list call of the member's. */
export async function rowsOver<C extends CallSpec>(
  remote: Remote,
  call: C,
  query: QueryFor<C>,
): Promise<RowOf<C>[]> {
  const res = await getOver(remote.base, call, query as Record<string, string>, remote.cookie);
  const { items } = (await res.json()) as { items?: RowOf<C>[] };
  if (items === undefined) throw new Error(`${call.path} answered no list`);
  return items;
}

/** Posts the sandbox page's form as its buttons do; gives the status and the page. */
export async function postSandbox(base: string, code: string, act = 'pay') {
  const res = await fetch(`${base}${SANDBOX_FORM_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ out_trade_no: code, act }).toString(),
    redirect: 'manual',
  });
  return { code, status: res.status, body: await res.text() };
}

/** A payment of bills wholly from the balance, as the fee screen asks for it. */
export const balancePayment = (bills: readonly FeeYsRow[]): QueryFor<typeof accPay> => ({
  fromtype: '0',
  ysmoney: totalOf(bills),
  shouidlist: entries(bills),
});

/** An order of bills, `deduction` yuan of it from the balance. */
export const billOrder = (bills: readonly FeeYsRow[], deduction = '0'): QueryFor<typeof feePayNew> => ({
  ysmoney: totalOf(bills),
  shouidlist: entries(bills),
  isyu: '0',
  accreq: deduction === '0' ? '0' : '1',
  accpay: deduction,
  leavepay: minus(totalOf(bills), deduction),
  tuanorder: '',
});

/** A prepayment of any item for a house, paid wholly online. */
export const prepayOrder = (houseId: string, amount: string): QueryFor<typeof feePayNew> => ({
  ysmoney: amount,
  shouidlist: `-1|||${amount}^${houseId}`,
  isyu: '1',
  accreq: '0',
  accpay: '0',
  leavepay: amount,
  tuanorder: '',
});

// ---- Seeded randomness ---------------------------------------------------------------------------

export interface Random {
  /** In [0, 1). */
  next: () => number;
  /** An integer in [low, high]. */
  int: (low: number, high: number) => number;
  pick: <T>(items: readonly T[]) => T;
  shuffle: <T>(items: readonly T[]) => T[];
}

/** mulberry32: small, fast and the same sequence for the same seed on every machine. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));
  const pick = <T>(items: readonly T[]): T => {
    const item = items[int(0, items.length - 1)];
    if (item === undefined) throw new Error('nothing to pick from');
    return item;
  };
  const shuffle = <T>(items: readonly T[]): T[] => {
    const out = [...items];
    for (let i = out.length - 1; i > 0; i -= 1) {
      const j = int(0, i);
      [out[i], out[j]] = [out[j] as T, out[i] as T];
    }
    return out;
  };
  return { next, int, pick, shuffle };
}

export const range = (n: number) => Array.from({ length: n }, (_, i) => i);
