/*
 * Four commands take a rental listing to its end, either at once by a reply or by taking it on and
 * closing it later. Each reads the listing and its handling row in one transaction, checks that
 * the step is allowed, then writes. The checks throw `OfficeError` before the first write, so a
 * refused command changes nothing, and `runOffice` prints the message with exit code 1. They judge
 * by the reply and the handling's timestamps, not by `state`, which the list of open requests
 * filters on.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db';
import { argumentsOf } from './arguments';
import { OfficeError, type OfficeCommand } from './command';
import { residentText } from './repairs';
import { inTransaction } from '../db/engine';

/**
 * The office's side of listings: answered by a reply, or taken on by a clerk until the flat is let
 * or sold, or the trusteeship ends; a trusteeship taken on keeps a service log the resident reads.
 */

type Tx = Transaction<Database>;

/**
 * The left join keeps a listing that has no handling row: its `acceptedAt` and `closedAt` come
 * back null, which the checks below read as not taken on. An inner join would report such a
 * listing as missing.
 */
async function listingCoded(tx: Tx, code: string) {
  const found = await tx
    .selectFrom('rental_listing')
    .leftJoin('rental_handling as handling', 'handling.listing_id', 'rental_listing.id')
    .select([
      'rental_listing.id',
      'rental_listing.trade_type as tradeType',
      'rental_listing.reply',
      'handling.accepted_at as acceptedAt',
      'handling.closed_at as closedAt',
    ])
    .where('rental_listing.code', '=', code)
    .executeTakeFirst();
  if (found === undefined) throw new OfficeError(`no listing ${code}`);
  return found;
}

type Found = Awaited<ReturnType<typeof listingCoded>>;

/**
 * Replying and taking on exclude each other, so both commands start with this check. A closed
 * listing keeps its `acceptedAt`, so it is refused as taken on already and cannot be opened a
 * second time.
 */
function unanswered(code: string, l: Found): void {
  if (l.reply !== null) throw new OfficeError(`listing ${code} has been replied to already`);
  if (l.acceptedAt !== null) throw new OfficeError(`listing ${code} is taken on already`);
}

/** Taken on and not closed: what the closing and the log need. */
function open(code: string, l: Found): void {
  if (l.acceptedAt === null) throw new OfficeError(`listing ${code} is not taken on`);
  if (l.closedAt !== null) throw new OfficeError(`listing ${code} is closed already`);
}

/**
 * With no `reply` given the column is left out of the update, so taking on and closing leave it as
 * it was.
 */
async function moveOn(tx: Tx, id: number, state: 'processing' | 'done', at: string, reply?: string) {
  await tx
    .updateTable('rental_listing')
    .set({ state, updated_at: at, ...(reply === undefined ? {} : { reply }) })
    .where('id', '=', id)
    .execute();
}

const reply: OfficeCommand = {
  name: 'rental-reply',
  usage: '<listing code> <reply>',
  summary: 'answers a listing with a reply, which closes it',
  run: (db, args) => {
    const { code, text } = argumentsOf(reply, args, ['code', 'text']);
    const said = residentText('rental-reply', text);
    return inTransaction(db, async (tx) => {
      const listing = await listingCoded(tx, code);
      unanswered(code, listing);
      await moveOn(tx, listing.id, 'done', new Date().toISOString(), said);
      return `listing ${code}: replied`;
    });
  },
};

const accept: OfficeCommand = {
  name: 'rental-accept',
  usage: '<listing code> <clerk>',
  summary: 'takes a listing on: let or sold by the office, or placed in trusteeship',
  run: (db, args) => {
    const { code, clerk } = argumentsOf(accept, args, ['code', 'clerk']);
    return inTransaction(db, async (tx) => {
      const listing = await listingCoded(tx, code);
      unanswered(code, listing);
      const at = new Date().toISOString();
      await tx
        .insertInto('rental_handling')
        .values({ listing_id: listing.id, clerk, accepted_at: at })
        .execute();
      await moveOn(tx, listing.id, 'processing', at);
      return `listing ${code}: taken on`;
    });
  },
};

const close: OfficeCommand = {
  name: 'rental-close',
  usage: '<listing code>',
  summary: 'closes a listing taken on: the flat is let or sold, or the trusteeship ends',
  run: (db, args) => {
    const { code } = argumentsOf(close, args, ['code']);
    return inTransaction(db, async (tx) => {
      const listing = await listingCoded(tx, code);
      open(code, listing);
      const at = new Date().toISOString();
      await tx
        .updateTable('rental_handling')
        .set({ closed_at: at })
        .where('listing_id', '=', listing.id)
        .execute();
      await moveOn(tx, listing.id, 'done', at);
      return `listing ${code}: closed`;
    });
  },
};

const log: OfficeCommand = {
  name: 'rental-log',
  usage: '<listing code> <entry>',
  summary: 'adds an entry to the service log of a trusteeship taken on',
  run: (db, args) => {
    const { code, entry } = argumentsOf(log, args, ['code', 'entry']);
    const message = residentText('rental-log', entry);
    return inTransaction(db, async (tx) => {
      const listing = await listingCoded(tx, code);
      // Trade types 0 and 1 are letting and selling, 2 and 3 the two trusteeships (see
      // `TRADE_TEXT` in requests.ts). A listing of type 1 is refused here whether or not it was
      // taken on.
      if (listing.tradeType < 2) throw new OfficeError(`listing ${code} is no trusteeship: it keeps no log`);
      open(code, listing);
      const at = new Date().toISOString();
      await tx.insertInto('rental_log').values({ listing_id: listing.id, created_at: at, message }).execute();
      // The state stays as taking on left it, so this sets the time alone instead of calling
      // `moveOn`.
      await tx.updateTable('rental_listing').set({ updated_at: at }).where('id', '=', listing.id).execute();
      return `listing ${code}: log entry added`;
    });
  },
};

export const RENTAL_COMMANDS: readonly OfficeCommand[] = [reply, accept, close, log];
