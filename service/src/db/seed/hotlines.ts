import type { Insertable } from 'kysely';
import type { HotlineKind, HotlineTable } from '../schema';
import { communityIdOf } from './refs';
import type { SeedSection, Tx } from './section';

type DemoHotline = Omit<Insertable<HotlineTable>, 'community_id'> & {
  /** Community code, or null for the company-wide number. */
  community: string | null;
};

/** A community's numbers by kind, as shown; each is dialled without its spaces and dashes. */
const numbersOf = (community: string | null, numbers: Partial<Record<HotlineKind, string>>): DemoHotline[] =>
  Object.entries(numbers).map(([kind, show]) => ({
    community,
    kind: kind as HotlineKind,
    show_text: show,
    tel: show.replace(/\D/g, ''),
  }));

/** Every kind has a company-wide number; a community's own numbers take its place where it has them. */
const DEMO_HOTLINES: readonly DemoHotline[] = [
  ...numbersOf(null, {
    repair: '400-655-8080',
    complaint: '400-655-8080',
    rental: '400-655-8081',
    private_repair: '400-655-8082',
    service: '400-655-8080',
  }),
  ...numbersOf('KC001', {
    repair: '0755-2601 8801',
    complaint: '0755-2601 8802',
    rental: '0755-2601 8803',
    private_repair: '0755-2601 8805',
  }),
  ...numbersOf('KC002', {
    repair: '0755-8337 2201',
    complaint: '0755-8337 2202',
    rental: '0755-8337 2203',
    private_repair: '0755-8337 2205',
  }),
  ...numbersOf('KC003', { repair: '0571-8702 6601', complaint: '0571-8702 6602' }),
  ...numbersOf('KC004', { repair: '0571-8669 3301' }),
];

async function seedHotlines(tx: Tx): Promise<void> {
  for (const { community, ...row } of DEMO_HOTLINES) {
    const communityId = await communityIdOf(tx, community);
    if (community !== null && communityId === null) continue;
    await tx
      .insertInto('hotline')
      .values({ community_id: communityId, ...row })
      .execute();
  }
}

export const hotlines: SeedSection = { name: 'hotlines', tables: ['hotline'], fill: seedHotlines };
