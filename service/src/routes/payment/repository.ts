import type { Kysely, Transaction } from 'kysely';
import { monthsCovered, orderCode, prepayCents } from '../../billing';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import type { OrderKind, OrderState } from '../../db/schema';
import { Refusal } from '../../http/errors';
import { itemForHouse } from '../fee/repository';
import { payableHouses } from '../house/repository';
import { MAX_PREPAY_MONTHS, PAY_MESSAGES, type BillEntry, type PrepayEntry } from './shouidlist';
import { inTransaction } from '../../db/engine';

/**
 * Payments: wholly from the balance at once, or as an order paid online (part of it possibly from
 * the balance, reserved when the order is made). Everything that moves money runs in one
 * transaction, and the single database connection runs transactions one after another, so a check
 * made inside one still holds when its writes land.
 */

type Db = Kysely<Database>;
type Tx = Transaction<Database>;

export const now = (): string => new Date().toISOString();

/**
 * Checks the stated bills against the database and gives their ids and total: each must exist, be
 * a bill of a house the member may pay, be of the stated house and amount, and be unpaid.
 */
async function dueBills(
  tx: Tx,
  memberId: number,
  entries: readonly BillEntry[],
): Promise<{ ids: number[]; total: number }> {
  const ids = entries.map((e) => e.receivableId);
  const rows = await tx
    .selectFrom('receivable')
    .select(['id', 'house_id as houseId', 'amount_cents as amountCents', 'payment_order_id as paidBy'])
    .where('id', 'in', ids)
    .execute();
  const found = new Map(rows.map((r) => [r.id, r]));
  const allowed = await payableHouses(tx, memberId, [...new Set(rows.map((r) => r.houseId))]);
  // Whose bill it is comes before anything about it, so another member's bills tell nothing.
  for (const entry of entries) {
    const row = found.get(entry.receivableId);
    if (row === undefined) throw new Refusal(PAY_MESSAGES.unknownBill);
    if (!allowed.has(row.houseId)) throw new Refusal(PAY_MESSAGES.notYours);
  }
  for (const entry of entries) {
    const row = found.get(entry.receivableId);
    if (row?.houseId !== entry.houseId || row.amountCents !== entry.amountCents)
      throw new Refusal(PAY_MESSAGES.mismatch);
  }
  if (rows.some((r) => r.paidBy !== null)) throw new Refusal(PAY_MESSAGES.alreadyPaid);
  return { ids, total: rows.reduce((sum, r) => sum + r.amountCents, 0) };
}

/** The open orders covering any of the bills, of one member or of anyone. */
async function openOrdersCovering(
  tx: Tx,
  receivableIds: readonly number[],
  memberId?: number,
): Promise<number[]> {
  if (receivableIds.length === 0) return [];
  let query = tx
    .selectFrom('payment_order_receivable')
    .innerJoin('payment_order', 'payment_order.id', 'payment_order_receivable.order_id')
    .select('payment_order.id')
    .distinct()
    .where('payment_order_receivable.receivable_id', 'in', [...receivableIds])
    .where('payment_order.state', '=', 'open');
  if (memberId !== undefined) query = query.where('payment_order.member_id', '=', memberId);
  return (await query.execute()).map((r) => r.id);
}

/** Takes `cents` from the member's balance at once; refused when the balance is short. */
export async function spendBalance(tx: Tx, memberId: number, cents: number): Promise<void> {
  const spent = await tx
    .updateTable('member')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
    .where('id', '=', memberId)
    .where('balance_cents', '>=', cents)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(PAY_MESSAGES.shortOfBalance);
}

/** Moves `cents` of the member's balance into its frozen part, held for an order paid online. */
export async function reserveBalance(tx: Tx, memberId: number, cents: number): Promise<void> {
  if (cents === 0) return;
  const reserved = await tx
    .updateTable('member')
    .set((eb) => ({
      balance_cents: eb('balance_cents', '-', cents),
      frozen_cents: eb('frozen_cents', '+', cents),
    }))
    .where('id', '=', memberId)
    .where('balance_cents', '>=', cents)
    .executeTakeFirst();
  if (Number(reserved.numUpdatedRows) !== 1) throw new Refusal(PAY_MESSAGES.deductionOverBalance);
}

