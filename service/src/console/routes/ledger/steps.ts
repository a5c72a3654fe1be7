import type { DayView, LedgerRow, Totals } from '../../../../../protocol/office';
import { balanceOf, cancelOrders, closeTuanOrder } from '../../../routes/payment/repository';
import type { Audit, Tx } from '../../audit';
import type { Reader } from '../../gate';
import { conflict, notFound } from '../../refusal';
import { dayStart } from '../audit/repository';
import { chinaDate, ledgerQuery, ledgerRows, noTotals, totalsOf } from './repository';

/**
 * The money side's writes: closing an open order before its deadline, refunding a paid group-buy
 * order to the member's balance, and closing a day. Each runs in the staff call's audited transaction
 * and decides on what it reads there, so of two at once, or of one and a payment, one takes effect.
 */

export const CLOSE_MESSAGES = {
  notOpen: '该订单已支付或已关闭，无需再关闭',
  unknown: '该订单不存在',
};

/**
 * Closes an order still waiting for its online payment, as its deadline would: a group-buy order's
 * stock and the balance it reserved go back. Refused when it is no longer open: paid meanwhile, or
 * closed by its member, its deadline or another staff member.
 */
export async function closeOpenOrder(
  tx: Tx,
  audit: Audit,
  p: { id: number; reason: string; staffId: number; at: string },
): Promise<string> {
  const order = await tx
    .selectFrom('payment_order')
    .select(['id', 'code', 'state', 'kind', 'tuan_order_id as tuanOrderId'])
    .where('id', '=', p.id)
    .executeTakeFirst();
  if (order === undefined) throw notFound(CLOSE_MESSAGES.unknown);
  if (order.state !== 'open') throw conflict(CLOSE_MESSAGES.notOpen);
  // The expiry's own steps: a group-buy order closed with its stock and its open payments.
  if (order.tuanOrderId === null || !(await closeTuanOrder(tx, order.tuanOrderId, p.at)))
    await cancelOrders(tx, [order.id], p.at);
  const after = await tx
    .selectFrom('payment_order')
    .select('state')
    .where('id', '=', order.id)
    .executeTakeFirstOrThrow();
  if (after.state !== 'cancelled') throw conflict(CLOSE_MESSAGES.notOpen);
  await audit.insert('order_staff_close', {
    payment_order_id: order.id,
    staff_id: p.staffId,
    reason: p.reason,
    closed_at: p.at,
  });
  return order.code;
}

export const REFUND_MESSAGES = {
  unknown: '该收款不存在',
  notTuan: '只有团购订单可以退款',
  refunded: '该订单已退款',
  notPaid: '该团购订单未支付，无法退款',
};

/** What the member's account log says of a refund. */
export const REFUND_LOG = { type: '团购退款', mode: '退回余额' };

const REFUNDABLE = ['paid', 'shipped', 'received', 'completed', 'reviewed'];

/**
 * Gives a paid group-buy order's whole total back to the member's balance, with a line in the
 * account log the member reads; once, whoever asks at the same time (a refund per order, by a key).
 */
