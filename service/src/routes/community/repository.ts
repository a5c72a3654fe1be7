/*
 * Reads the communities: the whole list in its set order for display, and the id behind one code
 * for callers that store a reference to it.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';

export interface Community {
  code: string;
  name: string;
}

const communities = prepared((db) =>
  db.selectFrom('community').select(['code', 'name']).orderBy('sort_order').orderBy('id'),
);

export async function listCommunities(db: Kysely<Database>): Promise<Community[]> {
  return communities.all(db, {});
}

const communityByCode = prepared((db, p: { code: string }) =>
  db.selectFrom('community').select('id').where('code', '=', p.code),
);

/** The id of the community with the code, or undefined when there is none. */
export async function communityIdOf(db: Kysely<Database>, code: string): Promise<number | undefined> {
  if (code === '') return undefined;
  // With no matching row the destructured id is undefined, which is how callers learn that the
  // code is unknown.
  const [id] = await communityByCode.values(db, { code });
  return id;
}
