import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import {
  baoxiuList,
  bxPriType,
  cpList,
  feeAddr,
  feeList,
  feeYs,
  gongGao,
  houseList,
  memInfo,
  tousuType,
} from '../protocol';
import { DEFAULT_POOL_SIZE } from '../service/src/db/postgres';
import { DATABASE_FILE } from '../service/src/main';
import { demoFixtures, ownCases, pathOf, sharedCases, type Account, type ListCase } from './lists';
import { fetchText, SECONDS, signIn, warmUp } from './load-lists';
import {
  CONNECTIONS,
  load,
  LOAD_THREADS,
  loadSplit,
  serviceProcess,
  type Load,
  type Server,
} from './service';

/**
 * The lists on PostgreSQL beside SQLite, under the load of the lists part: one service instance, then
 * two on the same database with the load split over both. A database of its own is made on the
 * server `BENCH_DATABASE_URL` names (its role must be allowed to create databases) and dropped at the
 * end. Both engines hold the demo data, seeded by the service's first start: the grown database is
 * SQLite's alone.
 */

export const BENCH_DATABASE_ENV = 'BENCH_DATABASE_URL';

/** The paths measured: the shared lists of the home and property screens, and the demo member's own. */
const MEASURED = new Set<string>([
  cpList.path,
  gongGao.path,
  bxPriType.path,
  tousuType.path,
  feeAddr.path,
  feeYs.path,
  houseList.path,
  feeList.path,
  baoxiuList.path,
]);

/**
 * The calls the engines are held to, by the name of their line: one PostgreSQL instance answers a
 * member's call at `ofSqlite` of SQLite's rate at least, and two instances on one database a call
 * that reads the database at `ofOne` of one instance's. The community list is answered from memory
 * at every instance, with no database to share, and held to neither.
 */
const GOALS = { ofSqlite: 0.6, ofOne: 1.6 };
const HELD = new Map<string, 'member' | 'shared'>([
  [cpList.path, 'shared'],
  [feeYs.path, 'member'],
  [feeAddr.path, 'member'],
  [`${feeList.path} (payments)`, 'member'],
  [`${baoxiuList.path} (page 1)`, 'member'],
  [memInfo.path, 'member'],
]);

/** A member's own record call beside the lists: the sender fields of the report forms and the order form. */
const recordCases = (account: Account): ListCase[] => [
  { name: memInfo.path, shared: false, account, path: pathOf(memInfo, { memid: account.memid }) },
];

const pad = (text: string | number, width: number): string => String(text).padStart(width);

const figures = ({ requests, p99 }: Load): string => `${pad(requests.toFixed(0), 7)} ${pad(p99, 5)}`;

function header(version: string): string {
  const set = (name: string) => name.padEnd(13);
  return [
    `PostgreSQL ${version} beside SQLite, on the demo data (not the grown database): ${CONNECTIONS} connections,`,
    `  ${SECONDS} s each on loopback from ${LOAD_THREADS} threads of the load generator, every service in a`,
    `  process of its own; each PostgreSQL instance keeps ${DEFAULT_POOL_SIZE} connections; 2 instances share one`,
    `  database, ${CONNECTIONS / 2} connections at each at once (a thread each), their req/s summed and the higher`,
    '  p99 (ms) shown',
    `  ${''.padEnd(36)} ${''.padEnd(8)} ${set('SQLite')} ${set('PostgreSQL 1')} PostgreSQL 2`,
    `  ${'list'.padEnd(36)} ${pad('bytes', 7)}  ${[1, 2, 3].map(() => set('  req/s   p99')).join(' ')}`,
  ].join('\n');
}

