/*
 * Takes requests and binding requests through the staff console's calls, then reads the outcome
 * back as the resident, as staff and in the audit log. The queue tests compare the paged list with
 * rows read straight from the three tables behind it, so the two must agree on content and order.
 * Step tests run their calls in sequence on one request, since each step depends on the state the
 * last one left. Refusals are checked by comparing a write mark taken before and after. The last
 * tests capture the SQL a list call runs and ask SQLite how it would carry it out.
 */
import { CompiledQuery, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import {
  baoxiuDetail,
  bindHouse,
  bindRequest,
  feeAddr,
  houseTgDetail,
  houseTgLogList,
  tousuDetail,
} from '../../protocol';
import {
  auditList,
  bindingApprove,
  bindingList,
  bindingReject,
  requestAccept,
  requestClose,
  requestDetail,
  requestList,
  requestLog,
  requestRepairDone,
  requestReply,
  requestTicket,
  requestTicketDone,
  requestWorkOrder,
  type RequestKind,
  type Page,
  type RequestDetail,
  type RequestRow,
  type StaffCall,
} from '../../protocol/office';
import type { Database } from '../src/db';
import { onPostgres, writeMark } from './databases';
import { OfficeError } from '../src/office/command';
import { idOfCode, office, SEEDED } from './records-support';
import { refusal, staffAsk, staffMember, staffSend } from './staff-support';
import { memberOf, testApp } from './support';

/** The office's requests queue and binding requests in the console, and what the resident sees of each step. */

type Db = Kysely<Database>;

/** Every request as the queue should list it, newest first: read straight from the three tables. */
async function everyRequest(db: Db) {
  // A row without a member gives undefined and no lookup, so the filters below reach the sender
  // through who?. and such a row never matches a name or phone.
  const member = (id: number | null) =>
    id === null
      ? Promise.resolve(undefined)
      : db
          .selectFrom('member')
          .select(['username', 'real_name', 'mobile'])
          .where('id', '=', id)
          .executeTakeFirst();
  const all: {
    code: string;
    kind: RequestKind;
    state: string;
    at: string;
    community: number | null;
    who?: { username: string; real_name: string; mobile: string };
  }[] = [];
  for (const r of await db.selectFrom('repair').selectAll().execute())
    all.push({
      code: r.code,
      kind: 'repair',
      state: r.state,
      at: r.created_at,
      community: r.community_id,
      who: await member(r.member_id),
    });
  // The kind is taken from the row here, since this table holds more than one kind, while repairs
  // and listings each get a fixed one.
  for (const r of await db.selectFrom('complaint').selectAll().execute())
    all.push({
      code: r.code,
      kind: r.kind,
      state: r.state,
      at: r.created_at,
      community: r.community_id,
      who: await member(r.member_id),
    });
  for (const r of await db.selectFrom('rental_listing').selectAll().execute())
    all.push({
      code: r.code,
      kind: 'listing',
      state: r.state,
      at: r.created_at,
      community: r.community_id,
      who: await member(r.member_id),
    });
  // The times are ISO strings, so comparing them as text puts them in time order; b before a gives
  // newest first. Rows of the same instant keep the order they were read in, which need not be the
  // queue's own order, so the test of equal instants uses just the length of this list.
  return all.sort((a, b) => b.at.localeCompare(a.at));
}

/** Every page of the queue, walked by its cursors. */
async function walk(app: Parameters<typeof staffAsk>[0], cookie: string, query: Record<string, unknown>) {
  const rows: RequestRow[] = [];
  // Three values matter: the empty string stands for the first page and is not sent, a string from
  // page.next is sent as the cursor, and null ends the walk. With seven rows and size 3, the pages
  // hold 3, 3 and 1.
  let after: string | null = '';
  while (after !== null) {
    const page: Page<RequestRow> = await staffAsk(
      app,
      requestList,
      { ...query, ...(after === '' ? {} : { after }) },
      cookie,
    );
    rows.push(...page.rows);
    after = page.next;
  }
  return rows;
}

describe('the requests queue', () => {
  // Each case pairs a query with a keep function that says the same thing over the rows of
  // everyRequest. A new filter needs both, or the two lists drift apart.
  it.each([
    { name: 'whole', query: {}, keep: () => true },
    { name: 'of one kind', query: { kind: 'complaint' }, keep: (r: Row) => r.kind === 'complaint' },
    { name: 'of listings', query: { kind: 'listing' }, keep: (r: Row) => r.kind === 'listing' },
    { name: 'of one state', query: { state: 'pending' }, keep: (r: Row) => r.state === 'pending' },
    { name: 'of one community', query: { community: 1 }, keep: (r: Row) => r.community === 1 },
    {
      name: 'of repairs under way in a community',
      query: { kind: 'repair', state: 'processing', community: 1 },
      keep: (r: Row) => r.kind === 'repair' && r.state === 'processing' && r.community === 1,
    },
    {
      name: 'waiting over a week',
      query: { age: '7' },
      // Seven days are 7 × 86,400,000 = 604,800,000 ms, and a request must be older than that, not
      // exactly that old. The clock is read when the filter runs.
      keep: (r: Row) => Date.parse(r.at) < Date.now() - 7 * 86_400_000,
    },
    {
      name: 'by a code',
      query: { q: SEEDED.pendingRepair.toLowerCase() },
      // The query sends the code in lower case while the stored code is compared as it stands, so
      // the search has to ignore case.
      keep: (r: Row) => r.code === SEEDED.pendingRepair,
    },
    { name: 'by a phone', query: { q: 'PHONE' }, keep: (r: Row) => r.who?.username === 'lisi' },
    { name: 'by a name', query: { q: 'lisi' }, keep: (r: Row) => r.who?.username === 'lisi' },
  ])(
    'should list the requests $name, in time order both ways, each page after the last',
    async ({ query, keep }) => {
      const { app, db } = await testApp();
      const { cookie } = await staffMember(app, db, 'finance');
      const lisi = await db
        .selectFrom('member')
        .select('mobile')
        .where('username', '=', 'lisi')
        .executeTakeFirstOrThrow();
      // PHONE is a placeholder: the cases are built before the database exists, so lisi's number
      // can be filled in only here.
      const q = 'q' in query && query.q === 'PHONE' ? { ...query, q: lisi.mobile } : query;
      const expected = (await everyRequest(db)).filter(keep).map((r) => r.code);
      // Without this, a filter that matches nothing in the seeded data would compare two empty
      // lists and pass.
      expect(expected.length).toBeGreaterThan(0);
      // The two walks use pages of 3 and of 2, so page borders fall at different rows in each
      // direction. A row lost or repeated at a border changes the list of codes.
      expect((await walk(app, cookie, { ...q, size: 3 })).map((r) => r.code)).toEqual(expected);
      expect((await walk(app, cookie, { ...q, size: 2, order: 'asc' })).map((r) => r.code)).toEqual(
        [...expected].reverse(),
      );
    },
  );

  it('should page requests sent at the same instant in every table once each, in one order both ways', async () => {
    const { app, db } = await testApp();
    const { cookie } = await staffMember(app, db, 'service');
    const at = '2026-12-01T00:00:00.000Z';
    // Two rows in each of three tables get one instant, which makes six ties. Time alone cannot
    // order them, nor can an id alone, since the same ids occur in each table.
    for (const table of ['repair', 'complaint', 'rental_listing'] as const)
      await db.updateTable(table).set({ created_at: at }).where('id', 'in', [1, 2]).execute();
    // Pages of one row put a cursor between each pair of tied rows, the place where a cursor
    // holding too little would skip or repeat some.
    const newest = await walk(app, cookie, { size: 1 });
    const oldest = await walk(app, cookie, { size: 1, order: 'asc' });
    const codes = newest.map((r) => r.code);
    // No code comes twice, and the next check finds as many as the tables hold; together they show
    // that none is missing. Either check alone would let a row be lost or doubled.
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes.length).toBe((await everyRequest(db)).length);
    expect(oldest.map((r) => r.code)).toEqual([...codes].reverse());
    // Two ids in each of three tables: 2 × 3 = 6 rows, which proves that the update above really
    // made the ties.
    expect(newest.filter((r) => r.at === at)).toHaveLength(6);
  });

  it('should tell each row’s kind, state, community and sender, a guest’s report sent by nobody', async () => {
    const { app, db } = await testApp();
    const { cookie } = await staffMember(app, db, 'service');
    const rows = await walk(app, cookie, { size: 100 });
    expect(rows.find((r) => r.code === SEEDED.pendingRepair)).toEqual({
      code: SEEDED.pendingRepair,
      kind: 'repair',
      state: 'pending',
      at: expect.any(String) as string,
      community: '翠湖花园',
      sender: { username: 'demo', realName: '张明', mobile: expect.any(String) as string },
      summary: expect.stringContaining('3栋12楼') as string,
    });
    const listing = rows.find((r) => r.code === 'TG20261012001');
    expect(listing?.summary).toBe('银行托管');
  });
});

