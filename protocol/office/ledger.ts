import { day, pageQuery, read, write, type Page, type Role } from './calls';
import { choice, fields, id, integer, nothing, optional, text } from './schema';

/**
 * The money the service has taken, as the office's finance staff read it: every paid order in one
 * ledger by the day it was paid (China's calendar), its totals per method, the days closed with
 * their totals frozen, the online orders still waiting for their payment, refunds of group-buy
 * orders, and the collection reports of the bills. Money is in integer cents throughout.
 */

/**
 * How a payment was taken: a payment of bills wholly from the balance, one paid online (part of it
 * possibly from the balance), a prepayment, or a group-buy order.
 */
export type LedgerMethod = 'balance' | 'online' | 'prepay' | 'tuan';

export const LEDGER_METHODS = [
  'balance',
  'online',
  'prepay',
  'tuan',
] as const satisfies readonly LedgerMethod[];

export const METHOD_NAMES: Readonly<Record<LedgerMethod, string>> = {
  balance: '余额缴费',
  online: '在线缴费',
  prepay: '预缴费',
  tuan: '团购',
};

/** Where a payment stands: paid, or paid and given back (a group-buy order refunded). */
export type LedgerState = 'paid' | 'refunded';

export const LEDGER_STATES = ['paid', 'refunded'] as const satisfies readonly LedgerState[];

export const LEDGER_STATE_NAMES: Readonly<Record<LedgerState, string>> = {
  paid: '已支付',
  refunded: '已退款',
};

export interface LedgerRow {
  /** The payment order's id. */
  id: number;
  code: string;
  /** ISO 8601 UTC. */
  paidAt: string;
  /** 'YYYY-MM-DD' of China's calendar. */
  day: string;
  method: LedgerMethod;
  state: LedgerState;
  member: string;
  /** The house paid for ('' for a group-buy order), and the items paid. */
  house: string;
  items: string;
  totalCents: number;
  /** Of the total: taken from the member's balance, and paid online. */
  balanceCents: number;
  onlineCents: number;
  /** Whether an admin may refund it: a group-buy order paid and not refunded yet. */
  refundable: boolean;
}

export interface MethodTotal {
  method: LedgerMethod;
  count: number;
  totalCents: number;
  balanceCents: number;
  onlineCents: number;
}

/** The totals of a set of payments: per method (every method, in `LEDGER_METHODS`' order) and all. */
export interface Totals {
  methods: MethodTotal[];
  count: number;
  totalCents: number;
}

/** Who reads the money side, who writes it, and who refunds. */
const READERS: readonly Role[] = ['admin', 'finance', 'service'];
const WRITERS: readonly Role[] = ['admin', 'finance'];
const REFUNDERS: readonly Role[] = ['admin'];

const ledgerFilters = {
  from: optional(day('开始日期')),
  to: optional(day('结束日期')),
  community: optional(id('小区')),
  method: optional(choice('方式', LEDGER_METHODS)),
  item: optional(id('费项')),
  state: optional(choice('状态', LEDGER_STATES)),
};

export const EXPORT_FORMATS = ['csv', 'xlsx'] as const;

export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** What an export answers: a file to download (its body is the file itself, never read as JSON). */
export interface Download {
  file: ExportFormat;
}

export const ledgerList = read('ledger/list', {
  title: '查看收款明细',
  roles: READERS,
  query: pageQuery(['paidAt'] as const, ledgerFilters),
  answer: {} as Page<LedgerRow>,
});

export const ledgerTotals = read('ledger/totals', {
  title: '查看收款合计',
  roles: READERS,
  query: fields(ledgerFilters),
  answer: {} as Totals,
});

/** A file of the rows, not JSON: CSV (UTF-8 with BOM) or XLSX, downloaded. */
export const ledgerExport = read('ledger/export', {
  title: '导出收款明细',
  roles: READERS,
  query: fields({ ...ledgerFilters, format: optional(choice('格式', EXPORT_FORMATS)) }),
  answer: {} as Download,
});

export interface Choice {
  id: number;
  name: string;
}

/** What the filters of the ledger and the reports choose from. */
export const ledgerChoices = read('ledger/choices', {
  title: '查看小区与费项',
  roles: READERS,
  query: nothing,
  answer: {} as { communities: Choice[]; items: Choice[] },
});

// --- a day's totals and its close ---

export interface DayClose {
  /** ISO 8601 UTC. */
  closedAt: string;
  staff: string;
  /** The totals as they were when the day was closed. */
  totals: Totals;
}

export interface DayView {
  day: string;
  /** The day's payments as they stand: all of them, or for a closed day those it was closed with. */
  totals: Totals;
  close: DayClose | null;
  /** Payments of the day before that came after it was closed: counted on this day. */
  adjustments: Totals;
}

export const ledgerDay = read('ledger/day', {
  title: '查看日结',
  roles: READERS,
  query: fields({ day: day('日期') }),
  answer: {} as DayView,
});

export const ledgerDayClose = write('ledger/day-close', {
  title: '日结',
  roles: WRITERS,
  body: fields({ day: day('日期') }),
  answer: {} as DayView,
});

