import type { Tx } from './section';

/**
 * The demo data names what it refers to (a community by code, a house by its address, a member by
 * user name) and the seed looks the ids up, so a company's own records simply leave a reference
 * unresolved rather than pointing at the wrong row.
 */

/** A house named by community code, building, unit ('' for none) and number. */
export interface HouseRef {
  community: string;
  building: string;
  unit: string;
  number: string;
}

export async function communityIdOf(tx: Tx, code: string | null): Promise<number | null> {
  if (code === null) return null;
  const row = await tx.selectFrom('community').select('id').where('code', '=', code).executeTakeFirst();
  return row?.id ?? null;
}

export async function houseIdOf(tx: Tx, ref: HouseRef): Promise<number | undefined> {
  const row = await tx
    .selectFrom('house')
    .innerJoin('building', 'building.id', 'house.building_id')
    .innerJoin('community', 'community.id', 'building.community_id')
    .select('house.id')
    .where('community.code', '=', ref.community)
    .where('building.name', '=', ref.building)
    .where('house.unit', '=', ref.unit)
    .where('house.number', '=', ref.number)
    .executeTakeFirst();
  return row?.id;
}

/** The ids of the members there are, by user name. */
export async function memberIdsByName(tx: Tx): Promise<Map<string, number>> {
  const members = await tx.selectFrom('member').select(['id', 'username']).execute();
  return new Map(members.map((m) => [m.username, m.id]));
}
