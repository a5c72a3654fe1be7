import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterEach } from 'vitest';
import { openDatabase, type Database, type OpenedDatabase, type OpenOptions } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import { postgresDialect, postgresPool } from '../src/db/postgres';
import { TEMPLATES } from './postgres-setup';
import { tempDir } from './support';

/**
 * The database a test runs on. The suite runs on SQLite always, each test on a database of its own
 * in memory; with `TEST_ENGINE=postgres` it runs on the PostgreSQL server of `TEST_DATABASE_URL`,
 * each test on a database of its own, copied from one made by the suite's setup
 * (`postgres-setup.ts`) with the migrations and the demo data.
 */

export const onPostgres = process.env.TEST_ENGINE === 'postgres';

/** The server's own database, from which test databases are made and dropped. */
export const serverUrl = (): string => {
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined || url === '') throw new Error('TEST_DATABASE_URL is not set');
  return url;
};

/** The URL of another database on the same server. */
export function databaseUrl(name: string): string {
  const url = new URL(serverUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

const made: string[] = [];

afterEach(async () => {
  if (made.length === 0) return;
  await onServer(async (client) => {
    for (const name of made.splice(0)) await client.query(`drop database if exists ${name} with (force)`);
  });
});

export async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new database on the server, empty or copied from a template; dropped after the test. */
export async function newPostgresDatabase(template?: string): Promise<string> {
  const name = `kestrune_t_${randomBytes(6).toString('hex')}`;
  await onServer((client) =>
    client.query(`create database ${name}${template === undefined ? '' : ` template ${template}`}`),
  );
  made.push(name);
  return databaseUrl(name);
}

/**
 * A fresh database with the migrations and, unless told otherwise, the demo data: in memory on
 * SQLite, a copy of a template on PostgreSQL.
 */
export async function freshDatabase(options: OpenOptions = {}): Promise<OpenedDatabase> {
  if (!onPostgres) return openDatabase(':memory:', options);
  const template = options.demoData === false ? TEMPLATES.bare : TEMPLATES.demo;
  return openDatabase(await newPostgresDatabase(template), { poolSize: 4, ...options });
}

/**
 * Where a database that a test opens, closes and opens again lives: a file in a folder of the
 * test's own on SQLite, a new empty database on PostgreSQL. The same name gives the same place
 * within a test.
 */
export function databasePlace(): () => Promise<string> {
  let place: Promise<string> | undefined;
  return () => (place ??= onPostgres ? newPostgresDatabase() : Promise.resolve(join(tempDir(), 'db.sqlite')));
}

/**
 * The database at `place` (of `databasePlace`) as an older service left it: only the migrations named
 * before `before`, nothing else of what opening it does today. Close it before opening it anew.
 */
export async function olderDatabase(place: string, before: string): Promise<Kysely<Database>> {
  const dialect = onPostgres
    ? postgresDialect(postgresPool(place, { poolSize: 1 }))
    : new SqliteDialect({ database: new SQLite(place) });
  const db = new Kysely<Database>({ dialect });
  await migrateToLatest(db, Object.fromEntries(Object.entries(migrations).filter(([name]) => name < before)));
  return db;
}

/**
 * A mark of everything written to the database so far, equal between two moments exactly when nothing
 * was written between them. On SQLite, the rows this connection has changed (`total_changes()`, which
 * only grows). On PostgreSQL, whose pool has many connections, a digest of every table's rows, each
 * with the transaction that wrote it (`xmin`), so that even a row written again with its own values
 * moves the mark.
 */
export async function writeMark(db: Kysely<Database>): Promise<string> {
  if (!onPostgres) {
    const { rows } = await sql<{ n: number }>`select total_changes() as n`.execute(db);
    return String(rows[0]?.n);
  }
  const tables = await sql<{ name: string }>`select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(db);
  const digests = tables.rows.map(
    ({ name }) => sql`select ${sql.lit(name)} as name, count(*) as n,
        md5(coalesce(string_agg(r, ',' order by r), '')) as digest
      from (select t.xmin::text || ' ' || t::text as r from ${sql.table(name)} t) written`,
  );
  type Digest = { name: string; n: number; digest: string };
  const { rows } = await sql<Digest>`${sql.join(digests, sql` union all `)}`.execute(db);
  return rows
    .map(({ name, n, digest }) => `${name} ${n} ${digest}`)
    .sort()
    .join('\n');
}
