import SQLite from 'better-sqlite3';
import {
  accountLog,
  baoxiuList,
  bindHouse,
  bindRequest,
  bxCommType,
  bxPriBuz,
  bxPriType,
  bxPubType,
  CLIENT_HEADER,
  CLIENT_HEADER_VALUE,
  cpList,
  feeAddr,
  feeItemList,
  feeList,
  feeYs,
  gongGao,
  houseCpList,
  houseList,
  houseTgList,
  houseTgLogList,
  login,
  memAddr,
  newsList,
  todayTuan,
  tousuList,
  tousuType,
  tuanBill,
  tuanComm,
  tuanList,
  tuanType,
  type CallSpec,
} from '../protocol';
import { HEAVY_RESIDENT, LAST_RESIDENT, RESIDENT_PASSWORD } from './grow';

/** The list calls the bench measures, and the residents it asks them for, looked up in the grown database. */

/** What the client sends with every request; a login, which writes, is refused without it. */
export const CLIENT_HEADERS: Readonly<Record<string, string>> = { [CLIENT_HEADER]: CLIENT_HEADER_VALUE };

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
  /** The member's listing with the longest service log, when they have one. */
  listingId: string | undefined;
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
  /** The group-buy offer with the most reviews. */
  offerId: number;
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
  const listing = db
    .prepare(
      `select rental_listing.id from rental_listing
         left join rental_log on rental_log.listing_id = rental_listing.id
        where rental_listing.member_id = ?
        group by rental_listing.id order by count(rental_log.id) desc, rental_listing.id limit 1`,
    )
    .pluck()
    .get(member.id) as number | undefined;
  return {
    label,
    username,
    password,
    memid: String(member.id),
    houseIds: houses.map((h) => h.id),
    buildingId: first.buildingId,
    cpcode: first.code,
    listingId: listing === undefined ? undefined : String(listing),
  };
}

/** The first private-repair category and the offer with the most reviews. */
function sharedFixtures(db: SQLite.Database): Pick<Fixtures, 'categoryId' | 'offerId'> {
  const categoryId = db.prepare('select min(id) from repair_category').pluck().get() as number;
  const offerId = db
    .prepare('select offer_id from tuan_review group by offer_id order by count(*) desc, offer_id limit 1')
    .pluck()
    .get() as number | undefined;
  return { categoryId, offerId: offerId ?? 1 };
}

export function fixtures(file: string): Fixtures {
  const db = new SQLite(file, { readonly: true });
  try {
    return {
      demo: accountOf(db, 'demo', 'demo1234', 'demo (first)'),
      last: accountOf(db, LAST_RESIDENT, RESIDENT_PASSWORD, `${LAST_RESIDENT} (last)`),
      heavy: accountOf(db, HEAVY_RESIDENT, RESIDENT_PASSWORD, `${HEAVY_RESIDENT} (10,000 records)`),
      ...sharedFixtures(db),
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
 * The demo member, the first private-repair category and the most reviewed offer of a database with
 * the demo data only (no grown residents): what the shared lists and the demo member's own need.
 */
export function demoFixtures(file: string): SharedFixtures {
  const db = new SQLite(file, { readonly: true });
  try {
    return { demo: accountOf(db, 'demo', 'demo1234', 'demo'), ...sharedFixtures(db) };
  } finally {
    db.close();
  }
}

type SharedFixtures = Pick<Fixtures, 'demo' | 'categoryId' | 'offerId'>;

/** The lists every resident sees alike; those that need a session are asked by the demo member. */
export function sharedCases({ demo, categoryId, offerId }: SharedFixtures): ListCase[] {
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
    shared(
      `${newsList.path} (${demo.cpcode})`,
      pathOf(newsList, { memid, cpcode: demo.cpcode, newstype: '0', curpage: '1' }),
    ),
    shared(tuanType.path, pathOf(tuanType, {})),
    shared(`${todayTuan.path} (today's)`, pathOf(todayTuan, { isover: '3', isopen: '1', curpage: '1' })),
    shared(
      `${tuanBill.path} (every type)`,
      pathOf(tuanBill, { modid: '', isover: '3', isopen: '1', title: '', curpage: '1' }),
    ),
    shared(tuanComm.path, pathOf(tuanComm, { billid: String(offerId), curpage: '1' })),
    shared(bxCommType.path, pathOf(bxCommType, {})),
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
    own(memAddr.path, pathOf(memAddr, { memid })),
    own(tuanList.path, pathOf(tuanList, { memid, tuantype: '-1', curpage: '1' })),
    own(accountLog.path, pathOf(accountLog, { memid, logtype: '-1', curpage: '1' })),
    own(baoxiuList.path, pathOf(baoxiuList, { memid, bxtype: '-1', curpage: '1' })),
    own(tousuList.path, pathOf(tousuList, { memid, tstype: '-1', curpage: '1' })),
    own(houseTgList.path, pathOf(houseTgList, { memid, tgtype: '0', curpage: '1' })),
    own(
      houseTgLogList.path,
      pathOf(houseTgLogList, { memid, orderid: account.listingId ?? '', curpage: '1' }),
    ),
    own(bindHouse.path, pathOf(bindHouse, { memid })),
    own(bindRequest.path, pathOf(bindRequest, { memid })),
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
