import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach } from 'vitest';
import { openDatabase, type OpenedDatabase, type OpenOptions } from '../src/db';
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
