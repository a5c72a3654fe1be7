import type { Kysely } from 'kysely';
import { prepared } from '../../db/prepared';
import type { Database, HotlineKind } from '../../db/schema';

export interface Hotline {
  show: string;
  tel: string;
}

const memberCommunity = prepared((db, p: { memberId: number }) =>
  db.selectFrom('member').select('community_id').where('id', '=', p.memberId),
);

const lines = (db: Kysely<Database>) => db.selectFrom('hotline').select(['kind', 'show_text as show', 'tel']);

// One statement each, so both find their rows through their own index.
const companyLines = prepared((db) => lines(db).where('community_id', 'is', null));
const communityLines = prepared((db, p: { communityId: number }) =>
  lines(db).where('community_id', '=', p.communityId),
);

/**
 * The hotlines of a member's community, each kind falling back to the company-wide number where the
 * community has none; the company-wide ones alone for no member or a member without a community.
 */
export async function hotlinesFor(
  db: Kysely<Database>,
  memberId: number | undefined,
): Promise<Map<HotlineKind, Hotline>> {
  const [communityId = null] = memberId === undefined ? [] : await memberCommunity.values(db, { memberId });
  const found = new Map<HotlineKind, Hotline>();
  // Company-wide first, so the community's own numbers overwrite them.
  const rows = [
    ...(await companyLines.all(db, {})),
    ...(communityId === null ? [] : await communityLines.all(db, { communityId })),
  ];
  for (const row of rows) found.set(row.kind, { show: row.show, tel: row.tel });
  return found;
}
