import type { FastifyInstance } from 'fastify';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import {
  accountLog,
  bindHouse,
  bindRequest,
  baoxiuList,
  bxPriBuz,
  bxPriType,
  bxPubType,
  cpList,
  cpListByReg,
  feeAddr,
  feeItemList,
  feeList,
  feeYs,
  gongGao,
  houseCpList,
  houseList,
  houseTgList,
  houseTgLogList,
  memAccount,
  memAddr,
  memInfo,
  newsList,
  tousuList,
  tousuType,
  tuanBill,
  tuanComm,
  tuanList,
  tuanType,
  type CallSpec,
} from '../../protocol';
import type { Database } from '../src/db';
import { memberColumnOf } from '../src/db/written';
import { beingMade, keptAnswers, watchKeptUse, type KeptAnswer } from '../src/http/kept-answers';
import { onPostgres } from './databases';
import { HOUSES, loginAs, send, testApp, type DemoName, type LoggedIn, type QueryFor } from './support';

/**
 * Every answer the service keeps in memory, each made by the requests that make it: its declared
 * tables are the tables its statements read, and a write of any of them through the service's own
 * database, outside any route and with nothing else called, has it made again at its next request.
 */

interface Ask {
  call: CallSpec;
  query?: Record<string, string>;
}

interface Case {
  /** The kept answer's name. */
  name: string;
  asks: Ask[];
  /** Who asks; a guest where none. */
  member?: DemoName;
  /** For an answer kept per member: another member, whose answer a write of the first's own rows leaves kept. */
  other?: DemoName;
}

const ask = (call: CallSpec, query: Record<string, string> = {}): Ask => ({ call, query });

const PAGE_ONE = { curpage: '1' };
const CATALOGUE = ask(tuanBill, { modid: '', isover: '3', isopen: '1', title: '', curpage: '1' });
const NOTICES = ask(newsList, { cpcode: 'KC001', newstype: '0', curpage: '1' });
const PAYMENTS = ask(feeList, { logtype: '0', curpage: '1' });
const BILLS = ask(feeYs, { houseid: `${HOUSES.demoFirst},${HOUSES.demoSecond},${HOUSES.lisi}` });

const CASES: readonly Case[] = [
  { name: 'communities', asks: [ask(cpList)] },
  { name: 'community codes', asks: [ask(gongGao, { cpcode: 'KC001' })] },
  { name: 'tickers', asks: [ask(gongGao, { cpcode: 'KC001' })] },
  { name: 'notice pages', asks: [NOTICES] },
  { name: 'newest notice', asks: [NOTICES] },
  { name: 'house choices', asks: [ask(houseCpList)] },
  { name: 'house dialogs', asks: [ask(houseCpList)] },
  { name: 'houses of a building', asks: [ask(houseList, { cpcode: 'KC001', buildcode: '1' })] },
  { name: 'binding form choices', asks: [ask(cpListByReg)] },
  { name: 'prepayable fee items', asks: [ask(feeItemList)] },
  { name: 'repair types', asks: [ask(bxPubType)], member: 'demo' },
  { name: 'repair categories', asks: [ask(bxPriType)] },
  { name: 'repair category ids', asks: [ask(bxPriBuz, { modid: '1' })], member: 'demo' },
  { name: 'merchant options', asks: [ask(bxPriBuz, { modid: '1' })], member: 'demo' },
  { name: 'complaint types', asks: [ask(tousuType)], member: 'demo' },
  { name: 'offer types', asks: [ask(tuanType)] },
  { name: 'first catalogue pages', asks: [CATALOGUE] },
  { name: 'review pages', asks: [ask(tuanComm, { billid: '1', curpage: '1' })] },
  { name: 'newest review', asks: [ask(tuanComm, { billid: '1', curpage: '1' })] },
  { name: 'fee items by id', asks: [PAYMENTS], member: 'demo' },
  { name: 'house names', asks: [PAYMENTS], member: 'demo' },
  { name: 'fee record page starts', asks: [PAYMENTS], member: 'demo' },
  { name: 'fee record rows', asks: [PAYMENTS], member: 'demo' },
  { name: 'member basics', asks: [ask(bxPubType)], member: 'demo', other: 'lisi' },
  { name: 'public repair forms', asks: [ask(bxPubType)], member: 'demo', other: 'lisi' },
  { name: 'private repair forms', asks: [ask(bxPriBuz, { modid: '1' })], member: 'demo', other: 'lisi' },
  { name: 'complaint forms', asks: [ask(tousuType)], member: 'demo', other: 'lisi' },
  { name: 'bound houses', asks: [ask(bindHouse)], member: 'demo', other: 'lisi' },
  { name: 'binding requests', asks: [ask(bindRequest)], member: 'demo', other: 'lisi' },
  { name: 'fee record pages', asks: [PAYMENTS], member: 'demo', other: 'lisi' },
  { name: 'bills owed', asks: [BILLS], member: 'demo', other: 'lisi' },
  { name: 'houses owing', asks: [ask(feeAddr)], member: 'demo', other: 'lisi' },
  { name: 'member info', asks: [ask(memInfo)], member: 'demo', other: 'lisi' },
  {
    name: 'account log pages',
    asks: [ask(accountLog, { logtype: '-1', ...PAGE_ONE })],
    member: 'demo',
    other: 'lisi',
  },
  {
    name: 'complaint pages',
    asks: [ask(tousuList, { tstype: '-1', ...PAGE_ONE })],
    member: 'demo',
    other: 'lisi',
  },
  {
    name: 'repair pages',
    asks: [ask(baoxiuList, { bxtype: '-1', ...PAGE_ONE })],
    member: 'demo',
    other: 'lisi',
  },
  {
    name: 'listing pages',
    asks: [ask(houseTgList, { tgtype: '2', ...PAGE_ONE })],
    member: 'demo',
    other: 'lisi',
  },
  {
    name: 'service log pages',
    asks: [ask(houseTgLogList, { orderid: '3', ...PAGE_ONE })],
    member: 'demo',
    other: 'lisi',
  },
  {
    name: 'group-buy order pages',
    asks: [ask(tuanList, { tuantype: '-1', ...PAGE_ONE })],
    member: 'demo',
    other: 'lisi',
  },
  { name: 'delivery addresses', asks: [ask(memAddr)], member: 'demo', other: 'lisi' },
  { name: 'sessions', asks: [ask(memAccount)], member: 'demo', other: 'lisi' },
];

