/*
 * Prints one line for each repair, complaint and listing that is still pending or processing.
 * Three queries bring the records into one shape (code, time, user name, state, text), which are
 * merged and sorted here rather than in the database, then formatted by the command. It only
 * reads, so it needs neither a transaction nor the audit log.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { STATE_TEXT } from '../reports';
import { billDate } from '../china-time';
import { argumentsOf } from './arguments';
import type { OfficeCommand } from './command';
import { shown } from './printable';

/** The residents' requests the office has still to deal with, by the codes its commands take. */

type Db = Kysely<Database>;

/** Longer texts are cut for a line of the list. */
const SHOWN_CHARS = 30;

/**
 * Cuts by what a reader sees as one character, so an emoji or a letter with combining marks is not
 * split in the middle.
 */
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/**
 * Folds runs of white space, line breaks included, into single spaces to keep a request on one
 * line. The length is tested before a segment is added, so a text of exactly 30 stays whole, while
 * one of 31 becomes its first 30 and an ellipsis.
 */
function shortened(text: string): string {
  const shown: string[] = [];
  for (const { segment } of graphemes.segment(text.replace(/\s+/g, ' '))) {
    if (shown.length === SHOWN_CHARS) return `${shown.join('')}…`;
    shown.push(segment);
  }
  return shown.join('');
}

/**
 * Indexed by a listing's `trade_type`, so the order matters: 0 reads 出租 and 3 reads 银行托管. A number
 * beyond the list shows as an empty text.
 */
const TRADE_TEXT = ['出租', '出售', '110托管', '银行托管'];

async function openRequests(db: Db) {
  const open = ['pending', 'processing'] as const;
  const repairs = await db
    .selectFrom('repair')
    .innerJoin('member', 'member.id', 'repair.member_id')
    .select([
      'repair.code',
      'repair.created_at as at',
      'member.username',
      'repair.state',
      'repair.content as what',
    ])
    .where('repair.state', 'in', open)
    .execute();
  // Unlike the other two queries this is a left join: a complaint without a member stays in the
  // list with a null user name, printed as "(guest)".
  const complaints = await db
    .selectFrom('complaint')
    .leftJoin('member', 'member.id', 'complaint.member_id')
    .select([
      'complaint.code',
      'complaint.created_at as at',
      'member.username',
      'complaint.state',
      'complaint.content as what',
    ])
    .where('complaint.state', 'in', open)
    .execute();
  const listings = await db
    .selectFrom('rental_listing')
    .innerJoin('member', 'member.id', 'rental_listing.member_id')
    .select([
      'rental_listing.code',
      'rental_listing.created_at as at',
      'member.username',
      'rental_listing.state',
      'rental_listing.trade_type as tradeType',
    ])
    .where('rental_listing.state', 'in', open)
    .execute();
  // Times are compared as text, which matches their order in time as long as they are stored in
  // one ISO format; the code settles equal times, so the order stays the same from run to run.
  return [
    ...repairs,
    ...complaints,
    ...listings.map(({ tradeType, ...l }) => ({ ...l, what: TRADE_TEXT[tradeType] ?? '' })),
  ].sort((a, b) => a.at.localeCompare(b.at) || a.code.localeCompare(b.code));
}

const requests: OfficeCommand = {
  name: 'requests',
  usage: '',
  summary: 'the repairs, complaints and listings waiting or under way, oldest first, with their codes',
  run: async (db, args) => {
    argumentsOf(requests, args, []);
    const open = await openRequests(db);
    if (open.length === 0) return 'no request is waiting or under way';
    return open
      .map(
        (r) =>
          `${r.code}  ${billDate(r.at)}  ${r.username === null ? '(guest)' : shown(r.username)}  ${STATE_TEXT[r.state]}  ${shown(shortened(r.what))}`,
      )
      .join('\n');
  },
};

export const REQUEST_COMMANDS: readonly OfficeCommand[] = [requests];
