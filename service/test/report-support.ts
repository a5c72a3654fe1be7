import { sql } from 'kysely';
import type { CallSpec } from '../../protocol';
import type { PictureKind } from '../src/db/schema';
import {
  ask,
  memberOf,
  recordOf,
  tempDir,
  testApp,
  type DemoName,
  type Member,
  type QueryFor,
  type ResultCall,
} from './support';
import { upload, UPLOAD_URLS } from './upload-support';

/** Fixtures for the report forms: members who upload pictures, and what the database then holds. */

export interface Reporter extends Member {
  /** Uploads a picture to the kind's path as this member; gives its stored name. */
  picture(kind: PictureKind): Promise<string>;
}

/** A request that is refused: what differs from a good one, and the answer's message. */
export interface Refused<C extends CallSpec> {
  name: string;
  query: QueryFor<C>;
  err: string;
}

/** A stored name no upload gave. */
export const NEVER_STORED = `${'0'.repeat(31)}1.jpg`;

/** A fresh service with its own data folder, demo and lisi logged in. */
export async function reportApp() {
  const built = await testApp({ dataDir: tempDir() });
  const { app, db } = built;
  const reporter = async (name: DemoName): Promise<Reporter> => {
    const member = await memberOf(app, name);
    return {
      ...member,
      async picture(kind) {
        const answer = await upload(app, UPLOAD_URLS[kind], { memid: member.memid, cookie: member.cookie });
        if (answer.name === undefined) throw new Error(`upload refused: ${answer.text}`);
        return answer.name;
      },
    };
  };
  const demo = await reporter('demo');
  const lisi = await reporter('lisi');

  /** The rows of the record tables, to see that a refusal stored nothing. */
  const counts = async () => {
    const count = async (
      table: 'repair' | 'complaint' | 'rental_listing' | 'repair_house' | 'rental_listing_house',
    ) => Number((await db.selectFrom(table).select(db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const attached = await sql<{ n: number }>`select count(*) as n from picture
      where repair_id is not null or complaint_id is not null or listing_id is not null`.execute(db);
    return {
      repairs: await count('repair'),
      repairHouses: await count('repair_house'),
      complaints: await count('complaint'),
      listings: await count('rental_listing'),
      listingHouses: await count('rental_listing_house'),
      attachedPictures: Number(attached.rows[0]?.n),
    };
  };

  /** The names of a record's pictures in their order. */
  const picturesOf = async (column: 'repair_id' | 'complaint_id' | 'listing_id', id: number) =>
    (
      await db.selectFrom('picture').select('name').where(column, '=', id).orderBy('sort_order').execute()
    ).map((r) => r.name);

  /** A call as a guest would send it, with the guest's cookie if any. */
  const asGuest = async <C extends ResultCall>(call: C, query: QueryFor<C>, cookie?: string) =>
    recordOf(call, await ask(app, call, query, cookie));

  return { ...built, demo, lisi, counts, picturesOf, asGuest };
}

/** The id of a community by its code. */
export async function communityId(db: Awaited<ReturnType<typeof reportApp>>['db'], code: string) {
  return (await db.selectFrom('community').select('id').where('code', '=', code).executeTakeFirstOrThrow())
    .id;
}