/** The requests of a case, as the member given (or a guest), each carrying the member's id where the call names one. */
async function asked(app: FastifyInstance, asks: readonly Ask[], session?: LoggedIn): Promise<void> {
  for (const { call, query = {} } of asks) {
    const key = call.keys.find((k) => k === 'memid' || k === 'memberid');
    const named = key === undefined || session === undefined ? query : { [key]: session.memid, ...query };
    const res = await send(app, call, named as QueryFor<typeof call>, session?.cookie);
    expect(res.statusCode, call.path).toBe(200);
  }
}

const keptOf = (db: Kysely<Database>, name: string): KeptAnswer => {
  const found = keptAnswers(db).find((k) => k.name === name);
  if (found === undefined) throw new Error(`no answer kept as ${name}`);
  return found;
};

/** The tables a statement reads, as the database plans it. */
async function tablesRead(db: Kysely<Database>, query: CompiledQuery): Promise<string[]> {
  if (onPostgres) {
    const { rows } = await db.executeQuery<{ 'QUERY PLAN': unknown }>(
      CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]),
    );
    const found = new Set<string>();
    const walk = (node: unknown): void => {
      if (Array.isArray(node)) node.forEach(walk);
      else if (typeof node === 'object' && node !== null) {
        const { 'Relation Name': relation, 'Node Type': type } = node as Record<string, unknown>;
        // A statement's own target is written, not read: an insert's, say.
        if (typeof relation === 'string' && type !== 'ModifyTable') found.add(relation);
        Object.values(node).forEach(walk);
      }
    };
    walk(rows[0]?.['QUERY PLAN']);
    return [...found];
  }
  // Every table or index the statement opens to read, by its root page (a target is opened to write).
  const roots = await sql<{ rootpage: number; name: string }>`select rootpage, tbl_name as name
    from sqlite_schema where rootpage > 0`.execute(db);
  const tableOf = new Map(roots.rows.map((r) => [r.rootpage, r.name]));
  const { rows } = await db.executeQuery<{ opcode: string; p2: number; p3: number }>(
    CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
  );
  const opened = rows.filter((r) => (r.opcode === 'OpenRead' || r.opcode === 'ReopenIdx') && r.p3 === 0);
  return [...new Set(opened.map((r) => tableOf.get(r.p2) ?? `root page ${r.p2}`))];
}