/**
 * Derived from what everyRequest returns, so a field added there can be used in the keep filters
 * without a second declaration.
 */
type Row = Awaited<ReturnType<typeof everyRequest>>[number];

/** A staff step, its body, and what the resident's own call then shows. */
interface StepCase {
  name: string;
  /**
   * Calls in the order they are made, each with its body but without the code, which the test adds
   * to each body.
   */
  steps: [StaffCall, Record<string, unknown>][];
  table: 'repair' | 'complaint' | 'rental_listing';
  code: string;
  /**
   * Must belong to the same table as the code: the resident's call is given the row's id in that
   * table, and the same id in another table is another request.
   */
  resident: typeof baoxiuDetail | typeof tousuDetail | typeof houseTgDetail;
  /**
   * Matched as a subset, so fields not named here may hold anything.
   */
  shown: Record<string, unknown>;
  /**
   * One entry for each row of the log, as call and kind, in the order written. A step that touches
   * two tables leaves two rows.
   */
  logged: string[];
}

/**
 * What is sent and what is shown differ on purpose in places. The spaces around the reply are gone
 * when the resident reads it, labour of 30 is shown as 30元, and material of 12.50 as 12.5元. Each
 * case has to end with the request done and no step left, as the test checks that for all of them.
 */
const STEPS: StepCase[] = [
  {
    name: 'a reply to a repair',
    steps: [[requestReply, { reply: '  已安排电工今晚检修。 ' }]],
    table: 'repair',
    code: SEEDED.pendingRepair,
    resident: baoxiuDetail,
    shown: { accept: '2', acceptstr: '已完成', backto: '已安排电工今晚检修。' },
    logged: ['requests/reply repair'],
  },
  {
    name: 'a work order, then its finishing with labour and material',
    steps: [
      [requestWorkOrder, { worker: '陈志强', item: '更换感应灯' }],
      [requestRepairDone, { result: '已更换感应灯', labour: '30', material: '12.50' }],
    ],
    table: 'repair',
    code: SEEDED.pendingRepair,
    resident: baoxiuDetail,
    shown: {
      acceptstr: '已完成',
      accbillcllerk: '客服一号',
      wxclerk: '陈志强',
      wxmodname: '更换感应灯',
      wxresult: '已更换感应灯',
      rengongfee: '30元',
      cailiaofee: '12.5元',
    },
    logged: [
      'requests/work-order repair_work_order',
      'requests/work-order repair',
      'requests/repair-done repair_work_order',
      'requests/repair-done repair',
    ],
  },
  {
    name: 'a ticket of a complaint, then its result',
    steps: [
      [requestTicket, { leader: '安保部 赵刚', process: '现场劝离' }],
      [requestTicketDone, { result: '已设置禁停标识' }],
    ],
    table: 'complaint',
    code: 'TS20260912001',
    resident: tousuDetail,
    shown: {
      acceptstr: '已完成',
      approveclerk: '客服一号',
      approveleader: '安保部 赵刚',
      approveproc: '现场劝离',
      procresult: '已设置禁停标识',
    },
    logged: [
      'requests/ticket complaint_ticket',
      'requests/ticket complaint',
      'requests/ticket-done complaint_ticket',
      'requests/ticket-done complaint',
    ],
  },
  {
    name: 'a trusteeship taken on, logged and closed',
    steps: [
      [requestAccept, {}],
      [requestLog, { entry: '钥匙已交接' }],
      [requestClose, {}],
    ],
    table: 'rental_listing',
    code: 'TG20261012001',
    resident: houseTgDetail,
    shown: { acceptstr: '已完成', billsta: '托管结束' },
    logged: [
      'requests/accept rental_handling',
      'requests/accept rental_listing',
      'requests/log rental_log',
      'requests/log rental_listing',
      'requests/close rental_handling',
      'requests/close rental_listing',
    ],
  },
];

