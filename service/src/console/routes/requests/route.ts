/*
 * Connects the office's calls on requests and bindings to the readers in the repository and to the
 * steps that change them. A changing call checks by the code's prefix that the step suits the kind
 * of request, runs the step through take, and only then reads the request again through `read`, so
 * the answer carries the new state and the steps now open. Binding decisions go the same way but
 * are named by id, with no prefix to check. The list calls only read, and hand back a cursor for
 * the next page.
 */
import {
  bindingApprove,
  bindingList,
  bindingReject,
  requestAccept,
  requestClose,
  requestCommunities,
  requestDetail,
  requestList,
  requestLog,
  requestRepairDone,
  requestReply,
  requestTicket,
  requestTicketDone,
  requestWorkOrder,
} from '../../../../../protocol/office';
import { approveBinding, rejectBinding } from '../../../office/bindings';
import { replyToComplaint, finishTicket, openTicket } from '../../../office/complaints';
import { finishRepair, openWorkOrder, replyToRepair } from '../../../office/repairs';
import { acceptListing, closeListing, logListing, replyToListing } from '../../../office/rentals';
import { StepRefused, type Step } from '../../../office/steps';
import { staffRoute, type Write } from '../../gate';
import { DEFAULT_SIZE, keysetPage } from '../../paging';
import { conflict, notFound } from '../../refusal';
import type { ConsoleDeps } from '../index';
import {
  bindingQuery,
  bindingRow,
  bindingRows,
  requestDetailOf,
  requestPage,
  sourceOfCode,
} from './repository';

/**
 * The requests queue and the binding requests: the lists, a request's page, and each step of the
 * office's command line, taken here by the staff member in the audit log's transaction.
 */

/** Runs a step of the office's in the write's transaction; a step that does not fit is a conflict. */
async function take<T>(write: Write, step: Step<T>): Promise<T> {
  try {
    // The step gets the transaction, the audit and one moment as its time. A StepRefused thrown
    // inside comes out of write and is turned into a conflict with the step's own words; other
    // errors pass on unchanged.
    return await write((tx, audit) => step(tx, audit, new Date()));
  } catch (error) {
    if (error instanceof StepRefused) throw conflict(error.said);
    throw error;
  }
}

const MISSING = '该工单不存在';

/** The table of a code, or a refusal: the steps of one kind of request take only its codes. */
function sourceOf(code: string) {
  // Only the prefix is looked at here, so a well-formed code of a request that does not exist gets
  // through, and it is left to the step or the reader to find that out.
  const source = sourceOfCode(code);
  if (source === undefined) throw notFound(MISSING);
  return source;
}

/** Fen from a yuan text the schema checked ("35.50"). */
const centsOf = (yuan: string | undefined) => (yuan === undefined ? 0 : Math.round(Number(yuan) * 100));

