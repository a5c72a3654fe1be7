/*
 * Describes fictional communities in compact form and expands them into community, building and
 * house rows. The fill function walks the list once, numbering the rows as it goes: communities
 * are inserted on the way, while buildings and houses are gathered and written in batches at the
 * end. Ids come from the position in the list, so its order is part of the data.
 */
import type { Insertable } from 'kysely';
import type { BuildingTable, CommunityTable, HouseTable } from '../schema';
import { batches, type SeedSection, type Tx } from './section';

/** Fictional communities with their buildings; every flat of every building is a house. */

interface DemoBuilding {
  name: string;
  /** '' for a building without units. */
  units: readonly string[];
  floors: number;
  /** Flats per floor (and unit), numbered floor·100 + 1, 2, …: "1203" is floor 12, flat 3. */
  perFloor: number;
}

/** A community's row (its id and display order follow from its place in the list) and its buildings. */
interface DemoCommunity extends Required<Pick<Insertable<CommunityTable>, 'code' | 'name' | 'address'>> {
  buildings: readonly DemoBuilding[];
  /** Areas in hundredths of m² of flats 1, 2, … of a floor (cycled). */
  areas: readonly number[];
}

/**
 * Gives the building a single unit named '' rather than no units: the house loop runs once per
 * unit, so an empty list would leave the building without houses.
 */
const plain = (name: string, floors: number, perFloor: number): DemoBuilding => ({
  name,
  units: [''],
  floors,
  perFloor,
});

/**
 * Add new entries at the end. The first building, with 18 floors of 2 flats, takes house ids 1 to
 * 36, and anything inserted earlier in the list shifts the ids after it.
 */
export const DEMO_COMMUNITIES: readonly DemoCommunity[] = [
  {
    code: 'KC001',
    name: '翠湖花园',
    address: '南山区翠湖路88号',
    // No 4栋: the number is avoided for its sound.
    buildings: [plain('1栋', 18, 2), plain('2栋', 18, 2), plain('3栋', 24, 3), plain('5栋', 24, 3)],
    areas: [8950, 12630, 14280],
  },
  {
    code: 'KC002',
    name: '锦绣华庭',
    address: '福田区莲花路1号',
    buildings: [plain('1栋', 11, 4), plain('2栋', 11, 4), plain('3栋', 11, 4)],
    areas: [7820, 9560, 9560, 11840],
  },
  {
    code: 'KC003',
    name: '云栖雅苑',
    address: '西湖区转塘街道云栖路6号',
    buildings: [
      { name: '1栋', units: ['1单元', '2单元'], floors: 6, perFloor: 2 },
      { name: '2栋', units: ['1单元', '2单元'], floors: 6, perFloor: 2 },
    ],
    areas: [10450, 13270],
  },
  {
    code: 'KC004',
    name: '滨江壹号',
    address: '滨江区江南大道1号',
    buildings: [plain('1栋', 32, 2), plain('2栋', 32, 2)],
    areas: [16800, 21550],
  },
  {
    code: 'KC005',
    name: '梧桐里',
    address: '玄武区梧桐路18号',
    buildings: ['1栋', '2栋', '3栋', '5栋', '6栋', '7栋'].map((name) => plain(name, 6, 2)),
    areas: [6530, 7210],
  },
];

async function seedCommunities(tx: Tx): Promise<void> {
  let buildingId = 0;
  let houseId = 0;
  const buildings: Insertable<BuildingTable>[] = [];
  const houses: Insertable<HouseTable>[] = [];
  // Takes buildings and areas out, so that what remains matches the columns of the community table
  // and can be spread into the insert.
  for (const [index, { buildings: blocks, areas, ...community }] of DEMO_COMMUNITIES.entries()) {
    const communityId = index + 1;
    await tx
      .insertInto('community')
      .values({ id: communityId, ...community, sort_order: (index + 1) * 10 })
      .execute();
    for (const [order, building] of blocks.entries()) {
      buildingId += 1;
      buildings.push({ id: buildingId, community_id: communityId, name: building.name, sort_order: order });
      for (const unit of building.units) {
        for (let floor = 1; floor <= building.floors; floor += 1) {
          for (let flat = 1; flat <= building.perFloor; flat += 1) {
            houseId += 1;
            const number = String(floor * 100 + flat);
            // Flat 3 of a floor in KC001 gets index 2, which is 14280 or 142.80 m². In buildings
            // with two flats a floor, the third area goes unused.
            houses.push({
              id: houseId,
              building_id: buildingId,
              unit,
              number,
              area_centi: areas[(flat - 1) % areas.length] ?? 0,
              name: [community.name, building.name, unit, number].filter((part) => part !== '').join(' '),
            });
          }
        }
      }
    }
  }
  // Buildings first, since the houses refer to them by id.
  for (const batch of batches(buildings)) await tx.insertInto('building').values(batch).execute();
  for (const batch of batches(houses)) await tx.insertInto('house').values(batch).execute();
}

export const communities: SeedSection = {
  name: 'communities',
  tables: ['community', 'building', 'house'],
  fill: seedCommunities,
};
