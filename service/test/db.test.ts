import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import { tempDir } from './support';

const titles = (db: Kysely<Database>) =>
  db.selectFrom('gift_activity').select('title').orderBy('id').execute();

describe('the database', () => {
  it('should seed a new database once and keep an existing one as it is', async () => {
    const file = join(tempDir(), 'service.sqlite');
    const first = await openDatabase(file);
    expect(first.fresh).toBe(true);
    await first.db.updateTable('gift_activity').set({ title: '改过的标题' }).execute();
    await first.db.destroy();

    const second = await openDatabase(file);
    try {
      expect(second.fresh).toBe(false);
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
    const file = join(tempDir(), 'service.sqlite');
    const { db } = await openDatabase(file);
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

  it('should run in WAL mode with foreign keys enforced', async () => {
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
});
