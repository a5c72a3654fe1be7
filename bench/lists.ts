import SQLite from 'better-sqlite3';
import {
  bxPriBuz,
  bxPriType,
  bxPubType,
  cpList,
  feeAddr,
  feeItemList,
  feeList,
  feeYs,
  gongGao,
  houseCpList,
  houseList,
  login,
  tousuType,
  type CallSpec,
} from '../protocol';
import { HEAVY_RESIDENT, LAST_RESIDENT, RESIDENT_PASSWORD } from './grow';

/** The list calls the bench measures, and the residents it asks them for, looked up in the grown database. */

export interface Account {
  /** How the tables name it: "demo (first)", "resident10000 (last)". */
  label: string;
  username: string;
  password: string;
  memid: string;
  /** The bound houses, in binding order. */
  houseIds: number[];
  /** The building and community of the first bound house. */
  buildingId: number;
  cpcode: string;
}

export interface ListCase {
  /** The path and, where a path is asked in more than one way, how. */
  name: string;
  /** Shared by every resident, or the member's own. */
  shared: boolean;
  /** Whose session asks. */
  account: Account;
  /** Path and query, without the base URL. */
  path: string;
}

export interface Fixtures {
  demo: Account;
  last: Account;
  heavy: Account;
  /** The first private-repair category, whose merchants the merchant list gives. */
  categoryId: number;
}

function accountOf(db: SQLite.Database, username: string, password: string, label: string): Account {
  const member = db.prepare('select id from member where username = ?').get(username) as
    { id: number } | undefined;
  if (member === undefined) throw new Error(`the grown database has no member ${username}`);
  const houses = db
    .prepare(
      `select house.id, house.building_id as buildingId, community.code
         from member_house
         join house on house.id = member_house.house_id
         join building on building.id = house.building_id
         join community on community.id = building.community_id
        where member_house.member_id = ? order by member_house.id`,
    )
    .all(member.id) as { id: number; buildingId: number; code: string }[];
  const first = houses[0];
  if (first === undefined) throw new Error(`${username} has no bound house`);
  return {
    label,
    username,
    password,
    memid: String(member.id),
    houseIds: houses.map((h) => h.id),
    buildingId: first.buildingId,
    cpcode: first.code,
  };
}

export function fixtures(file: string): Fixtures {
  const db = new SQLite(file, { readonly: true });
  try {
    const category = db.prepare('select min(id) from repair_category').pluck().get() as number;
    return {
      demo: accountOf(db, 'demo', 'demo1234', 'demo (first)'),
      last: accountOf(db, LAST_RESIDENT, RESIDENT_PASSWORD, `${LAST_RESIDENT} (last)`),
      heavy: accountOf(db, HEAVY_RESIDENT, RESIDENT_PASSWORD, `${HEAVY_RESIDENT} (10,000 records)`),
      categoryId: category,
    };
  } finally {
    db.close();
  }
}

/** A call's path with its query keys in the protocol's order. */
export function pathOf<C extends CallSpec>(
  call: C,
  values: Partial<Record<C['keys'][number], string>>,
): string {
  if (call.keys.length === 0) return call.path;
  const keys = call.keys as readonly C['keys'][number][];
  const query = keys.map((k) => `${k}=${encodeURIComponent(values[k] ?? '')}`).join('&');
  return `${call.path}?${query}`;
}

/**
 * The demo member and the first private-repair category of a database with the demo data only (no
 * grown residents): what the shared lists and the demo member's own need.
 */
export function demoFixtures(file: string): Pick<Fixtures, 'demo' | 'categoryId'> {
  const db = new SQLite(file, { readonly: true });
  try {
    const category = db.prepare('select min(id) from repair_category').pluck().get() as number;
    return { demo: accountOf(db, 'demo', 'demo1234', 'demo'), categoryId: category };
  } finally {
    db.close();
  }
}

/** The lists every resident sees alike; those that need a session are asked by the demo member. */
export function sharedCases({ demo, categoryId }: Pick<Fixtures, 'demo' | 'categoryId'>): ListCase[] {
  const shared = (name: string, path: string): ListCase => ({ name, shared: true, account: demo, path });
  const memid = demo.memid;
  return [
    shared(cpList.path, pathOf(cpList, {})),
    shared(`${gongGao.path} (service-wide)`, pathOf(gongGao, { cpcode: '' })),
    shared(`${gongGao.path} (${demo.cpcode})`, pathOf(gongGao, { cpcode: demo.cpcode })),
    shared(houseCpList.path, pathOf(houseCpList, {})),
    shared(feeItemList.path, pathOf(feeItemList, {})),
    shared(bxPriType.path, pathOf(bxPriType, {})),
    shared(bxPriBuz.path, pathOf(bxPriBuz, { modid: String(categoryId), memid })),
    shared(bxPubType.path, pathOf(bxPubType, { memid })),
    shared(tousuType.path, pathOf(tousuType, { memid })),
  ];
}

/** A member's own lists: houses, what they owe, the houses of their building, their records. */
export function ownCases(account: Account): ListCase[] {
  const own = (name: string, path: string): ListCase => ({ name, shared: false, account, path });
  const { memid } = account;
  return [
    own(feeAddr.path, pathOf(feeAddr, { memid })),
    own(feeYs.path, pathOf(feeYs, { houseid: account.houseIds.join(',') })),
    own(houseList.path, pathOf(houseList, { cpcode: account.cpcode, buildcode: String(account.buildingId) })),
    own(`${feeList.path} (payments)`, pathOf(feeList, { logtype: '0', memid, curpage: '1' })),
    own(`${feeList.path} (deductions)`, pathOf(feeList, { logtype: '1', memid, curpage: '1' })),
  ];
}

export function listCases(f: Fixtures): ListCase[] {
  const own = ownCases(f.demo).flatMap((c, i) => [c, ownCases(f.last)[i] ?? c]);
  return [...sharedCases(f), ...own];
}

/** Page 1 and page 1,000 of the payment records of the resident who has 10,000 of them, and any page. */
export function pagingCases({ heavy }: Fixtures): {
  first: string;
  deep: string;
  page: (n: number) => string;
} {
  const page = (curpage: string) => pathOf(feeList, { logtype: '0', memid: heavy.memid, curpage });
  return { first: page('1'), deep: page('1000'), page: (n) => page(String(n)) };
}

export const loginPath = (account: Account): string =>
  pathOf(login, { logincode: account.username, password: account.password });

/** The cookie pair of a `set-cookie` header, for a request's `cookie` header. */
export function cookieOf(setCookie: string | string[] | null | undefined): string {
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  return (first ?? '').split(';')[0] ?? '';
}

/** Every list call the service declares that the bench does not ask for yet. */
export function unmeasured(
  declared: readonly { path: string; answers: string }[],
  cases: ListCase[],
): string[] {
  const asked = new Set(cases.map((c) => c.path.split('?')[0]));
  return declared.filter((c) => c.answers === 'list' && !asked.has(c.path)).map((c) => c.path);
}
