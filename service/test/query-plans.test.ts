import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { declaredCalls } from '../src/auth/access';
import { openDatabase, type Database } from '../src/db';
import { closeExpiredOrders } from '../src/routes/payment/expiry';
import { CLOCK, converse } from './conversation';
import { onPostgres } from './databases';
import { HOUSES, memberOf, tempDir } from './support';
import { feePayNew } from '../../protocol';

/**
 * Every statement the service runs while answering the fixed conversation (every declared call, with
 * the parameters a resident sends) is planned by SQLite, and no plan may read a whole table that
 * grows with the business. Without statistics the planner assumes every table is large, so a plan
 * here is the plan of a large database.
 */

/**
 * What a plan may read whole, and why that stays cheap: tables of a few rows that do not grow with
 * the residents, and partial indexes that hold only a few rows of their table.
 */
const READ_WHOLE: Readonly<Record<string, string>> = {
  gift_activity: 'a handful of activities, the newest one on wanted',
  community: 'the community list and the house dialog answer every community',
  building: 'the house dialog answers every building of every community',
  fee_item: 'the company’s few fee items, listed whole',
  repair_type: 'a short fixed choice list, listed whole',
  repair_category: 'a short fixed choice list, listed whole',
  complaint_type: 'a short fixed choice list, listed whole',
  tuan_type: 'the few offer types, listed whole (and kept in memory)',
  ticker_slot_service_wide: 'the service-wide ticker: five slots at most',
  hotline_company_kind: 'the company-wide numbers: one per kind',
};

const A_YEAR_ON = new Date(CLOCK.getTime() + 365 * 24 * 60 * 60 * 1000).toISOString();

interface Ran {
  sql: string;
  parameters: readonly unknown[];
}

interface PlanStep {
  detail: string;
}

/** Statements that read no table: transaction control and settings. */
const UNPLANNED = /^\s*(begin|commit|rollback|savepoint|release|pragma)\b/i;

const SCAN = /^SCAN (\w+)(?: USING (?:COVERING )?INDEX (\w+))?/;

/** The tables a statement names under another name (`from "fee_record" as "listed"`), by that name. */
function aliasesOf(sql: string): Map<string, string> {
  const named = sql.matchAll(/\b(?:from|join)\s+"?(\w+)"?\s+as\s+"?(\w+)"?/gi);
  return new Map([...named].map(([, table = '', alias = '']) => [alias, table]));
}

/**
 * Whether a step reads a whole table, or the whole of one of its indexes, that may grow: "SCAN
 * house", "SCAN house USING COVERING INDEX …", a table under its alias as the plan names it.
 * Subqueries and constant rows are scanned as they are made; they are no tables.
 */
function readsWholeTable(step: PlanStep, sql: string, tables: ReadonlySet<string>): boolean {
  const [, name = '', index = ''] = SCAN.exec(step.detail) ?? [];
  const table = aliasesOf(sql).get(name) ?? name;
  return tables.has(table) && !(table in READ_WHOLE) && !(index in READ_WHOLE);
}

async function planOf(db: Kysely<Database>, { sql, parameters }: Ran): Promise<PlanStep[]> {
  const plan = await db.executeQuery<PlanStep>(
    CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
  );
  return plan.rows;
}

// SQLite's plans (explain query plan); PostgreSQL's planner reads a table of demo rows whole, indexed or not.
describe.skipIf(onPostgres)('the query plans', () => {
  const ran = new Map<string, Ran>();
  const paths = new Set<string>();
  const inRequest = new AsyncLocalStorage<true>();
  let app: FastifyInstance;
  let db: Kysely<Database>;

  beforeAll(async () => {
    // Only the service's own statements: the seed's and the conversation's set-up are not its.
    const opened = await openDatabase(':memory:', {
      onQuery: ({ sql, parameters }) => {
        if (inRequest.getStore() === true) ran.set(sql, { sql, parameters });
      },
    });
    db = opened.db;
    app = buildApp({ db, clientDir: tempDir(), dataDir: tempDir(), log: () => undefined });
    app.addHook('onRequest', (request, _reply, done) => {
      paths.add(request.routeOptions.url ?? '');
      inRequest.run(true, done);
    });
    await converse(app, db);
    // The closing of orders past their deadline, as the service runs it between requests: a
    // prepayment left waiting, and every order the conversation left so, are due a year on.
    const demo = await memberOf(app, 'demo');
    const amount = { ysmoney: '100', accreq: '0', accpay: '0', leavepay: '100', tuanorder: '' };
    await demo.item(feePayNew, { ...amount, shouidlist: `-1|||100^${HOUSES.demoFirst}`, isyu: '1' });
    const closed = await inRequest.run(true, () => closeExpiredOrders(db, A_YEAR_ON));
    expect(closed?.payments).toBeGreaterThan(0);
  });

  afterAll(async () => {
    await app.close();
    await db.destroy();
  });

  it('should take every declared call through the conversation', () => {
    const declared = declaredCalls(app).map((c) => `/${c.path}`);
    expect(declared.filter((path) => !paths.has(path))).toEqual([]);
  });

  it('should find every statement’s rows through an index, reading whole only the small fixed tables', async () => {
    const names = await db.executeQuery<{ name: string }>(
      CompiledQuery.raw("select name from sqlite_master where type = 'table'"),
    );
    const tables = new Set(names.rows.map((r) => r.name));
    const scans: { sql: string; step: string }[] = [];
    for (const statement of ran.values()) {
      if (UNPLANNED.test(statement.sql)) continue;
      for (const step of await planOf(db, statement))
        if (readsWholeTable(step, statement.sql, tables))
          scans.push({ sql: statement.sql, step: step.detail });
    }
    expect(ran.size).toBeGreaterThan(50);
    expect(scans).toEqual([]);
  });
});
