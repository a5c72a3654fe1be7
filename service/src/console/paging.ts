import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';
import type { Order, Page } from '../../../protocol/office';
import { InvalidInput } from './refusal';

/**
 * The console's lists, paged by keyset: a page is the rows after the last row of the page before, in
 * the list's order of one sort column and the id, so a page costs one range of an index however deep
 * it is, and rows written meanwhile never shift what comes next. Each sort of a list has an index of
 * its column and the id (after the filters' columns) for the range to read.
 */

/** The page size when the query gives none. */
export const DEFAULT_SIZE = 20;

/** Where the page before ended: its last row's sort value and id. */
type Cursor = [string | number, number];

export function cursorText(cursor: Cursor): string {
  return Buffer.from(JSON.stringify(cursor)).toString('base64url');
}

/** The cursor a query brought, undefined for the first page; one the service did not write is refused. */
export function cursorOf(text: string | undefined): Cursor | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      (typeof value[0] === 'string' || typeof value[0] === 'number') &&
      Number.isSafeInteger(value[1])
    )
      return value as Cursor;
  } catch {
    // not a cursor of ours: refused below
  }
  throw new InvalidInput({ after: '页码有误，请回到第一页' });
}

export interface Keyset<R> {
  /** The sort column and the id column, as the query names them ('staff_audit.at'). */
  column: string;
  id: string;
  order: Order;
  size: number;
  after: string | undefined;
  /** A row's value of the sort column and its id, for the cursor of the next page. */
  key: (row: R) => Cursor;
}

/**
 * One page of a query (its filters applied, its columns selected): the rows after the cursor, in the
 * keyset's order, and the cursor of the next page when there are more.
 */
export async function keysetPage<DB, TB extends keyof DB, R>(
  query: SelectQueryBuilder<DB, TB, R>,
  { column, id, order, size, after, key }: Keyset<R>,
): Promise<Page<R>> {
  const from = cursorOf(after);
  // The sort column and the id as one row value, compared as one: a single range of the index.
  type Eb = ExpressionBuilder<DB, TB>;
  const columns = (eb: Eb) => eb.refTuple(column as never, id as never);
  let paged = query;
  if (from !== undefined)
    paged = paged.where((eb) =>
      eb(columns(eb), order === 'asc' ? '>' : '<', eb.tuple(from[0], from[1]) as never),
    );
  const rows = await paged
    .orderBy(column as never, order)
    .orderBy(id as never, order)
    .limit(size + 1)
    .execute();
  const more = rows.length > size;
  const shown = more ? rows.slice(0, size) : rows;
  const last = shown[shown.length - 1];
  return { rows: shown, next: more && last !== undefined ? cursorText(key(last)) : null };
}
