import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import type { ReportState, TradeType } from '../../db/schema';
import { listedIds, memberRecord, RECORD_PAGE_SIZE, type PageWindow } from '../../records';

/**
 * The member's houses offered for letting, sale or trusteeship: the list by kind, one listing with
 * the office's answer (a reply, or the listing taken on), and the service log of a listing taken
 * on. Every read names the member.
 */

type Db = Kysely<Database>;

export interface ListingRow {
  id: number;
  createdAt: string;
  tradeType: TradeType;
  /**
   * Null when the member left the price open, which is not the same as a price of 0.
   */
  priceCents: number | null;
  state: ReportState;
  /**
   * House names in the order of the house ids, with at least one entry, since the page query's
   * inner joins drop a listing without houses.
   */
  houses: string[];
}

interface KindWindow extends PageWindow {
  tradeType: TradeType;
}

/**
 * The member's listings of a kind newest first, the page's ids from the index alone, each with its
 * houses: one row per house.
 */
const page = prepared((db, p: KindWindow) =>
  db
    .selectFrom('rental_listing')
    .innerJoin('rental_listing_house as listed_house', 'listed_house.listing_id', 'rental_listing.id')
    .innerJoin('house', 'house.id', 'listed_house.house_id')
    .select([
      'rental_listing.id',
      'rental_listing.created_at as createdAt',
      'rental_listing.trade_type as tradeType',
      'rental_listing.price_cents as priceCents',
      'rental_listing.state',
      'house.name as house',
    ])
    .where(
      'rental_listing.id',
      'in',
      listedIds(db, 'rental_listing', p).where('listed.trade_type', '=', p.tradeType),
    )
    .orderBy('rental_listing.created_at', 'desc')
    .orderBy('rental_listing.id', 'desc')
    .orderBy('house.id'),
);

/**
 * This statement does not name the member, so it may run only for a listing already found to be
 * the member's, as findListing does.
 */
const housesOf = prepared((db, p: { id: number }) =>
  db
    .selectFrom('rental_listing_house')
    .innerJoin('house', 'house.id', 'rental_listing_house.house_id')
    .select(['house.name', 'house.area_centi as areaCenti'])
    .where('rental_listing_house.listing_id', '=', p.id)
    .orderBy('house.id'),
);

export async function listingPage(db: Db, window: PageWindow, tradeType: TradeType): Promise<ListingRow[]> {
  const listings: ListingRow[] = [];
  for (const { house, ...row } of await page.all(db, { ...window, tradeType })) {
    const previous = listings.at(-1);
    if (previous?.id === row.id) previous.houses.push(house);
    else listings.push({ ...row, houses: [house] });
  }
  return listings;
}

const detail = memberRecord('rental_listing', (db) =>
  db
    .selectFrom('rental_listing')
    .leftJoin('rental_handling as handling', 'handling.listing_id', 'rental_listing.id')
    .select([
      'rental_listing.trade_type as tradeType',
      'rental_listing.price_cents as priceCents',
      'rental_listing.deposit_cents as depositCents',
      'rental_listing.pay_mode as payMode',
      'rental_listing.furnishing',
      'rental_listing.state',
      'rental_listing.reply',
      'rental_listing.created_at as createdAt',
      'handling.accepted_at as acceptedAt',
      'handling.closed_at as closedAt',
    ]),
);

export type ListingDetail = NonNullable<Awaited<ReturnType<typeof detail>>> & {
  houses: { name: string; areaCenti: number }[];
};

/** One of the member's listings with its houses; undefined for another member's as for none. */
export async function findListing(db: Db, memberId: number, id: number): Promise<ListingDetail | undefined> {
  const listing = await detail(db, memberId, id);
  if (listing === undefined) return undefined;
  return { ...listing, houses: await housesOf.all(db, { id }) };
}

export interface LogEntry {
  createdAt: string;
  message: string;
}

interface LogWindow extends PageWindow {
  listingId: number;
}

/** The log of one of the member's listings newest first: none for another member's listing. */
const logPage = prepared((db, p: LogWindow) =>
  db
    .selectFrom('rental_log')
    .select(['created_at as createdAt', 'message'])
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('rental_log as listed')
        .innerJoin('rental_listing', 'rental_listing.id', 'listed.listing_id')
        .select('listed.id')
        .where('listed.listing_id', '=', p.listingId)
        .where('rental_listing.member_id', '=', p.memberId)
        .where('listed.id', '<=', p.last)
        .orderBy('listed.created_at', 'desc')
        .orderBy('listed.id', 'desc')
        .limit(sql.lit(RECORD_PAGE_SIZE))
        .offset(p.offset),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

export function serviceLogPage(db: Db, window: PageWindow, listingId: number): Promise<LogEntry[]> {
  return logPage.all(db, { ...window, listingId });
}
