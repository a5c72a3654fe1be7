/*
 * Checks the layer between the routes' queries and the database engine: reuse of SQLite
 * statements, reports of committed writes, and queries built once and run with changing values.
 * Tests take either a small in-memory SQLite table or a seeded database from freshDatabase, and
 * both kinds are put in one shared list that is closed after each test. The cases that rest on
 * better-sqlite3 or on SQLite's one connection are skipped on PostgreSQL; the others run on both
 * engines.
 */
import SQLite from 'better-sqlite3';
import { sql, type CompiledQuery, type Kysely } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/db';
import { prepared } from '../src/db/prepared';
import { statementCache } from '../src/db/statements';
import { ALL_ROWS, onWritten } from '../src/db/written';
import { inTransaction } from '../src/db/engine';
import { freshDatabase, onPostgres } from './databases';

const opened: { close: () => unknown }[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not close the
  // same database again.
  for (const db of opened.splice(0)) await db.close();
});

/**
 * The rows hold a null, an empty string, a negative fraction and a whole number in a real column,
 * values that a row reader could easily mix up. The database is listed for closing before the SQL
 * runs, so it is closed even if that fails.
 */
function memoryDatabase(): SQLite.Database {
  const sqlite = new SQLite(':memory:');
  opened.push(sqlite);
  sqlite.exec(`create table t (id integer primary key, name text, score real, note text);
    insert into t values (1, '甲', 1.5, null), (2, '乙', 2, 'x'), (3, '丙', -0.25, '');`);
  return sqlite;
}

async function seededDatabase(onQuery?: (query: CompiledQuery) => void): Promise<Kysely<Database>> {
  const { db } = await freshDatabase({ onQuery });
  opened.push({ close: () => db.destroy() });
  return db;
}

// The cache of better-sqlite3's statements that SQLite's dialect runs on; PostgreSQL has none.
describe.skipIf(onPostgres)('the statement cache', () => {
  it('should prepare a text once while it is among the most recently used, and again once pushed out', () => {
    const sqlite = memoryDatabase();
    // The spy still calls the real prepare, so statements work as usual while the texts are
    // recorded. With room for two, the six requests lead to four prepares: both repeats of "select
    // 1" are served from the cache.
    const prepare = vi.spyOn(sqlite, 'prepare');
    const statementOf = statementCache(sqlite, 2);
    for (const sql of ['select 1', 'select 2', 'select 1', 'select 3', 'select 1', 'select 2'])
      statementOf(sql).all([]);
    // "select 2" was the oldest when "select 3" came, so it went; "select 1" stayed in use.
    expect(prepare.mock.calls.map(([sql]) => sql)).toEqual(['select 1', 'select 2', 'select 3', 'select 2']);
  });

  it.each([
    { name: 'columns of every type, nulls included', sql: 'select * from t order by id', parameters: [] },
    {
      name: 'aliases and expressions',
      sql: 'select id as n, name || ? as label, 1 from t',
      parameters: ['!'],
    },
    { name: 'two columns of one name, the later winning', sql: 'select 1 as a, 2 as a', parameters: [] },
    { name: 'no rows', sql: 'select id from t where id > ?', parameters: [9] },
  ])('should give the rows better-sqlite3 gives for $name', ({ sql, parameters }) => {
    const sqlite = memoryDatabase();
    const statement = statementCache(sqlite)(sql);
    // The expected rows come from a statement prepared apart from the cache. Objects and arrays
    // are both compared because they differ for two columns of one name: 'select 1 as a, 2 as a'
    // gives { a: 2 } as an object but [1, 2] as an array.
    const expected = sqlite.prepare(sql).all(parameters);
    expect(statement.all(parameters)).toStrictEqual(expected);
    expect([...statement.iterate(parameters)]).toStrictEqual(expected);
    expect(statement.arrays(parameters)).toStrictEqual(sqlite.prepare(sql).raw(true).all(parameters));
  });

  it('should run a statement that gives no rows and tell what it changed', () => {
    const sqlite = memoryDatabase();
    const statement = statementCache(sqlite)('update t set score = score + ? where id < ?');
    expect(statement.reader).toBe(false);
    // The parameters bind in order: 1 is added to the score where id is below 3, which matches
    // rows 1 and 2 of the three.
    expect(statement.run([1, 3]).changes).toBe(2);
  });
});

/**
 * Bound to no database: the one to run on is passed with each call, so a transaction can be given
 * in its place. The builder sees p.on as a parameter to fill in later and must not branch on its
 * value.
 */
const giftTitles = prepared((db, p: { on: number }) =>
  db.selectFrom('gift_activity').select('title').where('is_on', '=', p.on).orderBy('id'),
);

const addGift = (db: Kysely<Database>, title: string) =>
  db.insertInto('gift_activity').values({ title, shake_note: '', code_note: '', is_on: 1 }).execute();

