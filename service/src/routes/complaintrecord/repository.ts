import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import type { ComplaintKind, ReportState } from '../../db/schema';
import { RECORD_PAGE_SIZE, type PageWindow } from '../../records';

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

/** The member's messages newest first, the page's ids from the index alone. */
const listedIds = (db: Db, p: PageWindow) =>
  db
    .selectFrom('complaint as listed')
    .select('listed.id')
    .where('listed.member_id', '=', p.memberId)
    .where('listed.id', '<=', p.last)
    .orderBy('listed.created_at', 'desc')
    .orderBy('listed.id', 'desc')
    .limit(sql.lit(RECORD_PAGE_SIZE))
    .offset(p.offset);

const complaintsOf = (db: Db, ids: ReturnType<typeof listedIds>) =>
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
    ])
    .where('complaint.id', 'in', ids)
    .orderBy('complaint.created_at', 'desc')
    .orderBy('complaint.id', 'desc');

// One statement per filter, each matching its own index.
const PAGES = {
  all: prepared((db, p: PageWindow) => complaintsOf(db, listedIds(db, p))),
  complaint: prepared((db, p: PageWindow) =>
    complaintsOf(db, listedIds(db, p).where('listed.kind', '=', 'complaint')),
  ),
  suggestion: prepared((db, p: PageWindow) =>
    complaintsOf(db, listedIds(db, p).where('listed.kind', '=', 'suggestion')),
  ),
};

export function complaintPage(db: Db, window: PageWindow, filter: ComplaintFilter): Promise<ComplaintRow[]> {
  return PAGES[filter].all(db, window);
}

const detail = prepared((db, p: { id: number; memberId: number }) =>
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
    ])
    .where('complaint.id', '=', p.id)
    .where('complaint.member_id', '=', p.memberId),
);

export type ComplaintDetail = NonNullable<Awaited<ReturnType<typeof detail.first>>>;

/** One of the member's messages with its ticket, if any; undefined for another member's as for none. */
export async function findComplaint(
  db: Db,
  memberId: number,
  id: number,
): Promise<ComplaintDetail | undefined> {
  return detail.first(db, { id, memberId });
}
