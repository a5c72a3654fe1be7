/*
 * Moves rental listings on through exported steps, each wrapped by a command that parses the
 * arguments and runs it with byCommandLine. A step loads the listing joined to its handling row,
 * lets a guard throw StepRefused before anything is written, and then changes the rows. A listing
 * goes either straight to done by a reply, or to processing when accepted and to done when closed,
 * with log entries possible in between. The handling's accepted_at and closed_at decide what is
 * allowed, not the listing's state.
 */
import type { Transaction } from 'kysely';
import { requestAccept, requestClose, requestLog, requestReply } from '../../../protocol/office';
import type { Audit } from '../console/audit';
import type { Database } from '../db';
import { argumentsOf } from './arguments';
import type { OfficeCommand } from './command';
import { residentText } from './repairs';
import { byCommandLine, StepRefused, type Step } from './steps';

/**
 * The office's side of listings: answered by a reply, or taken on by a clerk until the flat is let
 * or sold, or the trusteeship ends; a trusteeship taken on keeps a service log the resident reads.
 */

type Tx = Transaction<Database>;

async function listingCoded(tx: Tx, code: string) {
  // Without a handling row the left join gives null for clerk, acceptedAt and closedAt, so a null
  // acceptedAt means nobody has taken the listing on.
  const found = await tx
    .selectFrom('rental_listing')
    .leftJoin('rental_handling as handling', 'handling.listing_id', 'rental_listing.id')
    .select([
      'rental_listing.id',
      'rental_listing.trade_type as tradeType',
      'rental_listing.reply',
      'handling.clerk',
      'handling.accepted_at as acceptedAt',
      'handling.closed_at as closedAt',
    ])
    .where('rental_listing.code', '=', code)
    .executeTakeFirst();
  if (found === undefined) throw new StepRefused(`no listing ${code}`, `没有编号为 ${code} 的房屋委托`);
  return found;
}

/**
 * Derived from the query, so a column dropped from the select shows up as a type error in the
 * guards.
 */
type Found = Awaited<ReturnType<typeof listingCoded>>;

/**
 * Closing leaves accepted_at in place, so a closed listing is refused here as well, with the
 * message that it is taken on already.
 */
function unanswered(code: string, l: Found): void {
  if (l.reply !== null)
    throw new StepRefused(`listing ${code} has been replied to already`, '该委托已经回复过了');
  if (l.acceptedAt !== null) throw new StepRefused(`listing ${code} is taken on already`, '该委托已经受理了');
}

/** Taken on and not closed: what the closing and the log need. */
function open(code: string, l: Found): void {
  // Checked before closedAt, which is null both for a listing in hand and for one never taken on.
  if (l.acceptedAt === null) throw new StepRefused(`listing ${code} is not taken on`, '该委托还没有受理');
  if (l.closedAt !== null) throw new StepRefused(`listing ${code} is closed already`, '该委托已经办结了');
}

/**
 * The reply column is written only when a reply is passed; accepting and closing leave it
 * untouched.
 */
async function moveOn(audit: Audit, id: number, state: 'processing' | 'done', at: string, reply?: string) {
  await audit.update('rental_listing', id, {
    state,
    updated_at: at,
    ...(reply === undefined ? {} : { reply }),
  });
}

/** Answers a listing with a reply, which closes it. */
export const replyToListing =
  (code: string, said: string): Step<void> =>
  async (tx, audit, at) => {
    const listing = await listingCoded(tx, code);
    unanswered(code, listing);
    await moveOn(audit, listing.id, 'done', at.toISOString(), said);
  };

/** Takes a listing on: let or sold by the office, or placed in trusteeship. */
export const acceptListing =
  (code: string, clerk: string): Step<void> =>
  async (tx, audit, moment) => {
    const listing = await listingCoded(tx, code);
    unanswered(code, listing);
    const at = moment.toISOString();
    // The handling is the listing's own row, kept by the listing's id.
    await tx
      .insertInto('rental_handling')
      .values({ listing_id: listing.id, clerk, accepted_at: at })
      .execute();
    // The insert above goes straight to the transaction, so its audit entry is noted by hand.
    // closed_at is spelled out as null to give the entry the same four fields as the one noted on
    // closing.
    audit.note({
      kind: 'rental_handling',
      record: String(listing.id),
      before: null,
      after: { listing_id: listing.id, clerk, accepted_at: at, closed_at: null },
    });
    await moveOn(audit, listing.id, 'processing', at);
  };