/** The server's URL with another database in place of its own. */
function databaseOn(server: string, name: string): string {
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer<T>(server: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

interface Services {
  sqlite: Server;
  postgres: [Server, Server];
}

interface Figures {
  sqlite: Load;
  one: Load;
  two: Load;
}

/** Every case's figures on the three set-ups, one line as each is done. */
async function measure(
  services: Services,
  cases: readonly ListCase[],
  cookies: [string, string],
): Promise<Map<string, Figures>> {
  const measured = new Map<string, Figures>();
  const [sqliteCookie, postgresCookie] = cookies;
  const { sqlite, postgres } = services;
  const [first, second] = postgres;
  for (const c of cases) {
    const urls = [sqlite, first, second].map((s) => `${s.url}${c.path}`);
    const [onSqlite = '', onFirst = '', onSecond = ''] = urls;
    const body = await fetchText(onSqlite, sqliteCookie);
    // Both engines were seeded alike, so their answers should be the same bytes; a line marked "≠" is not.
    const same =
      (await fetchText(onFirst, postgresCookie)) === body &&
      (await fetchText(onSecond, postgresCookie)) === body;
    await warmUp(onSqlite, sqliteCookie);
    await warmUp(onFirst, postgresCookie);
    await warmUp(onSecond, postgresCookie);
    // The same threads of the load generator for each set-up, so that none is held back by it.
    const bySqlite = await load(onSqlite, { cookie: sqliteCookie }, SECONDS, CONNECTIONS, LOAD_THREADS);
    const byOne = await load(onFirst, { cookie: postgresCookie }, SECONDS, CONNECTIONS, LOAD_THREADS);
    const byTwo = await loadSplit([onFirst, onSecond], { cookie: postgresCookie }, SECONDS, LOAD_THREADS);
    console.log(
      `  ${c.name.padEnd(36)} ${pad(Buffer.byteLength(body), 7)}${same ? ' ' : '≠'} ` +
        `${figures(bySqlite)} ${figures(byOne)} ${figures(byTwo)}`,
    );
    measured.set(c.name, { sqlite: bySqlite, one: byOne, two: byTwo });
  }
  return measured;
}

const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');

/** The calls held to the goals, from the figures of the same run. */
function printGoals(measured: ReadonlyMap<string, Figures>): void {
  console.log(
    `Goals: one PostgreSQL instance ≥ ${GOALS.ofSqlite} of SQLite on a member's call, ` +
      `two instances ≥ ${GOALS.ofOne}× one on a call that reads the database`,
  );
  console.log(
    `  ${'call'.padEnd(36)} ${pad('SQLite', 7)} ${pad('PG 1', 7)} ${pad('of it', 6)} ${pad('PG 2', 7)} ${pad('× one', 6)}`,
  );
  for (const [name, kind] of HELD) {
    const f = measured.get(name);
    if (f === undefined) continue;
    const ofSqlite = f.one.requests / f.sqlite.requests;
    const ofOne = f.two.requests / f.one.requests;
    const goals =
      kind === 'shared'
        ? 'answered from memory: no goal'
        : `${verdict(ofSqlite >= GOALS.ofSqlite)}, ${verdict(ofOne >= GOALS.ofOne)}`;
    console.log(
      `  ${name.padEnd(36)} ${pad(f.sqlite.requests.toFixed(0), 7)} ${pad(f.one.requests.toFixed(0), 7)} ` +
        `${pad(ofSqlite.toFixed(2), 6)} ${pad(f.two.requests.toFixed(0), 7)} ${pad(ofOne.toFixed(2), 6)}  ${goals}`,
    );
  }
}

export async function postgresFigures(only: string): Promise<void> {
  const server = process.env[BENCH_DATABASE_ENV];
  if (server === undefined || server === '') {
    console.log(
      `PostgreSQL: not measured; ${BENCH_DATABASE_ENV}=postgres://<role>@<host>:<port>/postgres ` +
        'npm run bench -- postgres measures it (a role that may create databases)',
    );
    return;
  }
  const name = `kestrune_bench_${process.pid}_${Date.now()}`;
  const version = await onServer(server, async (client) => {
    await client.query(`create database ${name}`);
    const { rows } = await client.query<{ server_version: string }>('show server_version');
    return rows[0]?.server_version ?? '';
  });
  const dirs = ['sqlite', 'pg-1', 'pg-2'].map((d) => mkdtempSync(join(tmpdir(), `kestrune-bench-${d}-`)));
  const [sqliteDir = '', firstDir = '', secondDir = ''] = dirs;
  const started: Server[] = [];
  try {
    const sqlite = await serviceProcess(sqliteDir);
    started.push(sqlite);
    const url = databaseOn(server, name);
    // Started together: the first to take the start-up lock migrates and seeds, the other waits for it.
    const postgres = await Promise.all([serviceProcess(firstDir, url), serviceProcess(secondDir, url)]);
    started.push(...postgres);
    const f = demoFixtures(join(sqliteDir, DATABASE_FILE));
    const lists = [...sharedCases(f), ...ownCases(f.demo)].filter((c) =>
      MEASURED.has(c.path.split('?')[0] ?? ''),
    );
    // The repairs by their first page, which every visit of the records screen asks for.
    const named = lists.map((c) =>
      c.path.startsWith(baoxiuList.path) ? { ...c, name: `${c.name} (page 1)` } : c,
    );
    const cases = [...named, ...recordCases(f.demo)].filter((c) => c.name.includes(only));
    // One login on PostgreSQL: its session is in the shared database, so it holds at both instances.
    const cookies: [string, string] = [
      await signIn(sqlite.url, f.demo),
      await signIn(postgres[0].url, f.demo),
    ];
    console.log(header(version));
    printGoals(await measure({ sqlite, postgres }, cases, cookies));
  } finally {
    await Promise.all(started.map((s) => s.close()));
    await onServer(server, (client) => client.query(`drop database if exists ${name} with (force)`));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
