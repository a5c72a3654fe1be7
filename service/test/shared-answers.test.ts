/*
 * Tests that answers kept in memory never outlive the data they were made from. The usual order is
 * to ask once so that the answer is kept, write to a table, then ask again and compare with a
 * second app that received the same write before its first request. Further tests separate one
 * member's fields from the shared part, drive the by-id row store directly, and write over a
 * connection the service does not own. Asking before the write matters throughout: without it
 * nothing old would be in memory and a stale answer could not show.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bxPriBuz,
  bxPriType,
  bxPubType,
  cpList,
  feeItemList,
  gongGao,
  houseCpList,
  houseList,
  tousuType,
  type CallSpec,
} from '../../protocol';
import { buildApp } from '../src/app';
import { openDatabase, type Database } from '../src/db';
import { CHECK_INTERVAL_MS } from '../src/db/written';
import { keptAnswers, keptRows } from '../src/http/kept-answers';
import { newPostgresDatabase, onPostgres } from './databases';
import { TEMPLATES } from './postgres-setup';
import { DEMO, HOUSES, loginAs, recordOf, send, tempDir, testApp, type DemoName } from './support';

/**
 * The lists every resident shares are answered from memory: the same bytes as made afresh, made
 * again at the next request once their tables are written through the service's own database, with
 * nothing else told, and never with one member's fields in another's.
 */

interface Case {
  name: string;
  call: CallSpec;
  /**
   * Fields sent besides `memid`, which `bodyOf` adds for a member.
   */
  query?: Record<string, string>;
  /**
   * Left out, the call is made as a guest, with neither `memid` nor cookie.
   */
  member?: DemoName;
  /**
   * One SQL statement, run on both databases of a case. It has to alter the answer to this very
   * query, or the case fails.
   */
  change: string;
}

/**
 * Several calls appear more than once because their answer draws on more than one table: the
 * ticker is tested through `news`, `ticker_slot` and `community`. The KC009 case first asks for a
 * code without a community, so an answer kept for an unknown code has to be made again too. The
 * statements rely on ids and codes of the demo data.
 */
const CASES: Case[] = [
  {
    name: 'the communities after a rename',
    call: cpList,
    change: `update community set name = '新名小区' where code = 'KC002'`,
  },
  {
    name: 'a community’s ticker after a notice’s new title',
    call: gongGao,
    query: { cpcode: 'KC001' },
    change: `update news set title = '新标题' where id = 2`,
  },
  {
    name: 'a community’s ticker after a slot went',
    call: gongGao,
    query: { cpcode: 'KC001' },
    change: `delete from ticker_slot where news_id = 3`,
  },
  {
    name: 'the service-wide ticker after a community set a slot of its own',
    call: gongGao,
    query: { cpcode: 'KC003' },
    change: `insert into ticker_slot (community_id, sn, news_id) select id, 1, 5 from community where code = 'KC003'`,
  },
  {
    name: 'the ticker of a code that became a community',
    call: gongGao,
    query: { cpcode: 'KC009' },
    change: `insert into community (code, name) values ('KC009', '新小区')`,
  },
  {
    name: 'the public repair types after a rename',
    call: bxPubType,
    member: 'demo',
    change: `update repair_type set name = '新类型' where id = (select min(id) from repair_type)`,
  },
  {
    name: 'the repair categories after a rename',
    call: bxPriType,
    change: `update repair_category set name = '新类别' where id = (select min(id) from repair_category)`,
  },
  {
    name: 'the complaint types after a rename',
    call: tousuType,
    member: 'demo',
    change: `update complaint_type set name = '新类型' where id = (select max(id) from complaint_type)`,
  },
  {
    name: 'the house dialog after a building’s rename',
    call: houseCpList,
    member: 'demo',
    change: `update building set name = '新楼' where id = (select min(id) from building)`,
  },
  {
    name: 'the house dialog of a guest after the display order changed',
    call: houseCpList,
    change: `update community set sort_order = -1 where code = 'KC003'`,
  },
  {
    name: 'a building’s houses after a house was added to it',
    call: houseList,
    query: { cpcode: 'KC001', buildcode: '1' },
    change: `insert into house (building_id, unit, number, area_centi, name) values (1, '', '0101', 8000, '新房')`,
  },
  {
    name: 'a building’s houses after the building moved to another community',
    call: houseList,
    query: { cpcode: 'KC001', buildcode: '1' },
    change: `update building set name = '迁入楼', community_id = (select id from community where code = 'KC002') where id = 1`,
  },
  {
    name: 'a repair category’s merchants after a rename',
    call: bxPriBuz,
    member: 'demo',
    query: { modid: '1' },
    change: `update merchant set name = '新商家' where id = (select min(id) from merchant where category_id = 1)`,
  },
  {
    name: 'the prepayable fee items after the default stopped being prepayable',
    call: feeItemList,
    change: `update fee_item set prepayable = 0 where is_default = 1`,
  },
];

