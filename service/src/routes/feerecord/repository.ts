import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import type { FeeRecordKind } from '../../db/schema';

type Db = Kysely<Database>;

export const PAGE_SIZE = 10;

export interface FeeRecordItem {
  name: string;
  period: string;
  amountCents: number;
}

export interface FeeRecord {
  createdAt: string;
  amountCents: number;
  code: string;
  source: string;
  /** The house the payment was for; for several houses, their communities (each item then names its house). */
  houses: string[];
  items: FeeRecordItem[];
}

/** One page of a member's payment or deduction records, newest first, with what each covered. */
export async function feeRecordPage(
  db: Db,
  memberId: number,
  kind: FeeRecordKind,
  page: number,
): Promise<FeeRecord[]> {
  const records = await db
    .selectFrom('fee_record')
    .innerJoin('payment_order', 'payment_order.id', 'fee_record.order_id')
    .leftJoin('house', 'house.id', 'payment_order.prepay_house_id')
    .leftJoin('fee_item', 'fee_item.id', 'payment_order.prepay_item_id')
    .select([
      'fee_record.created_at as createdAt',
      'fee_record.amount_cents as amountCents',
      'fee_record.source',
      'payment_order.id as orderId',
      'payment_order.code',
      'payment_order.kind',
      'payment_order.total_cents as totalCents',
      'payment_order.prepay_start as start',
      'payment_order.prepay_end as end',
      'house.name as prepayHouse',
      'fee_item.name as prepayItem',
    ])
    .where('fee_record.member_id', '=', memberId)
    .where('fee_record.kind', '=', kind)
    .orderBy('fee_record.created_at', 'desc')
    .orderBy('fee_record.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  const orderIds = records.filter((r) => r.kind === 'fees').map((r) => r.orderId);
  const bills =
    orderIds.length === 0
      ? []
      : await db
          .selectFrom('payment_order_receivable')
          .innerJoin('receivable', 'receivable.id', 'payment_order_receivable.receivable_id')
          .innerJoin('fee_item', 'fee_item.id', 'receivable.fee_item_id')
          .innerJoin('house', 'house.id', 'receivable.house_id')
          .innerJoin('building', 'building.id', 'house.building_id')
          .innerJoin('community', 'community.id', 'building.community_id')
          .select([
            'community.name as community',
            'payment_order_receivable.order_id as orderId',
            'house.name as house',
            'building.name as building',
            'house.unit',
            'house.number',
            'fee_item.name',
            'receivable.period_text as period',
            'receivable.amount_cents as amountCents',
          ])
          .where('payment_order_receivable.order_id', 'in', orderIds)
          .orderBy('receivable.house_id')
          .orderBy('receivable.period')
          .orderBy('fee_item.sort_order')
          .execute();
  return records.map((r) => {
    const base = { createdAt: r.createdAt, amountCents: r.amountCents, code: r.code, source: r.source };
    if (r.kind === 'prepay') {
      const name = `${r.prepayItem ?? '预缴费'}(预缴)`;
      const period = r.start !== null && r.end !== null ? `${r.start}至${r.end}` : '不限费项';
      return {
        ...base,
        houses: r.prepayHouse === null ? [] : [r.prepayHouse],
        items: [{ name, period, amountCents: r.totalCents }],
      };
    }
    const own = bills.filter((b) => b.orderId === r.orderId);
    const houses = [...new Set(own.map((b) => b.house))];
    if (houses.length <= 1) {
      return {
        ...base,
        houses,
        items: own.map(({ name, period, amountCents }) => ({ name, period, amountCents })),
      };
    }
    // A payment for several houses names each item's house, and the community they are in, or two
    // 物业管理费 lines would look alike.
    const short = (b: (typeof own)[number]) =>
      [b.building, b.unit, b.number].filter((p) => p !== '').join(' ');
    return {
      ...base,
      houses: [...new Set(own.map((b) => b.community))],
      items: own.map((b) => ({
        name: `${b.name}（${short(b)}）`,
        period: b.period,
        amountCents: b.amountCents,
      })),
    };
  });
}
