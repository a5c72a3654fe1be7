import type SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';

/**
 * What the database's committed writes wrote, as the database layer itself tells it, whoever wrote:
 * a route, the office's command line, a test through the service's own handle, another process or
 * another instance. What keeps answers in memory listens here (`onWritten`) and nowhere else, so no
 * code that writes has anything to call to keep a cache right.
 *
 * A report names each table written and, for a table whose rows name their member (`member_id`, or
 * the member's own row), the members of the rows written: the members' own answers go, the other
 * members' stay. Triggers of the database make the report, so the rows a cascading delete or
 * another trigger writes are in it like any other.
 *
 * - SQLite, this process: a trigger of this connection's own (a temporary one, which no other
 *   connection runs) notes each row written in a table in memory; once no transaction is open any
 *   more after a statement that could write, the notes are read, cleared and reported. A transaction
 *   rolled back takes its notes with it.
 * - SQLite, another process: `data_version` moves when another connection has committed; it is asked
 *   at most once per `CHECK_INTERVAL_MS`, before an answer is read from memory, and a move reports
 *   that anything may have changed.
 * - PostgreSQL: every write is announced through LISTEN/NOTIFY at its commit, to every instance, this
 *   one included (`postgres.ts`); a write of this instance waits for its own announcement to come
 *   back before it returns, so this instance answers nothing older than its own write. What must
 *   hold at every instance at once (an ended session) waits for `writesHeard` before it is read from
 *   memory.
 */

/** The members of the rows written in a table, or `ALL_ROWS` when the rows name none or are not told. */
export type WrittenRows = ReadonlySet<number> | typeof ALL_ROWS;

export const ALL_ROWS = 'all rows';

/** Per table written, its rows; `undefined` in place of a report: anything may have changed. */
export type Written = ReadonlyMap<string, WrittenRows>;

export type WriteListener = (written: Written | undefined) => void;

/** The member a written row names when it names none (a guest's report): no member's. */
export const NO_MEMBER = 0;

/** The column of a table's rows that names their member, if any: the member's own id for `member`. */
export function memberColumnOf(table: string, columns: readonly string[]): string | undefined {
  if (table === 'member') return 'id';
  return columns.includes('member_id') ? 'member_id' : undefined;
}

// Per database, like the answers kept of it: tests open many databases in one process.
const listeners = new WeakMap<object, WriteListener[]>();

/** Has `listener` told of every write committed to the database, as the database layer reports it. */
export function onWritten(db: object, listener: WriteListener): void {
  let found = listeners.get(db);
  if (found === undefined) {
    found = [];
    listeners.set(db, found);
  }
  found.push(listener);
}

/** Tells the listeners of the database what was written: `undefined` for anything. */
export function reportWritten(db: object, written: Written | undefined): void {
  for (const listener of listeners.get(db) ?? []) listener(written);
}

/** Adds a written row's member (or `ALL_ROWS`) to a report being made. */
export function noteRow(
  into: Map<string, Set<number> | typeof ALL_ROWS>,
  table: string,
  member?: number,
): void {
  const rows = into.get(table);
  if (rows === ALL_ROWS) return;
  if (member === undefined) into.set(table, ALL_ROWS);
  else if (rows === undefined) into.set(table, new Set([member]));
  else rows.add(member);
}

// --- SQLite: this connection's writes ---

/** Where this connection's triggers note the rows written; in memory, this connection's only. */
const NOTES = 'temp.written_rows';

/** The member noted for a row of a table whose rows name no member. */
const ANY_MEMBER = -1;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Gives every table of the SQLite database, as it is now, the triggers of this connection that note
 * what its rows are written with; to be run once the schema is final (after the migrations). Gives
 * what reads the notes and clears them, once written rows have committed.
 */
