/*
 * Reads and changes the communities, buildings and houses. The changing functions look things up
 * through `tx` and write through `audit`, checking that the parent exists and the name or number
 * is free before they write. A house's name is stored in its own row although it derives from
 * three tables, so adding or editing a house computes it on the spot, while renaming a community
 * or building rewrites the houses below. Areas are whole hundredths in the tables and text at the
 * edges, and the CSV import uses the same conversions and naming.
 */
import type { BuildingRow, CommunityRow, HouseRow } from '../../../../../protocol/office';
import { centsOf, yuanText } from '../../../money';
import type { Audit, Tx } from '../../audit';
import type { Reader } from '../../gate';
import { conflict, InvalidInput, notFound } from '../../refusal';

/**
 * The communities, their buildings and their houses as the office keeps them. A house's name is what
 * the residents' screens show ("翠湖花园 3栋 1203", its unit between where it has one), made from its
 * community, building, unit and number and made again when any of them is renamed.
 */

/** A house's name from its parts, as the residents' screens show it. */
export const houseName = (community: string, building: string, unit: string, number: string): string =>
  [community, building, unit, number].filter((part) => part !== '').join(' ');

/** The largest area taken, in hundredths of m². */
const MAX_AREA = 9_999_999;

/** Hundredths of m² of an area's text ("89.5"), or undefined for none, zero or too large. */
export function areaCentiOf(text: string): number | undefined {
  // The money parser serves here because an area also has at most two decimals: "89.5" becomes
  // 8950.
  const centi = centsOf(text.trim());
  // Both ends are checked on the whole number: 0 is refused, 9999999 (99999.99 m²) still passes
  // and 10000000 does not.
  return centi === undefined || centi <= 0 || centi > MAX_AREA ? undefined : centi;
}

export const areaOf = (centi: number): string => yuanText(centi);

/**
 * The limit is spelled out in this text, so it has to change together with MAX_AREA.
 */
const AREA_WRONG = '面积应大于0，且不超过99999.99平方米';

// --- communities and buildings ---

export async function communityRows(db: Reader, id?: number): Promise<CommunityRow[]> {
  // The two counts are subqueries rather than joins, so a community without buildings is still
  // listed, and neither count multiplies the other.
  let query = db
    .selectFrom('community')
    .select((eb) => [
      'community.id',
      'community.code',
      'community.name',
      'community.address',
      eb
        .selectFrom('building')
        .select((b) => b.fn.countAll<number | string>().as('n'))
        .whereRef('building.community_id', '=', 'community.id')
        .as('buildings'),
      eb
        .selectFrom('house')
        .innerJoin('building', 'building.id', 'house.building_id')
        .select((b) => b.fn.countAll<number | string>().as('n'))
        .whereRef('building.community_id', '=', 'community.id')
        .as('houses'),
    ])
    .orderBy('community.sort_order')
    .orderBy('community.id');
  if (id !== undefined) query = query.where('community.id', '=', id);
  const rows = await query.execute();
  // A count may arrive as a number or as text, so it is made a number here; the spread comes first
  // so that these values replace the raw ones.
  return rows.map((r) => ({ ...r, buildings: Number(r.buildings ?? 0), houses: Number(r.houses ?? 0) }));
}

export async function communityRow(db: Reader, id: number): Promise<CommunityRow> {
  const [row] = await communityRows(db, id);
  if (row === undefined) throw notFound('该小区不存在');
  return row;
}

/**
 * The optional id narrows the list within the community: a building of another community gives an
 * empty list, not an error.
 */
export async function buildingRows(db: Reader, communityId: number, id?: number): Promise<BuildingRow[]> {
  let query = db
    .selectFrom('building')
    .select((eb) => [
      'building.id',
      'building.community_id as communityId',
      'building.name',
      eb
        .selectFrom('house')
        .select((h) => h.fn.countAll<number | string>().as('n'))
        .whereRef('house.building_id', '=', 'building.id')
        .as('houses'),
    ])
    .where('building.community_id', '=', communityId)
    .orderBy('building.sort_order')
    .orderBy('building.id');
  if (id !== undefined) query = query.where('building.id', '=', id);
  const rows = await query.execute();
  return rows.map((r) => ({ ...r, houses: Number(r.houses ?? 0) }));
}

/**
 * Finds the building's community first, since buildingRows needs it; an unknown id leaves `row`
 * undefined and ends in the same refusal.
 */
export async function buildingRow(db: Reader, id: number): Promise<BuildingRow> {
  const found = await db
    .selectFrom('building')
    .select('community_id')
    .where('id', '=', id)
    .executeTakeFirst();
  const [row] = found === undefined ? [] : await buildingRows(db, found.community_id, id);
  if (row === undefined) throw notFound('该楼栋不存在');
  return row;
}

