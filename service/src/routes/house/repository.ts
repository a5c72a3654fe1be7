import type { Kysely } from 'kysely';
import type { Database } from '../../db';

type Db = Kysely<Database>;

export interface CommunityBuildings {
  code: string;
  name: string;
  buildings: { id: number; name: string }[];
}

/** Every community in display order, each with its buildings in display order. */
export async function listCommunityBuildings(db: Db): Promise<CommunityBuildings[]> {
  const communities = await db
    .selectFrom('community')
    .select(['id', 'code', 'name'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const buildings = await db
    .selectFrom('building')
    .select(['id', 'community_id as communityId', 'name'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return communities.map((c) => ({
    code: c.code,
    name: c.name,
    buildings: buildings.filter((b) => b.communityId === c.id).map(({ id, name }) => ({ id, name })),
  }));
}

/** The code of the member's community, if the member has one. */
export async function memberCommunityCode(db: Db, memberId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('member')
    .innerJoin('community', 'community.id', 'member.community_id')
    .select('community.code')
    .where('member.id', '=', memberId)
    .executeTakeFirst();
  return row?.code;
}

export interface HouseChoice {
  id: number;
  unit: string;
  number: string;
}

/**
 * The houses of a building of a community, by unit and then by number as a number would sort ("902"
 * before "1001"); undefined when the community has no such building.
 */
export async function housesOfBuilding(
  db: Db,
  communityCode: string,
  buildingId: number,
): Promise<HouseChoice[] | undefined> {
  const building = await db
    .selectFrom('building')
    .innerJoin('community', 'community.id', 'building.community_id')
    .select('building.id')
    .where('building.id', '=', buildingId)
    .where('community.code', '=', communityCode)
    .executeTakeFirst();
  if (building === undefined) return undefined;
  return db
    .selectFrom('house')
    .select(['id', 'unit', 'number'])
    .where('building_id', '=', buildingId)
    .orderBy('unit')
    .orderBy((eb) => eb.fn('length', ['number']))
    .orderBy('number')
    .execute();
}

/**
 * Of the given houses, the ones whose fees the member may see and pay: bound to the member, or bound
 * to nobody (a resident may pay by address for a house whose owner has not registered). A house
 * bound only to other members is theirs alone; an unknown id is left out too.
 */
export async function payableHouses(
  db: Db,
  memberId: number,
  houseIds: readonly number[],
): Promise<Set<number>> {
  if (houseIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('house')
    .select((eb) => [
      'house.id',
      eb
        .exists(
          eb
            .selectFrom('member_house')
            .select('member_house.id')
            .whereRef('member_house.house_id', '=', 'house.id')
            .where('member_house.member_id', '=', memberId),
        )
        .as('own'),
      eb
        .exists(
          eb
            .selectFrom('member_house')
            .select('member_house.id')
            .whereRef('member_house.house_id', '=', 'house.id'),
        )
        .as('bound'),
    ])
    .where('house.id', 'in', [...houseIds])
    .execute();
  return new Set(rows.filter((r) => Boolean(r.own) || !r.bound).map((r) => r.id));
}

/**
 * When every one of the houses is bound to the member, the id of the first one's community; else
 * undefined. Stricter than `payableHouses`: reporting a repair in a home or entrusting it for rent
 * is for its own residents only.
 */
export async function communityOfOwnHouses(
  db: Db,
  memberId: number,
  houseIds: readonly number[],
): Promise<number | undefined> {
  if (houseIds.length === 0) return undefined;
  const rows = await db
    .selectFrom('member_house')
    .innerJoin('house', 'house.id', 'member_house.house_id')
    .innerJoin('building', 'building.id', 'house.building_id')
    .select(['house.id', 'building.community_id as communityId'])
    .where('member_house.member_id', '=', memberId)
    .where('member_house.house_id', 'in', [...houseIds])
    .execute();
  const own = new Map(rows.map((r) => [r.id, r.communityId]));
  if (houseIds.some((id) => !own.has(id))) return undefined;
  return own.get(houseIds[0] ?? 0);
}
