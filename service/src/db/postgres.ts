import { randomBytes } from 'node:crypto';
import pg from 'pg';
import {
  PostgresDialect,
  sql,
  type Dialect,
  type Kysely,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import type { Database } from './schema';
import { memberColumnOf, noteRow, ALL_ROWS, type Written } from './written';

/**
 * PostgreSQL's side of the query layer: a pool of connections per service instance, numbers read
 * as numbers, and what the instances sharing one database tell each other through it.
 */

/** The connections an instance keeps open at most when `DATABASE_POOL_SIZE` does not say. */
export const DEFAULT_POOL_SIZE = 10;

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * Counts and sums come back as int8 or numeric, which the driver gives as text to keep their
 * precision. The service's amounts are integer cents far inside a double's exact range.
 */
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, Number);
types.setTypeParser(pg.types.builtins.NUMERIC, Number);

export interface PostgresOptions {
  poolSize?: number;
}

export function postgresPool(url: string, { poolSize = DEFAULT_POOL_SIZE }: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, idleTimeoutMillis: 10_000 });
  // An idle connection the server drops (a restart) is replaced at the next checkout; its error
  // must not end the process.
  pool.on('error', () => undefined);
  return pool;
}

export function postgresDialect(pool: PostgresPool): Dialect {
  return new PostgresDialect({ pool });
}

/** The channel on which every write to a table of the service names the table. */
export const CHANGE_CHANNEL = 'kestrune_change';

/**
 * Every statement that writes a table of the service tells every instance listening, once its
 * transaction commits (a notification is delivered at commit, and the same one is sent once per
 * transaction): the table's name, and for a table whose rows name their member, each member of a
 * row written ("member_house 12"; 0 for a row of no member's). Triggers send them, so a cascade or
 * another trigger is told like any write. Made again at each start, so tables added since get theirs.
 */
export async function installChangeNotices(db: Kysely<Database>): Promise<void> {
  const channel = sql.lit(CHANGE_CHANNEL);
  await sql`create or replace function kestrune_notify_change() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${channel}, tg_table_name);
      return null;
    end $$`.execute(db);
  await sql`create or replace function kestrune_notify_row() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        perform pg_notify(${channel}, tg_table_name || ' ' || coalesce(to_jsonb(old) ->> tg_argv[0], '0'));
      end if;
      if tg_op <> 'DELETE' then
        perform pg_notify(${channel}, tg_table_name || ' ' || coalesce(to_jsonb(new) ->> tg_argv[0], '0'));
      end if;
      return null;
    end $$`.execute(db);
  const { rows } = await sql<{ name: string; columns: string[] }>`select c.table_name as name,
      array_agg(c.column_name::text) as columns
    from information_schema.columns c
    join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
    where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'
    group by c.table_name`.execute(db);
  for (const { name, columns } of rows) {
    const table = sql.table(name);
    const column = memberColumnOf(name, columns);
    await sql`drop trigger if exists kestrune_change on ${table}`.execute(db);
    await sql`drop trigger if exists kestrune_change_truncate on ${table}`.execute(db);
    if (column === undefined) {
      await sql`create trigger kestrune_change after insert or update or delete or truncate
        on ${table} for each statement execute function kestrune_notify_change()`.execute(db);
      continue;
    }
    await sql`create trigger kestrune_change after insert or update or delete
      on ${table} for each row execute function kestrune_notify_row(${sql.lit(column)})`.execute(db);
    await sql`create trigger kestrune_change_truncate after truncate
      on ${table} for each statement execute function kestrune_notify_change()`.execute(db);
  }
}

/** What a change notice reports: one table, and the member of a row written where it names one. */
export function writtenOf(payload: string): Written {
  const [table = '', member] = payload.split(' ');
  const written = new Map<string, Set<number> | typeof ALL_ROWS>();
  const id = member === undefined ? undefined : Number(member);
  noteRow(written, table, id !== undefined && Number.isSafeInteger(id) ? id : undefined);
  return written;
}

/**
 * Rows written with the ids they name (the demo data, an import) leave an id column's sequence
 * behind; each is moved past the highest id there is, never back.
 */
export async function syncIdSequences(db: Kysely<Database>): Promise<void> {
  const { rows } = await sql<{ name: string; sequence: string }>`select c.table_name as name,
      pg_get_serial_sequence(quote_ident(c.table_name), 'id') as sequence
    from information_schema.columns c
    where c.table_schema = current_schema() and c.column_name = 'id' and c.is_identity = 'YES'`.execute(db);
  for (const { name, sequence } of rows) {
    await sql`select setval(${sequence}::regclass, greatest(
        (select coalesce(max(id), 0) from ${sql.table(name)}),
        (select last_value from ${sql.table(sequence)})), true)`.execute(db);
  }
}

