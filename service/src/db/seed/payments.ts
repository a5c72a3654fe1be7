import { createHash } from 'node:crypto';
import type { Insertable } from 'kysely';
import { monthsCovered, orderCode, prepayCents } from '../../billing';
import type { FeeRecordTable, PaymentOrderTable } from '../schema';
import { HOMES } from './members';
import { houseIdOf, memberIdsByName, type HouseRef } from './refs';
import type { Tx } from './section';

/** The demo members' earlier payments: the orders, their fee records and the account log. */

/** A payment from the demo members' history, of bills (those naming it) or a prepayment. */
interface DemoPayment {
  key: string;
  /** User name. */
  member: string;
  /** ISO 8601, UTC. */
  at: string;
  channel: 'online' | 'balance';
  /** With `online`: the part taken from the balance, in cents. */
  deductionCents?: number;
  prepay?: {
    house: HouseRef;
    /** null: any item. */
    item: string | null;
    start?: string;
    end?: string;
    /** For any item; a chosen item's amount follows from its months. */
    amountCents?: number;
  };
}

const DEMO_PAYMENTS: readonly DemoPayment[] = [
  { key: 'd1', member: 'demo', at: '2026-09-06T02:12:00.000Z', channel: 'online' },
  {
    key: 'd6',
    member: 'demo',
    at: '2026-09-20T11:40:00.000Z',
    channel: 'online',
    prepay: { house: HOMES.demo, item: null, amountCents: 50000 },
  },
  { key: 'd2', member: 'demo', at: '2026-10-08T01:05:00.000Z', channel: 'balance' },
  { key: 'd3', member: 'demo', at: '2026-10-09T12:30:00.000Z', channel: 'online' },
  { key: 'd4', member: 'demo', at: '2026-11-07T03:18:00.000Z', channel: 'online', deductionCents: 10000 },
  {
    key: 'd7',
    member: 'demo',
    at: '2026-12-02T09:45:00.000Z',
    channel: 'online',
    prepay: { house: HOMES.demoSecond, item: '停车费', start: '2027-01', end: '2027-03' },
  },
  { key: 'd5', member: 'demo', at: '2026-12-05T00:50:00.000Z', channel: 'balance' },
  { key: 'l1', member: 'lisi', at: '2026-11-12T06:20:00.000Z', channel: 'online' },
];

/** When the demo members' balances were topped up, before any of their payments. */
const DEMO_TOP_UP_AT = '2026-06-01T02:00:00.000Z';

/** A seeded order's code: made like a real one, but from its key, so every seed writes the same. */
function demoOrderCode(key: string): string {
  return orderCode(createHash('sha256').update(`kestrune-demo-order:${key}`).digest());
}

/** What the payments need of the fees: the bills and amounts they pay. */
export interface PaymentFees {
  /** The total of the bills a payment pays, in cents. */
  billsTotal(key: string): number;
  itemId(name: string): number;
  /** A house's monthly amount of an item, if it is charged it. */
  monthlyCents(houseId: number, itemId: number): number | undefined;
}

/** The orders that were written, by payment key, and the money paid ahead per house. */
export interface PaymentHistory {
  paid: Map<string, { id: number; at: string }>;
  prepaid: Map<number, number>;
}

interface Deduction {
  member: number;
  payment: DemoPayment;
  cents: number;
  recordId: number;
}

interface Prepayment {
  houseId: number;
  itemId: number | null;
  start: string | null;
  end: string | null;
  total: number;
}

/** A prepayment's house, item, months and total; undefined when its house is not there. */
async function prepaymentOf(
  tx: Tx,
  fees: PaymentFees,
  prepay: NonNullable<DemoPayment['prepay']>,
): Promise<Prepayment | undefined> {
  const houseId = await houseIdOf(tx, prepay.house);
  if (houseId === undefined) return undefined;
  const itemId = prepay.item === null ? null : fees.itemId(prepay.item);
  const { start = null, end = null } = prepay;
  const total =
    itemId !== null && start !== null && end !== null
      ? prepayCents(fees.monthlyCents(houseId, itemId) ?? 0, monthsCovered(start, end) ?? 0)
      : (prepay.amountCents ?? 0);
  return { houseId, itemId, start, end, total };
}