describe('a request’s steps in the console', () => {
  it.each(STEPS)(
    'should take $name, seen at once in the resident’s records and kept in the audit log',
    async ({ steps, table, code, resident, shown, logged }) => {
      const { app, db } = await testApp();
      const service = await staffMember(app, db, 'service', { name: 'kefu1' });
      // The work order and ticket cases expect this name as the clerk the resident sees. It is set
      // in the table directly, so no staff call is made for it.
      await db.updateTable('staff').set({ display_name: '客服一号' }).where('id', '=', service.id).execute();
      const demo = await memberOf(app, 'demo');
      // Staff calls name a request by its code, the resident's by its row id, hence this lookup.
      const orderid = await idOfCode(db, table, code);
      // Read once before, so a kept answer would show if the step did not reach the resident.
      await demo.item(resident, { orderid });
      for (const [call, body] of steps) {
        // Each step answers with the request's detail, so the code is checked after each one. The
        // order matters: a repair cannot be finished before its work order, nor a listing logged
        // before it is accepted.
        const detail = (await staffAsk(app, call, { code, ...body }, service.cookie)) as RequestDetail;
        expect(detail.code).toBe(code);
      }
      expect(await demo.item(resident, { orderid })).toMatchObject(shown);
      const detail = await staffAsk(app, requestDetail, { code }, service.cookie);
      // The request must be done for staff as well, with an empty list of steps, so nothing more
      // is offered on it.
      expect([detail.state, detail.steps]).toEqual(['done', []]);
      const admin = await staffMember(app, db, 'admin');
      // Making the two staff accounts also writes to the log, so rows of other calls are dropped
      // before the comparison.
      const rows = (await staffAsk(app, auditList, { order: 'asc', size: 100 }, admin.cookie)).rows.filter(
        (r) => r.call.startsWith('requests/'),
      );
      expect(rows.map((r) => `${r.call} ${r.kind}`)).toEqual(logged);
      // The account that took the steps is named on each row, not the admin who reads them, and
      // after is never null because no step deletes a record.
      expect(rows.every((r) => r.staff?.id === service.id && r.after !== null)).toBe(true);
      // The log is read oldest first, so this finds the first change of the request itself. In a
      // case of several steps, later rows of the same kind would no longer start from pending.
      const moved = rows.find((r) => r.kind === table);
      expect(moved?.before).toMatchObject({ code, state: 'pending' });
    },
  );

  it('should keep the command line’s steps in the audit log as the console’s, and its refusals in its own words', async () => {
    const { app, db } = await testApp();
    await office(db, 'repair-reply', SEEDED.pendingRepair, '已安排电工检修');
    await office(db, 'approve-binding', '1');
    // The same refusal reads differently in each place: an English sentence with the code here,
    // 该报修已经回复过了 with status 409 in the console.
    await expect(office(db, 'repair-reply', SEEDED.pendingRepair, '再说一次')).rejects.toThrow(
      new OfficeError(`repair ${SEEDED.pendingRepair} has been replied to already`),
    );
    const admin = await staffMember(app, db, 'admin');
    const rows = (await staffAsk(app, auditList, { order: 'asc', size: 100 }, admin.cookie)).rows;
    // Adding the admin above is itself a command-line write, so rows of kind staff are left out.
    // What remains has no staff member, and approving a binding gives two rows: the house bound,
    // then the request decided.
    expect(
      rows
        .filter((r) => r.via === 'command-line' && r.kind !== 'staff')
        .map((r) => [r.call, r.kind, r.staff]),
    ).toEqual([
      ['requests/reply', 'repair', null],
      ['bindings/approve', 'member_house', null],
      ['bindings/approve', 'binding_request', null],
    ]);
  });

  it('should show the resident’s trusteeship log the entry at once', async () => {
    const { app, db } = await testApp();
    const service = await staffMember(app, db, 'service');
    const demo = await memberOf(app, 'demo');
    const code = 'TG20261012001';
    const orderid = await idOfCode(db, 'rental_listing', code);
    await staffAsk(app, requestAccept, { code }, service.cookie);
    // Read while the log is still empty, so an answer kept from this call would lack the entry and
    // fail the check below.
    await demo.rows(houseTgLogList, { orderid, curpage: '1' });
    await staffAsk(app, requestLog, { code, entry: '首次入户检查：一切正常' }, service.cookie);
    const log = await demo.rows(houseTgLogList, { orderid, curpage: '1' });
    expect(log.map((e) => e.logmsg)).toEqual(['首次入户检查：一切正常']);
  });

  it('should show what the resident sent, with the pictures full size, and the steps it may take', async () => {
    const { app, db } = await testApp();
    const { cookie } = await staffMember(app, db, 'finance');
    // The join finds a repair that has a picture, whichever comes first. If the seeded data has
    // none the result is undefined, and the picture check at the end is skipped.
    const withPicture = await db
      .selectFrom('picture')
      .innerJoin('repair', 'repair.id', 'picture.repair_id')
      .select(['repair.code', 'picture.name'])
      .executeTakeFirst();
    const pending = await staffAsk(app, requestDetail, { code: SEEDED.pendingRepair }, cookie);
    // The steps offered follow from the state: a pending repair can be answered or given a work
    // order, one in hand can just be finished, and a trusteeship under way can be logged or
    // closed.
    expect(pending).toMatchObject({ kind: 'repair', state: 'pending', steps: ['reply', 'work-order'] });
    expect(pending.history[0]?.text).toBe('住户提交报修');
    expect((await staffAsk(app, requestDetail, { code: SEEDED.repairInHand }, cookie)).steps).toEqual([
      'repair-done',
    ]);
    expect((await staffAsk(app, requestDetail, { code: SEEDED.trusteeship }, cookie)).steps).toEqual([
      'log',
      'close',
    ]);
    if (withPicture !== undefined) {
      const detail = await staffAsk(app, requestDetail, { code: withPicture.code }, cookie);
      expect(detail.pictures).toContain(`/uploads/${withPicture.name}`);
    }
  });

  // Two sorts of refusal: 409 when the request's state or kind does not allow the step, 400 when
  // the body itself is wrong. The last case is of the second sort: an amount is a bare number, so
  // 3元 is refused even though the resident is shown amounts with that unit.
  it.each([
    {
      name: 'a second reply',
      call: requestReply,
      body: { code: SEEDED.repliedRepair, reply: '好' },
      status: 409,
      message: '该报修已经回复过了',
    },
    {
      name: 'a work order of a repair in hand',
      call: requestWorkOrder,
      body: { code: SEEDED.repairInHand, worker: '陈工' },
      status: 409,
      message: '该报修已经派发了维修工单',
    },
    {
      name: 'a work order of a complaint',
      call: requestWorkOrder,
      body: { code: SEEDED.complaintInHand, worker: '陈工' },
      status: 409,
      message: '只有报修才能派发维修工单',
    },
    {
      name: 'the finishing of a repair without a work order',
      call: requestRepairDone,
      body: { code: SEEDED.pendingRepair, result: '好了' },
      status: 409,
      message: '该报修还没有派发维修工单',
    },
    {
      name: 'a log entry of a flat to let',
      call: requestLog,
      body: { code: SEEDED.rentInHand, entry: '看房' },
      status: 409,
      message: '只有托管的房屋委托才有托管记录',
    },
    {
      name: 'a request that is none',
      call: requestReply,
      body: { code: 'BX20200101999', reply: '好' },
      status: 409,
      message: '没有编号为 BX20200101999 的报修',
    },
    {
      name: 'an amount that is none',
      call: requestRepairDone,
      body: { code: SEEDED.repairInHand, result: '好了', labour: '3元' },
      status: 400,
      message: '请检查填写的内容',
    },
  ])('should refuse $name, writing nothing', async ({ call, body, status, message }) => {
    const { app, db } = await testApp();
    const { cookie } = await staffMember(app, db, 'service');
    // Taken after the staff account is made, since that writes too. From here to the last line,
    // the refused call is the one thing that could move the mark.
    const before = await writeMark(db);
    const refused = await refusal(staffSend(app, call, body, cookie));
    expect([refused.status, refused.error.message]).toEqual([status, message]);
    expect(await writeMark(db)).toBe(before);
  });
});

