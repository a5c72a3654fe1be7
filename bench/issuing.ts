/*
 * Builds a community large enough to load the billing code, then times three steps on it: the
 * preview, the issue, and the same issue again over bills that already exist. The steps must run
 * in that order, because the preview is meant to meet an unbilled month and the repeat a billed
 * one. One measuring routine serves both engines and differs only in the location it opens. Each
 * engine gets a temporary database that is removed afterwards, even when a step throws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { auditedWrite } from '../service/src/console/audit';
import { issue, issuePlan } from '../service/src/console/routes/fees/repository';
import { openDatabase, type Database } from '../service/src/db';
import { BENCH_DATABASE_ENV } from './postgres';

/**
 * Issuing a month's bills for 10,000 houses and 5 items (by area, two fixed, two metered), in one
 * transaction with its audit entry, as the office's issue call does: on SQLite, and on PostgreSQL
 * when `BENCH_DATABASE_URL` names a server. Prints the figures; the goal is under 5 s on each.
 */

const HOUSES = 10_000;
const PERIOD = '2027-06';
/** The seed's items: 物业管理费 (area), 水费 and 电费 (metered), 停车费 and 垃圾处理费 (fixed). */
const ITEMS = [1, 2, 3, 4, 5];
/**
 * Rows per insert statement. Databases cap the bound values in one statement, and a reading takes
 * six, so a batch binds 3,000 values where all 20,000 readings at once would bind 120,000.
 */
const BATCH = 500;

async function bigCommunity(db: Kysely<Database>): Promise<number> {
  const { id: community } = await db
    .insertInto('community')
    .values({ code: 'KB001', name: '万户苑', sort_order: 99 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const buildings: number[] = [];
  for (let b = 1; b <= 50; b++) {
    const { id } = await db
      .insertInto('building')
      .values({ community_id: community, name: `${b}栋` })
      .returning('id')
      .executeTakeFirstOrThrow();
    buildings.push(id);
  }
  // Houses are dealt round the 50 buildings, and the number rises after each full round, so a
  // building never gets the same number twice. House 0 is number 101 in the first building, house
  // 49 is 101 in the last, and house 50 is 102 in the first. Numbers end at 300, and areas stay
  // within 6,000 to 14,999.
  const houses = Array.from({ length: HOUSES }, (_, i) => {
    const building = buildings[i % buildings.length] ?? 0;
    const number = String(101 + Math.floor(i / buildings.length));
    return {
      building_id: building,
      number,
      area_centi: 6_000 + ((i * 37) % 9_000),
      name: `万户苑 ${(i % buildings.length) + 1}栋 ${number}`,
    };
  });
  for (let i = 0; i < houses.length; i += BATCH)
    await db
      .insertInto('house')
      .values(houses.slice(i, i + BATCH))
      .execute();
  // Prices pair with ITEMS by position, so the two lists must keep the same order. Items 2 and 3
  // get 420 and 68, the same prices the readings below carry.
  await db
    .insertInto('fee_rate')
    .values(
      [250, 420, 68, 25_000, 1_500].map((cents, i) => ({
        community_id: community,
        fee_item_id: ITEMS[i] ?? 0,
        unit_price_cents: cents,
      })),
    )
    .execute();
  // The batched inserts return no ids, so they are read back, limited to this community to leave
  // out houses the database already held.
  const ids = await db
    .selectFrom('house')
    .innerJoin('building', 'building.id', 'house.building_id')
    .select('house.id')
    .where('building.community_id', '=', community)
    .execute();
  // Two readings per house, with usage derived from its id: house 100 uses 13,100 and ends at
  // 113,100.
  const readings = ids.flatMap(({ id }) =>
    [2, 3].map((item) => ({
      house_id: id,
      fee_item_id: item,
      period: PERIOD,
      start_centi: 100_000,
      end_centi: 100_000 + ((id * 131) % 30_000),
      unit_price_cents: item === 2 ? 420 : 68,
    })),
  );
  for (let i = 0; i < readings.length; i += BATCH)
    await db
      .insertInto('meter_reading')
      .values(readings.slice(i, i + BATCH))
      .execute();
  return community;
}

async function measure(engine: string, location: string): Promise<void> {
  const { db } = await openDatabase(location, { demoData: true });
  try {
    const community = await bigCommunity(db);
    const scope = { community, period: PERIOD, items: ITEMS };
    let started = performance.now();
    const { preview } = await issuePlan(db, scope);
    const previewMs = performance.now() - started;
    const writer = { staffId: null, via: 'command-line' as const, call: 'fees/issue', address: '' };
    started = performance.now();
    const done = await auditedWrite(db, writer, (tx, audit) => issue(tx, audit, scope));
    const issueMs = performance.now() - started;
    // Same scope as before, so this times the run that finds the month already issued.
    started = performance.now();
    const again = await auditedWrite(db, writer, (tx, audit) => issue(tx, audit, scope));
    const againMs = performance.now() - started;
    console.log(
      `  ${engine.padEnd(12)} preview ${(previewMs / 1000).toFixed(2)} s (${preview.bills} bills), ` +
        `issue ${(issueMs / 1000).toFixed(2)} s (${done.bills} bills, one transaction), ` +
        `again ${(againMs / 1000).toFixed(2)} s (${again.bills} added)`,
    );
  } finally {
    await db.destroy();
  }
}

export async function issuingFigures(): Promise<void> {
  console.log(
    `Issuing a month: ${HOUSES.toLocaleString('en')} houses × ${ITEMS.length} items (goal: under 5 s)`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-bench-issuing-'));
  try {
    await measure('SQLite', join(dir, 'issuing.db'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const server = process.env[BENCH_DATABASE_ENV];
  if (server === undefined || server === '') {
    console.log(`  PostgreSQL   not measured; set ${BENCH_DATABASE_ENV} to measure it`);
    return;
  }
  // The process id and the time keep runs apart on a shared server. A database name cannot be a
  // bound parameter, so it goes into the SQL as text and is built only from fixed letters and
  // digits.
  const name = `kestrune_issuing_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
    const url = new URL(server);
    url.pathname = `/${name}`;
    await measure('PostgreSQL', url.toString());
  } finally {
    // Runs on the admin connection because PostgreSQL cannot drop the database a connection is
    // using. Force ends sessions still open there, and "if exists" covers a create that failed.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}