/** Orders, fee records and the account log of the demo members' payments. */
export async function seedPayments(tx: Tx, fees: PaymentFees): Promise<PaymentHistory> {
  const memberIds = await memberIdsByName(tx);
  const history: PaymentHistory = { paid: new Map(), prepaid: new Map() };
  const deductions: Deduction[] = [];
  let recordId = 0;
  for (const [index, payment] of DEMO_PAYMENTS.entries()) {
    const memberId = memberIds.get(payment.member);
    if (memberId === undefined) continue;
    const orderId = index + 1;
    const prepay = payment.prepay === undefined ? undefined : await prepaymentOf(tx, fees, payment.prepay);
    if (payment.prepay !== undefined && prepay === undefined) continue;
    const total = prepay?.total ?? fees.billsTotal(payment.key);
    if (prepay !== undefined)
      history.prepaid.set(prepay.houseId, (history.prepaid.get(prepay.houseId) ?? 0) + total);
    if (total <= 0) continue;
    const fromBalance = payment.channel === 'balance';
    const deduction = fromBalance ? total : (payment.deductionCents ?? 0);
    const order: Insertable<PaymentOrderTable> = {
      id: orderId,
      code: demoOrderCode(payment.key),
      member_id: memberId,
      kind: prepay === undefined ? 'fees' : 'prepay',
      channel: payment.channel,
      total_cents: total,
      deduction_cents: deduction,
      online_cents: total - deduction,
      state: 'paid',
      created_at: payment.at,
      paid_at: payment.at,
      cancelled_at: null,
      prepay_house_id: prepay?.houseId ?? null,
      prepay_item_id: prepay?.itemId ?? null,
      prepay_start: prepay?.start ?? null,
      prepay_end: prepay?.end ?? null,
    };
    await tx.insertInto('payment_order').values(order).execute();
    history.paid.set(payment.key, { id: orderId, at: payment.at });
    // The online part and the part from the balance, each a fee record of its own where there is one.
    const parts: Omit<Insertable<FeeRecordTable>, 'member_id' | 'order_id' | 'created_at'>[] = [
      { kind: 'payment', amount_cents: total - deduction, source: '在线支付' },
      { kind: 'deduction', amount_cents: deduction, source: fromBalance ? '余额支付' : '余额抵扣' },
    ];
    for (const part of parts.filter((p) => p.amount_cents > 0)) {
      recordId += 1;
      await tx
        .insertInto('fee_record')
        .values({ id: recordId, member_id: memberId, order_id: orderId, ...part, created_at: payment.at })
        .execute();
      if (part.kind === 'deduction')
        deductions.push({ member: memberId, payment, cents: deduction, recordId });
    }
  }
  await seedAccountLog(tx, deductions);
  return history;
}

/** Each member's log: a top-up that makes the deductions come out at today's balance. */
async function seedAccountLog(tx: Tx, deductions: readonly Deduction[]): Promise<void> {
  const members = await tx
    .selectFrom('member')
    .select(['id', 'balance_cents as balance'])
    .orderBy('id')
    .execute();
  for (const member of members) {
    const own = deductions
      .filter((d) => d.member === member.id)
      .sort((a, b) => a.payment.at.localeCompare(b.payment.at));
    let balance = member.balance + own.reduce((sum, d) => sum + d.cents, 0);
    if (balance <= 0) continue;
    await tx
      .insertInto('account_log')
      .values({
        member_id: member.id,
        created_at: DEMO_TOP_UP_AT,
        direction: 'in',
        type_name: '帐户充值',
        mode_name: '前台充值',
        amount_cents: balance,
        balance_after_cents: balance,
        fee_record_id: null,
      })
      .execute();
    for (const d of own) {
      balance -= d.cents;
      await tx
        .insertInto('account_log')
        .values({
          member_id: member.id,
          created_at: d.payment.at,
          direction: 'out',
          type_name: d.payment.prepay === undefined ? '物业缴费' : '物业预缴费',
          mode_name: d.payment.channel === 'balance' ? '余额支付' : '余额抵扣',
          amount_cents: d.cents,
          balance_after_cents: balance,
          fee_record_id: d.recordId,
        })
        .execute();
    }
  }
}