/** The answer's bytes, as the member (or a guest) gets them. */
async function bodyOf(app: FastifyInstance, { call, query = {}, member }: Case): Promise<string> {
  // Returns the raw body instead of parsed JSON, so a change in field order or formatting counts
  // as a difference too.
  if (member === undefined) return (await send(app, call, query)).body;
  const session = await loginAs(app, member);
  return (await send(app, call, { memid: session.memid, ...query }, session.cookie)).body;
}

/**
 * `sql.raw` sends the text as it stands, without parameters, so statements must be complete SQL.
 * It runs on the database object it is given; the tests pass the one belonging to the app, which
 * is how the service gets to notice the write.
 */
const write = (db: Kysely<Database>, statement: string) => sql.raw(statement).execute(db);

describe('the shared lists', () => {
  it.each(CASES)('should answer $name with the bytes made afresh', async (c) => {
    const kept = await testApp();
    // This first request puts the old answer into memory; the write that follows has to displace
    // it.
    const before = await bodyOf(kept.app, c);
    await write(kept.db, c.change);
    // The second app gets the write before anyone asks it, so its answer cannot come from older
    // data and can serve as the reference.
    const fresh = await testApp();
    await write(fresh.db, c.change);
    const expected = await bodyOf(fresh.app, c);
    // Guards the check below: if the statement had no effect on the answer, a stale body would
    // equal the expected one and the case would prove nothing.
    expect(expected).not.toBe(before);
    expect(await bodyOf(kept.app, c)).toBe(expected);
  });

  it.each([bxPubType, tousuType])(
    'should give each member their own reporter fields beside the shared $path types',
    async (call) => {
      const { app, db } = await testApp();
      const demo = await loginAs(app, 'demo');
      const lisi = await loginAs(app, 'lisi');
      // Asks as the given session and picks out the record, so the shared `tmpoption` and the
      // member's own `realname` can be compared separately.
      const reporter = async (session: typeof demo) =>
        recordOf(call, (await send(app, call, { memid: session.memid }, session.cookie)).json());

      // The awaits run left to right, so demo asks first. Had the whole answer been kept, lisi
      // would now receive demo's name.
      const [demoFirst, lisiFirst] = [await reporter(demo), await reporter(lisi)];
      expect(lisiFirst.tmpoption).toBe(demoFirst.tmpoption);
      expect(lisiFirst.realname).not.toBe(demoFirst.realname);
      // A member's own fields are kept for that member alone, and made again once the member's row is written.
      await db.updateTable('member').set({ real_name: '张新名' }).where('id', '=', DEMO.demo.id).execute();
      // Only demo's row was written: demo's name must change, while lisi's name and the shared
      // options stay as they were.
      expect((await reporter(demo)).realname).toBe('张新名');
      expect((await reporter(lisi)).realname).toBe(lisiFirst.realname);
      expect((await reporter(lisi)).tmpoption).toBe(demoFirst.tmpoption);
    },
  );

  it('should preselect each asker’s own community in the house dialog, whoever asked before', async () => {
    const { app } = await testApp();
    const sessions = { lisi: await loginAs(app, 'lisi'), demo: await loginAs(app, 'demo') };
    // Everyone sends the same empty query, so the cookie alone decides whose community is
    // preselected; without a name the request is a guest's.
    const ask = async (name?: 'lisi' | 'demo') => {
      const session = name === undefined ? undefined : sessions[name];
      const res = await send(app, houseCpList, {}, session?.cookie);
      return recordOf(houseCpList, res.json());
    };
    // The order is deliberate: lisi asks first and again last, with a guest and demo in between. A
    // preselection left over from the previous asker would show as KC002 for the guest or KC001
    // for lisi's second turn.
    for (const [name, code] of [
      ['lisi', 'KC002'],
      [undefined, 'KC001'],
      ['demo', 'KC001'],
      ['lisi', 'KC002'],
    ] as const) {
      const { defaultcode, tmpoption } = await ask(name);
      expect(defaultcode).toBe(code);
      // With the `g` flag `match` returns every full match, so a list of one element proves that
      // exactly one option is selected, and the right one.
      expect(tmpoption?.match(/<option value="(\w*)" selected>/g)).toEqual([
        `<option value="${code}" selected>`,
      ]);
    }
  });
});

