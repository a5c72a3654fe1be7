import type { Kysely } from 'kysely';
import { usernameKey } from '../../auth/username';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import { Refusal } from '../../http/errors';
import { inTransaction } from '../../db/engine';

/** New member accounts: one per user name whatever its letter case, one per phone that names itself. */

type Db = Kysely<Database>;

export const REG_MESSAGES = {
  nameTaken: '该用户名已被注册，请换一个用户名',
  deviceTaken: '这部手机已注册过Kestrune物业的用户帐号，一部手机只能注册一个帐号',
} as const;

const nameHolder = prepared((db, p: { key: string }) =>
  db.selectFrom('member').select('id').where('username_key', '=', p.key),
);

const deviceHolder = prepared((db, p: { uuid: string }) =>
  db.selectFrom('registration_device').select('member_id').where('device_uuid', '=', p.uuid),
);

/** Whether a member holds the name, or one that differs from it in letter case only. */
export async function nameTaken(db: Db, username: string): Promise<boolean> {
  return (await nameHolder.values(db, { key: usernameKey(username) })).length > 0;
}

/** Whether an account was registered from the phone. */
export async function deviceTaken(db: Db, uuid: string): Promise<boolean> {
  return (await deviceHolder.values(db, { uuid })).length > 0;
}

/** The phone a registration comes from, as its client describes it. */
export interface Device {
  uuid: string;
  model: string;
  os: string;
  version: string;
}

export interface NewMember {
  username: string;
  passwordHash: string;
  mobile: string;
  /** Undefined when the phone sent no id of its own. */
  device: Device | undefined;
}

/**
 * Opens the account and gives its id. Name and phone are checked again inside the transaction, so of
 * two registrations of one name (or from one phone) sent together only the first is made.
 */
export async function registerMember(db: Db, m: NewMember, now: Date): Promise<number> {
  const at = now.toISOString();
  return inTransaction(db, async (tx) => {
    if (await nameTaken(tx, m.username)) throw new Refusal(REG_MESSAGES.nameTaken);
    if (m.device !== undefined && (await deviceTaken(tx, m.device.uuid)))
      throw new Refusal(REG_MESSAGES.deviceTaken);
    const made = await tx
      .insertInto('member')
      .values({
        username: m.username,
        username_key: usernameKey(m.username),
        password_hash: m.passwordHash,
        mobile: m.mobile,
        community_id: null,
        created_at: at,
      })
      // Two registrations of one name at once on PostgreSQL: the later one meets the earlier one's
      // row here, uncommitted when it looked, and is refused as the name's check would have.
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (made === undefined) throw new Refusal(REG_MESSAGES.nameTaken);
    const { id } = made;
    if (m.device !== undefined)
      await tx
        .insertInto('registration_device')
        .values({
          device_uuid: m.device.uuid,
          member_id: id,
          model: m.device.model,
          os: m.device.os,
          version: m.device.version,
          registered_at: at,
        })
        .execute();
    return id;
  });
}
