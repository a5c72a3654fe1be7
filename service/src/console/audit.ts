import { sql, type Insertable, type Kysely, type Transaction, type Updateable } from 'kysely';
import type { Via } from '../../../protocol/office';
import type { Database } from '../db';
import { inTransaction } from '../db/engine';
import { notFound } from './refusal';

/**
 * The audit log's one way in. Every staff write runs through `auditedWrite`: one transaction, in
 * which the write records what it changed (`Audit`) and the log's rows are added, so a write and its
 * record commit together or not at all. A write that records nothing fails and is rolled back: no
 * staff call can change a record without saying so. The log is only added to; the database refuses
 * to change or delete its rows.
 */

type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

/** Who writes: a staff member in the console, or the office's command line. */
export interface Writer {
  staffId: number | null;
  via: Via;
  /** The staff call's path ('staff/add'); the command line names the call it does the work of. */
  call: string;
  /** The client address; '' for the command line. */
  address: string;
}

/** The tables whose rows have an integer `id`, which the audit reads a record's values by. */
export type RecordTable = {
  [T in keyof Database]: Database[T] extends { id: unknown } ? T : never;
}[keyof Database];

/** Columns never written into the log: secrets, and what a login changes rather than a write. */
const UNLOGGED: Partial<Record<RecordTable, readonly string[]>> = {
  staff: ['password_hash', 'last_login_at'],
};

type Values = Record<string, unknown>;

export interface Entry {
  kind: string;
  record: string;
  before: Values | null;
  after: Values | null;
}

/** What a write tells the log: each record it made, changed or removed. */
export interface Audit {
  /** Inserts a row and records it: its values as written are the after. Gives its id. */
  insert<T extends RecordTable>(table: T, values: Insertable<Database[T]>): Promise<number>;
  /**
   * Updates the row of `id` and records its values before and after; gives both. A row that is not
   * there is refused with `missing`.
   */
  update<T extends RecordTable>(
    table: T,
    id: number,
    values: Updateable<Database[T]>,
    missing?: string,
  ): Promise<{ before: Values; after: Values }>;
  /** Deletes the row of `id` and records its values before. */
  remove(table: RecordTable, id: number, missing?: string): Promise<Values>;
  /** A change that is not one row of a table (an import as a whole, say), recorded as given. */
  note(entry: Entry): void;
}

const NOT_THERE = '该记录不存在或已被删除';

/** The row of `id` as the log keeps it, its unlogged columns left out; undefined when there is none. */
async function rowOf(tx: Tx, table: RecordTable, id: number): Promise<Values | undefined> {
  const { rows } = await sql<Values>`select * from ${sql.table(table)} where id = ${id}`.execute(tx);
  const row = rows[0];
  if (row === undefined) return undefined;
  const unlogged = new Set(UNLOGGED[table]);
  return Object.fromEntries(Object.entries(row).filter(([column]) => !unlogged.has(column)));
}

/** Any table as rows of columns: the audit writes whichever table it is given, by its `id`. */
type AnyTables = Record<string, { id: number } & Values>;

function auditOf(tx: Tx, entries: Entry[]): Audit {
  const any = tx as unknown as Transaction<AnyTables>;
  return {
    async insert(table, values) {
      const made = await any.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
      const { id } = made;
      entries.push({
        kind: table,
        record: String(id),
        before: null,
        after: (await rowOf(tx, table, id)) ?? null,
      });
      return id;
    },
    async update(table, id, values, missing = NOT_THERE) {
      const before = await rowOf(tx, table, id);
      if (before === undefined) throw notFound(missing);
      await any
        .updateTable(table as string)
        .set(values as Values)
        .where('id', '=', id)
        .execute();
      const after = (await rowOf(tx, table, id)) ?? {};
      entries.push({ kind: table, record: String(id), before, after });
      return { before, after };
    },
    async remove(table, id, missing = NOT_THERE) {
      const before = await rowOf(tx, table, id);
      if (before === undefined) throw notFound(missing);
      await any
        .deleteFrom(table as string)
        .where('id', '=', id)
        .execute();
      entries.push({ kind: table, record: String(id), before, after: null });
      return before;
    },
    note(entry) {
      entries.push(entry);
    },
  };
}

/** The rows of the log for what a write recorded. */
const logRows = (writer: Writer, entries: readonly Entry[], at: string) =>
  entries.map((entry) => ({
    at,
    staff_id: writer.staffId,
    via: writer.via,
    call: writer.call,
    kind: entry.kind,
    record: entry.record,
    before: entry.before === null ? null : JSON.stringify(entry.before),
    after: entry.after === null ? null : JSON.stringify(entry.after),
    address: writer.address,
  }));

/**
 * Runs a staff write in one transaction with its record in the audit log. `work` does the write
 * through the transaction and the `Audit` it is handed, and may run more than once on PostgreSQL
 * (see `inTransaction`), so it does nothing but database work.
 */
export async function auditedWrite<T>(
  db: Db,
  writer: Writer,
  work: (tx: Tx, audit: Audit) => Promise<T>,
): Promise<T> {
  return inTransaction(db, async (tx) => {
    const entries: Entry[] = [];
    const result = await work(tx, auditOf(tx, entries));
    if (entries.length === 0) throw new Error(`${writer.call} wrote without recording what it changed`);
    await tx
      .insertInto('staff_audit')
      .values(logRows(writer, entries, new Date().toISOString()))
      .execute();
    return result;
  });
}