describe('the answers kept in memory', () => {
  it('should name as its tables exactly the tables its statements read, and those of the kept answers it is made from', async () => {
    const statements = new Map<string, CompiledQuery[]>();
    const { app, db } = await testApp(
      {},
      {
        onQuery: (query) => {
          for (const { name } of beingMade()) statements.set(name, [...(statements.get(name) ?? []), query]);
        },
      },
    );
    const from = new Map<string, Set<KeptAnswer>>();
    const stop = watchKeptUse((outer, inner) => {
      from.set(outer.name, (from.get(outer.name) ?? new Set()).add(inner));
    });
    try {
      for (const c of CASES) {
        const session = c.member === undefined ? undefined : await loginAs(app, c.member);
        await asked(app, c.asks, session);
      }
    } finally {
      stop();
    }

    const kept = keptAnswers(db);
    expect(kept.map((k) => k.name).sort()).toEqual(CASES.map((c) => c.name).sort());
    const wrong: string[] = [];
    for (const answer of kept) {
      expect(answer.made, `${answer.name} was never made`).toBeGreaterThan(0);
      const read = new Set<string>();
      for (const query of statements.get(answer.name) ?? [])
        for (const table of await tablesRead(db, query)) read.add(table);
      for (const inner of from.get(answer.name) ?? []) for (const table of inner.tables) read.add(table);
      for (const table of read)
        if (!answer.tables.has(table as never)) wrong.push(`${answer.name} reads ${table}, undeclared`);
      for (const table of answer.tables)
        if (!read.has(table)) wrong.push(`${answer.name} declares ${table}, never read`);
      for (const table of answer.own) {
        const columns = Object.keys(
          (await sql.raw(`select * from ${table} limit 1`).execute(db)).rows[0] ?? {},
        );
        if (memberColumnOf(table, columns) === undefined)
          wrong.push(`${answer.name}: ${table} names no member`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

/** A column of the table, for a write that leaves the row as it was. */
async function columnOf(db: Kysely<Database>, table: string): Promise<string[]> {
  if (onPostgres) {
    const { rows } = await sql<{ name: string }>`select column_name as name from information_schema.columns
      where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(db);
    return rows.map((r) => r.name);
  }
  const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  return rows.map((r) => r.name);
}

/**
 * Writes one row of the table through the service's own database, as plain SQL that no route and no
 * cache knows of: a row of the member's where given and the rows name their member, else any. The row keeps its values, so every
 * other answer stays what it was; the write is a write all the same.
 */
async function writeRow(db: Kysely<Database>, table: string, memberId?: number): Promise<void> {
  const columns = await columnOf(db, table);
  const member = memberColumnOf(table, columns);
  const where = memberId === undefined || member === undefined ? '' : `where ${member} = ${memberId}`;
  const [column = ''] = columns;
  const row = onPostgres ? 'ctid' : 'rowid';
  const { numAffectedRows } = await sql
    .raw(
      `update ${table} set ${column} = ${column} where ${row} = (select ${row} from ${table} ${where} limit 1)`,
    )
    .execute(db);
  expect(numAffectedRows, `a row of ${table} to write`).toBe(1n);
}

describe('a write through the service’s own database', () => {
  it.each(CASES.map((c) => [c.name, c] as const))(
    'should have %s made again at its next request, whichever of its tables it wrote',
    async (_name, c) => {
      const { app, db } = await testApp();
      const member = c.member === undefined ? undefined : await loginAs(app, c.member);
      const other = c.other === undefined ? undefined : await loginAs(app, c.other);
      const askAll = async () => {
        await asked(app, c.asks, member);
        if (other !== undefined) await asked(app, c.asks, other);
      };
      await askAll();
      const kept = keptOf(db, c.name);
      for (const table of kept.tables) {
        const before = kept.made;
        await askAll();
        expect(kept.made, `${c.name} kept before ${table} is written`).toBe(before);
        const own = kept.own.has(table);
        await writeRow(db, table, member?.id);
        // The other member's answer stays kept where only the member's own rows were written.
        if (own && other !== undefined) {
          await asked(app, c.asks, other);
          expect(kept.made, `${c.name} of ${c.other} after a write of ${c.member}’s ${table}`).toBe(before);
        }
        await asked(app, c.asks, member);
        expect(kept.made, `${c.name} after a write of ${table}`).toBeGreaterThan(before);
        await askAll();
      }
    },
  );
});