/** Kysely's migration lock is taken again for the seed, so that of instances starting together one seeds. */
const START_LOCK = 0x6b657374; // "kest"

/** Runs `work` while holding the service's start-up lock on the database, waiting for it first. */
export async function withStartLock<T>(pool: pg.Pool, work: () => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [START_LOCK]);
    try {
      return await work();
    } finally {
      await client.query('select pg_advisory_unlock($1)', [START_LOCK]);
    }
  } finally {
    client.release();
  }
}

/**
 * Listens for the change notices of every instance, this one included, on a connection of its own.
 * While it is not connected nothing can be known of other instances' writes, so `connected` is false
 * and whoever keeps answers in memory keeps none; once it connects again, everything is dropped,
 * since what changed meanwhile is unknown.
 *
 * It also hears this instance's own marks, on a channel of the instance's own that it listens to
 * beside the notices. Notifications reach a listener in the order their transactions committed,
 * whatever their channel, so once a mark has come back every notice committed before the mark was
 * sent has been heard, and every answer made from what those writes changed has been dropped:
 * - `mark`, sent by a write of this instance once it has committed, so that the write returns only
 *   when this instance answers nothing older;
 * - `heard`, sent on the feed's own connection once the call has been made, so that whatever is read
 *   from memory after it is as new as the database was when the call was made: another instance's
 *   logout is heard before a request arriving after it is answered from memory. Calls made while a
 *   mark is on its way share the next one, sent as soon as it is back, so that the marks go one at a
 *   time however many requests wait for them.
 */
export interface ChangeFeed {
  readonly connected: boolean;
  /** Sends a mark through the database on `client` and waits until the feed has heard it. */
  mark(client: MarkSender): Promise<void>;
  /** Resolves once every notice committed before the call has been heard (or, failing that, everything dropped). */
  heard(): Promise<void>;
  close(): Promise<void>;
}

/** The part of a connection that a mark is sent on. */
export interface MarkSender {
  query(text: string, values: unknown[]): Promise<unknown>;
}

/** How long a write waits for its mark before it gives up and has everything dropped instead. */
export const MARK_TIMEOUT_MS = 2000;

export function listenForChanges(
  url: string,
  onChange: (written: Written | undefined) => void,
  retryMs = 1000,
): ChangeFeed {
  let client: pg.Client | undefined;
  let connected = false;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  // The channel of this instance's marks, which no other instance listens to.
  const own = `${CHANGE_CHANNEL}_${randomBytes(6).toString('hex')}`;
  let marks = 0;
  const waiting = new Map<string, () => void>();

  const heardAll = () => {
    for (const done of waiting.values()) done();
    waiting.clear();
  };

  const lost = () => {
    connected = false;
    client?.removeAllListeners();
    client?.end().catch(() => undefined);
    client = undefined;
    onChange(undefined);
    // Everything is dropped, and nothing is kept until the feed is back: no write need wait.
    heardAll();
    if (!closed) timer = setTimeout(connect, retryMs);
  };

  function connect(): void {
    const c = new pg.Client({ connectionString: url, types });
    client = c;
    c.on('error', lost);
    c.on('end', () => {
      if (client === c) lost();
    });
    c.on('notification', (message) => {
      if (message.channel === CHANGE_CHANNEL) onChange(writtenOf(message.payload ?? ''));
      else if (message.channel === own) waiting.get(message.payload ?? '')?.();
    });
    c.connect()
      .then(() => c.query(`listen ${CHANGE_CHANNEL}; listen ${own}`))
      .then(() => {
        if (client !== c) return;
        connected = true;
        onChange(undefined);
      })
      .catch(() => {
        if (client === c) lost();
      });
  }

  /** Sends a mark on `on` and waits to hear it; a mark unheard in time, or unsent, has everything dropped. */
  const markThrough = async (on: MarkSender) => {
    if (!connected) return;
    marks += 1;
    const payload = String(marks);
    const heard = new Promise<void>((resolve) => {
      const timeout = setTimeout(() => {
        // Unheard: what the writes before it changed may still be kept, so everything goes.
        waiting.delete(payload);
        onChange(undefined);
        resolve();
      }, MARK_TIMEOUT_MS);
      waiting.set(payload, () => {
        clearTimeout(timeout);
        waiting.delete(payload);
        resolve();
      });
    });
    try {
      await on.query('select pg_notify($1, $2)', [own, payload]);
    } catch (error) {
      waiting.get(payload)?.();
      onChange(undefined);
      throw error;
    }
    await heard;
  };

  // Sent on the feed's own connection; a mark that fails to go has had everything dropped, which is
  // as good as hearing it.
  const rounds = sharedRounds(() => {
    const c = client;
    return c === undefined ? Promise.resolve() : markThrough(c).catch(() => undefined);
  });
  // Not connected, nothing is kept: there is nothing to wait for.
  const heard = () => (connected ? rounds() : Promise.resolve());

  connect();
  return {
    get connected() {
      return connected;
    },
    mark: markThrough,
    heard,
    close: async () => {
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      const c = client;
      client = undefined;
      connected = false;
      heardAll();
      await c?.end().catch(() => undefined);
    },
  };
}