describe('a member’s own fields beside the shared lists', () => {
  const LISI = DEMO.lisi.id;
  // lisi's one binding goes to 翠湖花园 1栋 101, and lisi's community with it.
  const MOVE = [
    `delete from member_house where member_id = ${LISI}`,
    `insert into member_house (member_id, house_id, bound_at) values (${LISI}, ${HOUSES.unbound}, '2027-01-01T00:00:00.000Z')`,
    `update member set community_id = (select id from community where code = 'KC001') where id = ${LISI}`,
  ];

  /** The sender fields of the report forms and the house dialog, as the member gets them. */
  const askAs = async (app: FastifyInstance, session: Awaited<ReturnType<typeof loginAs>>) => {
    const { memid, cookie } = session;
    // Called for two categories, since a member's sender fields accompany each category's
    // merchants and must be up to date in both.
    const merchants = (modid: string) => send(app, bxPriBuz, { memid, modid }, cookie);
    // The five requests run one after another. Bodies stay as text, so comparing two results
    // compares the exact answers.
    return {
      sender: (await send(app, bxPubType, { memid }, cookie)).body,
      complaint: (await send(app, tousuType, { memid }, cookie)).body,
      firstCategory: (await merchants('1')).body,
      otherCategory: (await merchants('5')).body,
      dialog: (await send(app, houseCpList, {}, cookie)).body,
    };
  };

  it('should give a member’s new house and community at the next request once they are written', async () => {
    const { app, db } = await testApp();
    const lisi = await loginAs(app, 'lisi');
    const before = await askAs(app, lisi);
    for (const change of MOVE) await write(db, change);
    const fresh = await testApp();
    for (const change of MOVE) await write(fresh.db, change);
    // Logs in afresh because a cookie from the first app means nothing to this one. The member is
    // the same, so the bodies remain comparable.
    const after = await askAs(fresh.app, await loginAs(fresh.app, 'lisi'));
    expect(await askAs(app, lisi)).toEqual(after);
    // Each form must differ from its earlier state; otherwise the equality above could hold for a
    // form that shows neither house nor community.
    for (const form of ['sender', 'complaint', 'firstCategory', 'otherCategory'] as const)
      expect(after[form]).not.toBe(before[form]);
    expect(after.dialog).toContain('"defaultcode":"KC001"');
    expect(before.dialog).toContain('"defaultcode":"KC002"');
  });

  it('should make only the written member’s fields again, keeping every other member’s', async () => {
    const { app, db } = await testApp();
    const [demo, lisi] = [await loginAs(app, 'demo'), await loginAs(app, 'lisi')];
    await askAs(app, demo);
    const lisiBefore = await askAs(app, lisi);
    // Pairs each kept answer's name with its count of makings. These are plain strings, so the
    // copy taken before the write does not move along with later counts.
    const made = () => keptAnswers(db).map((k) => `${k.name} ${k.made}`);
    const before = made();
    // Writes demo's row but asks as lisi next, so any rise in the counts would mean that another
    // member's write had cost lisi the kept fields.
    await write(db, `update member set real_name = '周新名' where id = ${DEMO.demo.id}`);
    expect(await askAs(app, lisi)).toEqual(lisiBefore);
    // lisi's fields come from memory: nothing was made again for them.
    expect(made()).toEqual(before);
    // Comes last because making demo's fields again may raise the counts compared just above.
    expect((await askAs(app, demo)).sender).toContain('周新名');
  });

  it('should give every sender their house’s new name at the next request once it is written', async () => {
    const { app, db } = await testApp();
    const lisi = await loginAs(app, 'lisi');
    const before = recordOf(
      bxPubType,
      (await send(app, bxPubType, { memid: lisi.memid }, lisi.cookie)).json(),
    );
    // Writes `house` and leaves the member's row alone, so the sender fields have to follow the
    // tables they are joined from and not just `member`.
    await write(db, `update house set name = '锦绣华庭2栋801（新）' where id = ${HOUSES.lisi}`);
    const after = recordOf(
      bxPubType,
      (await send(app, bxPubType, { memid: lisi.memid }, lisi.cookie)).json(),
    );
    expect(before.bindhouse).not.toBe('锦绣华庭2栋801（新）');
    expect(after.bindhouse).toBe('锦绣华庭2栋801（新）');
  });
});