export function noteSqliteWrites(sqlite: SQLite.Database): () => Written {
  sqlite.pragma('temp_store = memory');
  sqlite.exec(`create temp table if not exists written_rows (
    tbl text not null, member integer not null, primary key (tbl, member)) without rowid`);
  const tables = sqlite
    .prepare(`select name from sqlite_schema where type = 'table' and name not like 'sqlite_%'`)
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const columns = (sqlite.pragma(`table_info(${quoted(table)})`) as { name: string }[]).map((c) => c.name);
    const column = memberColumnOf(table, columns);
    const name = `'${table.replace(/'/g, "''")}'`;
    // Checked rather than `or ignore`d: a foreign key's action (a cascade, a "set null") runs the
    // triggers it fires under its own conflict handling, which fails a conflict whatever they say.
    const note = (row: 'new' | 'old') => {
      const member = column === undefined ? ANY_MEMBER : `ifnull(${row}.${quoted(column)}, ${NO_MEMBER})`;
      return `insert into ${NOTES} select ${name}, ${member}
        where not exists (select 1 from ${NOTES} where tbl = ${name} and member = ${member});`;
    };
    const trigger = (event: string, body: string) =>
      sqlite.exec(`create temp trigger if not exists ${quoted(`written_${table}_${event}`)}
        after ${event} on main.${quoted(table)} begin ${body} end`);
    trigger('insert', note('new'));
    trigger('update', `${note('old')} ${note('new')}`);
    trigger('delete', note('old'));
  }
  const read = sqlite.prepare(`select tbl, member from ${NOTES}`).raw(true);
  const clear = sqlite.prepare(`delete from ${NOTES}`);
  return () => {
    const written = new Map<string, Set<number> | typeof ALL_ROWS>();
    for (const [table, member] of read.all() as [string, number][])
      noteRow(written, table, member === ANY_MEMBER ? undefined : member);
    if (written.size > 0) clear.run();
    return written;
  };
}

// --- SQLite: other processes' writes ---

/**
 * How often, at most, SQLite is asked whether another process has written: another process's write
 * (an office tool, a second service on the same file) is seen within this time.
 */
export const CHECK_INTERVAL_MS = 1000;

/** What tells of the writes of other instances on PostgreSQL, while it is connected. */
export interface ChangeSource {
  readonly connected: boolean;
  /** Resolves once every write committed before the call has been told (`ChangeFeed.heard`). */
  heard(): Promise<void>;
}

interface Watch {
  version: number | undefined;
  checkedAt: number;
  pending: Promise<void> | undefined;
  feed?: ChangeSource;
}

const watches = new WeakMap<object, Watch>();

function watchOf(db: object): Watch {
  let watch = watches.get(db);
  if (watch === undefined) {
    watch = { version: undefined, checkedAt: 0, pending: undefined };
    watches.set(db, watch);
  }
  return watch;
}

/** Makes `feed` the database's source of other instances' writes, in place of `data_version`. */
export function watchChanges(db: object, feed: ChangeSource): void {
  watchOf(db).feed = feed;
}

/** The source of other instances' writes, on PostgreSQL; undefined on SQLite. */
export function changeFeedOf(db: object): ChangeSource | undefined {
  return watches.get(db)?.feed;
}

async function check<DB>(db: Kysely<DB>, watch: Watch, now: number): Promise<void> {
  try {
    const { rows } = await sql<{ data_version: number }>`pragma data_version`.execute(db);
    const version = rows[0]?.data_version ?? 0;
    const changed = watch.version !== undefined && version !== watch.version;
    watch.version = version;
    watch.checkedAt = now;
    if (changed) reportWritten(db, undefined);
  } finally {
    watch.pending = undefined;
  }
}

/**
 * Undefined when nothing is to be checked, which is nearly always; otherwise the check of other
 * processes' writes, which has reported any by the time it settles. Whatever is read from memory is
 * read after it. On PostgreSQL there is nothing to check while the change feed is connected; while it
 * is not, every call reports that anything may have changed, so nothing is kept meanwhile.
 */
export function outsideWrites<DB>(db: Kysely<DB>, now = Date.now()): Promise<void> | undefined {
  const watch = watchOf(db);
  if (watch.feed !== undefined) {
    if (!watch.feed.connected) reportWritten(db, undefined);
    return undefined;
  }
  if (watch.pending !== undefined) return watch.pending;
  // A clock set back counts as due, so a check is never put off by more than the interval.
  const due =
    watch.version === undefined || now - watch.checkedAt >= CHECK_INTERVAL_MS || now < watch.checkedAt;
  if (!due) return undefined;
  watch.pending = check(db, watch, now);
  return watch.pending;
}

/**
 * Undefined when nothing is to be waited for; otherwise what has reported, by the time it settles,
 * every write committed before the call, wherever it was made: on PostgreSQL the change feed's own
 * mark, sent after the call, has come back (`ChangeFeed.heard`), and while the feed is not connected
 * everything is reported as written at once, so that nothing kept is read. On SQLite, where this
 * process reports its own writes at their commit, another process's writes are seen as
 * `outsideWrites` sees them, within `CHECK_INTERVAL_MS`: one service runs on the file.
 */
export function writesHeard<DB>(db: Kysely<DB>, now = Date.now()): Promise<void> | undefined {
  const { feed } = watchOf(db);
  if (feed === undefined) return outsideWrites(db, now);
  if (!feed.connected) {
    reportWritten(db, undefined);
    return undefined;
  }
  return feed.heard();
}
