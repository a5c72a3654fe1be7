/*
 * Drives the request queue, a single request's page and the binding requests through the page
 * itself, with canned answers in place of the service. The helpers queue, request and bindings
 * boot the console as a staff role, register answers and open an address; the tests then click and
 * type, checking both what is shown and what was sent. The answer to a step has to be registered
 * before the click that sends it. Fixtures are spread into variants and never changed in place, so
 * one test's data doesn't leak into another.
 */
import { describe, expect, it } from 'vitest';
import {
  bindingApprove,
  bindingList,
  bindingReject,
  requestClose,
  requestCommunities,
  requestDetail,
  requestList,
  requestReply,
  type BindingRow,
  type RequestDetail,
  type RequestRow,
} from '../../protocol/office';
import { boot, failure, pageOf, type StaffName } from './harness';

/** The requests queue, a request's page and its steps, and the binding requests. */

const ROW: RequestRow = {
  code: 'BX20261219001',
  kind: 'repair',
  state: 'pending',
  at: '2026-12-19T12:00:00.000Z',
  community: '翠湖花园',
  sender: { username: 'demo', realName: '张明', mobile: '13800000001' },
  summary: '3栋12楼走廊灯不亮',
};

/**
 * Spreads ROW, so the list and the page agree on code, sender and time. Nothing here is derived: a
 * variant that changes the state must also give the steps that go with it, as the replied and
 * closed ones below do.
 */
const DETAIL: RequestDetail = {
  ...ROW,
  content: '3栋12楼走廊灯不亮，\n晚上很黑。',
  facts: [{ label: '报修类型', value: '公共报修' }],
  pictures: ['/uploads/0123456789abcdef0123456789abcdef.jpg'],
  reply: null,
  workOrder: null,
  ticket: null,
  handling: null,
  log: [],
  history: [{ at: ROW.at, text: '住户提交报修' }],
  steps: ['reply', 'work-order'],
};

const COMMUNITIES = {
  body: {
    communities: [
      { id: 1, name: '翠湖花园' },
      { id: 2, name: '金桂苑' },
    ],
  },
};

/**
 * Both answers are in place before the address is opened, since the community filter is filled
 * from one and the table from the other. Passing an empty array gives a queue with nothing in it.
 */
async function queue(rows: RequestRow[] = [ROW]) {
  const office = await boot({
    as: 'service',
    answers: [
      [requestCommunities, COMMUNITIES],
      [requestList, pageOf(rows)],
    ],
  });
  await office.go('/requests');
  return office;
}

/**
 * The address is built from the detail's own code, so a variant with another code, such as the
 * listing below, opens under that code.
 */
async function request(detail: RequestDetail = DETAIL, as: StaffName = 'service') {
  const office = await boot({ as, answers: [[requestDetail, { body: detail }]] });
  await office.go(`/request?code=${detail.code}`);
  return office;
}

