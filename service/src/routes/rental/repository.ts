/*
 * Stores one new rental listing inside a single transaction. It draws the record code first,
 * inserts the listing row, then ties the house rows and the pictures to the id which that insert
 * returns. The values are taken as given, so the caller checks houses, kind and amounts
 * beforehand.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import type { TradeType } from '../../db/schema';
import { nextRecordCode } from '../../reports';
import { attachPictures } from '../upload/repository';
import { inTransaction } from '../../db/engine';

export interface NewListing {
  memberId: number;
  communityId: number;
  houseIds: readonly number[];
  tradeType: TradeType;
  priceCents: number | null;
  depositCents: number | null;
  payMode: number;
  furnishing: number;
  pictures: readonly string[];
}

/** Stores a listing with its houses and pictures, all or nothing; gives its code. */
export async function saveListing(db: Kysely<Database>, listing: NewListing): Promise<string> {
  return inTransaction(db, async (tx) => {
    // One clock reading serves the record code and both timestamps, so a new listing starts with
    // created_at equal to updated_at.
    const now = new Date();
    const at = now.toISOString();
    const code = await nextRecordCode(tx, 'TG', now);
    const { id } = await tx
      .insertInto('rental_listing')
      .values({
        code,
        member_id: listing.memberId,
        community_id: listing.communityId,
        trade_type: listing.tradeType,
        price_cents: listing.priceCents,
        deposit_cents: listing.depositCents,
        pay_mode: listing.payMode,
        furnishing: listing.furnishing,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // houseIds must not be empty: the member's list joins houses with an inner join, so a listing
    // without a house row would not appear there.
    await tx
      .insertInto('rental_listing_house')
      .values(listing.houseIds.map((houseId) => ({ listing_id: id, house_id: houseId })))
      .execute();
    await attachPictures(tx, { memberId: listing.memberId }, 'rental', id, listing.pictures);
    return code;
  });
}