/**
 * Cancels an order if it is still open (and, given `dueBy`, its deadline is no later) and gives its
 * reserved deduction back to the balance; false when it was not open. The state is the condition of
 * the one update, so of a completion and a cancelling of the same order only one ever takes effect.
 */
async function cancelOrder(tx: Tx, id: number, at: string, dueBy?: string): Promise<boolean> {
  let cancel = tx
    .updateTable('payment_order')
    .set({ state: 'cancelled', cancelled_at: at })
    .where('id', '=', id)
    .where('state', '=', 'open');
  if (dueBy !== undefined) cancel = cancel.where('closes_at', '<=', dueBy);
  const order = await cancel
    .returning(['member_id as memberId', 'deduction_cents as deduction'])
    .executeTakeFirst();
  if (order === undefined) return false;
  if (order.deduction === 0) return true;
  await tx
    .updateTable('member')
    .set((eb) => ({
      balance_cents: eb('balance_cents', '+', order.deduction),
      frozen_cents: eb('frozen_cents', '-', order.deduction),
    }))
    .where('id', '=', order.memberId)
    .execute();
  return true;
}

/** Cancels open orders and gives their reserved deductions back to the balance. */
export async function cancelOrders(tx: Tx, orderIds: readonly number[], at: string): Promise<void> {
  for (const id of orderIds) await cancelOrder(tx, id, at);
}

/** Closes an order whose deadline has come by `at`, if it is still open; false when it was not. */
export async function closeDuePayment(tx: Tx, id: number, at: string): Promise<boolean> {
  return cancelOrder(tx, id, at, at);
}

/** The deadline of an order made at `at` that waits `minutes` for its payment. */
export const deadlineAfter = (at: string, minutes: number): string =>
  new Date(Date.parse(at) + minutes * 60_000).toISOString();

/** Whether a deadline (null: none) has come by `at`. */
export const isDue = (closesAt: string | null, at: string): boolean => closesAt !== null && closesAt <= at;

/** The payments of a group-buy order still open. */
export async function openPaymentsOf(tx: Tx, tuanOrderId: number): Promise<number[]> {
  const rows = await tx
    .selectFrom('payment_order')
    .select('id')
    .where('tuan_order_id', '=', tuanOrderId)
    .where('state', '=', 'open')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Closes a group-buy order that is still unpaid (and, given `dueBy`, whose deadline is no later): its
 * quantity goes back to the offer's stock and its open payments are cancelled, their reservations
 * released, all in the caller's transaction. False when the order was no longer unpaid: paid, or
 * closed already, so what it held is released once.
 */
export async function closeTuanOrder(tx: Tx, id: number, at: string, dueBy?: string): Promise<boolean> {
  let close = tx
    .updateTable('tuan_order')
    .set({ state: 'cancelled', updated_at: at })
    .where('id', '=', id)
    .where('state', '=', 'unpaid');
  if (dueBy !== undefined) close = close.where('closes_at', '<=', dueBy);
  const closed = await close.returning(['offer_id as offerId', 'quantity']).executeTakeFirst();
  if (closed === undefined) return false;
  await tx
    .updateTable('tuan_offer')
    .set((eb) => ({
      stock: eb('stock', '+', closed.quantity),
      // The seed's counts were not made of its orders: never below none.
      sold: eb
        .case()
        .when('sold', '>=', closed.quantity)
        .then(eb('sold', '-', closed.quantity))
        .else(0)
        .end(),
    }))
    .where('id', '=', closed.offerId)
    .execute();
  await cancelOrders(tx, await openPaymentsOf(tx, id), at);
  return true;
}

const balance = prepared((db, p: { memberId: number }) =>
  db.selectFrom('member').select('balance_cents').where('id', '=', p.memberId),
);

export async function balanceOf(tx: Tx, memberId: number): Promise<number> {
  const [cents] = await balance.values(tx, { memberId });
  if (cents === undefined) throw new Error(`member ${memberId} is gone`);
  return cents;
}

/** Marks the bills paid by the order; every one of them must still be unpaid. */
async function markPaid(
  tx: Tx,
  receivableIds: readonly number[],
  orderId: number,
  at: string,
): Promise<void> {
  const updated = await tx
    .updateTable('receivable')
    .set({ payment_order_id: orderId, paid_at: at })
    .where('id', 'in', [...receivableIds])
    .where('payment_order_id', 'is', null)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== receivableIds.length) throw new Refusal(PAY_MESSAGES.alreadyPaid);
  // Other orders for these bills can no longer be paid: their reservations go back.
  const others = (await openOrdersCovering(tx, receivableIds)).filter((id) => id !== orderId);
  await cancelOrders(tx, others, at);
}