describe('the binding requests in the console', () => {
  it('should list the waiting ones oldest first, with who holds the house already', async () => {
    const { app, db } = await testApp();
    const { cookie } = await staffMember(app, db, 'finance');
    const page = await staffAsk(app, bindingList, { state: 'waiting' }, cookie);
    expect(page.rows.map((r) => [r.id, r.username, r.house, r.state])).toEqual([
      [1, 'demo', '翠湖花园 5栋 1801', 'waiting'],
    ]);
    // Nobody holds this house yet. After the approval in the next test, holders names demo.
    expect(page.rows[0]?.holders).toEqual([]);
  });

  it('should approve one, the house shown at once on the resident’s hub, and keep it in the audit log', async () => {
    const { app, db } = await testApp();
    const service = await staffMember(app, db, 'service');
    const demo = await memberOf(app, 'demo');
    // The hub is read before the approval for two reasons: it gives the houses to compare with,
    // and a kept answer would show up in the second read.
    const before = await demo.rows(feeAddr);
    const approved = await staffAsk(app, bindingApprove, { id: 1 }, service.cookie);
    expect(approved).toMatchObject({ id: 1, state: 'approved', holders: ['demo'] });
    const hub = await demo.rows(feeAddr);
    // The earlier houses must stay, in their order, with the new one at the end.
    expect(hub.map((h) => h.buildstr)).toEqual([...before.map((h) => h.buildstr), '翠湖花园 5栋 1801']);
    // Once decided, the request is gone from the resident's own list of binding requests.
    expect(await demo.rows(bindRequest)).toEqual([]);
    const admin = await staffMember(app, db, 'admin');
    const rows = (await staffAsk(app, auditList, { call: 'bindings/approve', order: 'asc' }, admin.cookie))
      .rows;
    // The house row comes first and shows null on both sides as it has no state to report; the
    // request row then goes from waiting to approved.
    expect(rows.map((r) => [r.kind, r.before?.state ?? null, r.after?.state ?? null])).toEqual([
      ['member_house', null, null],
      ['binding_request', 'waiting', 'approved'],
    ]);
    // Decided once: a second approval is refused and writes nothing.
    const mark = await writeMark(db);
    const again = await refusal(staffSend(app, bindingApprove, { id: 1 }, service.cookie));
    expect([again.status, again.error.message]).toEqual([409, '该绑定申请已处理或已撤回']);
    expect(await writeMark(db)).toBe(mark);
  });

  it('should reject one with its reason, binding nothing, and refuse a rejection without a reason', async () => {
    const { app, db } = await testApp();
    const service = await staffMember(app, db, 'service');
    const demo = await memberOf(app, 'demo');
    const houses = await demo.rows(bindHouse);
    // A reason of one space counts as empty, and the refusal is placed beside the reason field.
    // The request is still waiting afterwards, or the proper rejection below could not succeed.
    const bare = await refusal(staffSend(app, bindingReject, { id: 1, reason: ' ' }, service.cookie));
    expect([bare.status, bare.error.fields]).toEqual([400, { reason: '请填写驳回原因' }]);
    const rejected = await staffAsk(app, bindingReject, { id: 1, reason: '房产证姓名不符' }, service.cookie);
    expect(rejected).toMatchObject({ state: 'rejected', note: '房产证姓名不符' });
    // The houses match those read at the start, so a rejection binds nothing, while the request
    // itself leaves the resident's list.
    expect(await demo.rows(bindHouse)).toEqual(houses);
    expect(await demo.rows(bindRequest)).toEqual([]);
  });
});

