import { sql, type Kysely } from 'kysely';
import { migrations } from './migrations';
import type { Database } from './schema';
import { changeFeedOf } from './written';

/** The last migration this service knows of: a database without it is not the one the code needs. */
const LATEST_MIGRATION = Object.keys(migrations).sort().at(-1) ?? '';

/** How long the database may take to answer before it counts as not answering. */
export const READY_TIMEOUT_MS = 2000;

/** What keeps the database from serving requests. */
export type Unready = 'database' | 'migrations' | 'listener';

/**
 * Why the database does not serve, or undefined when it does: it answers within `timeoutMs`, it has
 * every migration of this service, and on PostgreSQL the connection that hears of the other
 * instances' writes is up. One small read, as a load balancer asks every few seconds.
 */
export async function databaseUnready(
  db: Kysely<Database>,
  timeoutMs = READY_TIMEOUT_MS,
): Promise<Unready | undefined> {
  const feed = changeFeedOf(db);
  if (feed !== undefined && !feed.connected) return 'listener';
  const read = sql<{ name: string | null }>`select max(name) as name from kysely_migration`.execute(db).then(
    ({ rows }) => (rows[0]?.name === LATEST_MIGRATION ? undefined : ('migrations' as const)),
    () => 'database' as const,
  );
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'database'>(
    (resolve) => (timer = setTimeout(() => resolve('database'), timeoutMs)),
  );
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}