/** What a new payment order pays, for whom and when: bills, a prepayment or a group-buy order. */
export interface NewOrder {
  memberId: number;
  kind: OrderKind;
  totalCents: number;
  at: string;
  /** The bills it pays. */
  bills?: readonly number[];
  /** What it prepays: a house, an item of it or none, over a period or none. */
  prepay?: { houseId: number; itemId: number | null; start: string | null; end: string | null };
  tuanOrderId?: number;
}

/** How a new order's total is paid: wholly from the balance, at once, or online with part from it. */
type Channel =
  | { channel: 'balance' }
  | { channel: 'online'; deductionCents: number; onlineCents: number; closesAt: string };

/** Writes a payment order, and the bills it covers. */
async function insertOrder(tx: Tx, o: NewOrder & Channel) {
  const online = o.channel === 'online';
  const inserted = await tx
    .insertInto('payment_order')
    .values({
      member_id: o.memberId,
      kind: o.kind,
      channel: o.channel,
      total_cents: o.totalCents,
      deduction_cents: online ? o.deductionCents : o.totalCents,
      online_cents: online ? o.onlineCents : 0,
      state: online ? 'open' : 'paid',
      created_at: o.at,
      paid_at: online ? null : o.at,
      cancelled_at: null,
      closes_at: online ? o.closesAt : null,
      prepay_house_id: o.prepay?.houseId ?? null,
      prepay_item_id: o.prepay?.itemId ?? null,
      prepay_start: o.prepay?.start ?? null,
      prepay_end: o.prepay?.end ?? null,
      tuan_order_id: o.tuanOrderId ?? null,
      code: orderCode(),
    })
    .returning(['id', 'code'])
    .executeTakeFirstOrThrow();
  const bills = o.bills ?? [];
  if (bills.length > 0) {
    await tx
      .insertInto('payment_order_receivable')
      .values(bills.map((id) => ({ order_id: inserted.id, receivable_id: id })))
      .execute();
  }
  return inserted;
}

/** How the account log names a payment's kind. */
const LOG_TYPE_NAMES: Readonly<Record<OrderKind, string>> = {
  fees: '物业缴费',
  prepay: '物业预缴费',
  tuan: '团购消费',
};

export interface Settlement {
  memberId: number;
  orderId: number;
  kind: OrderKind;
  deductionCents: number;
  onlineCents: number;
  /** "余额支付" for a payment wholly from the balance, "余额抵扣" for part of an online one. */
  deductionSource: string;
  at: string;
}

