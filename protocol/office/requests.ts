import { pageQuery, read, write, type Page } from './calls';
import { choice, fields, id, optional, text } from './schema';

/**
 * The requests residents send, as the office works them: repairs, complaints, suggestions,
 * snap-a-photo reports and listings, in one queue; each request's page with what the resident sent,
 * its history and the steps that move it on; and the binding requests, approved or rejected.
 * Admins and customer service move requests on; finance reads them.
 */

export type RequestKind = 'repair' | 'complaint' | 'suggestion' | 'snap' | 'listing';

export const REQUEST_KINDS = [
  'repair',
  'complaint',
  'suggestion',
  'snap',
  'listing',
] as const satisfies readonly RequestKind[];

export const REQUEST_KIND_NAMES: Readonly<Record<RequestKind, string>> = {
  repair: '报修',
  complaint: '投诉',
  suggestion: '建议',
  snap: '随手拍',
  listing: '房屋委托',
};

export type RequestState = 'pending' | 'processing' | 'done';

export const REQUEST_STATES = ['pending', 'processing', 'done'] as const satisfies readonly RequestState[];

export const REQUEST_STATE_NAMES: Readonly<Record<RequestState, string>> = {
  pending: '待受理',
  processing: '处理中',
  done: '已完成',
};

/** How long a request has waited at least, in days: the queue's age filter. */
export const REQUEST_AGES = ['1', '3', '7', '30'] as const;

export const REQUEST_AGE_NAMES: Readonly<Record<(typeof REQUEST_AGES)[number], string>> = {
  '1': '超过1天',
  '3': '超过3天',
  '7': '超过7天',
  '30': '超过30天',
};

/** Who sent a request: a member, or nobody known (a guest's snap-a-photo report). */
export interface Sender {
  username: string;
  realName: string;
  mobile: string;
}

export interface RequestRow {
  /** The request's code, such as "BX20261219001": what the office and the resident quote. */
  code: string;
  kind: RequestKind;
  state: RequestState;
  /** ISO 8601 UTC. */
  at: string;
  community: string | null;
  sender: Sender | null;
  /** The first words of what was sent. */
  summary: string;
}

/** An event of a request's life, in time order. */
export interface HistoryEntry {
  at: string;
  text: string;
}

export interface WorkOrder {
  code: string;
  takenBy: string;
  worker: string;
  item: string;
  finishedAt: string | null;
  result: string;
  labourCents: number;
  materialCents: number;
  otherCents: number;
  rating: number | null;
}

export interface Ticket {
  code: string;
  approvedBy: string;
  leader: string;
  process: string;
  finishedAt: string | null;
  result: string;
}

export interface Handling {
  clerk: string;
  acceptedAt: string;
  closedAt: string | null;
}

/** The steps the office may take on a request as it stands. */
export type RequestStep =
  'reply' | 'work-order' | 'repair-done' | 'ticket' | 'ticket-done' | 'accept' | 'log' | 'close';

export interface RequestDetail extends RequestRow {
  /** What the resident wrote, whole; for a listing, its terms. */
  content: string;
  /** Lines of what else was chosen: the type, the houses, a listing's price. */
  facts: { label: string; value: string }[];
  /** Where each picture is served, full size, in the order sent. */
  pictures: string[];
  reply: string | null;
  workOrder: WorkOrder | null;
  ticket: Ticket | null;
  handling: Handling | null;
  /** A trusteeship's service log, oldest first. */
  log: HistoryEntry[];
  history: HistoryEntry[];
  steps: RequestStep[];
}

/** A request's code: two capital letters and eleven digits. */
export const requestCode = text('编号', {
  max: 20,
  pattern: { source: '^[A-Z]{2}\\d{8,14}$', message: '请填写正确的编号' },
});

const residentText = (title: string) => text(title, { max: 500, multiline: true });

/** An amount in yuan, up to two decimals: "120", "35.50". */
const yuan = (title: string) =>
  text(title, {
    max: 10,
    pattern: { source: '^\\d{1,7}(\\.\\d{1,2})?$', message: `${title}请填写金额，如 35.50` },
  });

const WRITERS = ['admin', 'service'] as const;
const READERS = ['admin', 'service', 'finance'] as const;

export const requestList = read('requests/list', {
  title: '查看工单',
  roles: READERS,
  query: pageQuery(['at'] as const, {
    kind: optional(choice('类型', REQUEST_KINDS)),
    community: optional(id('小区')),
    state: optional(choice('状态', REQUEST_STATES)),
    age: optional(choice('等候时长', REQUEST_AGES)),
    q: optional(text('搜索', { min: 0, max: 32 })),
  }),
  answer: {} as Page<RequestRow>,
});

/** The communities, for the queue's filter. */
export const requestCommunities = read('requests/communities', {
  title: '查看小区',
  roles: READERS,
  query: fields({}),
  answer: {} as { communities: { id: number; name: string }[] },
});

export const requestDetail = read('requests/detail', {
  title: '查看工单详情',
  roles: READERS,
  query: fields({ code: requestCode }),
  answer: {} as RequestDetail,
});

/** Answers a request with a reply, which closes it. */
export const requestReply = write('requests/reply', {
  title: '回复工单',
  roles: WRITERS,
  body: fields({ code: requestCode, reply: residentText('回复内容') }),
  answer: {} as RequestDetail,
});

