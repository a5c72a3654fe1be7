import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';

type Db = Kysely<Database>;

export interface CommunityBuildings {
  code: string;
  name: string;
  buildings: { id: number; name: string }[];
}

const communities = prepared((db) =>
  db.selectFrom('community').select(['id', 'code', 'name']).orderBy('sort_order').orderBy('id'),
);

const buildings = prepared((db) =>
  db
    .selectFrom('building')
    .select(['id', 'community_id as communityId', 'name'])
    .orderBy('sort_order')
    .orderBy('id'),
);

/** Every community in display order, each with its buildings in display order. */
export async function listCommunityBuildings(db: Db): Promise<CommunityBuildings[]> {
  const all = await buildings.all(db, {});
  return (await communities.all(db, {})).map((c) => ({
    code: c.code,
    name: c.name,
    buildings: all.filter((b) => b.communityId === c.id).map(({ id, name }) => ({ id, name })),
  }));
}

export interface HouseChoice {
  id: number;
  unit: string;
  number: string;
}

const housesOf = prepared((db, p: { buildingId: number }) =>
  db
    .selectFrom('house')
    .select(['id', 'unit', 'number'])
    .where('building_id', '=', p.buildingId)
    .orderBy('unit')
    .orderBy((eb) => eb.fn('length', ['number']))
    .orderBy('number'),
);

/** The houses of a building, by unit and then by number as a number would sort ("902" before "1001"). */
export async function housesOfBuilding(db: Db, buildingId: number): Promise<HouseChoice[]> {
  return housesOf.all(db, { buildingId });
}

const ownHouses = prepared((db, p: { memberId: number }) =>
  db.selectFrom('member_house').select('house_id').where('member_id', '=', p.memberId),
);

/** The house, if there is one of that id and it is bound to nobody. */
const unboundHouse = prepared((db, p: { houseId: number }) =>
  db
    .selectFrom('house')
    .select('house.id')
    .where('house.id', '=', p.houseId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('member_house')
            .select('member_house.id')
            .whereRef('member_house.house_id', '=', 'house.id'),
        ),
      ),
    ),
);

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
  const own = new Set(await ownHouses.values(db, { memberId }));
  const payable = new Set<number>();
  for (const houseId of houseIds) {
    if (own.has(houseId) || (await unboundHouse.values(db, { houseId })).length > 0) payable.add(houseId);
  }
  return payable;
}

const ownHousesWithCommunity = prepared((db, p: { memberId: number }) =>
  db
    .selectFrom('member_house')
    .innerJoin('house', 'house.id', 'member_house.house_id')
    .innerJoin('building', 'building.id', 'house.building_id')
    .select(['house.id', 'building.community_id as communityId'])
    .where('member_house.member_id', '=', p.memberId),
);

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
  const rows = await ownHousesWithCommunity.all(db, { memberId });
  const own = new Map(rows.map((r) => [r.id, r.communityId]));
  if (houseIds.some((id) => !own.has(id))) return undefined;
  return own.get(houseIds[0] ?? 0);
}