export function requestCalls({ app }: ConsoleDeps): void {
  staffRoute(app, requestList, async ({ query, db }) => {
    // One sort, by the time sent: the newest first unless asked.
    const { order = 'desc', size = DEFAULT_SIZE, after, kind, community, state, age, q } = query;
    const filters = { kind, community, state, age, q };
    return requestPage(db, { filters, order, size, after });
  });

  staffRoute(app, requestCommunities, async ({ db }) => ({
    communities: await db
      .selectFrom('community')
      .select(['id', 'name'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  }));

  staffRoute(app, requestDetail, ({ query, db }) => requestDetailOf(db, query.code));

  staffRoute(app, requestReply, async ({ body: { code, reply }, read, write }) => {
    const source = sourceOf(code);
    // sourceOf has already refused unknown prefixes, so the last branch can only be a listing.
    const step =
      source === 'repair'
        ? replyToRepair(code, reply)
        : source === 'complaint'
          ? replyToComplaint(code, reply)
          : replyToListing(code, reply);
    await take(write, step);
    return requestDetailOf(read, code);
  });

  staffRoute(app, requestWorkOrder, async ({ body: { code, worker, item }, staff, read, write }) => {
    // Tested before write is called, so a code of the wrong kind opens no transaction.
    if (sourceOf(code) !== 'repair') throw conflict('只有报修才能派发维修工单');
    // The name recorded is the signed-in staff member's, not one sent in the body. `item` is left
    // out entirely when absent, rather than passed as undefined.
    await take(
      write,
      openWorkOrder(code, { takenBy: staff.displayName, worker, ...(item === undefined ? {} : { item }) }),
    );
    return requestDetailOf(read, code);
  });

  staffRoute(app, requestRepairDone, async ({ body, read, write }) => {
    if (sourceOf(body.code) !== 'repair') throw conflict('只有报修才能登记完工');
    // A cost left out counts as 0. The rounding in centsOf matters because "19.99" times 100 comes
    // to 1998.9999999999998, which must become 1999.
    const costs = {
      labour_cents: centsOf(body.labour),
      material_cents: centsOf(body.material),
      other_cents: centsOf(body.other),
    };
    await take(write, finishRepair(body.code, body.result, costs));
    return requestDetailOf(read, body.code);
  });

  staffRoute(app, requestTicket, async ({ body: { code, leader, process }, staff, read, write }) => {
    if (sourceOf(code) !== 'complaint') throw conflict('只有投诉建议才能立项');
    // An empty process is treated like an absent one, so the key is not passed in either case.
    await take(
      write,
      openTicket(code, {
        approvedBy: staff.displayName,
        leader,
        ...(process === undefined || process === '' ? {} : { process }),
      }),
    );
    return requestDetailOf(read, code);
  });

  staffRoute(app, requestTicketDone, async ({ body: { code, result }, read, write }) => {
    if (sourceOf(code) !== 'complaint') throw conflict('只有投诉建议才能登记处理结果');
    await take(write, finishTicket(code, result));
    return requestDetailOf(read, code);
  });

  staffRoute(app, requestAccept, async ({ body: { code }, staff, read, write }) => {
    if (sourceOf(code) !== 'listing') throw conflict('只有房屋委托才能受理');
    await take(write, acceptListing(code, staff.displayName));
    return requestDetailOf(read, code);
  });

  staffRoute(app, requestLog, async ({ body: { code, entry }, read, write }) => {
    // The prefix says only that this is a listing; if the step refuses it for another reason, take
    // answers with a conflict.
    if (sourceOf(code) !== 'listing') throw conflict('只有房屋委托才有托管记录');
    await take(write, logListing(code, entry));
    return requestDetailOf(read, code);
  });

  staffRoute(app, requestClose, async ({ body: { code }, read, write }) => {
    if (sourceOf(code) !== 'listing') throw conflict('只有房屋委托才能办结');
    await take(write, closeListing(code));
    return requestDetailOf(read, code);
  });

  staffRoute(app, bindingList, async ({ query, db }) => {
    // `state` must be taken out before `order`, whose default reads it. Waiting requests come
    // oldest first, so the longest wait is at the top; other lists, including the unfiltered one,
    // come newest first.
    const { state, order = state === 'waiting' ? 'asc' : 'desc', size = DEFAULT_SIZE, after } = query;
    const page = await keysetPage(bindingQuery(db, state), {
      column: 'binding_request.created_at',
      id: 'binding_request.id',
      order,
      size,
      after,
      key: (row) => [row.at, row.id],
    });
    // Holders are looked up after paging, for the rows of this page alone, and the cursor is
    // passed on as it is.
    return { rows: await bindingRows(db, page.rows), next: page.next };
  });

  staffRoute(app, bindingApprove, async ({ body: { id }, read, write }) => {
    // Read again after the decision, so the row shows its new state and the house's holders as
    // they now stand.
    await take(write, approveBinding(id));
    return bindingRow(read, id);
  });

  staffRoute(app, bindingReject, async ({ body: { id, reason }, read, write }) => {
    await take(write, rejectBinding(id, reason));
    return bindingRow(read, id);
  });
}
