/*
 * Answers complaints and suggestions either with one reply or through a ticket that is opened and
 * later finished. Each command checks its arguments first, then looks the record up by code and
 * writes inside a single transaction, so the checks and the updates belong together. What may
 * happen next is decided from the reply, the ticket's presence and its finishing time, not from
 * the state column, which the commands only write. Finishing needs a ticket opened earlier, while
 * a reply closes the record at once.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db';
import { nextRecordCode } from '../reports';
import { argumentsOf } from './arguments';
import { OfficeError, type OfficeCommand } from './command';
import { residentText } from './repairs';
import { inTransaction } from '../db/engine';

/**
 * The office's side of complaints and suggestions: each is answered once, by a reply or by a ticket
 * that names who answers for it and how it is dealt with, until it is finished.
 */

type Tx = Transaction<Database>;

/**
 * The left join keeps a complaint that has no ticket: it comes back with ticketId and finishedAt
 * both null. An inner join would report such a complaint as unknown.
 */
async function complaintCoded(tx: Tx, code: string) {
  const found = await tx
    .selectFrom('complaint')
    .leftJoin('complaint_ticket as ticket', 'ticket.complaint_id', 'complaint.id')
    .select(['complaint.id', 'complaint.reply', 'ticket.id as ticketId', 'ticket.finished_at as finishedAt'])
    .where('complaint.code', '=', code)
    .executeTakeFirst();
  if (found === undefined) throw new OfficeError(`no complaint or suggestion ${code}`);
  return found;
}

/**
 * Guards both ways of answering, so a reply and a ticket exclude each other. A finished ticket
 * still counts, since its row remains.
 */
function unanswered(code: string, c: { reply: string | null; ticketId: number | null }): void {
  if (c.reply !== null) throw new OfficeError(`${code} has been replied to already`);
  if (c.ticketId !== null) throw new OfficeError(`${code} has a ticket already`);
}

const reply: OfficeCommand = {
  name: 'complaint-reply',
  usage: '<complaint or suggestion code> <reply>',
  summary: 'answers a complaint or suggestion with a reply, which closes it',
  run: (db, args) => {
    // Exactly two positionals are accepted, so a reply of several words must be quoted in the
    // shell; unquoted words raise the count and bring up the usage.
    const { code, text } = argumentsOf(reply, args, ['code', 'text']);
    const said = residentText('complaint-reply', text);
    return inTransaction(db, async (tx) => {
      const complaint = await complaintCoded(tx, code);
      unanswered(code, complaint);
      const at = new Date().toISOString();
      await tx
        .updateTable('complaint')
        .set({ reply: said, state: 'done', updated_at: at })
        .where('id', '=', complaint.id)
        .execute();
      return `${code}: replied`;
    });
  },
};

/**
 * Opening a ticket leaves the complaint's reply null; from then on the ticket row is what blocks
 * another answer.
 */
const ticket: OfficeCommand = {
  name: 'complaint-ticket',
  usage: '<complaint code> <filed by> [--leader <who answers for it>] [--process <how it is dealt with>]',
  summary: 'opens the ticket of a complaint',
  run: (db, args) => {
    const { code, by, leader, process } = argumentsOf(ticket, args, ['code', 'by'], ['leader', 'process']);
    return inTransaction(db, async (tx) => {
      const complaint = await complaintCoded(tx, code);
      unanswered(code, complaint);
      // The same moment goes into the record code and the timestamps, so they cannot fall on
      // different sides of a date change.
      const moment = new Date();
      const at = moment.toISOString();
      // Taken through tx, so the code is obtained in the same transaction that inserts the ticket
      // using it.
      const tscode = await nextRecordCode(tx, 'LX', moment);
      await tx
        .insertInto('complaint_ticket')
        .values({
          complaint_id: complaint.id,
          code: tscode,
          approved_by: by,
          approved_at: at,
          leader: leader?.trim() ?? '',
          process: process === undefined ? '' : residentText('--process', process),
          created_at: at,
          updated_at: at,
        })
        .execute();
      await tx
        .updateTable('complaint')
        .set({ state: 'processing', updated_at: at })
        .where('id', '=', complaint.id)
        .execute();
      return `${code}: ticket ${tscode} opened`;
    });
  },
};

const done: OfficeCommand = {
  name: 'complaint-done',
  usage: '<complaint code> <result>',
  summary: 'finishes the ticket of a complaint with its result',
  run: (db, args) => {
    const { code, result } = argumentsOf(done, args, ['code', 'result']);
    const said = residentText('complaint-done', result);
    return inTransaction(db, async (tx) => {
      const complaint = await complaintCoded(tx, code);
      // This check has to come first: without a ticket finishedAt is null as well, so the next
      // check alone would let the complaint through.
      if (complaint.ticketId === null) throw new OfficeError(`${code} has no ticket`);
      if (complaint.finishedAt !== null) throw new OfficeError(`${code} is finished already`);
      const at = new Date().toISOString();
      // The result is kept on the ticket, not in the complaint's reply. The complaint itself then
      // gets the same 'done' state that a direct reply gives it.
      await tx
        .updateTable('complaint_ticket')
        .set({ result: said, finished_at: at, updated_at: at })
        .where('id', '=', complaint.ticketId)
        .execute();
      await tx
        .updateTable('complaint')
        .set({ state: 'done', updated_at: at })
        .where('id', '=', complaint.id)
        .execute();
      return `${code}: finished`;
    });
  },
};

export const COMPLAINT_COMMANDS: readonly OfficeCommand[] = [reply, ticket, done];
