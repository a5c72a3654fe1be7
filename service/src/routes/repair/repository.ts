/*
 * Reads the types, categories and merchants a repair can name, and stores a new repair. The lists
 * are prepared queries sorted by sort_order and then by id, so rows with equal sort orders keep a
 * fixed order. saveRepair checks none of the ids it is given: its callers look them up first, with
 * repairTypeExists and merchantsOf among others.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import { nextRecordCode } from '../../reports';
import { attachPictures, type Sender } from '../upload/repository';
import { inTransaction } from '../../db/engine';

type Db = Kysely<Database>;

export interface Named {
  id: number;
  name: string;
}

const types = prepared((db) =>
  db.selectFrom('repair_type').select(['id', 'name']).orderBy('sort_order').orderBy('id'),
);

/** The public repair types in display order. */
export async function repairTypes(db: Db): Promise<Named[]> {
  return types.all(db, {});
}

const typeById = prepared((db, p: { id: number }) =>
  db.selectFrom('repair_type').select('id').where('id', '=', p.id),
);

export async function repairTypeExists(db: Db, id: number): Promise<boolean> {
  return (await typeById.values(db, { id })).length > 0;
}

export interface RepairCategory extends Named {
  picture: string;
}

const categories = prepared((db) =>
  db.selectFrom('repair_category').select(['id', 'name', 'picture']).orderBy('sort_order').orderBy('id'),
);

/** The private repair categories in display order. */
export async function repairCategories(db: Db): Promise<RepairCategory[]> {
  return categories.all(db, {});
}

const categoryById = prepared((db, p: { categoryId: number }) =>
  db.selectFrom('repair_category').select('id').where('id', '=', p.categoryId),
);

const merchantsOfCategory = prepared((db, p: { categoryId: number }) =>
  db
    .selectFrom('merchant')
    .select(['id', 'name'])
    .where('category_id', '=', p.categoryId)
    .orderBy('sort_order')
    .orderBy('id'),
);

/** The merchants of a category in display order; undefined when there is no such category. */
export async function merchantsOf(db: Db, categoryId: number): Promise<Named[] | undefined> {
  // An empty merchant list alone could not tell a category without merchants, which gives [], from
  // an id that names no category, which gives undefined.
  if ((await categoryById.values(db, { categoryId })).length === 0) return undefined;
  return merchantsOfCategory.all(db, { categoryId });
}

interface NewRepairBase {
  memberId: number;
  communityId: number;
  content: string;
  pictures: readonly string[];
}

export interface NewPublicRepair extends NewRepairBase {
  kind: 'public';
  /**
   * Null stores the repair without a type.
   */
  typeId: number | null;
}

export interface NewPrivateRepair extends NewRepairBase {
  kind: 'private';
  categoryId: number;
  merchantId: number | null;
  houseIds: readonly number[];
}

/** Stores a repair with its houses and pictures, all or nothing; gives its code. */
export async function saveRepair(db: Db, repair: NewPublicRepair | NewPrivateRepair): Promise<string> {
  const uploader: Sender = { memberId: repair.memberId };
  return inTransaction(db, async (tx) => {
    // One instant serves the code and both timestamps, so a new repair has created_at equal to
    // updated_at.
    const now = new Date();
    const at = now.toISOString();
    // Runs on tx, so anything it writes is undone with the repair if a later step throws.
    const code = await nextRecordCode(tx, 'BX', now);
    // The kind decides which columns are filled: a public repair has a null category and merchant,
    // a private one a null type. The returned id links the house and picture rows below.
    const { id } = await tx
      .insertInto('repair')
      .values({
        code,
        member_id: repair.memberId,
        community_id: repair.communityId,
        kind: repair.kind,
        type_id: repair.kind === 'public' ? repair.typeId : null,
        category_id: repair.kind === 'private' ? repair.categoryId : null,
        merchant_id: repair.kind === 'private' ? repair.merchantId : null,
        content: repair.content,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert needs at least one row, so an empty house list skips it.
    if (repair.kind === 'private' && repair.houseIds.length > 0) {
      await tx
        .insertInto('repair_house')
        .values(repair.houseIds.map((houseId) => ({ repair_id: id, house_id: houseId })))
        .execute();
    }
    // Has to follow the insert, as it needs the repair's id.
    await attachPictures(tx, uploader, 'repair', id, repair.pictures);
    return code;
  });
}