export async function refundTuanOrder(
  tx: Tx,
  audit: Audit,
  p: { id: number; reason: string; staffId: number; at: string },
): Promise<void> {
  const payment = await tx
    .selectFrom('payment_order')
    .select(['id', 'kind', 'state', 'member_id as memberId', 'tuan_order_id as tuanOrderId'])
    .where('id', '=', p.id)
    .executeTakeFirst();
  if (payment === undefined || payment.state !== 'paid') throw notFound(REFUND_MESSAGES.unknown);
  if (payment.kind !== 'tuan' || payment.tuanOrderId === null) throw conflict(REFUND_MESSAGES.notTuan);
  const tuanOrderId = payment.tuanOrderId;
  const done = await tx
    .selectFrom('tuan_refund')
    .select('id')
    .where('tuan_order_id', '=', tuanOrderId)
    .executeTakeFirst();
  if (done !== undefined) throw conflict(REFUND_MESSAGES.refunded);
  const order = await tx
    .selectFrom('tuan_order')
    .select(['state', 'total_cents as total', 'member_id as memberId'])
    .where('id', '=', tuanOrderId)
    .executeTakeFirstOrThrow();
  if (order.state === 'refunded') throw conflict(REFUND_MESSAGES.refunded);
  if (!REFUNDABLE.includes(order.state)) throw conflict(REFUND_MESSAGES.notPaid);
  await audit.insert('tuan_refund', {
    tuan_order_id: tuanOrderId,
    member_id: order.memberId,
    amount_cents: order.total,
    staff_id: p.staffId,
    reason: p.reason,
    refunded_at: p.at,
  });
  await audit.update('tuan_order', tuanOrderId, { state: 'refunded', updated_at: p.at });
  await tx
    .updateTable('member')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', order.total) }))
    .where('id', '=', order.memberId)
    .execute();
  await tx
    .insertInto('account_log')
    .values({
      member_id: order.memberId,
      created_at: p.at,
      direction: 'in',
      type_name: REFUND_LOG.type,
      mode_name: REFUND_LOG.mode,
      amount_cents: order.total,
      balance_after_cents: await balanceOf(tx, order.memberId),
      fee_record_id: null,
    })
    .execute();
}

/** A ledger row as it stands, by its order's id. */
export async function ledgerRowById(db: Reader, id: number): Promise<LedgerRow> {
  const records = await ledgerQuery(db, {}).where('payment_order.id', '=', id).execute();
  const [row] = await ledgerRows(db, records);
  if (row === undefined) throw notFound(REFUND_MESSAGES.unknown);
  return row;
}

// --- the daily close ---

export const DAY_MESSAGES = {
  closed: '该日已日结',
  future: '还没到这一天，不能日结',
};

/** The day before, in China's calendar. */
export const dayBefore = (day: string): string => chinaDate(dayStart(day, -1));

interface CloseRow {
  closedAt: string;
  staff: string;
  totals: string;
}

async function closeOf(db: Reader, day: string): Promise<CloseRow | undefined> {
  return db
    .selectFrom('ledger_day_close')
    .innerJoin('staff', 'staff.id', 'ledger_day_close.staff_id')
    .select([
      'ledger_day_close.closed_at as closedAt',
      'staff.display_name as staff',
      'ledger_day_close.totals',
    ])
    .where('ledger_day_close.day', '=', day)
    .executeTakeFirst();
}

/**
 * A day's totals per method: frozen as they were closed, or as they stand; and, when the day before
 * was closed, the payments of that day that came after its close, counted here as adjustments.
 */
export async function dayView(db: Reader, day: string): Promise<DayView> {
  const close = await closeOf(db, day);
  const before = await closeOf(db, dayBefore(day));
  const adjustments: Totals =
    before === undefined
      ? noTotals()
      : await totalsOf(db, { from: dayBefore(day), to: dayBefore(day), paidFrom: before.closedAt });
  return {
    day,
    totals:
      close === undefined ? await totalsOf(db, { from: day, to: day }) : (JSON.parse(close.totals) as Totals),
    close:
      close === undefined
        ? null
        : { closedAt: close.closedAt, staff: close.staff, totals: JSON.parse(close.totals) as Totals },
    adjustments,
  };
}

/** Freezes the day's totals as they stand, with who closed it: once per day. */
export async function closeDay(
  tx: Tx,
  audit: Audit,
  p: { day: string; staffId: number; at: string },
): Promise<void> {
  if (dayStart(p.day) > p.at) throw conflict(DAY_MESSAGES.future, 'day');
  const done = await tx
    .selectFrom('ledger_day_close')
    .select('id')
    .where('day', '=', p.day)
    .executeTakeFirst();
  if (done !== undefined) throw conflict(DAY_MESSAGES.closed, 'day');
  // What came before the close is frozen; what comes after it is the next day's adjustment.
  const totals = await totalsOf(tx, { from: p.day, to: p.day, paidBefore: p.at });
  await audit.insert('ledger_day_close', {
    day: p.day,
    staff_id: p.staffId,
    closed_at: p.at,
    totals: JSON.stringify(totals),
  });
}
