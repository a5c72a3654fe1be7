import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import { databasePlace, onPostgres } from './databases';
import { tempDir } from './support';

const titles = (db: Kysely<Database>) =>
  db.selectFrom('gift_activity').select('title').orderBy('id').execute();

describe('the database', () => {
  it('should seed a new database once and keep an existing one as it is', async () => {
    const place = databasePlace();
    const first = await openDatabase(await place());
    expect(first.fresh).toBe(true);
    expect(first.seeded).toContain('members');
    await first.db.updateTable('gift_activity').set({ title: '改过的标题' }).execute();
    await first.db.destroy();

    const second = await openDatabase(await place());
    try {
      expect(second.fresh).toBe(false);
      expect(second.seeded).toEqual([]);
      expect(await titles(second.db)).toEqual([{ title: '改过的标题' }]);
      const recorded = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
        second.db,
      );
      expect(recorded.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
    } finally {
      await second.db.destroy();
    }
  });

  it('should apply to an existing database only the migrations it has not had', async () => {
    const { db } = await openDatabase(await databasePlace()());
    try {
      const next = {
        ...migrations,
        '999_notice': {
          up: (d: Kysely<unknown>) => d.schema.createTable('notice').addColumn('id', 'integer').execute(),
        },
      };
      expect(await migrateToLatest(db, next)).toEqual({ fresh: false, applied: ['999_notice'] });
      expect(await migrateToLatest(db, next)).toEqual({ fresh: false, applied: [] });
      expect(await titles(db)).toEqual([{ title: '新春送红包' }]);
    } finally {
      await db.destroy();
    }
  });

  // SQLite's settings of its connection; PostgreSQL always enforces foreign keys and has no such mode.
  it.skipIf(onPostgres)('should run in WAL mode with foreign keys enforced', async () => {
    const { db } = await openDatabase(join(tempDir(), 'service.sqlite'));
    try {
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      expect(mode.rows[0]?.journal_mode).toBe('wal');
      await sql`create table parent (id integer primary key)`.execute(db);
      await sql`create table child (parent_id integer not null references parent (id))`.execute(db);
      await expect(sql`insert into child (parent_id) values (${42})`.execute(db)).rejects.toThrow(
        /FOREIGN KEY/,
      );
    } finally {
      await db.destroy();
    }
  });

  it.runIf(onPostgres)(
    'should migrate and seed a new database once when two instances open it at once',
    async () => {
      const place = await databasePlace()();
      const opened = await Promise.all([openDatabase(place), openDatabase(place)]);
      try {
        // One takes the start-up lock first and does the work; the other then finds it done.
        const [first, second] = opened[0].fresh ? opened : [opened[1], opened[0]];
        expect([first.fresh, second.fresh]).toEqual([true, false]);
        expect(first.seeded).toContain('members');
        expect(second.seeded).toEqual([]);
        for (const { db } of opened) {
          expect(await titles(db)).toEqual([{ title: '新春送红包' }]);
          expect(await db.selectFrom('member').select('username').orderBy('id').execute()).toEqual([
            { username: 'demo' },
            { username: 'lisi' },
            { username: 'wangwu' },
          ]);
        }
      } finally {
        for (const { db } of opened) await db.destroy();
      }
    },
  );
});