export async function addCommunity(
  tx: Tx,
  audit: Audit,
  community: { code: string; name: string; address: string },
): Promise<number> {
  // Codes are compared and stored in upper case, so "ab1" clashes with an existing "AB1". The CSV
  // import matches codes in upper case too.
  const code = community.code.toUpperCase();
  const taken = await tx.selectFrom('community').select('id').where('code', '=', code).executeTakeFirst();
  if (taken !== undefined) throw conflict('该小区编号已被使用，请换一个', 'code');
  const last = await tx
    .selectFrom('community')
    .select((eb) => eb.fn.max<number | null>('sort_order').as('last'))
    .executeTakeFirst();
  // New communities go last, in steps of ten: the first gets 10, and after a highest of 20 the
  // next gets 30.
  return audit.insert('community', {
    code,
    name: community.name,
    address: community.address,
    sort_order: (last?.last ?? 0) + 10,
  });
}

/** Names again every house below a community or a building, as its new name reads. */
async function renameHouses(tx: Tx, audit: Audit, where: { community?: number; building?: number }) {
  // Reads the building and community names from the tables, so a rename must already be written in
  // this transaction when this runs. With neither id given it would cover every house.
  let query = tx
    .selectFrom('house')
    .innerJoin('building', 'building.id', 'house.building_id')
    .innerJoin('community', 'community.id', 'building.community_id')
    .select([
      'house.id',
      'house.unit',
      'house.number',
      'house.name',
      'building.name as building',
      'community.name as community',
    ]);
  if (where.community !== undefined) query = query.where('community.id', '=', where.community);
  if (where.building !== undefined) query = query.where('building.id', '=', where.building);
  for (const h of await query.execute()) {
    const name = houseName(h.community, h.building, h.unit, h.number);
    // A house whose name comes out the same is left alone, so no needless update goes through the
    // audit.
    if (name !== h.name) await audit.update('house', h.id, { name });
  }
}

export async function renameCommunity(tx: Tx, audit: Audit, id: number, name: string): Promise<void> {
  // This comes before renameHouses, which reads the new name back from the row; the other way
  // round the houses would be given the old one.
  await audit.update('community', id, { name }, '该小区不存在');
  await renameHouses(tx, audit, { community: id });
}

/**
 * Building names are unique within one community only. `except` leaves out the building being
 * renamed, so saving it under its present name is no clash with itself.
 */
