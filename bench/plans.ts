import SQLite from 'better-sqlite3';
import { buildApp } from '../service/src/app';
import { declaredCalls } from '../service/src/auth/access';
import { openDatabase } from '../service/src/db';
import { CLIENT_HEADERS, cookieOf, loginPath, unmeasured, type ListCase } from './lists';

/**
 * The query plan of every statement each list call runs, as SQLite sees it: statements are caught
 * where better-sqlite3 runs them, whichever layer above built or prepared them, while the service
 * answers the call in this process; each is then explained with the values it ran with.
 */

/** Tables that grow with the residents and their years; a full scan of one grows with them. */
const GROWABLE = new Set([
  'member',
  'member_house',
  'delivery_address',
  'push_registration',
  'member_session',
  'house',
  'house_fee',
  'house_prepaid',
  'payment_order',
  'receivable',
  'payment_order_receivable',
  'fee_record',
  'account_log',
  'news',
  'repair',
  'repair_house',
  'complaint',
  'rental_listing',
  'rental_listing_house',
  'picture',
]);

interface Ran {
  source: string;
  args: unknown[];
}

let recording: Ran[] | undefined;
let catching = false;

/** Once per process: every statement run while `recording` is set is added to it. */
function catchStatements(): void {
  if (catching) return;
  catching = true;
  const probe = new SQLite(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>;
  probe.close();
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = statement[method] as (this: { source: string }, ...args: unknown[]) => unknown;
    statement[method] = function (this: { source: string }, ...args: unknown[]) {
      recording?.push({ source: this.source, args });
      return original.apply(this, args);
    };
  }
}

interface PlanLine {
  id: number;
  parent: number;
  detail: string;
}

const NOT_ALIASES = new Set([
  'where',
  'inner',
  'left',
  'cross',
  'join',
  'on',
  'using',
  'order',
  'group',
  'limit',
]);

/** The tables a statement names under another name (`from "fee_record" as "listed"`), by that name. */
function aliasesOf(sql: string): Map<string, string> {
  const aliases = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:from|join)\s+"?(\w+)"?\s+(?:as\s+)?"?(\w+)"?/gi)) {
    const [, table, alias] = m;
    if (table !== undefined && alias !== undefined && !NOT_ALIASES.has(alias.toLowerCase()))
      aliases.set(alias, table);
  }
  return aliases;
}

/** The plan as an indented tree; a scan of a growable table is marked. */
function planText(lines: readonly PlanLine[], sql: string): { text: string[]; scans: number } {
  const aliases = aliasesOf(sql);
  const depth = new Map<number, number>([[0, 0]]);
  let scans = 0;
  const text = lines.map((l) => {
    const d = (depth.get(l.parent) ?? 0) + 1;
    depth.set(l.id, d);
    const name = /^SCAN (\w+)/.exec(l.detail)?.[1];
    const table = name === undefined ? undefined : (aliases.get(name) ?? name);
    const flagged = table !== undefined && GROWABLE.has(table);
    if (flagged) scans += 1;
    const mark = flagged ? `   <- SCAN of a growable table${table === name ? '' : ` (${table})`}` : '';
    return `${'  '.repeat(d + 2)}${l.detail}${mark}`;
  });
  return { text, scans };
}

const shortSql = (sql: string): string => {
  const one = sql.replace(/\s+/g, ' ').trim();
  return one.length > 150 ? `${one.slice(0, 149)}…` : one;
};

/** Runs the cases through the service in this process and prints the plans of what they ran. */
export async function printPlans(file: string, dataDir: string, cases: readonly ListCase[]): Promise<void> {
  catchStatements();
  const { db } = await openDatabase(file, { demoData: false });
  const app = buildApp({ db, dataDir, clientDir: dataDir, log: () => undefined });
  const explain = new SQLite(file, { readonly: true });
  try {
    await app.ready();
    const cookies = new Map<string, string>();
    for (const c of cases) {
      if (cookies.has(c.account.username)) continue;
      const res = await app.inject({ url: `/${loginPath(c.account)}`, headers: CLIENT_HEADERS });
      cookies.set(c.account.username, cookieOf(res.headers['set-cookie']));
    }
    const numbered = new Map<string, number>();
    let scans = 0;
    console.log(
      'Query plans of the list calls (EXPLAIN QUERY PLAN of every statement each ran, grown database)',
    );
    for (const c of cases) {
      recording = [];
      await app.inject({ url: `/${c.path}`, headers: { cookie: cookies.get(c.account.username) ?? '' } });
      const ran = recording;
      recording = undefined;
      console.log(`  ${c.name}${c.shared ? '' : `, asked by ${c.account.label}`}`);
      for (const r of ran) {
        const seen = numbered.get(r.source);
        if (seen !== undefined) {
          console.log(`    [${seen}] (as above)`);
          continue;
        }
        numbered.set(r.source, numbered.size + 1);
        console.log(`    [${numbered.size}] ${shortSql(r.source)}`);
        const lines = explain.prepare(`explain query plan ${r.source}`).all(...r.args) as PlanLine[];
        const plan = planText(lines, r.source);
        scans += plan.scans;
        for (const line of plan.text) console.log(line);
      }
    }
    console.log(
      `  ${numbered.size} statements; ${scans === 0 ? 'no' : scans} SCAN${scans === 1 ? '' : 's'} of a growable table`,
    );
    const missing = unmeasured(declaredCalls(app), [...cases]);
    if (missing.length > 0) console.log(`  list calls the bench does not ask for yet: ${missing.join(', ')}`);
  } finally {
    explain.close();
    await app.close();
    await db.destroy();
  }
}
