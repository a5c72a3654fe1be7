import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';

export interface LoginMember {
  id: number;
  username: string;
  passwordHash: string;
  balanceCents: number;
  frozenCents: number;
  points: number;
  cpcode: string | null;
  cpname: string | null;
}

const loginMember = prepared((db, p: { username: string }) =>
  db
    .selectFrom('member')
    .leftJoin('community', 'community.id', 'member.community_id')
    .select([
      'member.id',
      'member.username',
      'member.password_hash as passwordHash',
      'member.balance_cents as balanceCents',
      'member.frozen_cents as frozenCents',
      'member.points',
      'community.code as cpcode',
      'community.name as cpname',
    ])
    .where('member.username', '=', p.username),
);

/** The member a login names, with what a successful login answers. User names match exactly. */
export async function findLoginMember(
  db: Kysely<Database>,
  username: string,
): Promise<LoginMember | undefined> {
  return loginMember.first(db, { username });
}

/** Points the phone's registration id at the member: a phone pushes to whoever last logged in on it. */
export async function registerPush(
  db: Kysely<Database>,
  memberId: number,
  registrationId: string,
  fromos: string,
  now: number,
): Promise<void> {
  const updatedAt = new Date(now).toISOString();
  await db
    .insertInto('push_registration')
    .values({ registration_id: registrationId, member_id: memberId, fromos, updated_at: updatedAt })
    .onConflict((oc) =>
      oc.column('registration_id').doUpdateSet({ member_id: memberId, fromos, updated_at: updatedAt }),
    )
    .execute();
}

/** The logout form of the call names no phone, so every registration of the member goes. */
export async function withdrawPush(db: Kysely<Database>, memberId: number): Promise<void> {
  await db.deleteFrom('push_registration').where('member_id', '=', memberId).execute();
}
