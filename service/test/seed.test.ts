/*
 * Checks how demo data gets into a database, both through `openDatabase` and by calling `seed`
 * directly. Seeding works in named sections: one whose tables already hold records is left alone,
 * and the names of those filled are returned in order. The tests cover an older database, one with
 * a company's own community and two new ones that must come out alike. Each test that opens a
 * database itself closes it in a `finally` block, so a failed expectation does not leave it open.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db';
import { DEMO_ACCOUNTS, seed } from '../src/db/seed';
import { databasePlace, freshDatabase, olderDatabase } from './databases';
import { DEMO, loginAs, testApp, type DemoName } from './support';

/** A database with every migration and no data at all. */
async function unseeded(): Promise<Kysely<Database>> {
  // Without demo data, so the tests can add their own rows first and then call `seed` themselves.
  return (await freshDatabase({ demoData: false })).db;
}

describe('the demo seed', () => {
  it('should give a database from before the members and notices its new demo data, keeping its own', async () => {
    const place = await databasePlace()();
    const old = await olderDatabase(place, '002');
    await old
      .insertInto('gift_activity')
      .values({ title: '本公司的活动', shake_note: '摇', code_note: '扫', is_on: 1 })
      .execute();
    // The old connection is closed before `openDatabase` opens the same place again, as a
    // restarted service would.
    await old.destroy();

    const { db, fresh, seeded } = await openDatabase(place);
    try {
      // Not fresh, because the place already held a database. The demo sections are filled all the
      // same, except `gift` and `gift-periods`, which are missing from the list since the company
      // has its own activity.
      expect(fresh).toBe(false);
      expect(seeded).toEqual([
        'communities',
        'members',
        'news',
        'hotlines',
        'fees',
        'report-types',
        'reports',
        'request-progress',
        'groupbuy',
        'bindings',
      ]);
      // The company's row is still the only one, so no demo activity was added beside it.
      expect(await db.selectFrom('gift_activity').select('title').execute()).toEqual([
        { title: '本公司的活动' },
      ]);
      expect(await db.selectFrom('member').select('username').orderBy('id').execute()).toHaveLength(3);
    } finally {
      await db.destroy();
    }
  });

  it('should leave a section whose tables hold records alone and fill only the empty ones, once', async () => {
    const db = await unseeded();
    try {
      // A single row is enough to hold back the `communities` section. `reports`,
      // `request-progress` and `bindings` are missing from the result too, while sections such as
      // `hotlines` and `fees` are still filled.
      await db.insertInto('community').values({ id: 77, code: 'ZZ001', name: '本公司小区' }).execute();
      expect(await seed(db)).toEqual([
        'gift',
        'gift-periods',
        'members',
        'news',
        'hotlines',
        'fees',
        'report-types',
        'groupbuy',
      ]);

      expect(await db.selectFrom('community').select('code').execute()).toEqual([{ code: 'ZZ001' }]);
      // The demo members still come, without the demo houses and community that are not there.
      const members = await db
        .selectFrom('member')
        .select(['username', 'community_id'])
        .orderBy('id')
        .execute();
      expect(members).toEqual([
        { username: 'demo', community_id: null },
        { username: 'lisi', community_id: null },
        { username: 'wangwu', community_id: null },
      ]);
      // The members exist but are bound to no house, as the demo houses were not created.
      expect(await db.selectFrom('member_house').selectAll().execute()).toEqual([]);
      // Only the service-wide notices, which need no community.
      const news = await db.selectFrom('news').select('community_id').distinct().execute();
      expect(news).toEqual([{ community_id: null }]);

      const counts = async () =>
        Promise.all(
          (['gift_activity', 'member', 'delivery_address', 'news', 'ticker_slot'] as const).map(async (t) =>
            Number((await db.selectFrom(t).select(db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
          ),
        );
      const before = await counts();
      // The second run finds nothing left to fill: it names no section, and the row counts stay
      // the same.
      expect(await seed(db)).toEqual([]);
      expect(await counts()).toEqual(before);
    } finally {
      await db.destroy();
    }
  });

  it('should write the same records into every new database', async () => {
    // Builds and seeds a database of its own on each call and reads the tables in a fixed order,
    // so two dumps can be compared row by row.
    const dump = async () => {
      const db = await unseeded();
      try {
        await seed(db);
        return {
          members: await db.selectFrom('member').selectAll().orderBy('id').execute(),
          houses: await db.selectFrom('house').selectAll().orderBy('id').execute(),
          bindings: await db.selectFrom('member_house').selectAll().orderBy('id').execute(),
          slots: await db.selectFrom('ticker_slot').selectAll().orderBy('id').execute(),
          merchants: await db.selectFrom('merchant').selectAll().orderBy('id').execute(),
          repairs: await db.selectFrom('repair').selectAll().orderBy('id').execute(),
          complaints: await db.selectFrom('complaint').selectAll().orderBy('id').execute(),
          listings: await db.selectFrom('rental_listing').selectAll().orderBy('id').execute(),
          codes: await db.selectFrom('record_sequence').selectAll().orderBy('prefix').execute(),
          offers: await db.selectFrom('tuan_offer').selectAll().orderBy('id').execute(),
          reviews: await db.selectFrom('tuan_review').selectAll().orderBy('id').execute(),
          tuanOrders: await db.selectFrom('tuan_order').selectAll().orderBy('id').execute(),
          giftPeriods: await db.selectFrom('gift_period').selectAll().orderBy('id').execute(),
          giftCodes: await db.selectFrom('gift_code').selectAll().orderBy('id').execute(),
          workOrders: await db.selectFrom('repair_work_order').selectAll().orderBy('id').execute(),
          tickets: await db.selectFrom('complaint_ticket').selectAll().orderBy('id').execute(),
          serviceLog: await db.selectFrom('rental_log').selectAll().orderBy('id').execute(),
          bindingRequests: await db.selectFrom('binding_request').selectAll().orderBy('id').execute(),
        };
      } finally {
        await db.destroy();
      }
    };
    // Whole rows are compared, password hashes included, so the seed has to use fixed salts. A
    // random value in any of these columns would make the two dumps differ.
    const [first, second] = await Promise.all([dump(), dump()]);
    // Two empty dumps would be equal as well, so these checks first make sure there is something
    // to compare.
    expect(first.members[0]?.password_hash).toMatch(/^scrypt\$/);
    expect(first.repairs.length).toBeGreaterThan(0);
    // One request in each of four states, in the order of their ids.
    expect(first.bindingRequests.map((r) => r.state)).toEqual([
      'waiting',
      'approved',
      'rejected',
      'withdrawn',
    ]);
    expect(second).toEqual(first);
  });

  it('should seed the demo accounts the start-up banner lists, with demo’s houses in two buildings', async () => {
    const { app, db } = await testApp();
    const accounts = DEMO_ACCOUNTS.map(({ login, password }) => ({ login, password }));
    // Compares the lists in order, so `DEMO` in the test support must name the same accounts in
    // the same sequence as `DEMO_ACCOUNTS`.
    expect(accounts).toEqual(Object.values(DEMO).map(({ login, password }) => ({ login, password })));
    // Logging in with each account shows that the listed passwords fit the stored hashes, which
    // the comparison above cannot tell.
    for (const name of Object.keys(DEMO) as DemoName[]) await loginAs(app, name);
    const houses = await db
      .selectFrom('member_house')
      .innerJoin('house', 'house.id', 'member_house.house_id')
      .innerJoin('building', 'building.id', 'house.building_id')
      .select(['building.community_id', 'building.name'])
      .where('member_house.member_id', '=', DEMO.demo.id)
      .execute();
    // Two houses, one distinct community and two distinct building names: the houses lie in the
    // same community but not in the same building.
    expect(houses).toHaveLength(2);
    expect(new Set(houses.map((h) => h.community_id)).size).toBe(1);
    expect(new Set(houses.map((h) => h.name)).size).toBe(2);
  });
});
