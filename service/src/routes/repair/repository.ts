import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { nextRecordCode } from '../../reports';
import { attachPictures, type Uploader } from '../upload/repository';

type Db = Kysely<Database>;

export interface Named {
  id: number;
  name: string;
}

/** The public repair types in display order. */
export async function repairTypes(db: Db): Promise<Named[]> {
  return db.selectFrom('repair_type').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
}

export async function repairTypeExists(db: Db, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('repair_type').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  );
}

export interface RepairCategory extends Named {
  picture: string;
}

/** The private repair categories in display order. */
export async function repairCategories(db: Db): Promise<RepairCategory[]> {
  return db
    .selectFrom('repair_category')
    .select(['id', 'name', 'picture'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** The merchants of a category in display order; undefined when there is no such category. */
export async function merchantsOf(db: Db, categoryId: number): Promise<Named[] | undefined> {
  const category = await db
    .selectFrom('repair_category')
    .select('id')
    .where('id', '=', categoryId)
    .executeTakeFirst();
  if (category === undefined) return undefined;
  return db
    .selectFrom('merchant')
    .select(['id', 'name'])
    .where('category_id', '=', categoryId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

interface NewRepairBase {
  memberId: number;
  communityId: number;
  content: string;
  pictures: readonly string[];
}

export interface NewPublicRepair extends NewRepairBase {
  kind: 'public';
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
  const uploader: Uploader = { memberId: repair.memberId };
  return db.transaction().execute(async (tx) => {
    const now = new Date();
    const at = now.toISOString();
    const code = await nextRecordCode(tx, 'BX', now);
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
    if (repair.kind === 'private' && repair.houseIds.length > 0) {
      await tx
        .insertInto('repair_house')
        .values(repair.houseIds.map((houseId) => ({ repair_id: id, house_id: houseId })))
        .execute();
    }
    await attachPictures(tx, uploader, 'repair', id, repair.pictures);
    return code;
  });
}