/** Writes the records of a paid order and spends its deduction (inside its transaction); gives the deduction record's id. */
export async function settle(tx: Tx, s: Settlement): Promise<number | undefined> {
  if (s.onlineCents > 0) {
    await tx
      .insertInto('fee_record')
      .values({
        member_id: s.memberId,
        order_id: s.orderId,
        kind: 'payment',
        amount_cents: s.onlineCents,
        source: '在线支付',
        created_at: s.at,
      })
      .execute();
  }
  if (s.deductionCents === 0) return undefined;
  const record = await tx
    .insertInto('fee_record')
    .values({
      member_id: s.memberId,
      order_id: s.orderId,
      kind: 'deduction',
      amount_cents: s.deductionCents,
      source: s.deductionSource,
      created_at: s.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await tx
    .insertInto('account_log')
    .values({
      member_id: s.memberId,
      created_at: s.at,
      direction: 'out',
      type_name: LOG_TYPE_NAMES[s.kind],
      mode_name: s.deductionSource,
      amount_cents: s.deductionCents,
      balance_after_cents: await balanceOf(tx, s.memberId),
      fee_record_id: record.id,
    })
    .execute();
  return record.id;
}

/**
 * Pays a new order wholly from the member's balance, at once (inside its transaction): `paid` marks
 * what it pays as paid by it. Gives the deduction record's id and the amount.
 */
export async function payWhollyFromBalance(
  tx: Tx,
  o: NewOrder,
  paid: (orderId: number) => Promise<void>,
): Promise<{ recordId: number; total: number }> {
  await spendBalance(tx, o.memberId, o.totalCents);
  const order = await insertOrder(tx, { ...o, channel: 'balance' });
  await paid(order.id);
  const recordId = await settle(tx, {
    memberId: o.memberId,
    orderId: order.id,
    kind: o.kind,
    deductionCents: o.totalCents,
    onlineCents: 0,
    deductionSource: '余额支付',
    at: o.at,
  });
  if (recordId === undefined) throw new Error('a payment from the balance left no deduction record');
  return { recordId, total: o.totalCents };
}

/** How the member splits an order's total: from the balance, and online. */
export interface Split {
  deductionCents: number;
  onlineCents: number;
}

/**
 * Makes a new order to be paid online within `expiryMinutes` (inside its transaction), the part of
 * the total from the balance reserved meanwhile; a split that does not make the total is refused.
 */
export async function orderOnline(
  tx: Tx,
  o: NewOrder,
  { deductionCents, onlineCents }: Split,
  expiryMinutes: number,
): Promise<{ code: string; onlineCents: number }> {
  if (deductionCents > o.totalCents) throw new Refusal(PAY_MESSAGES.deductionOverTotal);
  if (deductionCents + onlineCents !== o.totalCents) throw new Refusal(PAY_MESSAGES.splitMismatch);
  await reserveBalance(tx, o.memberId, deductionCents);
  const closesAt = deadlineAfter(o.at, expiryMinutes);
  const order = await insertOrder(tx, { ...o, channel: 'online', deductionCents, onlineCents, closesAt });
  return { code: order.code, onlineCents };
}

/** The member's bills of the entries, and their total, as stated: a total the client got wrong is refused. */
async function billsStated(
  tx: Tx,
  memberId: number,
  entries: readonly BillEntry[],
  statedTotal: number,
  at: string,
) {
  const due = await dueBills(tx, memberId, entries);
  if (statedTotal !== due.total) throw new Refusal(PAY_MESSAGES.mismatch);
  // An order of the member's own still open for these bills would hold part of the balance.
  await cancelOrders(tx, await openOrdersCovering(tx, due.ids, memberId), at);
  return due;
}

/** Pays bills wholly from the member's balance; gives the deduction record's id and the amount. */
export async function payFromBalance(
  db: Db,
  memberId: number,
  entries: readonly BillEntry[],
  statedTotal: number,
): Promise<{ recordId: number; total: number }> {
  return inTransaction(db, async (tx) => {
    const at = now();
    const { ids, total } = await billsStated(tx, memberId, entries, statedTotal, at);
    const order = { memberId, kind: 'fees', totalCents: total, at, bills: ids } as const;
    return payWhollyFromBalance(tx, order, (orderId) => markPaid(tx, ids, orderId, order.at));
  });
}

export interface BillOrderRequest extends Split {
  entries: readonly BillEntry[];
  statedTotal: number;
}

/**
 * Makes an order for bills, to be paid online within `expiryMinutes`, its deduction reserved from the
 * balance meanwhile. The member's earlier open orders for any of the same bills are cancelled first
 * and their reservations released.
 */
export async function orderBills(
  db: Db,
  memberId: number,
  o: BillOrderRequest,
  expiryMinutes: number,
): Promise<{ code: string; onlineCents: number }> {
  return inTransaction(db, async (tx) => {
    const at = now();
    const { ids, total } = await billsStated(tx, memberId, o.entries, o.statedTotal, at);
    return orderOnline(tx, { memberId, kind: 'fees', totalCents: total, at, bills: ids }, o, expiryMinutes);
  });
}

/**
 * Makes a prepayment order, paid wholly online within `expiryMinutes`. A chosen item's amount must be
 * the house's monthly amount over the months, reckoned as the client reckons it.
 */
export async function orderPrepayment(
  db: Db,
  memberId: number,
  p: PrepayEntry,
  expiryMinutes: number,
): Promise<{ code: string; onlineCents: number }> {
  return inTransaction(db, async (tx) => {
    if (!(await payableHouses(tx, memberId, [p.houseId])).has(p.houseId))
      throw new Refusal(PAY_MESSAGES.notYours);
    if (p.itemId !== null) {
      const item = await itemForHouse(tx, p.houseId, p.itemId);
      if (item === undefined || !item.prepayable) throw new Refusal(PAY_MESSAGES.prepayItem);
      if (item.monthlyCents === undefined) throw new Refusal(PAY_MESSAGES.prepayNotCharged);
      const months = monthsCovered(p.start ?? '', p.end ?? '') ?? 0;
      if (months < 1 || months > MAX_PREPAY_MONTHS) throw new Refusal(PAY_MESSAGES.prepayPeriod);
      if (prepayCents(item.monthlyCents, months) !== p.amountCents)
        throw new Refusal(PAY_MESSAGES.prepayAmount);
    }
    const order = { memberId, kind: 'prepay', totalCents: p.amountCents, at: now(), prepay: p } as const;
    return orderOnline(tx, order, { deductionCents: 0, onlineCents: p.amountCents }, expiryMinutes);
  });
}

/** Where an online order stands for its payment page: open to pay, paid, or why it cannot be. */
export type Standing =
  | 'open'
  | 'paid'
  /** Replaced by a later order, or given up. */
  | 'cancelled'
  /** Its deadline came before it was paid. */
  | 'expired'
  /** The group-buy order it pays was closed, by its member or its deadline. */
  | 'closed';

export interface OrderView {
  code: string;
  state: OrderState;
  standing: Standing;
  onlineCents: number;
}

const onlineOrder = prepared((db, p: { code: string }) =>
  db
    .selectFrom('payment_order')
    .leftJoin('tuan_order', 'tuan_order.id', 'payment_order.tuan_order_id')
    .selectAll('payment_order')
    .select(['tuan_order.state as tuanState', 'tuan_order.closes_at as tuanClosesAt'])
    .where('payment_order.code', '=', p.code)
    .where('payment_order.channel', '=', 'online'),
);

type OnlineOrder = NonNullable<Awaited<ReturnType<typeof onlineOrder.first>>>;

/** Why an order that is no longer open cannot be paid (or that it was). */
function settledStanding(order: OnlineOrder): Exclude<Standing, 'open'> {
  if (order.state === 'paid') return 'paid';
  if (order.kind === 'tuan' && order.tuanState === 'cancelled') return 'closed';
  return order.cancelled_at !== null && isDue(order.closes_at, order.cancelled_at) ? 'expired' : 'cancelled';
}

/**
 * Where the order stands at `at`: a deadline that has come counts as come, whether or not the order
 * has been closed for it yet.
 */
function standingOf(order: OnlineOrder, at: string): Standing {
  if (order.state !== 'open') return settledStanding(order);
  const tuanClosed =
    order.tuanState === 'cancelled' || (order.tuanState === 'unpaid' && isDue(order.tuanClosesAt, at));
  if (order.kind === 'tuan' && tuanClosed) return 'closed';
  return isDue(order.closes_at, at) ? 'expired' : 'open';
}

const viewOf = (order: OnlineOrder, at: string): OrderView => ({
  code: order.code,
  state: order.state,
  standing: standingOf(order, at),
  onlineCents: order.online_cents,
});

/** An online order by its code, as its payment page shows it. Reads only. */
export async function findOrder(db: Db, code: string): Promise<OrderView | undefined> {
  if (code === '') return undefined;
  const order = await onlineOrder.first(db, { code });
  return order === undefined ? undefined : viewOf(order, now());
}

const coveredBills = prepared((db, p: { orderId: number }) =>
  db
    .selectFrom('payment_order_receivable')
    .innerJoin('receivable', 'receivable.id', 'payment_order_receivable.receivable_id')
    .select(['receivable.id', 'receivable.payment_order_id as paidBy'])
    .where('payment_order_receivable.order_id', '=', p.orderId),
);

/**
 * Marks a group-buy order paid, if it is still unpaid; false when it was paid some other way or
 * closed meanwhile.
 */
export async function tuanOrderPaid(tx: Tx, tuanOrderId: number, at: string): Promise<boolean> {
  const paid = await tx
    .updateTable('tuan_order')
    .set({ state: 'paid', paid_at: at, updated_at: at })
    .where('id', '=', tuanOrderId)
    .where('state', '=', 'unpaid')
    .executeTakeFirst();
  return Number(paid.numUpdatedRows) === 1;
}

/**
 * Closes an open order that can no longer be paid, now rather than at the next round of closing: with
 * its group-buy order and that order's stock when it is the group-buy order's deadline that came.
 */
async function closeUnpayable(tx: Tx, order: OnlineOrder, standing: Standing, at: string): Promise<void> {
  const tuanOrderId = order.tuan_order_id;
  if (standing === 'closed' && tuanOrderId !== null && (await closeTuanOrder(tx, tuanOrderId, at))) return;
  await cancelOrders(tx, [order.id], at);
}

export type Completion =
  | { outcome: 'paid' | 'already-paid'; order: OrderView }
  | { outcome: 'unknown' | 'cancelled' | 'expired' | 'closed' | 'paid-elsewhere' };

/**
 * The online payment of an order went through: marks it paid exactly once, with its bills (or the
 * house's prepaid balance), its reserved deduction and its records. A repeated completion finds it
 * paid and changes nothing; an order whose bills were meanwhile paid some other way is cancelled
 * instead, its reservation released. An order whose deadline has come (or whose group-buy order was
 * closed) is not paid: it is closed now if it was not yet, and what it held released. Once this
 * has marked an order paid, nothing closes it: paid once or released once, never both.
 */
export async function completeOrder(db: Db, code: string): Promise<Completion> {
  return inTransaction(db, async (tx): Promise<Completion> => {
    const at = now();
    const order = await onlineOrder.first(tx, { code });
    if (order === undefined) return { outcome: 'unknown' };
    const view = viewOf(order, at);
    const { standing } = view;
    if (standing === 'paid') return { outcome: 'already-paid', order: view };
    if (standing === 'closed' || standing === 'expired') {
      if (order.state === 'open') await closeUnpayable(tx, order, standing, at);
      return { outcome: standing };
    }
    if (standing === 'cancelled') return { outcome: 'cancelled' };

    if (order.kind === 'tuan') {
      if (order.tuan_order_id === null || !(await tuanOrderPaid(tx, order.tuan_order_id, at))) {
        await cancelOrders(tx, [order.id], at);
        return { outcome: 'paid-elsewhere' };
      }
    } else if (order.kind === 'fees') {
      const covered = await coveredBills.all(tx, { orderId: order.id });
      if (covered.length === 0 || covered.some((r) => r.paidBy !== null)) {
        await cancelOrders(tx, [order.id], at);
        return { outcome: 'paid-elsewhere' };
      }
      await markPaid(
        tx,
        covered.map((r) => r.id),
        order.id,
        at,
      );
    } else {
      if (order.prepay_house_id === null) {
        await cancelOrders(tx, [order.id], at);
        return { outcome: 'paid-elsewhere' };
      }
      await tx
        .insertInto('house_prepaid')
        .values({ house_id: order.prepay_house_id, balance_cents: order.total_cents })
        .onConflict((oc) =>
          oc.column('house_id').doUpdateSet((eb) => ({
            balance_cents: eb('house_prepaid.balance_cents', '+', order.total_cents),
          })),
        )
        .execute();
    }

    if (order.deduction_cents > 0) {
      const released = await tx
        .updateTable('member')
        .set((eb) => ({ frozen_cents: eb('frozen_cents', '-', order.deduction_cents) }))
        .where('id', '=', order.member_id)
        .where('frozen_cents', '>=', order.deduction_cents)
        .executeTakeFirst();
      if (Number(released.numUpdatedRows) !== 1)
        throw new Error(`order ${order.id}: its reservation is gone`);
    }
    await settle(tx, {
      memberId: order.member_id,
      orderId: order.id,
      kind: order.kind,
      deductionCents: order.deduction_cents,
      onlineCents: order.online_cents,
      deductionSource: '余额抵扣',
      at,
    });
    const paid = await tx
      .updateTable('payment_order')
      .set({ state: 'paid', paid_at: at })
      .where('id', '=', order.id)
      .where('state', '=', 'open')
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) throw new Error(`order ${order.id} changed while being completed`);
    return { outcome: 'paid', order: { ...view, state: 'paid', standing: 'paid' } };
  });
}

export type Abandonment = 'abandoned' | Exclude<Standing, 'open'> | 'unknown';

/** The member gave up paying: the order stays unpaid for good and its reservation goes back. */
export async function abandonOrder(db: Db, code: string): Promise<Abandonment> {
  return inTransaction(db, async (tx): Promise<Abandonment> => {
    const order = await onlineOrder.first(tx, { code });
    if (order === undefined) return 'unknown';
    if (order.state !== 'open') return settledStanding(order);
    await cancelOrders(tx, [order.id], now());
    return 'abandoned';
  });
}
