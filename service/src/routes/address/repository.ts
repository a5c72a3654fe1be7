import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import { Refusal } from '../../http/errors';
import { inTransaction } from '../../db/engine';

/** The member's address book of delivery addresses. */

type Db = Kysely<Database>;

/** An address book holds no more than this; one over is no address the client needs. */
export const MAX_ADDRESSES = 20;

export interface Address {
  id: number;
  contactName: string;
  phone: string;
  postalCode: string;
  address: string;
}

const book = prepared((db, p: { memberId: number }) =>
  db
    .selectFrom('delivery_address')
    .select(['id', 'contact_name as contactName', 'phone', 'postal_code as postalCode', 'address'])
    .where('member_id', '=', p.memberId)
    // The default address first, then the others as they were added.
    .orderBy('is_default', 'desc')
    .orderBy('id'),
);

export async function listAddresses(db: Db, memberId: number): Promise<Address[]> {
  return book.all(db, { memberId });
}

export interface NewAddress {
  provinceId: string;
  cityId: string;
  contactName: string;
  phone: string;
  postalCode: string;
  /** The whole address text, province and city included. */
  address: string;
}

/** Adds an address to the book; the first one becomes the member's default. */
export async function addAddress(db: Db, memberId: number, a: NewAddress): Promise<void> {
  await inTransaction(db, async (tx) => {
    const held = await tx
      .selectFrom('delivery_address')
      .select(['is_default as isDefault'])
      .where('member_id', '=', memberId)
      .execute();
    if (held.length >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`);
    await tx
      .insertInto('delivery_address')
      .values({
        member_id: memberId,
        contact_name: a.contactName,
        phone: a.phone,
        postal_code: a.postalCode,
        address: a.address,
        province_id: a.provinceId,
        city_id: a.cityId,
        is_default: held.some((h) => h.isDefault === 1) ? 0 : 1,
      })
      .execute();
  });
}