/** The statements a request ran, as SQLite was asked them. */
async function plansOf(db: Db, statements: CompiledQuery[]): Promise<string[]> {
  const steps: string[] = [];
  for (const statement of statements) {
    // Explaining a statement plans it without running it, so this changes no data. The parameters
    // are passed again because the captured SQL holds placeholders, not values.
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]),
    );
    steps.push(...plan.rows.map((r) => r.detail));
  }
  return steps;
}

/**
 * One cursor serves both later-page cases, newest first and oldest first.
 */
const LATER = 'WyIyMDI2LTEyLTAxVDAwOjAwOjAwLjAwMFoiLDQxXQ';

// SQLite's plans: without statistics its planner takes every table for a large one.
describe.skipIf(onPostgres)('the requests queue’s plans', () => {
  it.each([
    { name: 'whole', query: {} },
    { name: 'oldest first', query: { order: 'asc' } },
    { name: 'of one kind', query: { kind: 'suggestion' } },
    { name: 'of one kind and state', query: { kind: 'complaint', state: 'pending' } },
    { name: 'of one state', query: { state: 'processing' } },
    { name: 'of one community', query: { community: 1 } },
    { name: 'of one community and state', query: { community: 1, state: 'pending' } },
    { name: 'waiting over three days', query: { age: '3' } },
    { name: 'by a code', query: { q: 'BX20261219001' } },
    { name: 'a later page', query: { after: LATER } },
    { name: 'a later page oldest first, by state', query: { after: LATER, order: 'asc', state: 'done' } },
  ])('should read the queue $name through an index in its order, no table whole', async ({ query }) => {
    // The callback pushes into this same array on each query, so it is emptied in place below and
    // never replaced.
    const statements: CompiledQuery[] = [];
    const { app, db } = await testApp({}, { onQuery: (q) => statements.push(q) });
    const { cookie } = await staffMember(app, db, 'service');
    // Drops the statements of setting up and logging in, leaving those of the one list call.
    statements.length = 0;
    await staffAsk(app, requestList, query, cookie);
    // Keeps statements that read one of the queue's tables and drops the rest of the request's
    // queries. The length check then guards against a pattern that matches nothing, which would
    // leave no plan to object to.
    const queue = statements.filter((s) => /from "(repair|complaint|rental_listing)"/.test(s.sql));
    expect(queue.length).toBeGreaterThan(0);
    const steps = await plansOf(db, queue);
    // The whole queue's first page walks each table's time index from the end.
    const whole = /^SCAN (repair|complaint|rental_listing) USING INDEX \w+_queue$/;
    // Two signs make a plan bad. A SCAN that is not the allowed index walk reads a table through,
    // and TEMP B-TREE means SQLite sorts the rows itself because no index gives the order.
    expect(
      steps.filter(
        (s) =>
          (/^SCAN (repair|complaint|rental_listing)\b/.test(s) && !whole.test(s)) || /TEMP B-TREE/.test(s),
      ),
    ).toEqual([]);
    // A queue index must appear by name, or one of the indexes SQLite makes for a unique column,
    // which is what a search by code may use instead.
    expect(
      steps.some((s) => /USING (COVERING )?INDEX \w+_queue/.test(s) || /INDEX sqlite_autoindex/.test(s)),
    ).toBe(true);
  });

  it.each([
    { name: 'waiting', query: { state: 'waiting' } },
    { name: 'whole', query: {} },
  ])('should read the binding requests $name through an index in its order', async ({ query }) => {
    const statements: CompiledQuery[] = [];
    const { app, db } = await testApp({}, { onQuery: (q) => statements.push(q) });
    const { cookie } = await staffMember(app, db, 'service');
    statements.length = 0;
    await staffAsk(app, bindingList, query, cookie);
    const steps = await plansOf(
      db,
      statements.filter((s) => s.sql.includes('from "binding_request"')),
    );
    // The pattern ends right after the table name, so it objects to a bare scan but lets a scan
    // through an index pass. That suits the whole list, which has no filter to search by.
    expect(steps.filter((s) => /^SCAN binding_request$/.test(s) || /TEMP B-TREE/.test(s))).toEqual([]);
    // Either index will do: the waiting list and the whole list need not be read through the same
    // one.
    expect(steps.some((s) => /INDEX binding_request_(queue|at)/.test(s))).toBe(true);
  });
});
