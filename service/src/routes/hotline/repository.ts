import type { Kysely } from 'kysely';
import type { Database, HotlineKind } from '../../db/schema';

export interface Hotline {
  show: string;
  tel: string;
}

/**
 * The hotlines of a member's community, each kind falling back to the company-wide number where the
 * community has none; the company-wide ones alone for no member or a member without a community.
 */
export async function hotlinesFor(
  db: Kysely<Database>,
  memberId: number | undefined,
): Promise<Map<HotlineKind, Hotline>> {
  const community =
    memberId === undefined
      ? undefined
      : await db.selectFrom('member').select('community_id').where('id', '=', memberId).executeTakeFirst();
  const communityId = community?.community_id ?? null;
  const rows = await db
    .selectFrom('hotline')
    .select(['kind', 'show_text as show', 'tel', 'community_id as communityId'])
    .where((eb) =>
      communityId === null
        ? eb('community_id', 'is', null)
        : eb.or([eb('community_id', 'is', null), eb('community_id', '=', communityId)]),
    )
    .execute();
  const lines = new Map<HotlineKind, Hotline>();
  // Company-wide first, so the community's own numbers overwrite them.
  for (const row of rows.sort((a, b) => Number(a.communityId !== null) - Number(b.communityId !== null))) {
    lines.set(row.kind, { show: row.show, tel: row.tel });
  }
  return lines;
}
