/*
 * Asks the same calls before and after direct database writes and compares the answers to see what
 * is kept in memory and when it is dropped. The expected answer usually comes from a second app on
 * its own database, given the same write before its first call, so it can't hold anything older.
 * On SQLite the tests first show that the old answer stands, then call `tablesChanged` or
 * `memberChanged` and ask again; on PostgreSQL they poll until the new answer appears. The later
 * groups use `keptRows` directly and write through a separate connection.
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
import { CHECK_INTERVAL_MS } from '../src/http/outside-writes';
import { keptRows, memberChanged, tablesChanged, type Table } from '../src/http/shared-answers';
import { newPostgresDatabase, onPostgres } from './databases';
import { TEMPLATES } from './postgres-setup';
import { DEMO, HOUSES, loginAs, recordOf, send, tempDir, testApp, type DemoName } from './support';

/**
 * The lists every resident shares are answered from memory: the same bytes as made afresh, made
 * again once their tables are said to have changed, and never with one member's fields in another's.
 * On PostgreSQL every committed write to a table is announced to every instance, which drops what it
 * made from the table: an answer is never seen stale there, told or not, only made afresh a moment
 * after the write.
 */

/** Waits until `ask` gives what `expected` gives; what is kept may take the announcement's moment. */
const eventually = async <T>(ask: () => Promise<T>, expected: T) =>
  expect.poll(ask, { timeout: 5_000 }).toEqual(expected);

/**
 * One row of the table-driven test below: a call, the write that should alter its answer, and the
 * tables to report for that write.
 */
interface Case {
  name: string;
  call: CallSpec;
  query?: Record<string, string>;
  /**
   * Left out for a guest, who is sent with neither `memid` nor cookie.
   */
  member?: DemoName;
  /**
   * Raw SQL run on two separate databases, so it must have the same effect on both. It must also
   * alter this call's answer, or the test fails before it reaches the memory check.
   */
  change: string;
  /**
   * Passed to `tablesChanged` on SQLite. On PostgreSQL the list is not used, since the write
   * announces itself.
   */
  tables: Table[];
}

/**
 * Several calls appear more than once with a different table, because an answer made from several
 * tables has to be dropped when one of them changes. `gongGao` is tried with `news`, `ticker_slot`
 * and `community`. The KC009 case asks for a code before its community exists, so an answer for an
 * unknown code must give way too. In the moved building case no house row changes, yet the houses
 * listed under KC001 do.
 */
const CASES: Case[] = [
  {
    name: 'the communities after a rename',
    call: cpList,
    change: `update community set name = '新名小区' where code = 'KC002'`,
    tables: ['community'],
  },
  {
    name: 'a community’s ticker after a notice’s new title',
    call: gongGao,
    query: { cpcode: 'KC001' },
    change: `update news set title = '新标题' where id = 2`,
    tables: ['news'],
  },
  {
    name: 'a community’s ticker after a slot went',
    call: gongGao,
    query: { cpcode: 'KC001' },
    change: `delete from ticker_slot where news_id = 3`,
    tables: ['ticker_slot'],
  },
  {
    name: 'the service-wide ticker after a community set a slot of its own',
    call: gongGao,
    query: { cpcode: 'KC003' },
    change: `insert into ticker_slot (community_id, sn, news_id) select id, 1, 5 from community where code = 'KC003'`,
    tables: ['ticker_slot'],
  },
  {
    name: 'the ticker of a code that became a community',
    call: gongGao,
    query: { cpcode: 'KC009' },
    change: `insert into community (code, name) values ('KC009', '新小区')`,
    tables: ['community'],
  },
  {
    name: 'the public repair types after a rename',
    call: bxPubType,
    member: 'demo',
    change: `update repair_type set name = '新类型' where id = (select min(id) from repair_type)`,
    tables: ['repair_type'],
  },
  {
    name: 'the repair categories after a rename',
    call: bxPriType,
    change: `update repair_category set name = '新类别' where id = (select min(id) from repair_category)`,
    tables: ['repair_category'],
  },
  {
    name: 'the complaint types after a rename',
    call: tousuType,
    member: 'demo',
    change: `update complaint_type set name = '新类型' where id = (select max(id) from complaint_type)`,
    tables: ['complaint_type'],
  },
  {
    name: 'the house dialog after a building’s rename',
    call: houseCpList,
    member: 'demo',
    change: `update building set name = '新楼' where id = (select min(id) from building)`,
    tables: ['building'],
  },
  {
    name: 'the house dialog of a guest after the display order changed',
    call: houseCpList,
    change: `update community set sort_order = -1 where code = 'KC003'`,
    tables: ['community'],
  },
  {
    name: 'a building’s houses after a house was added to it',
    call: houseList,
    query: { cpcode: 'KC001', buildcode: '1' },
    change: `insert into house (building_id, unit, number, area_centi, name) values (1, '', '0101', 8000, '新房')`,
    tables: ['house'],
  },
  {
    name: 'a building’s houses after the building moved to another community',
    call: houseList,
    query: { cpcode: 'KC001', buildcode: '1' },
    change: `update building set name = '迁入楼', community_id = (select id from community where code = 'KC002') where id = 1`,
    tables: ['building'],
  },
  {
    name: 'a repair category’s merchants after a rename',
    call: bxPriBuz,
    member: 'demo',
    query: { modid: '1' },
    change: `update merchant set name = '新商家' where id = (select min(id) from merchant where category_id = 1)`,
    tables: ['merchant'],
  },
  {
    name: 'the prepayable fee items after the default stopped being prepayable',
    call: feeItemList,
    change: `update fee_item set prepayable = 0 where is_default = 1`,
    tables: ['fee_item'],
  },
];