// --- online orders left open ---

export type OpenKind = 'fees' | 'prepay' | 'tuan';

export const OPEN_KIND_NAMES: Readonly<Record<OpenKind, string>> = {
  fees: '物业缴费',
  prepay: '预缴费',
  tuan: '团购',
};

export interface OpenOrderRow {
  id: number;
  code: string;
  kind: OpenKind;
  member: string;
  /** What it is for: the house and items, or the group-buy offer. */
  subject: string;
  totalCents: number;
  /** The part of the balance it holds, and the part waiting to be paid online. */
  balanceCents: number;
  onlineCents: number;
  /** ISO 8601 UTC: when it was made, and when the service's own expiry closes it (null: never). */
  createdAt: string;
  closesAt: string | null;
}

export const openOrderList = read('ledger/open-orders', {
  title: '查看待支付订单',
  roles: READERS,
  query: pageQuery(['createdAt'] as const, {
    kind: optional(choice('类型', ['fees', 'prepay', 'tuan'] as const)),
  }),
  answer: {} as Page<OpenOrderRow>,
});

const reason = text('原因', { min: 2, max: 200 });

export const openOrderClose = write('ledger/close-order', {
  title: '关闭待支付订单',
  roles: WRITERS,
  body: fields({ id: id('订单'), reason }),
  answer: {} as { code: string },
});

export const tuanRefund = write('ledger/refund', {
  title: '团购退款',
  roles: REFUNDERS,
  body: fields({ id: id('收款'), reason }),
  answer: {} as LedgerRow,
});

// --- reports ---

export type CollectionBy = 'community' | 'building' | 'month';

export const COLLECTION_BY = ['community', 'building', 'month'] as const satisfies readonly CollectionBy[];

export interface CollectionRow {
  /** The community's or building's id, or the month ('YYYY-MM'). */
  key: string;
  name: string;
  billedCents: number;
  paidCents: number;
  outstandingCents: number;
  /** Paid of billed, in percent with two decimals, rounded down; null when nothing was billed. */
  rate: number | null;
}

const month = (title: string) =>
  text(title, { max: 7, pattern: { source: '^\\d{4}-(0[1-9]|1[0-2])$', message: '请按“年-月”填写月份' } });

const collectionFilters = {
  by: optional(choice('统计维度', COLLECTION_BY)),
  community: optional(id('小区')),
  from: optional(month('开始月份')),
  to: optional(month('结束月份')),
};

export const collectionReport = read('reports/collection', {
  title: '查看收缴率',
  roles: READERS,
  query: fields(collectionFilters),
  answer: {} as { rows: CollectionRow[]; total: CollectionRow },
});

/** The twelve months up to `to` (this month by default), oldest first, every month whether billed or not. */
export const collectionTrend = read('reports/trend', {
  title: '查看收缴趋势',
  roles: READERS,
  query: fields({ community: optional(id('小区')), to: optional(month('截止月份')) }),
  answer: {} as { rows: CollectionRow[] },
});

export interface OldestUnpaidRow {
  houseId: number;
  house: string;
  community: string;
  /** 'YYYY-MM' of its oldest unpaid bill. */
  oldestPeriod: string;
  bills: number;
  outstandingCents: number;
}

export const oldestUnpaid = read('reports/oldest-unpaid', {
  title: '查看欠费最久的房屋',
  roles: READERS,
  query: fields({ community: optional(id('小区')), size: optional(integer('条数', 1, 100)) }),
  answer: {} as { rows: OldestUnpaidRow[] },
});

export const REPORT_TABLES = ['collection', 'trend', 'oldest'] as const;

export const reportExport = read('reports/export', {
  title: '导出报表',
  roles: READERS,
  query: fields({
    ...collectionFilters,
    table: optional(choice('报表', REPORT_TABLES)),
    format: optional(choice('格式', EXPORT_FORMATS)),
  }),
  answer: {} as Download,
});

/** How the audit log names the money side's records. */
export const LEDGER_RECORDS = {
  order_staff_close: {
    title: '关闭订单',
    fields: { payment_order_id: '订单', staff_id: '操作人', reason: '原因', closed_at: '关闭时间' },
  },
  tuan_refund: {
    title: '团购退款',
    fields: {
      tuan_order_id: '团购订单',
      member_id: '会员',
      amount_cents: '金额（分）',
      staff_id: '操作人',
      reason: '原因',
      refunded_at: '退款时间',
    },
  },
  // A refund changes the group-buy order's state, recorded as a change of the order.
  tuan_order: {
    title: '团购订单',
    fields: { code: '订单号', state: '状态', total_cents: '金额（分）', updated_at: '更新时间' },
    values: {
      state: {
        unpaid: '待付款',
        paid: '待发货',
        shipped: '待收货',
        received: '已收货',
        completed: '已完成',
        reviewed: '已评价',
        cancelled: '已取消',
        refunded: '已退款',
      },
    },
  },
  ledger_day_close: {
    title: '日结',
    fields: { day: '日期', staff_id: '操作人', closed_at: '日结时间', totals: '合计' },
  },
};