async function buildingTaken(tx: Tx, communityId: number, name: string, except?: number): Promise<boolean> {
  let query = tx
    .selectFrom('building')
    .select('id')
    .where('community_id', '=', communityId)
    .where('name', '=', name);
  if (except !== undefined) query = query.where('id', '!=', except);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function addBuilding(tx: Tx, audit: Audit, communityId: number, name: string): Promise<number> {
  const community = await tx
    .selectFrom('community')
    .select('id')
    .where('id', '=', communityId)
    .executeTakeFirst();
  if (community === undefined) throw notFound('该小区不存在');
  if (await buildingTaken(tx, communityId, name)) throw conflict('该小区已有同名楼栋', 'name');
  const last = await tx
    .selectFrom('building')
    .select((eb) => eb.fn.max<number | null>('sort_order').as('last'))
    .where('community_id', '=', communityId)
    .executeTakeFirst();
  // Order starts at 0 here, so "no buildings yet" (null) must be told apart from a highest of 0,
  // which gives 1. The import numbers its new buildings by the same rule.
  const order = last?.last == null ? 0 : last.last + 1;
  return audit.insert('building', { community_id: communityId, name, sort_order: order });
}

export async function renameBuilding(tx: Tx, audit: Audit, id: number, name: string): Promise<void> {
  // The community is needed to limit the name check to the building's neighbours, and an unknown
  // id is refused before anything is written.
  const building = await tx
    .selectFrom('building')
    .select('community_id')
    .where('id', '=', id)
    .executeTakeFirst();
  if (building === undefined) throw notFound('该楼栋不存在');
  if (await buildingTaken(tx, building.community_id, name, id)) throw conflict('该小区已有同名楼栋', 'name');
  await audit.update('building', id, { name });
  await renameHouses(tx, audit, { building: id });
}

// --- houses ---

const houseColumns = [
  'house.id',
  'house.building_id as buildingId',
  'community.name as communityName',
  'building.name as buildingName',
  'house.unit',
  'house.number',
  'house.area_centi as areaCenti',
  'house.name',
] as const;

/** The office's list of houses, whole or of one building; the route pages it by name. */
export function houseQuery(db: Reader, filters: { building?: number }) {
  // Returned unexecuted, so callers can narrow or page it further, as houseRow does with an id.
  let query = db
    .selectFrom('house')
    .innerJoin('building', 'building.id', 'house.building_id')
    .innerJoin('community', 'community.id', 'building.community_id')
    .select((eb) => [
      ...houseColumns,
      eb
        .selectFrom('member_house')
        .select((m) => m.fn.countAll<number | string>().as('n'))
        .whereRef('member_house.house_id', '=', 'house.id')
        .as('members'),
    ]);
  if (filters.building !== undefined) query = query.where('house.building_id', '=', filters.building);
  return query;
}

/**
 * Taken from the query itself, so a change to its columns shows up as a type error in houseRowOf
 * rather than at run time.
 */
type ListedHouse = Awaited<ReturnType<ReturnType<typeof houseQuery>['execute']>>[number];

/**
 * `areaCenti` is pulled out so that the row carries the area as text only; the remaining columns
 * pass through as selected.
 */
export const houseRowOf = ({ areaCenti, members, ...rest }: ListedHouse): HouseRow => ({
  ...rest,
  area: areaOf(areaCenti),
  members: Number(members ?? 0),
});

export async function houseRow(db: Reader, id: number): Promise<HouseRow> {
  const row = await houseQuery(db, {}).where('house.id', '=', id).executeTakeFirst();
  if (row === undefined) throw notFound('该房屋不存在');
  return houseRowOf(row);
}

/**
 * The parts a form can set. The area is still text in m² here; centiOf turns it into hundredths
 * before anything is stored.
 */
export interface HouseParts {
  unit: string;
  number: string;
  area: string;
}

const HOUSE_TAKEN = '该楼栋已有这套房屋（单元和房号相同）';

/**
 * The same unit and number may occur in different buildings, but only once in one. `except` lets a
 * house keep its own unit and number while its area is edited.
 */
async function houseTaken(tx: Tx, buildingId: number, unit: string, number: string, except?: number) {
  let query = tx
    .selectFrom('house')
    .select('id')
    .where('building_id', '=', buildingId)
    .where('unit', '=', unit)
    .where('number', '=', number);
  if (except !== undefined) query = query.where('id', '!=', except);
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * Supplies the two names that houseName needs, and doubles as the check that the building exists.
 */
async function buildingNames(tx: Tx, buildingId: number) {
  const found = await tx
    .selectFrom('building')
    .innerJoin('community', 'community.id', 'building.community_id')
    .select(['building.name as building', 'community.name as community'])
    .where('building.id', '=', buildingId)
    .executeTakeFirst();
  if (found === undefined) throw notFound('该楼栋不存在');
  return found;
}

/**
 * Turns areaCentiOf's undefined into a refusal tied to the `area` field; the import calls
 * areaCentiOf directly, because there a bad area marks one line instead of stopping everything.
 */
function centiOf(area: string): number {
  const centi = areaCentiOf(area);
  if (centi === undefined) throw new InvalidInput({ area: AREA_WRONG });
  return centi;
}

/**
 * The area is checked first because that needs no query; then the building must exist, and only
 * then is the unit and number looked up in it.
 */
export async function addHouse(tx: Tx, audit: Audit, buildingId: number, parts: HouseParts): Promise<number> {
  const centi = centiOf(parts.area);
  const names = await buildingNames(tx, buildingId);
  if (await houseTaken(tx, buildingId, parts.unit, parts.number)) throw conflict(HOUSE_TAKEN, 'number');
  return audit.insert('house', {
    building_id: buildingId,
    unit: parts.unit,
    number: parts.number,
    area_centi: centi,
    name: houseName(names.community, names.building, parts.unit, parts.number),
  });
}

/**
 * The building comes from the stored row, not from the caller, so an edit can't move a house to
 * another building.
 */
export async function editHouse(tx: Tx, audit: Audit, id: number, parts: HouseParts): Promise<void> {
  const centi = centiOf(parts.area);
  const house = await tx.selectFrom('house').select('building_id').where('id', '=', id).executeTakeFirst();
  if (house === undefined) throw notFound('该房屋不存在');
  const names = await buildingNames(tx, house.building_id);
  if (await houseTaken(tx, house.building_id, parts.unit, parts.number, id))
    throw conflict(HOUSE_TAKEN, 'number');
  // The name is rebuilt in the same update as the unit and number, so the stored name can't lag
  // behind its parts.
  await audit.update('house', id, {
    unit: parts.unit,
    number: parts.number,
    area_centi: centi,
    name: houseName(names.community, names.building, parts.unit, parts.number),
  });
}
