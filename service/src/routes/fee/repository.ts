/*
 * Reads what the fee screens show: a member's houses with their balances, the unpaid bills of
 * given houses, and the fee items that can be paid ahead. A bill counts as unpaid while its
 * `payment_order_id` is null, and the house totals and the bill list share that rule. Amounts stay
 * in whole cents here; the routes turn them into yuan text. Only `boundHouses` is tied to a
 * member, so callers of the other house queries must first check that the member may see the
 * house, as the fee routes do with `payableHouses`.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';

type Db = Kysely<Database>;

export interface BoundHouse {
  houseId: number;
  name: string;
  communityCode: string;
  unpaidCents: number;
  prepaidCents: number;
}

/**
 * The debt is a subquery rather than a join, which would repeat the house once per bill. Unpaid
 * bills of 12000 and 3550 cents give one row with 15550. The left join keeps a house that has no
 * prepaid balance.
 */
const bound = prepared((db, p: { memberId: number }) =>
  db
    .selectFrom('member_house')
    .innerJoin('house', 'house.id', 'member_house.house_id')
    .innerJoin('building', 'building.id', 'house.building_id')
    .innerJoin('community', 'community.id', 'building.community_id')
    .leftJoin('house_prepaid', 'house_prepaid.house_id', 'house.id')
    .select((eb) => [
      'house.id as houseId',
      'house.name',
      'community.code as communityCode',
      eb
        .selectFrom('receivable')
        .select((r) => r.fn.coalesce(r.fn.sum<number>('amount_cents'), r.lit(0)).as('s'))
        .whereRef('receivable.house_id', '=', 'house.id')
        .where('receivable.payment_order_id', 'is', null)
        .as('unpaidCents'),
      'house_prepaid.balance_cents as prepaidCents',
    ])
    .where('member_house.member_id', '=', p.memberId)
    .orderBy('member_house.id'),
);

/** The member's bound houses in binding order, each with what it owes and what it has paid ahead. */
export async function boundHouses(db: Db, memberId: number): Promise<BoundHouse[]> {
  const rows = await bound.all(db, { memberId });
  // A house without a `house_prepaid` row comes back with a null balance, which counts as 0.
  return rows.map((r) => ({
    houseId: r.houseId,
    name: r.name,
    communityCode: r.communityCode,
    unpaidCents: r.unpaidCents ?? 0,
    prepaidCents: r.prepaidCents ?? 0,
  }));
}

export interface UnpaidBill {
  id: number;
  houseId: number;
  houseName: string;
  itemName: string;
  periodText: string;
  usageText: string;
  unitPriceCents: number;
  amountCents: number;
}

/**
 * Sorted by the `period` column, while `periodText` is only for showing; the item's sort order and
 * then the id settle ties, so the order is the same on every call.
 */
const unpaidOf = prepared((db, p: { houseId: number }) =>
  db
    .selectFrom('receivable')
    .innerJoin('house', 'house.id', 'receivable.house_id')
    .innerJoin('fee_item', 'fee_item.id', 'receivable.fee_item_id')
    .select([
      'receivable.id',
      'receivable.house_id as houseId',
      'house.name as houseName',
      'fee_item.name as itemName',
      'receivable.period_text as periodText',
      'receivable.usage_text as usageText',
      'receivable.unit_price_cents as unitPriceCents',
      'receivable.amount_cents as amountCents',
    ])
    .where('receivable.house_id', '=', p.houseId)
    .where('receivable.payment_order_id', 'is', null)
    .orderBy('receivable.period')
    .orderBy('fee_item.sort_order')
    .orderBy('receivable.id'),
);

/** The unpaid bills of the houses, a house's bills together in the order the houses are given. */
export async function unpaidBills(db: Db, houseIds: readonly number[]): Promise<UnpaidBill[]> {
  // The set drops repeated ids but keeps first places: [7, 3, 7] gives the bills of 7, then those
  // of 3. An empty list runs no statement.
  const bills: UnpaidBill[] = [];
  // One house at a time: one statement for any number of houses, each house's bills in period order.
  for (const houseId of new Set(houseIds)) bills.push(...(await unpaidOf.all(db, { houseId })));
  return bills;
}

export interface PrepayableItem {
  id: number;
  name: string;
  isDefault: boolean;
}

/**
 * The order matters beyond display: `feeItemList` preselects the first default item, or the first
 * of all when none is marked.
 */
const prepayable = prepared((db) =>
  db
    .selectFrom('fee_item')
    .select(['id', 'name', 'is_default as isDefault'])
    .where('prepayable', '=', 1)
    .orderBy('sort_order')
    .orderBy('id'),
);

export async function prepayableItems(db: Db): Promise<PrepayableItem[]> {
  const rows = await prepayable.all(db, {});
  // `isDefault` comes after the spread so that the boolean replaces the stored number.
  return rows.map((r) => ({ ...r, isDefault: r.isDefault === 1 }));
}

export interface ItemForHouse {
  name: string;
  prepayable: boolean;
  /** undefined when the house is not charged this item. */
  monthlyCents: number | undefined;
}

/**
 * The house is matched in the join, not in `where`: there it would drop an item the house isn't
 * charged, which would then look like an unknown item.
 */
const itemOfHouse = prepared((db, p: { houseId: number; itemId: number }) =>
  db
    .selectFrom('fee_item')
    .leftJoin('house_fee', (join) =>
      join.onRef('house_fee.fee_item_id', '=', 'fee_item.id').on('house_fee.house_id', '=', p.houseId),
    )
    .select(['fee_item.name', 'fee_item.prepayable', 'house_fee.monthly_cents as monthlyCents'])
    .where('fee_item.id', '=', p.itemId),
);

/** A fee item and what the house pays for it per month; undefined for an unknown item. */
export async function itemForHouse(
  db: Db,
  houseId: number,
  itemId: number,
): Promise<ItemForHouse | undefined> {
  const row = await itemOfHouse.first(db, { houseId, itemId });
  if (row === undefined) return undefined;
  // Items that can't be prepaid are returned too, so the caller can name them when refusing. `??`
  // turns only null into undefined; a monthly fee of 0 stays 0.
  return { name: row.name, prepayable: row.prepayable === 1, monthlyCents: row.monthlyCents ?? undefined };
}