describe('the requests queue', () => {
  it('should list each request with its kind, resident, community, state and time, newest first', async () => {
    const office = await queue();
    expect(office.shown()).toBe('RequestsPage');
    // Takes the row's direct children whatever their tag, so a heading cell would count like a
    // data cell and the order of the columns is checked too.
    const cells = [...office.el('RequestTable').querySelectorAll('tr[data-row="BX20261219001"] > *')].map(
      (c) => c.textContent,
    );
    // The stored time is UTC and the expected one is China time, eight hours ahead: 12:00Z is
    // shown as 20:00 on the same day. Name and mobile share one cell.
    expect(cells).toEqual([
      'BX20261219001',
      '报修',
      '3栋12楼走廊灯不亮',
      '张明 13800000001',
      '翠湖花园',
      '待受理',
      '2026-12-19 20:00',
    ]);
    // Comparing the whole list of calls also proves that opening the page asks for the list just
    // once. The size is text because it travels in the query.
    expect(office.sent(requestList).map((s) => s.query)).toEqual([{ sort: 'at', order: 'desc', size: '20' }]);
    // The choice for all communities comes first, ahead of the two the service named.
    expect([...(office.el('RequestCommunity') as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      '全部小区',
      '翠湖花园',
      '金桂苑',
    ]);
  });

  it('should ask by every filter and the search, and oldest first when the time heading is clicked', async () => {
    const office = await queue();
    office.pick('RequestKind', 'complaint');
    office.pick('RequestCommunity', '2');
    office.pick('RequestState', 'processing');
    office.pick('RequestAge', '7');
    office.type('RequestSearch', '13800000001');
    await office.click('RequestFilterBtn');
    // The community goes out as its id, not its name: '2' stands for 金桂苑. Sort, order and size
    // must survive the filtering unchanged.
    expect(office.sent(requestList).at(-1)?.query).toEqual({
      kind: 'complaint',
      community: '2',
      state: 'processing',
      age: '7',
      q: '13800000001',
      sort: 'at',
      order: 'desc',
      size: '20',
    });
    // Sorting must keep the filters, hence the check that the kind is still there once the order
    // has turned from desc to asc.
    await office.click('RequestTable-sort-at');
    expect(office.sent(requestList).at(-1)?.query).toMatchObject({ order: 'asc', kind: 'complaint' });
  });

  it('should say what to do when nothing is found, and open a request from its code', async () => {
    const office = await queue([]);
    office.type('RequestSearch', '王五');
    office.answer(requestList, pageOf([]));
    await office.click('RequestFilterBtn');
    expect(office.text('RequestTable-empty')).toContain('没有符合条件的工单');
    // Replaces the empty answer before the reset asks again; otherwise there would be no row whose
    // code could be clicked.
    office.answer(requestList, pageOf([ROW]));
    await office.click('RequestFilterReset');
    office.answer(requestDetail, { body: DETAIL });
    await office.click('RequestOpen-BX20261219001');
    expect(office.shown()).toBe('RequestPage');
    expect(office.sent(requestDetail).map((s) => s.query)).toEqual([{ code: 'BX20261219001' }]);
  });
});

describe('a request’s page', () => {
  it('should show what the resident sent, the pictures full size, the history and the steps that fit', async () => {
    const office = await request();
    // The line break the resident typed is part of the expected text, so the content must not be
    // folded into one line.
    expect(office.text('RequestContent')).toBe('3栋12楼走廊灯不亮，\n晚上很黑。');
    const picture = office.el('RequestPictures').querySelector('img');
    expect(picture?.getAttribute('src')).toBe(DETAIL.pictures[0]);
    expect(picture?.closest('a')?.getAttribute('href')).toBe(DETAIL.pictures[0]);
    expect(office.text('RequestHistoryList')).toContain('住户提交报修');
    // The buttons follow the order of the detail's steps: reply, then work-order.
    expect([...office.el('RequestActions').querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '回复',
      '派发维修工单',
    ]);
  });

  it('should offer finance no step', async () => {
    const office = await request(DETAIL, 'finance');
    expect(office.text('RequestContent')).toContain('走廊灯');
    // The answer still names two steps, so it is the role that must keep the buttons away, not an
    // empty list from the service.
    expect(office.el('RequestActions').childElementCount).toBe(0);
  });

  it('should reply: the text checked beside its field, sent, confirmed, and the page shown anew', async () => {
    const office = await request();
    await office.click('RequestStep-reply');
    expect(office.dialog()?.id).toBe('ReplyDialog');
    // Saved while still blank: the console has to catch this by itself, and the empty list of
    // calls below proves that it did.
    await office.click('ReplySave');
    expect(office.fieldError('ReplyText')).toBe('请填写回复内容');
    expect(office.sent(requestReply)).toEqual([]);
    // The detail call's registered answer has no reply, so the reply text and the empty actions
    // expected at the end have to come from this body.
    const replied: RequestDetail = { ...DETAIL, state: 'done', reply: '已安排电工检修。', steps: [] };
    office.answer(requestReply, { body: replied });
    office.type('ReplyText', '已安排电工检修。');
    await office.click('ReplySave');
    expect(office.sent(requestReply).map((s) => s.body)).toEqual([
      { code: 'BX20261219001', reply: '已安排电工检修。' },
    ]);
    expect(office.toasts()).toEqual(['已回复 BX20261219001']);
    expect(office.dialog()).toBeUndefined();
    expect(office.text('RequestReplyText')).toBe('已安排电工检修。');
    expect(office.el('RequestActions').childElementCount).toBe(0);
  });

  it('should show the service’s refusal in the dialog, keeping it open', async () => {
    const office = await request();
    // A refusal that names no field belongs to the whole form, so it is looked for in the form's
    // message and not beside ReplyText.
    office.answer(requestReply, failure(409, 'conflict', '该报修已经回复过了'));
    await office.click('RequestStep-reply');
    office.type('ReplyText', '好的');
    await office.click('ReplySave');
    expect(office.text('ReplyForm-message')).toBe('该报修已经回复过了');
    expect(office.dialog()?.id).toBe('ReplyDialog');
    expect(office.toasts()).toEqual([]);
  });

  it('should ask before closing a listing, and close nothing when cancelled', async () => {
    const listing: RequestDetail = {
      ...DETAIL,
      code: 'TG20261012001',
      kind: 'listing',
      state: 'processing',
      handling: { clerk: '王芳', acceptedAt: ROW.at, closedAt: null },
      steps: ['log', 'close'],
    };
    const office = await request(listing);
    await office.click('RequestStep-close');
    expect(office.dialog()?.textContent).toContain('确定办结吗？');
    await office.click('ConfirmDialogNo');
    // Checked before an answer for closing is registered: cancelling must end the matter without a
    // call.
    expect(office.sent(requestClose)).toEqual([]);
    office.answer(requestClose, { body: { ...listing, state: 'done', steps: [] } });
    // The cancelled dialog is gone, so the step has to be started again from its button before it
    // can be confirmed.
    await office.click('RequestStep-close');
    await office.click('ConfirmDialogYes');
    expect(office.sent(requestClose).map((s) => s.body)).toEqual([{ code: 'TG20261012001' }]);
    expect(office.toasts()).toEqual(['已办结 TG20261012001']);
  });

  it('should say so when the code names no request', async () => {
    // Boots directly because the request helper can only answer with a detail, and this case needs
    // a failure.
    const office = await boot({
      as: 'service',
      answers: [[requestDetail, failure(404, 'not-found', '该工单不存在')]],
    });
    await office.go('/request?code=BX20200101999');
    // The page uses its own wording here, not the message that came with the 404.
    expect(office.text('RequestMissing')).toBe('没有找到这张工单');
  });
});

const BINDING: BindingRow = {
  id: 5,
  at: '2027-01-03T03:20:00.000Z',
  state: 'waiting',
  username: 'wangwu',
  mobile: '13900000003',
  memberName: '王五',
  house: '翠湖花园 2栋 1501',
  houseText: '1501',
  community: '翠湖花园',
  holders: [],
  note: '',
  decidedAt: null,
};

async function bindings(as: StaffName = 'service') {
  const office = await boot({ as, answers: [[bindingList, pageOf([BINDING])]] });
  await office.go('/bindings');
  return office;
}

describe('the binding requests', () => {
  it('should list the waiting ones first, oldest first', async () => {
    const office = await bindings();
    // The opposite order to the requests queue: asc puts the longest wait on top, and the state
    // filter is already set to waiting.
    expect(office.sent(bindingList).map((s) => s.query)).toEqual([
      { state: 'waiting', sort: 'at', order: 'asc', size: '20' },
    ]);
    expect(office.isShown('BindingApprove-5')).toBe(true);
  });

  it('should approve one once asked, confirmed by a toast', async () => {
    const office = await bindings();
    office.answer(bindingApprove, { body: { ...BINDING, state: 'approved', holders: ['wangwu'] } });
    await office.click('BindingApprove-5');
    expect(office.dialog()?.textContent).toContain('确定通过吗？');
    await office.click('ConfirmDialogYes');
    expect(office.sent(bindingApprove).map((s) => s.body)).toEqual([{ id: 5 }]);
    // The toast joins the house and the username, so staff can see which home went to whom.
    expect(office.toasts()).toEqual(['已通过：翠湖花园 2栋 1501 已绑定到 wangwu']);
  });

  it('should reject one only with a reason', async () => {
    const office = await bindings();
    await office.click('BindingReject-5');
    await office.click('BindingRejectSave');
    expect(office.fieldError('BindingRejectReason')).toBe('请填写驳回原因');
    expect(office.sent(bindingReject)).toEqual([]);
    office.answer(bindingReject, { body: { ...BINDING, state: 'rejected', note: '房产证姓名不符' } });
    office.type('BindingRejectReason', '房产证姓名不符');
    await office.click('BindingRejectSave');
    // The text is sent as reason but comes back on the row as note; the two names must not be
    // mixed up.
    expect(office.sent(bindingReject).map((s) => s.body)).toEqual([{ id: 5, reason: '房产证姓名不符' }]);
    expect(office.toasts()).toEqual(['已驳回 wangwu 的绑定申请']);
  });

  it('should offer finance neither step', async () => {
    const office = await bindings('finance');
    // Looking up an id that is not on the page is expected to throw, so this shows the buttons are
    // absent and not just hidden.
    expect(() => office.el('BindingApprove-5')).toThrow();
    expect(() => office.el('BindingReject-5')).toThrow();
  });
});
