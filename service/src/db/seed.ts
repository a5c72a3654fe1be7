import type { Kysely } from 'kysely';
import type { Database } from './schema';

export interface DemoAccount {
  login: string;
  password: string;
  /** What the account is good for trying out. */
  note: string;
}

/** The accounts a newcomer can log in with; printed at start-up. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { login: 'demo', password: 'demo1234', note: '两套房屋，账户有余额' },
  { login: 'lisi', password: 'lisi1234', note: '一套房屋，余额为0' },
  { login: 'wangwu', password: 'wangwu1234', note: '未绑定房屋' },
];

/**
 * Fills a new database with the demo data. Deterministic: fixed ids and values, no clock and no
 * randomness, so every fresh start and every test sees the same records.
 */
export async function seed(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('gift_activity')
      .values({
        id: 1,
        title: '新春送红包',
        shake_note: '每天三个时段，摇一摇手机抢现金红包',
        code_note: '扫描物业发放的红包码，领取专属红包',
        is_on: 1,
      })
      .execute();
  });
}
