import type { Insertable } from 'kysely';
import type { GiftActivityTable } from '../schema';
import type { SeedSection } from './section';

const GIFT: Insertable<GiftActivityTable> = {
  id: 1,
  title: '新春送红包',
  shake_note: '每天三个时段，摇一摇手机抢现金红包',
  code_note: '扫描物业发放的红包码，领取专属红包',
  is_on: 1,
};

export const gift: SeedSection = {
  name: 'gift',
  tables: ['gift_activity'],
  fill: async (tx) => {
    await tx.insertInto('gift_activity').values(GIFT).execute();
  },
};