/**
 * A round trip made one at a time however many wait for it (`begin` starts one): a call is answered by
 * a round begun after the call was made, since the one on its way then may have started too early for
 * it; the calls made while a round is on its way share the next, begun as soon as that one is back.
 * A round that fails fails its own calls; the next is begun all the same.
 */
export function sharedRounds(begin: () => Promise<void>): () => Promise<void> {
  let round: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const call = (): Promise<void> => {
    if (next !== undefined) return next;
    if (round !== undefined) {
      const after = round.then(() => {
        next = undefined;
        return call();
      });
      next = after;
      return after;
    }
    const begun = begin();
    const settled = begun.then(
      () => undefined,
      () => undefined,
    );
    round = settled;
    void settled.then(() => {
      if (round === settled) round = undefined;
    });
    return begun;
  };
  return call;
}

/**
 * The statements compiled once (`prepared.ts`), each by the name it is prepared under on every
 * connection that runs it: PostgreSQL then parses and plans it once per connection rather than at
 * every run, as SQLite's statements are prepared once per text. Only those: their texts are as many
 * as the code compiles, where a statement built per request (a list of ids, the seed's inserts) could
 * leave a connection with ever more.
 */
const statementNames = new Map<string, string>();

/** Has the statement of this text run under a name of its own on every connection. */
export function nameStatement(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `kestrune_${statementNames.size + 1}`);
}

/** The commands that write nothing; any other may have (an insert, a schema change). */
const READS = new Set(['SELECT', 'SHOW', 'EXPLAIN', 'SET', 'LISTEN', 'UNLISTEN', 'BEGIN', 'START']);

/** A statement may write though PostgreSQL calls it a read: a `with` holding an insert. */
const MAY_WRITE = /^\s*with\b/i;

type Query = (text: unknown, values?: unknown) => unknown;

/**
 * A pooled connection whose writes return only once this instance has heard their notices
 * (`ChangeFeed.mark`): after a statement that may have written, at once outside a transaction, at
 * the commit inside one. A transaction rolled back has written nothing.
 */
function waitingClient(client: pg.PoolClient, feed: ChangeFeed): PostgresPoolClient {
  let open = false;
  let wrote = false;
  const inner = client.query.bind(client) as Query;
  const run = async (text: string, values: unknown) => {
    const name = statementNames.get(text);
    const sent = name === undefined ? inner(text, values) : inner({ text, values, name });
    const result = (await sent) as pg.QueryResult | pg.QueryResult[];
    for (const { command } of Array.isArray(result) ? result : [result]) {
      if (command === 'BEGIN' || command === 'START') open = true;
      else if (command === 'COMMIT' || command === 'ROLLBACK') {
        open = false;
        if (command === 'ROLLBACK') wrote = false;
      } else if (!READS.has(command) || MAY_WRITE.test(text)) wrote = true;
    }
    if (wrote && !open) {
      wrote = false;
      await feed.mark(client);
    }
    return result;
  };
  // A cursor streams rows, a read as the query layer uses it, and is handed back as it is.
  const query: Query = (text, values) => (typeof text === 'string' ? run(text, values) : inner(text));
  return { query, release: (destroy?: boolean) => client.release(destroy) } as PostgresPoolClient;
}

/** The pool as the query layer uses it: each connection's writes wait for their own notices. */
export function waitingForOwnWrites(pool: pg.Pool, feed: ChangeFeed): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    connect: async () => {
      const client = await pool.connect();
      let found = clients.get(client);
      if (found === undefined) {
        found = waitingClient(client, feed);
        clients.set(client, found);
      }
      return found;
    },
    end: () => pool.end(),
  };
}
