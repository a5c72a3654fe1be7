import type { Kysely } from 'kysely';
import type { Database } from '../../db';

export interface Community {
  code: string;
  name: string;
}

export async function listCommunities(db: Kysely<Database>): Promise<Community[]> {
  return db.selectFrom('community').select(['code', 'name']).orderBy('sort_order').orderBy('id').execute();
}

/** The id of the community with the code, or undefined when there is none. */
export async function communityIdOf(db: Kysely<Database>, code: string): Promise<number | undefined> {
  if (code === '') return undefined;
  const row = await db.selectFrom('community').select('id').where('code', '=', code).executeTakeFirst();
  return row?.id;
}