/** Opens a repair's work order, taken on now by the staff member and started. */
export const requestWorkOrder = write('requests/work-order', {
  title: '派发维修工单',
  roles: WRITERS,
  body: fields({
    code: requestCode,
    worker: text('维修人员', { max: 20 }),
    item: optional(text('维修项目', { min: 0, max: 50 })),
  }),
  answer: {} as RequestDetail,
});

export const requestRepairDone = write('requests/repair-done', {
  title: '维修完工',
  roles: WRITERS,
  body: fields({
    code: requestCode,
    result: residentText('维修结果'),
    labour: optional(yuan('人工费')),
    material: optional(yuan('材料费')),
    other: optional(yuan('其他费用')),
  }),
  answer: {} as RequestDetail,
});

/** Opens a complaint's ticket. */
export const requestTicket = write('requests/ticket', {
  title: '立项处理投诉',
  roles: WRITERS,
  body: fields({
    code: requestCode,
    leader: text('负责人', { max: 20 }),
    process: optional(text('处理方式', { min: 0, max: 500, multiline: true })),
  }),
  answer: {} as RequestDetail,
});

export const requestTicketDone = write('requests/ticket-done', {
  title: '投诉处理完毕',
  roles: WRITERS,
  body: fields({ code: requestCode, result: residentText('处理结果') }),
  answer: {} as RequestDetail,
});

/** Takes a listing on, by the staff member. */
export const requestAccept = write('requests/accept', {
  title: '受理房屋委托',
  roles: WRITERS,
  body: fields({ code: requestCode }),
  answer: {} as RequestDetail,
});

/** Adds an entry to a trusteeship's service log. */
export const requestLog = write('requests/log', {
  title: '添加托管记录',
  roles: WRITERS,
  body: fields({ code: requestCode, entry: residentText('记录内容') }),
  answer: {} as RequestDetail,
});

/** Closes a listing taken on: let or sold, or the trusteeship ended. */
export const requestClose = write('requests/close', {
  title: '办结房屋委托',
  roles: WRITERS,
  body: fields({ code: requestCode }),
  answer: {} as RequestDetail,
});

// --- binding requests ---

export type BindingState = 'waiting' | 'approved' | 'rejected' | 'withdrawn';

export const BINDING_STATES = [
  'waiting',
  'approved',
  'rejected',
  'withdrawn',
] as const satisfies readonly BindingState[];

export const BINDING_STATE_NAMES: Readonly<Record<BindingState, string>> = {
  waiting: '待审核',
  approved: '已通过',
  rejected: '已驳回',
  withdrawn: '已撤回',
};

export interface BindingRow {
  id: number;
  at: string;
  state: BindingState;
  /** The member's account and phone, and the name they gave with the request. */
  username: string;
  mobile: string;
  memberName: string;
  /** The house asked for, by its full name, and the number as the member typed it. */
  house: string;
  houseText: string;
  community: string;
  /** Who the house is bound to already, by account. */
  holders: string[];
  note: string;
  decidedAt: string | null;
}

export const bindingList = read('bindings/list', {
  title: '查看绑定申请',
  roles: READERS,
  query: pageQuery(['at'] as const, {
    state: optional(choice('状态', BINDING_STATES)),
  }),
  answer: {} as Page<BindingRow>,
});

export const bindingApprove = write('bindings/approve', {
  title: '通过绑定申请',
  roles: WRITERS,
  body: fields({ id: id('绑定申请') }),
  answer: {} as BindingRow,
});

export const bindingReject = write('bindings/reject', {
  title: '驳回绑定申请',
  roles: WRITERS,
  body: fields({ id: id('绑定申请'), reason: text('驳回原因', { max: 100 }) }),
  answer: {} as BindingRow,
});

/** How the audit log shows the records these calls write. */
export const REQUEST_RECORDS = {
  repair: {
    title: '报修',
    fields: { code: '编号', state: '状态', reply: '回复', updated_at: '更新时间' },
    values: { state: REQUEST_STATE_NAMES },
  },
  repair_work_order: {
    title: '维修工单',
    fields: {
      code: '编号',
      taken_by: '接单人',
      worker: '维修人员',
      work_item: '维修项目',
      result: '维修结果',
      labour_cents: '人工费（分）',
      material_cents: '材料费（分）',
      other_cents: '其他费用（分）',
      finished_at: '完工时间',
    },
  },
  complaint: {
    title: '投诉建议',
    fields: { code: '编号', state: '状态', reply: '回复', updated_at: '更新时间' },
    values: { state: REQUEST_STATE_NAMES },
  },
  complaint_ticket: {
    title: '投诉立项',
    fields: {
      code: '编号',
      approved_by: '立项人',
      leader: '负责人',
      process: '处理方式',
      result: '处理结果',
      finished_at: '完成时间',
    },
  },
  rental_listing: {
    title: '房屋委托',
    fields: { code: '编号', state: '状态', reply: '回复', updated_at: '更新时间' },
    values: { state: REQUEST_STATE_NAMES },
  },
  rental_handling: {
    title: '委托受理',
    fields: { clerk: '受理人', accepted_at: '受理时间', closed_at: '办结时间' },
  },
  rental_log: { title: '托管记录', fields: { message: '内容', created_at: '时间' } },
  binding_request: {
    title: '绑定申请',
    fields: { state: '状态', note: '驳回原因', decided_at: '处理时间' },
    values: { state: BINDING_STATE_NAMES },
  },
  member_house: { title: '房屋绑定', fields: { member_id: '会员', house_id: '房屋', bound_at: '绑定时间' } },
  member: { title: '会员', fields: { community_id: '小区', real_name: '姓名' } },
};