/** The answer's bytes, as the member (or a guest) gets them. */
async function bodyOf(app: FastifyInstance, { call, query = {}, member }: Case): Promise<string> {
  // Returns the raw body instead of parsed JSON, so that field order and formatting count in the
  // comparison.
  if (member === undefined) return (await send(app, call, query)).body;
  // Logs in afresh at each call, polls included. The compared bodies therefore come from different
  // sessions of the same member, and nothing in them may depend on the session.
  const session = await loginAs(app, member);
  return (await send(app, call, { memid: session.memid, ...query }, session.cookie)).body;
}

/**
 * Goes straight to the database and tells the app's memory nothing; on SQLite the caller must do
 * that itself. `sql.raw` binds no parameters, so the statement has to contain its values.
 */
const write = (db: Kysely<Database>, statement: string) => sql.raw(statement).execute(db);

describe('the shared lists', () => {
  it.each(CASES)('should answer $name with the bytes made afresh', async (c) => {
    const kept = await testApp();
    // This first call puts the answer in memory. Without it the answer after the write would be
    // made from the new rows, and there would be nothing kept to test.
    const before = await bodyOf(kept.app, c);
    await write(kept.db, c.change);
    const fresh = await testApp();
    await write(fresh.db, c.change);
    const expected = await bodyOf(fresh.app, c);
    // Guards the test itself: if the write didn't alter the answer, the old and new bytes would be
    // equal and the checks below would prove nothing.
    expect(expected).not.toBe(before);

    // The old answer isn't checked here, because the announcement may arrive before the next call
    // or after it.
    if (onPostgres) await eventually(() => bodyOf(kept.app, c), expected);
    else {
      // Not yet told: still the answer kept.
      expect(await bodyOf(kept.app, c)).toBe(before);
      tablesChanged(kept.db, ...c.tables);
      expect(await bodyOf(kept.app, c)).toBe(expected);
    }
  });

  it.each([bxPubType, tousuType])(
    'should give each member their own reporter fields beside the shared $path types',
    async (call) => {
      const { app, db } = await testApp();
      const demo = await loginAs(app, 'demo');
      const lisi = await loginAs(app, 'lisi');
      const reporter = async (session: typeof demo) =>
        recordOf(call, (await send(app, call, { memid: session.memid }, session.cookie)).json());

      // Demo asks first and lisi second, so a whole answer kept from demo's call would show up as
      // demo's name in lisi's. The type options must match while the names differ.
      const [demoFirst, lisiFirst] = [await reporter(demo), await reporter(lisi)];
      expect(lisiFirst.tmpoption).toBe(demoFirst.tmpoption);
      expect(lisiFirst.realname).not.toBe(demoFirst.realname);
      // A member's own fields are kept for that member alone, and made again once the member changed.
      await db.updateTable('member').set({ real_name: '张新名' }).where('id', '=', DEMO.demo.id).execute();
      if (onPostgres) await eventually(async () => (await reporter(demo)).realname, '张新名');
      else {
        // Nobody has been told of the new name yet, so the old one is still given. This shows that
        // the next answer changes because of `memberChanged` and not because the fields are read
        // at each call.
        expect((await reporter(demo)).realname).toBe(demoFirst.realname);
        memberChanged(db, DEMO.demo.id);
        expect((await reporter(demo)).realname).toBe('张新名');
      }
      // A change to demo must not disturb lisi's fields, nor the shared options beside them.
      expect((await reporter(lisi)).realname).toBe(lisiFirst.realname);
      expect((await reporter(lisi)).tmpoption).toBe(demoFirst.tmpoption);
    },
  );

  it('should preselect each asker’s own community in the house dialog, whoever asked before', async () => {
    const { app } = await testApp();
    // Both sessions are opened before the first question and reused, so that the askers can
    // alternate freely in the loop below.
    const sessions = { lisi: await loginAs(app, 'lisi'), demo: await loginAs(app, 'demo') };
    const ask = async (name?: 'lisi' | 'demo') => {
      const session = name === undefined ? undefined : sessions[name];
      // No `memid` is sent; the cookie alone tells the service whose community to preselect.
      const res = await send(app, houseCpList, {}, session?.cookie);
      return recordOf(houseCpList, res.json());
    };
    // The order is chosen so that the expected code changes between askers: KC002 for lisi, KC001
    // for a guest, KC001 for demo, then KC002 again. A default left over from the previous asker
    // would fail at the second or the last step.
    for (const [name, code] of [
      ['lisi', 'KC002'],
      [undefined, 'KC001'],
      ['demo', 'KC001'],
      ['lisi', 'KC002'],
    ] as const) {
      const { defaultcode, tmpoption } = await ask(name);
      expect(defaultcode).toBe(code);
      // With the `g` flag `match` returns each whole match, so comparing with a list of one also
      // proves that no second option is selected.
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
    // Collects five answers that contain the member's own fields. Merchants are asked for two
    // categories, `'1'` and `'5'`, so that the fields are checked beside different lists; the
    // dialog goes without `memid`.
    const { memid, cookie } = session;
    const merchants = (modid: string) => send(app, bxPriBuz, { memid, modid }, cookie);
    return {
      sender: (await send(app, bxPubType, { memid }, cookie)).body,
      complaint: (await send(app, tousuType, { memid }, cookie)).body,
      firstCategory: (await merchants('1')).body,
      otherCategory: (await merchants('5')).body,
      dialog: (await send(app, houseCpList, {}, cookie)).body,
    };
  };

  it('should give a member’s new house and community once the member is said to have changed', async () => {
    const { app, db } = await testApp();
    const lisi = await loginAs(app, 'lisi');
    const before = await askAs(app, lisi);
    // The statements run one after another: the old binding is deleted before the new one is
    // inserted, and the community follows last.
    for (const change of MOVE) await write(db, change);
    const fresh = await testApp();
    for (const change of MOVE) await write(fresh.db, change);
    // On the fresh database the move is made before the login, so neither the session nor an
    // answer there has known the old house.
    const after = await askAs(fresh.app, await loginAs(fresh.app, 'lisi'));

    if (onPostgres) await eventually(() => askAs(app, lisi), after);
    else {
      expect(await askAs(app, lisi)).toEqual(before);
      // One call has to cover both the binding in `member_house` and the community in `member`; no
      // table is named.
      memberChanged(db, LISI);
      expect(await askAs(app, lisi)).toEqual(after);
    }
    // Confirms that the move shows in each of the four forms. Were one unaffected, its comparison
    // above would hold even with the old fields still kept.
    for (const form of ['sender', 'complaint', 'firstCategory', 'otherCategory'] as const)
      expect(after[form]).not.toBe(before[form]);
    // The dialog is checked by its default code, which must go from KC002 to KC001 with the
    // member's community.
    expect(after.dialog).toContain('"defaultcode":"KC001"');
    expect(before.dialog).toContain('"defaultcode":"KC002"');
  });

  it('should keep other members’ fields as they were when one member changed', async () => {
    const { app, db } = await testApp();
    const [demo, lisi] = [await loginAs(app, 'demo'), await loginAs(app, 'lisi')];
    const demoBefore = await askAs(app, demo);
    const lisiBefore = await askAs(app, lisi);
    const rename = `update member set real_name = '周新名' where id = ${DEMO.demo.id}`;
    await write(db, rename);
    // Names lisi although demo's row was the one written. On SQLite demo's old name must then
    // remain, which shows that `memberChanged` drops the fields of the named member alone.
    memberChanged(db, LISI);
    // Lisi's fields are made again here, but from rows that did not change, so the bytes stay
    // equal.
    expect(await askAs(app, lisi)).toEqual(lisiBefore);
    if (onPostgres) {
      // On PostgreSQL the write itself is announced and drops every member's fields made from the
      // member table, demo's with them: demo's are made afresh, never kept stale, whoever was named.
      const fresh = await testApp();
      await write(fresh.db, rename);
      const demoAfter = await askAs(fresh.app, await loginAs(fresh.app, 'demo'));
      // Makes sure the rename reaches the fresh answer before the poll below relies on it.
      expect(demoAfter.sender).toContain('周新名');
      await eventually(() => askAs(app, demo), demoAfter);
      expect(await askAs(app, lisi)).toEqual(lisiBefore);
    } else expect(await askAs(app, demo)).toEqual(demoBefore);
  });

  it('should give every sender their house’s new name once the houses are said to have changed', async () => {
    const { app, db } = await testApp();
    const lisi = await loginAs(app, 'lisi');
    const before = recordOf(
      bxPubType,
      (await send(app, bxPubType, { memid: lisi.memid }, lisi.cookie)).json(),
    );
    await write(db, `update house set name = '锦绣华庭2栋801（新）' where id = ${HOUSES.lisi}`);
    // No member is named: reporting `house` must also drop members' own fields made from that
    // table. As the report is made directly, the next call can be checked at once on both
    // databases, without polling.
    tablesChanged(db, 'house');
    const after = recordOf(
      bxPubType,
      (await send(app, bxPubType, { memid: lisi.memid }, lisi.cookie)).json(),
    );
    // Shows that the house did not carry the new name from the start.
    expect(before.bindhouse).not.toBe('锦绣华庭2栋801（新）');
    expect(after.bindhouse).toBe('锦绣华庭2栋801（新）');
  });
});

describe('rows kept by id', () => {
  // `read` hands out a mark along with the rows, and `keep` accepts a row only if the tables have
  // not changed since that mark. Here the change falls between the two, so `'read before'` is
  // discarded and id 1 still gives `undefined`. The mark from the second read is newer than the
  // change, so `'read after'` is kept.
  it('should not keep a row made from what was read before its tables changed', async () => {
    const { db } = await testApp();
    const rows = keptRows<string>(db, ['fee_record'], 10);
    const { mark } = await rows.read([1]);
    tablesChanged(db, 'fee_record');
    rows.keep(mark, 1, 'read before');
    expect((await rows.read([1])).rows).toEqual([undefined]);
    const again = await rows.read([1]);
    rows.keep(again.mark, 1, 'read after');
    // The rows come back in the order of the ids asked for, with `undefined` in the place of an id
    // that isn't kept, so a caller can tell which ones to load.
    expect((await rows.read([1, 2])).rows).toEqual(['read after', undefined]);
  });

  it('should let the row kept longest go first once the limit is reached', async () => {
    const { db } = await testApp();
    const rows = keptRows<string>(db, ['fee_record'], 2);
    // Reads no ids, just to obtain a mark; with no change in between, the one mark serves for the
    // three rows kept below.
    const { mark } = await rows.read([]);
    for (const id of [1, 2, 3]) rows.keep(mark, id, `row ${id}`);
    // With a limit of 2, rows 1 and 2 fill the memory and keeping row 3 pushes out row 1, the
    // oldest.
    expect((await rows.read([1, 2, 3])).rows).toEqual([undefined, 'row 2', 'row 3']);
  });
});

describe('the shared lists and other processes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // SQLite's way of seeing another process's write; PostgreSQL's is the test after this one.
  it.skipIf(onPostgres)(
    'should answer what another process wrote once the check interval has passed',
    async () => {
      // Only `Date` is replaced, so real timers, and whatever waits on them, go on working. The
      // clock stands still until the test moves it.
      vi.useFakeTimers({ toFake: ['Date'] });
      // A file is needed because a second connection has to open the same database.
      const file = join(tempDir(), 'service.sqlite');
      const { db } = await openDatabase(file);
      const app = buildApp({ db, clientDir: tempDir(), log: () => undefined });
      const outside = new SQLite(file);
      try {
        // Also fills the memory: without this call there would be no old list to replace.
        expect((await send(app, cpList)).body).not.toContain('新名小区');
        outside.prepare(`update community set name = '新名小区' where code = 'KC002'`).run();
        // Moves the clock by exactly one interval, so the check must fall due at the interval
        // itself and not just after it.
        vi.setSystemTime(Date.now() + CHECK_INTERVAL_MS);
        expect((await send(app, cpList)).body).toContain('新名小区');
      } finally {
        outside.close();
        // The app is closed before the database it reads from is destroyed. Standing in `finally`,
        // this also happens when an expectation fails.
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
      const outside = new pg.Client({ connectionString: url });
      await outside.connect();
      try {
        const before = (await send(app, cpList)).body;
        expect(before).not.toContain('新名小区');
        await outside.query(`update community set name = '新名小区' where code = 'KC002'`);
        // Polls for up to five seconds on the real clock, since the announcement arrives on its
        // own time; neither the clock nor the app's memory is touched by the test.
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