describe('rows kept by id', () => {
  it('should not keep a row made from what was read before its tables were written', async () => {
    const { db } = await testApp();
    const rows = keptRows<string>(db, 'rows of a test', ['fee_record'], 10);
    // `mark` ties what the caller is about to make to the state of the tables at this read; `keep`
    // needs it to judge whether the row is still current.
    const { mark } = await rows.read([1]);
    // Sets a column to itself: no value changes, yet it counts as a write to `fee_record` and must
    // make the earlier mark out of date.
    await write(db, `update fee_record set source = source where id = (select min(id) from fee_record)`);
    // The mark predates the write, so this row is dropped silently, and the next read gives
    // undefined for id 1. After a new read supplies a current mark, the same `keep` succeeds.
    rows.keep(mark, 1, 'read before');
    expect((await rows.read([1])).rows).toEqual([undefined]);
    const again = await rows.read([1]);
    rows.keep(again.mark, 1, 'read after');
    // Rows come back in the order of the ids asked for, with undefined in the place of an id that
    // is not held.
    expect((await rows.read([1, 2])).rows).toEqual(['read after', undefined]);
  });

  it('should let the row kept longest go first once the limit is reached', async () => {
    const { db } = await testApp();
    const rows = keptRows<string>(db, 'rows of a test', ['fee_record'], 2);
    // An empty read is enough to obtain a mark.
    const { mark } = await rows.read([]);
    // The limit is 2: rows 1 and 2 fill it, and keeping row 3 pushes out row 1, the one held
    // longest.
    for (const id of [1, 2, 3]) rows.keep(mark, id, `row ${id}`);
    expect((await rows.read([1, 2, 3])).rows).toEqual([undefined, 'row 2', 'row 3']);
  });
});

describe('the shared lists and other processes', () => {
  // Runs after a failed test as well, so a faked clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // SQLite's way of seeing another process's write; PostgreSQL's is the test after this one.
  it.skipIf(onPostgres)(
    'should answer what another process wrote once the check interval has passed',
    async () => {
      // Only `Date` is faked: it stands still until moved, while real timers keep running for the
      // server and the database. It is set before the database opens, so the service reads this
      // clock from the start.
      vi.useFakeTimers({ toFake: ['Date'] });
      const file = join(tempDir(), 'service.sqlite');
      const { db } = await openDatabase(file);
      const app = buildApp({ db, clientDir: tempDir(), log: () => undefined });
      // A connection of its own to the same file, so its write bypasses the service's database
      // object and can only be found by checking the file.
      const outside = new SQLite(file);
      try {
        expect((await send(app, cpList)).body).not.toContain('新名小区');
        outside.prepare(`update community set name = '新名小区' where code = 'KC002'`).run();
        // Moves the clock by exactly one interval without waiting, so a check has to be due as
        // soon as the interval is complete, not just after it.
        vi.setSystemTime(Date.now() + CHECK_INTERVAL_MS);
        expect((await send(app, cpList)).body).toContain('新名小区');
      } finally {
        outside.close();
        await app.close();
        await db.destroy();
      }
    },
  );

  it.runIf(onPostgres)(
    'should answer what another instance wrote as soon as the write is announced',
    async () => {
      const url = await newPostgresDatabase(TEMPLATES.demo);
      const { db } = await openDatabase(url, { poolSize: 2 });
      const app = buildApp({ db, clientDir: tempDir(), log: () => undefined });
      // A separate client stands in for the other instance; its write does not pass through the
      // service's pool.
      const outside = new pg.Client({ connectionString: url });
      await outside.connect();
      try {
        const before = (await send(app, cpList)).body;
        expect(before).not.toContain('新名小区');
        await outside.query(`update community set name = '新名小区' where code = 'KC002'`);
        // The announcement arrives at some moment after the write, so the request is repeated
        // until the new name appears, for five seconds at most. The clock is left alone here,
        // since this route does not wait for the check interval.
        await expect
          .poll(async () => (await send(app, cpList)).body, { timeout: 5_000 })
          .toContain('新名小区');
      } finally {
        await outside.end();
        await app.close();
        await db.destroy();
      }
    },
  );
});
