import type { Kysely } from 'kysely';
import type { Database } from '../../db';

export interface Community {
  code: string;
  name: string;
}

export async function listCommunities(db: Kysely<Database>): Promise<Community[]> {
  return db.selectFrom('community').select(['code', 'name']).orderBy('sort_order').orderBy('id').execute();
}