describe('what a committed write reports', () => {
  /** Every table and member the database layer reports written from now on, as "table member" ("table *" for any row). */
  function reported(db: Kysely<Database>): { seen: (tables?: readonly string[]) => string[] } {
    const told = new Set<string>();
    onWritten(db, (written) => {
      for (const [table, rows] of written ?? [])
        for (const member of rows === ALL_ROWS ? ['*'] : rows) told.add(`${table} ${member}`);
    });
    return {
      // Of the tables named, if any: PostgreSQL's statement triggers also tell of a statement that
      // wrote no row (a foreign key's "set null" where nothing pointed at the row deleted).
      seen: (tables) => {
        // An entry such as 'house *' is filtered by the word before the space. Without tables the
        // optional call gives undefined, and the ?? lets every entry through.
        const seen = [...told].filter((t) => tables?.includes(t.split(' ')[0] ?? '') ?? true).sort();
        // Each call starts afresh, so an expectation covers what was reported since the one
        // before. Entries the filter left out are dropped too.
        told.clear();
        return seen;
      },
    };
  }

  it('should report a write at once outside a transaction, at the commit inside one, never after a rollback', async () => {
    const db = await seededDatabase();
    const { seen } = reported(db);
    await db.updateTable('member').set({ points: 1 }).where('id', '=', 1).execute();
    expect(seen()).toEqual(['member 1']);
    await inTransaction(db, async (tx) => {
      await tx.updateTable('house').set({ name: '新名' }).where('id', '=', 1).execute();
      await tx.deleteFrom('delivery_address').where('member_id', '=', 1).execute();
      expect(seen()).toEqual([]);
    });
    // demo's orders sent to those addresses lose them to the foreign key's "set null": written too.
    expect(seen()).toEqual(['delivery_address 1', 'house *', 'tuan_order 1']);
    await expect(
      inTransaction(db, async (tx) => {
        await tx.updateTable('community').set({ name: '别处' }).where('id', '=', 1).execute();
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    // One more query after the rollback gives a report wrongly kept from the transaction the
    // chance to come out before the check.
    await db.selectFrom('community').select('name').execute();
    expect(seen()).toEqual([]);
  });

  it('should report the rows a cascading delete takes with it, each with its member, and a write in plain SQL', async () => {
    const db = await seededDatabase();
    const { seen } = reported(db);
    const { id } = await db
      .insertInto('member')
      .values({
        username: 'cascade',
        password_hash: 'x',
        community_id: null,
        created_at: '2027-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('delivery_address')
      .values({ member_id: id, contact_name: '甲', phone: '13800000000', address: '某处' })
      .execute();
    await db
      .insertInto('member_house')
      .values({ member_id: id, house_id: 1, bound_at: '2027-01-01T00:00:00.000Z' })
      .execute();
    expect(seen()).toEqual([`delivery_address ${id}`, `member ${id}`, `member_house ${id}`]);
    // The text names the member table alone, so the other two entries must come from the rows the
    // foreign keys delete along with it.
    await sql.raw(`delete from member where id = ${id}`).execute(db);
    expect(seen(['delivery_address', 'member', 'member_house'])).toEqual([
      `delivery_address ${id}`,
      `member ${id}`,
      `member_house ${id}`,
    ]);
    // An update that moves a row from one member to another names both.
    await sql.raw(`update delivery_address set member_id = 2 where member_id = 1`).execute(db);
    expect(seen()).toEqual(['delivery_address 1', 'delivery_address 2']);
  });
});

describe('a prepared query', () => {
  it('should be built once and run with each call’s values in the same statement', async () => {
    const ran: CompiledQuery[] = [];
    const db = await seededDatabase((query) => ran.push(query));
    let built = 0;
    const titles = prepared((d, p: { on: number; after: number }) => {
      built += 1;
      return d
        .selectFrom('gift_activity')
        .select('title')
        .where('is_on', '=', p.on)
        .where('id', '>', p.after);
    });
    // Forgets the queries run while the database was being made ready, so that the counts below
    // cover these three runs.
    ran.length = 0;
    expect(await titles.values(db, { on: 1, after: 0 })).toEqual(['新春送红包']);
    expect(await titles.all(db, { on: 0, after: 0 })).toEqual([]);
    expect(await titles.first(db, { on: 1, after: 0 })).toEqual({ title: '新春送红包' });
    expect(built).toBe(1);
    expect(new Set(ran.map((q) => q.sql)).size).toBe(1);
    // Values follow the order of the where clauses, on before after, so { on: 0, after: 0 }
    // becomes [0, 0].
    expect(ran.map((q) => q.parameters)).toEqual([
      [1, 0],
      [0, 0],
      [1, 0],
    ]);
  });

  it('should refuse a run that leaves a parameter without a value', async () => {
    const db = await seededDatabase();
    // The cast gets the empty object past the type check, leaving the refusal to the check at run
    // time, which names the missing parameter.
    await expect(giftTitles.all(db, {} as { on: number })).rejects.toThrow(/parameter on/);
  });

  // SQLite's one connection; on PostgreSQL a read outside takes another connection of the pool.
  it.skipIf(onPostgres)(
    'should read a transaction’s own writes inside it, and wait for it to end outside it',
    async () => {
      const db = await seededDatabase();
      let release: () => void = () => undefined;
      // A promise's executor runs at once, so release already holds the real resolve when the
      // transaction starts. Until it is called, the transaction stays open and keeps the
      // connection.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let inside: string[] = [];
      const transaction = db.transaction().execute(async (tx) => {
        await addGift(tx, '中秋送红包');
        inside = await giftTitles.values(tx, { on: 1 });
        await held;
      });
      let outside: string[] | undefined;
      // Not awaited here: this read needs the connection the transaction holds, and release is
      // called further down, so waiting now would hang the test.
      const reading = giftTitles.values(db, { on: 1 }).then((titles) => (outside = titles));
      // Let everything that can run run: the read outside must still be waiting for the connection.
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(inside).toEqual(['新春送红包', '中秋送红包']);
      expect(outside).toBeUndefined();
      release();
      await transaction;
      await reading;
      expect(outside).toEqual(['新春送红包', '中秋送红包']);
    },
  );
});