/** Closes a listing taken on: the flat is let or sold, or the trusteeship ends. */
export const closeListing =
  (code: string): Step<void> =>
  async (tx, audit, moment) => {
    const listing = await listingCoded(tx, code);
    open(code, listing);
    const at = moment.toISOString();
    // The guard has already seen accepted_at set, so the row to update exists.
    await tx
      .updateTable('rental_handling')
      .set({ closed_at: at })
      .where('listing_id', '=', listing.id)
      .execute();
    // These values were read before the update and closing does not change them, so before and
    // after differ in closed_at alone.
    const kept = { listing_id: listing.id, clerk: listing.clerk, accepted_at: listing.acceptedAt };
    audit.note({
      kind: 'rental_handling',
      record: String(listing.id),
      before: { ...kept, closed_at: null },
      after: { ...kept, closed_at: at },
    });
    await moveOn(audit, listing.id, 'done', at);
  };

/** Adds an entry to the service log of a trusteeship taken on. */
export const logListing =
  (code: string, message: string): Step<void> =>
  async (tx, audit, moment) => {
    const listing = await listingCoded(tx, code);
    // Trade type 1 is refused and 2 passes. This comes before the check on the handling, so a
    // listing of the wrong type gets this message whether or not it is taken on.
    if (listing.tradeType < 2)
      throw new StepRefused(
        `listing ${code} is no trusteeship: it keeps no log`,
        '只有托管的房屋委托才有托管记录',
      );
    open(code, listing);
    const at = moment.toISOString();
    // The entry is a row of its own, so earlier entries stay as they are.
    await audit.insert('rental_log', { listing_id: listing.id, created_at: at, message });
    // Only the time moves: the listing stays in processing until it is closed.
    await audit.update('rental_listing', listing.id, { updated_at: at });
  };

const reply: OfficeCommand = {
  name: 'rental-reply',
  usage: '<listing code> <reply>',
  summary: 'answers a listing with a reply, which closes it',
  run: async (db, args) => {
    const { code, text } = argumentsOf(reply, args, ['code', 'text']);
    // The text is checked before the step is started, so a text that residentText throws on never
    // reaches the database.
    const said = residentText('rental-reply', text);
    await byCommandLine(db, requestReply, replyToListing(code, said));
    return `listing ${code}: replied`;
  },
};

const accept: OfficeCommand = {
  name: 'rental-accept',
  usage: '<listing code> <clerk>',
  summary: 'takes a listing on: let or sold by the office, or placed in trusteeship',
  run: async (db, args) => {
    // The names given here become the keys of the result, in the order the arguments are typed.
    const { code, clerk } = argumentsOf(accept, args, ['code', 'clerk']);
    await byCommandLine(db, requestAccept, acceptListing(code, clerk));
    return `listing ${code}: taken on`;
  },
};

const close: OfficeCommand = {
  name: 'rental-close',
  usage: '<listing code>',
  summary: 'closes a listing taken on: the flat is let or sold, or the trusteeship ends',
  run: async (db, args) => {
    const { code } = argumentsOf(close, args, ['code']);
    await byCommandLine(db, requestClose, closeListing(code));
    return `listing ${code}: closed`;
  },
};

const log: OfficeCommand = {
  name: 'rental-log',
  usage: '<listing code> <entry>',
  summary: 'adds an entry to the service log of a trusteeship taken on',
  run: async (db, args) => {
    const { code, entry } = argumentsOf(log, args, ['code', 'entry']);
    const message = residentText('rental-log', entry);
    await byCommandLine(db, requestLog, logListing(code, message));
    return `listing ${code}: log entry added`;
  },
};

/**
 * The order here is the order in the help.
 */
export const RENTAL_COMMANDS: readonly OfficeCommand[] = [reply, accept, close, log];
