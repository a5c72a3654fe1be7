/**
 * The largest record id: PostgreSQL's `integer`, which the id columns are there. A larger number
 * names no record on either engine, rather than failing as a value the column cannot hold.
 */
export const MAX_ID = 2_147_483_647;

/** A record id as the client sends it: whole, positive and within `MAX_ID`, else it names no record. */
export function idOf(text: string): number | undefined {
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_ID ? id : undefined;
}

/** Far beyond any list's pages; a larger page number is not one the client sends. */
const MAX_PAGE = 100_000_000;

/** The page a `curpage` asks for ('' is the first), or undefined when it names none. */
export function pageOf(curpage: string): number | undefined {
  const page = curpage === '' ? 1 : idOf(curpage);
  return page !== undefined && page <= MAX_PAGE ? page : undefined;
}
