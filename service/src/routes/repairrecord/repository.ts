import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import type { RepairKind, ReportState } from '../../db/schema';
import { Refusal } from '../../http/errors';
import { ALL, memberRecord, pagesOf, type PageWindow } from '../../records';
import { inTransaction } from '../../db/engine';

/**
 * The member's repair records: the list by kind, one repair with the office's answer (a reply or a
 * work order), and the member's rating of a finished work order. Every read and write names the
 * member, so another member's repair is never found.
 */

type Db = Kysely<Database>;

/** The kinds of rating of a work order, in display order; the client preselects the second. */
export const RATING_KINDS: readonly { code: number; label: string }[] = [
  { code: 1, label: '非常满意' },
  { code: 2, label: '满意' },
  { code: 3, label: '一般' },
  { code: 4, label: '不满意' },
];

export const RATING_MESSAGES = {
  noWorkOrder: '维修单不存在',
  noKind: '请选择评价',
  notFinished: '维修完成后才能评价',
  rated: '该维修单已评价，不能重复评价',
} as const;

/** Which of the member's repairs a page lists. */
export type RepairFilter = 'all' | RepairKind;

export interface RepairRow {
  id: number;
  createdAt: string;
  content: string;
  kind: RepairKind;
  state: ReportState;
}

const repairsOf = (db: Db) =>
  db.selectFrom('repair').select(['id', 'created_at as createdAt', 'content', 'kind', 'state']);

/** One page of the member's repairs, by its filter. */
export const repairPage: (db: Db, window: PageWindow, filter: RepairFilter) => Promise<RepairRow[]> = pagesOf(
  'repair',
  repairsOf,
  {
    all: ALL,
    public: (ids) => ids.where('listed.kind', '=', 'public'),
    private: (ids) => ids.where('listed.kind', '=', 'private'),
  },
);

const detail = memberRecord('repair', (db) =>
  db
    .selectFrom('repair')
    .innerJoin('community', 'community.id', 'repair.community_id')
    .leftJoin('repair_type', 'repair_type.id', 'repair.type_id')
    .leftJoin('repair_category', 'repair_category.id', 'repair.category_id')
    .leftJoin('merchant', 'merchant.id', 'repair.merchant_id')
    .leftJoin('repair_work_order as wo', 'wo.repair_id', 'repair.id')
    .select([
      'repair.kind',
      'repair.state',
      'repair.content',
      'repair.reply',
      'repair.created_at as createdAt',
      'community.name as community',
      'repair_type.name as typeName',
      'repair_category.name as categoryName',
      'merchant.name as merchantName',
      'wo.id as workOrderId',
      'wo.code as workOrderCode',
      'wo.taken_by as takenBy',
      'wo.taken_at as takenAt',
      'wo.worker',
      'wo.work_item as workItem',
      'wo.started_at as startedAt',
      'wo.finished_at as finishedAt',
      'wo.result',
      'wo.labour_cents as labourCents',
      'wo.material_cents as materialCents',
      'wo.other_cents as otherCents',
      'wo.rating',
    ]),
);

const housesOf = prepared((db, p: { id: number }) =>
  db
    .selectFrom('repair_house')
    .innerJoin('house', 'house.id', 'repair_house.house_id')
    .select('house.name')
    .where('repair_house.repair_id', '=', p.id)
    .orderBy('house.id'),
);

export type RepairDetail = NonNullable<Awaited<ReturnType<typeof detail>>> & { houses: string[] };

/** One of the member's repairs with its work order, if any; undefined for another member's as for none. */
export async function findRepair(db: Db, memberId: number, id: number): Promise<RepairDetail | undefined> {
  const repair = await detail(db, memberId, id);
  if (repair === undefined) return undefined;
  return { ...repair, houses: await housesOf.values(db, { id }) };
}

/** The work orders of the member's own repairs, by id. */
const ownRepairs = (db: Db, memberId: number) =>
  db.selectFrom('repair').select('repair.id').where('repair.member_id', '=', memberId);

const rate = prepared((db, p: { id: number; memberId: number; rating: number; at: string }) =>
  db
    .updateTable('repair_work_order')
    .set({ rating: p.rating, rated_at: p.at, updated_at: p.at })
    .where('id', '=', p.id)
    .where('repair_id', 'in', ownRepairs(db, p.memberId))
    .where('finished_at', 'is not', null)
    .where('rating', 'is', null)
    .returning('id'),
);

const ownWorkOrder = prepared((db, p: { id: number; memberId: number }) =>
  db
    .selectFrom('repair_work_order')
    .innerJoin('repair', 'repair.id', 'repair_work_order.repair_id')
    .select('repair_work_order.rating')
    .where('repair_work_order.id', '=', p.id)
    .where('repair.member_id', '=', p.memberId),
);

/**
 * The member rates the finished work order of one of their own repairs, once: a rating of another
 * member's work order is refused as one of none, and a second rating as such.
 */
export async function rateWorkOrder(db: Db, memberId: number, id: number, rating: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const at = new Date().toISOString();
    if ((await rate.first(tx, { id, memberId, rating, at })) !== undefined) return;
    const order = await ownWorkOrder.first(tx, { id, memberId });
    if (order === undefined) throw new Refusal(RATING_MESSAGES.noWorkOrder);
    throw new Refusal(order.rating === null ? RATING_MESSAGES.notFinished : RATING_MESSAGES.rated);
  });
}
