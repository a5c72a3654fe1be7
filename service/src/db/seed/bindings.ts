import type { Insertable } from 'kysely';
import type { BindingRequestTable } from '../schema';
import { HOMES } from './members';
import { houseIdOf, memberIdsByName, type HouseRef } from './refs';
import type { SeedSection, Tx } from './section';

/**
 * The demo members' binding requests, one in each state: demo's waits for the office (approve it
 * with `npm run office -- approve-binding 1`), lisi's first was approved (the house lisi has) and a
 * second refused, wangwu withdrew one.
 */

interface DemoRequest {
  member: string;
  house: HouseRef;
  row: Omit<Insertable<BindingRequestTable>, 'member_id' | 'house_id'>;
}

const DEMO_REQUESTS: readonly DemoRequest[] = [
  {
    member: 'demo',
    house: { community: 'KC001', building: '5栋', unit: '', number: '1801' },
    row: {
      house_text: '1801',
      member_name: '张明',
      state: 'waiting',
      created_at: '2026-12-28T03:20:00.000Z',
      decided_at: null,
    },
  },
  {
    member: 'lisi',
    house: HOMES.lisi,
    row: {
      house_text: '801',
      member_name: '李思远',
      state: 'approved',
      created_at: '2024-05-06T09:40:00.000Z',
      decided_at: '2024-05-07T02:00:00.000Z',
    },
  },
  {
    member: 'lisi',
    house: { community: 'KC002', building: '3栋', unit: '', number: '1102' },
    row: {
      house_text: '1102室',
      member_name: '李思远',
      state: 'rejected',
      note: '经核实，该房屋的业主不是李思远',
      created_at: '2026-11-02T06:00:00.000Z',
      decided_at: '2026-11-04T01:30:00.000Z',
    },
  },
  {
    member: 'wangwu',
    house: { community: 'KC003', building: '1栋', unit: '1单元', number: '301' },
    row: {
      house_text: '1单元301',
      member_name: '王五',
      state: 'withdrawn',
      created_at: '2026-10-12T08:10:00.000Z',
      decided_at: '2026-10-12T08:25:00.000Z',
    },
  },
];

async function seedBindings(tx: Tx): Promise<void> {
  const members = await memberIdsByName(tx);
  for (const [index, request] of DEMO_REQUESTS.entries()) {
    const memberId = members.get(request.member);
    const houseId = await houseIdOf(tx, request.house);
    // A company's own members or houses leave the demo request out.
    if (memberId === undefined || houseId === undefined) continue;
    await tx
      .insertInto('binding_request')
      .values({ id: index + 1, member_id: memberId, house_id: houseId, ...request.row })
      .execute();
  }
}

export const bindings: SeedSection = {
  name: 'bindings',
  tables: ['binding_request'],
  fill: seedBindings,
};
