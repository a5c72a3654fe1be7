import { tousuDetail, tousuList } from '../../../../protocol';
import type { ComplaintKind } from '../../db/schema';
import { route } from '../../http/route';
import { chosen, progressOf, recordList, requestDetail, textAsHtml } from '../../records';
import { billDate } from '../../china-time';
import type { RouteDeps } from '../index';
import {
  complaintPage,
  findComplaint,
  type ComplaintDetail,
  type ComplaintFilter,
  type ComplaintRow,
} from './repository';

/** The member's complaints and suggestions, and the office's answer to each. */

export const COMPLAINT_RECORD_MESSAGES = { noComplaint: '投诉记录不存在' } as const;

/**
 * The `tstype` filters: -1 everything the member sent (snap-a-photo reports too), 0 the complaints,
 * 1 the suggestions.
 */
const FILTERS: ReadonlyMap<string, ComplaintFilter> = new Map<string, ComplaintFilter>([
  ['-1', 'all'],
  ['', 'all'],
  ['0', 'complaint'],
  ['1', 'suggestion'],
]);

/** A message's category: a complaint's type (none chosen: none), or what the other kinds are. */
function categoryOf(kind: ComplaintKind, typeName: string | null): string {
  if (kind === 'suggestion') return '建议';
  if (kind === 'snap') return '随手拍';
  return typeName ?? '';
}

/**
 * A step not yet reached has a null time and shows as empty text; "2026-11-07T03:18:00.000Z" shows
 * as "2026-11-07 11:18".
 */
const dateOf = (at: string | null) => (at === null ? '' : billDate(at));

/** The ticket's fields, all empty for a message without one. */
function ticketOf(c: ComplaintDetail) {
  // The ticket's id decides, not its code: a ticket whose code is null still shows as 已立项. Both
  // branches carry the same keys, so the detail has the same fields either way.
  if (c.ticketId === null)
    return {
      tscode: '',
      approvestr: '',
      approveclerk: '',
      approvetime: '',
      approveleader: '',
      approveproc: '',
      billsta: '',
      billfinish: '',
      procresult: '',
    };
  // `finishedAt` alone drives `billsta` and `billfinish`, so 处理中 goes with an empty finish time.
  return {
    tscode: c.ticketCode ?? '',
    approvestr: '已立项',
    approveclerk: c.approvedBy ?? '',
    approvetime: dateOf(c.approvedAt),
    approveleader: c.leader ?? '',
    approveproc: c.process ?? '',
    billsta: c.finishedAt === null ? '处理中' : '已完成',
    billfinish: dateOf(c.finishedAt),
    procresult: c.result ?? '',
  };
}

const complaintRow = (c: ComplaintRow) => {
  const progress = progressOf(c.state);
  return {
    orderid: String(c.id),
    orderdate: billDate(c.createdAt),
    tscontent: c.content,
    modname: categoryOf(c.kind, c.typeName),
    accept: progress.text,
    isacc: progress.isacc,
  };
};

export function complaintRecordRoutes({ app, db }: RouteDeps): void {
  route(
    app,
    tousuList,
    { who: 'member', list: true },
    recordList(
      db,
      'complaint pages',
      'complaint',
      { tables: ['complaint', 'complaint_type'], own: ['complaint'] },
      ({ tstype }) => chosen(FILTERS, tstype),
      async (window, filter) => (await complaintPage(db, window, filter)).map(complaintRow),
    ),
  );

  // The detail names only the message: the session's member must be the one who sent it.
  route(
    app,
    tousuDetail,
    { who: 'signed-in' },
    requestDetail(
      db,
      'complaint',
      findComplaint,
      COMPLAINT_RECORD_MESSAGES.noComplaint,
      (complaint) => complaint.ticketId !== null,
      (complaint, { acceptstr, ordertime, pics, accept, backto }) => ({
        modname: categoryOf(complaint.kind, complaint.typeName),
        acceptstr,
        // What the message is about: the community's services.
        ortypename: complaint.community ?? '',
        ordertime,
        msgcontent: textAsHtml(complaint.content),
        pics,
        accept,
        backto,
        ...ticketOf(complaint),
      }),
    ),
  );
}
