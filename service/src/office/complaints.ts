/*
 * Answers complaints through exported steps and the command objects that call them. A command
 * splits its arguments, passes what the resident will read through residentText and hands a step
 * to byCommandLine. Each step reads the complaint together with its ticket, throws StepRefused
 * before its first write if the move is not allowed, then writes through the audit. The guards go
 * by the reply and the ticket's columns; the complaint's state is written here but not consulted.
 */
import type { Transaction } from 'kysely';
import { requestReply, requestTicket, requestTicketDone } from '../../../protocol/office';
import type { Database } from '../db';
import { nextRecordCode } from '../reports';
import { argumentsOf } from './arguments';
import type { OfficeCommand } from './command';
import { residentText } from './repairs';
import { byCommandLine, StepRefused, type Step } from './steps';

/**
 * The office's side of complaints and suggestions: each is answered once, by a reply or by a ticket
 * that names who answers for it and how it is dealt with, until it is finished.
 */

type Tx = Transaction<Database>;

async function complaintCoded(tx: Tx, code: string) {
  // The left join keeps a complaint that has no ticket: ticketId and finishedAt are then null,
  // which the guards below rely on.
  const found = await tx
    .selectFrom('complaint')
    .leftJoin('complaint_ticket as ticket', 'ticket.complaint_id', 'complaint.id')
    .select(['complaint.id', 'complaint.reply', 'ticket.id as ticketId', 'ticket.finished_at as finishedAt'])
    .where('complaint.code', '=', code)
    .executeTakeFirst();
  if (found === undefined)
    throw new StepRefused(`no complaint or suggestion ${code}`, `没有编号为 ${code} 的投诉或建议`);
  return found;
}

/**
 * A finished ticket still has its id, so a complaint closed that way can get neither a reply nor a
 * second ticket. Any non-null reply counts, even an empty one.
 */
function unanswered(code: string, c: { reply: string | null; ticketId: number | null }): void {
  if (c.reply !== null) throw new StepRefused(`${code} has been replied to already`, '该工单已经回复过了');
  if (c.ticketId !== null) throw new StepRefused(`${code} has a ticket already`, '该投诉已经立项处理了');
}

/** Answers a complaint, a suggestion or a snap-a-photo report with a reply, which closes it. */
export const replyToComplaint =
  (code: string, said: string): Step<void> =>
  async (tx, audit, at) => {
    const complaint = await complaintCoded(tx, code);
    unanswered(code, complaint);
    // Reply and state go in one update; the stored reply is what makes unanswered refuse the next
    // attempt.
    await audit.update('complaint', complaint.id, {
      reply: said,
      state: 'done',
      updated_at: at.toISOString(),
    });
  };

export interface NewTicket {
  approvedBy: string;
  leader?: string;
  /** How it is dealt with: a text the resident reads, checked already. */
  process?: string;
}

/** Opens the ticket of a complaint; gives its code. */
export const openTicket =
  (code: string, { approvedBy, leader, process }: NewTicket): Step<string> =>
  async (tx, audit, moment) => {
    const complaint = await complaintCoded(tx, code);
    unanswered(code, complaint);
    // One instant serves the ticket's code, its three times and the complaint's updated_at, so
    // they agree.
    const at = moment.toISOString();
    const tscode = await nextRecordCode(tx, 'LX', moment);
    // A leader or process not given is stored as an empty string, not null; a leader of blanks
    // alone is trimmed to the same.
    await audit.insert('complaint_ticket', {
      complaint_id: complaint.id,
      code: tscode,
      approved_by: approvedBy,
      approved_at: at,
      leader: leader?.trim() ?? '',
      process: process ?? '',
      created_at: at,
      updated_at: at,
    });
    await audit.update('complaint', complaint.id, { state: 'processing', updated_at: at });
    return tscode;
  };

/** Finishes the ticket of a complaint with its result. */
export const finishTicket =
  (code: string, result: string): Step<void> =>
  async (tx, audit, moment) => {
    const complaint = await complaintCoded(tx, code);
    // This test has to come first: finishedAt is null without a ticket too, so the next one alone
    // would let such a complaint through.
    if (complaint.ticketId === null) throw new StepRefused(`${code} has no ticket`, '该投诉还没有立项');
    if (complaint.finishedAt !== null)
      throw new StepRefused(`${code} is finished already`, '该投诉已经处理完毕了');
    const at = moment.toISOString();
    // The result is kept on the ticket, and the complaint's reply stays null.
    await audit.update('complaint_ticket', complaint.ticketId, {
      result,
      finished_at: at,
      updated_at: at,
    });
    await audit.update('complaint', complaint.id, { state: 'done', updated_at: at });
  };

const reply: OfficeCommand = {
  name: 'complaint-reply',
  usage: '<complaint or suggestion code> <reply>',
  summary: 'answers a complaint or suggestion with a reply, which closes it',
  run: async (db, args) => {
    const { code, text } = argumentsOf(reply, args, ['code', 'text']);
    const said = residentText('complaint-reply', text);
    await byCommandLine(db, requestReply, replyToComplaint(code, said));
    return `${code}: replied`;
  },
};

const ticket: OfficeCommand = {
  name: 'complaint-ticket',
  usage: '<complaint code> <filed by> [--leader <who answers for it>] [--process <how it is dealt with>]',
  summary: 'opens the ticket of a complaint',
  run: async (db, args) => {
    const { code, by, leader, process } = argumentsOf(ticket, args, ['code', 'by'], ['leader', 'process']);
    // Options not typed are left out of the object. With only --process given, openTicket gets
    // approvedBy and process, and stores an empty leader.
    const tscode = await byCommandLine(
      db,
      requestTicket,
      openTicket(code, {
        approvedBy: by,
        ...(leader === undefined ? {} : { leader }),
        ...(process === undefined ? {} : { process: residentText('--process', process) }),
      }),
    );
    return `${code}: ticket ${tscode} opened`;
  },
};

const done: OfficeCommand = {
  name: 'complaint-done',
  usage: '<complaint code> <result>',
  summary: 'finishes the ticket of a complaint with its result',
  run: async (db, args) => {
    const { code, result } = argumentsOf(done, args, ['code', 'result']);
    const said = residentText('complaint-done', result);
    await byCommandLine(db, requestTicketDone, finishTicket(code, said));
    return `${code}: finished`;
  },
};

/**
 * The help lists the commands in this order.
 */
export const COMPLAINT_COMMANDS: readonly OfficeCommand[] = [reply, ticket, done];
