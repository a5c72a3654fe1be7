import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { appGift } from '../../protocol';
import type { Database } from '../src/db';
import { ask, send, testApp } from './support';

const DEVICE = { model: 'Pixel 7', uuid: 'abc-123', os: 'Android', version: '14', memid: '0' };
const announce = (app: FastifyInstance) => send(app, appGift, DEVICE);

describe(appGift.path, () => {
  it('should announce the seeded activity to a guest, uncached', async () => {
    const { app } = await testApp();
    const res = await announce(app);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      item: {
        flag: '0',
        err: '',
        gifttitle: '新春送红包',
        giftone: '每天三个时段，摇一摇手机抢现金红包',
        gifttwo: '扫描物业发放的红包码，领取专属红包',
      },
    });
  });

  const addActivity = (db: Kysely<Database>, id: number, title: string, isOn: number) =>
    db
      .insertInto('gift_activity')
      .values({ id, title, shake_note: `${title}摇`, code_note: `${title}扫`, is_on: isOn })
      .execute();

  it.each([
    {
      name: 'the one that is on, not the seeded one that is off',
      arrange: async (db: Kysely<Database>) => {
        await db.updateTable('gift_activity').set({ is_on: 0 }).execute();
        await addActivity(db, 2, '端午红包', 1);
      },
      title: '端午红包',
    },
    {
      name: 'the newest when two are on',
      arrange: (db: Kysely<Database>) => addActivity(db, 2, '中秋红包', 1),
      title: '中秋红包',
    },
    {
      name: 'the one that is on, not a newer one that is off',
      arrange: (db: Kysely<Database>) => addActivity(db, 2, '国庆红包', 0),
      title: '新春送红包',
    },
  ])('should announce $name', async ({ arrange, title }) => {
    const { app, db } = await testApp();
    await arrange(db);
    const { item } = await ask(app, appGift, DEVICE);
    expect(item).toMatchObject({ flag: '0', gifttitle: title });
  });

  it('should refuse with a message, and no texts, when no activity is on', async () => {
    const { app, db } = await testApp();
    await db.updateTable('gift_activity').set({ is_on: 0 }).execute();
    const res = await announce(app);
    expect(res.statusCode).toBe(200);
    const { item } = res.json<{ item: Record<string, string> }>();
    expect(item.flag).toBe('1');
    expect(item.err).toMatch(/\p{Script=Han}/u);
    expect(Object.keys(item).sort()).toEqual(['err', 'flag']);
  });
});
