import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import type { ComplaintKind, ReportState } from '../../db/schema';
import { ALL, memberRecord, pagesOf, type PageWindow } from '../../records';

/**
 * The member's complaints, suggestions and snap-a-photo reports: the list by kind and one of them
 * with the office's answer (a reply or a ticket). Every read names the member.
 */

type Db = Kysely<Database>;

/** Which of the member's messages a page lists: all of them, the complaints, the suggestions. */
export type ComplaintFilter = 'all' | 'complaint' | 'suggestion';

export interface ComplaintRow {
  id: number;
  createdAt: string;
  content: string;
  kind: ComplaintKind;
  typeName: string | null;
  state: ReportState;
}

const complaintsOf = (db: Db) =>
  db
    .selectFrom('complaint')
    .leftJoin('complaint_type', 'complaint_type.id', 'complaint.type_id')
    .select([
      'complaint.id',
      'complaint.created_at as createdAt',
      'complaint.content',
      'complaint.kind',
      'complaint_type.name as typeName',
      'complaint.state',
    ]);

/** One page of the member's messages, by its filter. */
export const complaintPage: (db: Db, window: PageWindow, filter: ComplaintFilter) => Promise<ComplaintRow[]> =
  pagesOf('complaint', complaintsOf, {
    all: ALL,
    complaint: (ids) => ids.where('listed.kind', '=', 'complaint'),
    suggestion: (ids) => ids.where('listed.kind', '=', 'suggestion'),
  });

const detail = memberRecord('complaint', (db) =>
  db
    .selectFrom('complaint')
    .leftJoin('community', 'community.id', 'complaint.community_id')
    .leftJoin('complaint_type', 'complaint_type.id', 'complaint.type_id')
    .leftJoin('complaint_ticket as ticket', 'ticket.complaint_id', 'complaint.id')
    .select([
      'complaint.kind',
      'complaint.state',
      'complaint.content',
      'complaint.reply',
      'complaint.created_at as createdAt',
      'community.name as community',
      'complaint_type.name as typeName',
      'ticket.id as ticketId',
      'ticket.code as ticketCode',
      'ticket.approved_by as approvedBy',
      'ticket.approved_at as approvedAt',
      'ticket.leader',
      'ticket.process',
      'ticket.finished_at as finishedAt',
      'ticket.result',
    ]),
);

export type ComplaintDetail = NonNullable<Awaited<ReturnType<typeof detail>>>;

/** One of the member's messages with its ticket, if any; undefined for another member's as for none. */
export const findComplaint: (db: Db, memberId: number, id: number) => Promise<ComplaintDetail | undefined> =
  detail;
