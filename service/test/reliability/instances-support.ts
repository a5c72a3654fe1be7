import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach } from 'vitest';
import type { Database } from '../../src/db';
import { newPostgresDatabase } from '../databases';
import { tempDir } from '../support';
import { readLedger, type Db, type Ledger } from './money-support';

/**
 * Service instances as they are deployed side by side: separate processes on one PostgreSQL
 * database, each with a data folder of its own and one shared picture folder, and a reader of the
 * database beside them for the money invariant.
 */

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const ENTRY = 'service/src/main.ts';
/** A line of the log that tells of an error: its time, then its level. */
const ERROR_LINE = /^\S+ ERROR /;

/** How long a stopped instance may take to close before it is killed. */
const CLOSE_MS = 5_000;

export interface Instance {
  address: string;
  /** What the banner says of the database: "created with demo data", "reopened, data kept", … */
  databaseState: string;
  /** Whether the banner lists the demo accounts, which only the start that wrote them does. */
  listsAccounts: boolean;
  /** The internal errors the instance has logged so far (an answer "服务暂时不可用" each). */
  errors: string[];
  child: ChildProcess;
}

/** Every instance started and not yet stopped, with the promise of its output's end. */
const running = new Map<ChildProcess, Promise<unknown>>();
const started: Instance[] = [];
const ledgers: Db[] = [];

async function stop(child: ChildProcess): Promise<void> {
  const closed = running.get(child);
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_MS);
    await closed;
    clearTimeout(timer);
  }
  await closed;
  running.delete(child);
}

/**
 * After each test its instances are stopped and their logs read to the end: an error logged by one
 * (a call that failed inside it, answered "服务暂时不可用") fails the test. Registered after the
 * afterEach of `databases.ts`, so it runs before the test's database is dropped.
 */
afterEach(async () => {
  await Promise.all([...running.keys()].map(stop));
  for (const ledger of ledgers.splice(0)) await ledger.destroy();
  const errors = started.splice(0).flatMap((i) => i.errors);
  if (errors.length > 0) throw new Error(`an instance logged ${errors.length} errors:\n${errors.join('\n')}`);
});

export interface Placement {
  databaseUrl: string;
  /** The pictures' folder every instance shares. */
  uploadDir: string;
}

/**
 * Starts the service as `npm start` does, on a free port, and waits for its banner: the address and
 * the line on the database.
 */
export function launchInstance({ databaseUrl, uploadDir }: Placement): Promise<Instance> {
  const dataDir = tempDir();
  // From a folder of its own, so that no settings file (`.env`) of the project's folder reaches it.
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), join(ROOT, ENTRY)], {
    cwd: dataDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      UPLOAD_DIR: uploadDir,
      DATABASE_URL: databaseUrl,
      SEED: 'demo',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.set(child, new Promise((resolve) => child.once('close', resolve)));
  return new Promise((resolve, reject) => {
    let output = '';
    let instance: Instance | undefined;
    const errors: string[] = [];
    let partial = '';
    let inError = false;
    const read = (chunk: Buffer) => {
      // Read to the end, or the access log would fill the pipe and hold the instance up. An error's
      // line of the log goes on with its stack, indented, up to the next line of the log.
      if (instance !== undefined) {
        const lines = (partial + chunk.toString()).split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) {
          const stack = inError && /^\s/.test(line);
          const error = ERROR_LINE.test(line);
          if (stack) errors.push(`${errors.pop() ?? ''}\n${line}`);
          else if (error) errors.push(line);
          inError = stack || error;
        }
        return;
      }
      output = (output + chunk.toString()).slice(-8000);
      const address = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)?.[1];
      const state = /database \(PostgreSQL [^)]*\) (.+)\n/.exec(output)?.[1];
      if (address === undefined || state === undefined) return;
      // The demo accounts follow the database line in the same banner, when they are listed.
      const listsAccounts = output.includes('demo accounts:');
      if (state.startsWith('created with demo data') && !listsAccounts) return;
      instance = { address, databaseState: state, listsAccounts, errors, child };
      started.push(instance);
      resolve(instance);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) =>
      reject(new Error(`the service stopped before it listened (${code}):\n${output}`)),
    );
  });
}

/** Numbers as numbers, as the service reads them: counts and sums come as int8 otherwise. */
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, Number);
types.setTypeParser(pg.types.builtins.NUMERIC, Number);

/**
 * A connection pool of its own to a PostgreSQL database, for the tests' reads and few writes. Its
 * transactions are repeatable read: `readLedger` reads every money table in one transaction, and
 * so sees one committed state, as it does on SQLite.
 */
export function openPostgresLedger(databaseUrl: string): Db {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 2,
    types,
    options: '-c default_transaction_isolation=repeatable\\ read',
  });
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  ledgers.push(db);
  return db;
}

export interface Pair {
  databaseUrl: string;
  /** The pictures' folder both instances share. */
  uploadDir: string;
  a: Instance;
  b: Instance;
  ledger: Db;
  /** The money as both instances found it, before the test's requests. */
  before: Ledger;
}

/** A new empty database and two instances started on it at the same moment. */
export async function twoInstances(): Promise<Pair> {
  const placement = { databaseUrl: await newPostgresDatabase(), uploadDir: tempDir() };
  const [a, b] = await Promise.all([launchInstance(placement), launchInstance(placement)]);
  const ledger = openPostgresLedger(placement.databaseUrl);
  return { ...placement, a, b, ledger, before: await readLedger(ledger) };
}

/** How many rows each table of the database holds, by table name. */
export async function rowCounts(db: Kysely<Database>): Promise<Record<string, number>> {
  const { rows } = await sql<{ name: string }>`select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(db);
  const counts: Record<string, number> = {};
  for (const { name } of rows) {
    const { rows: counted } = await sql<{
      n: number;
    }>`select count(*)::int as n from ${sql.table(name)}`.execute(db);
    counts[name] = counted[0]?.n ?? 0;
  }
  return counts;
}
