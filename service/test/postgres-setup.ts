import pg from 'pg';
import { openDatabase } from '../src/db';

/**
 * Before the suite runs on PostgreSQL: the two template databases, made once with the migrations
 * (and the demo data for one), which every test copies. Made anew at every run, so a changed
 * migration or seed is never tested against an old copy.
 */

export const TEMPLATES = { demo: 'kestrune_test_demo', bare: 'kestrune_test_bare' } as const;

function urlOf(name: string): string {
  const url = new URL(process.env.TEST_DATABASE_URL ?? '');
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer(work: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

export default async function setup(): Promise<void> {
  if (process.env.TEST_DATABASE_URL === undefined || process.env.TEST_DATABASE_URL === '')
    throw new Error('TEST_DATABASE_URL is not set');
  await onServer(async (client) => {
    // What an earlier run left (one stopped halfway) goes first.
    const { rows } = await client.query<{ name: string }>(
      `select datname as name from pg_database where datname like 'kestrune\\_t\\_%' or datname like 'kestrune\\_test\\_%'`,
    );
    for (const { name } of rows) {
      await client.query(`alter database ${name} is_template false`);
      await client.query(`drop database ${name} with (force)`);
    }
    for (const name of Object.values(TEMPLATES)) await client.query(`create database ${name}`);
  });
  for (const [kind, name] of Object.entries(TEMPLATES)) {
    const { db } = await openDatabase(urlOf(name), { demoData: kind === 'demo' });
    await db.destroy();
  }
  await onServer(async (client) => {
    for (const name of Object.values(TEMPLATES))
      await client.query(`alter database ${name} is_template true`);
  });
}
