import { pageQuery, read, write, type Page, type WriteCall } from './calls';
import { choice, fields, id, integer, list, optional, text } from './schema';

/**
 * The office's fee items and bills, for finance: each community's rate of each item, issuing a
 * month's bills (a preview first, then every bill at once), the bills of a month with their
 * withdrawal while unpaid, and the metered readings a month's water and electricity bills are
 * reckoned from. Money is whole cents throughout; an amount is rounded once, at the bill, half up
 * to the cent.
 */

/** How an item is reckoned: per m² of the house's area, a fixed amount per house, or by a reading. */
export type FeeBasis = 'area' | 'fixed' | 'usage';

export const FEE_BASIS_NAMES: Readonly<Record<FeeBasis, string>> = {
  area: '按面积（每㎡）',
  fixed: '每户固定',
  usage: '按抄表读数',
};

export interface FeeCommunity {
  id: number;
  code: string;
  name: string;
}

export interface FeeItemRow {
  id: number;
  name: string;
  /** What one unit is called: "㎡", "吨", "度", "月", "户". */
  unit: string;
  basis: FeeBasis;
}

/** A community's price of an item: cents per m², per house, or per unit of a reading. */
export interface FeeRate {
  communityId: number;
  itemId: number;
  unitPriceCents: number;
}

export interface FeeSetup {
  communities: FeeCommunity[];
  items: FeeItemRow[];
  rates: FeeRate[];
}

const READERS = ['admin', 'finance', 'service'] as const;
const WRITERS = ['admin', 'finance'] as const;

/** A billing month, "2027-01". */
export const month = (title: string) =>
  text(title, {
    max: 7,
    pattern: { source: '^\\d{4}-(0[1-9]|1[0-2])$', message: '请按“年-月”选择账期' },
  });

/** A price in cents: at most 100,000 yuan. */
const cents = (title: string) => integer(title, 0, 10_000_000);

export const feeSetup = read('fees/setup', {
  title: '查看收费标准',
  roles: READERS,
  query: fields({}),
  answer: {} as FeeSetup,
});

export const feeRateSet = write('fees/rate', {
  title: '设置收费标准',
  roles: WRITERS,
  body: fields({ community: id('小区'), item: id('费项'), unitPriceCents: cents('单价') }),
  answer: {} as FeeRate,
});

/** Item ids as a query gives them: "1,2,5". */
const itemIds = text('费项', {
  max: 200,
  pattern: { source: '^\\d{1,9}(,\\d{1,9})*$', message: '请选择费项' },
});

/** Why a house gets no bill of an item in the month. */
export type SkipReason = 'no-area' | 'billed' | 'no-rate' | 'no-reading';

export const SKIP_REASON_NAMES: Readonly<Record<SkipReason, string>> = {
  'no-area': '房屋未登记面积',
  billed: '该账期已开账单',
  'no-rate': '小区未设置收费标准',
  'no-reading': '未录入抄表读数',
};

export interface IssueItemTotal {
  itemId: number;
  name: string;
  /** The bills that would be (or were) written, and their sum. */
  bills: number;
  totalCents: number;
  skipped: Record<SkipReason, number>;
}

export interface SkippedHouse {
  houseId: number;
  houseName: string;
  itemName: string;
  reason: SkipReason;
}

/** What issuing a month would write: nothing is written by asking. */
export interface IssuePreview {
  period: string;
  /** The houses of the communities chosen, and those that would get at least one bill. */
  houses: number;
  billedHouses: number;
  items: IssueItemTotal[];
  bills: number;
  totalCents: number;
  /** The first houses skipped, with why; `skippedCount` counts them all. */
  skipped: SkippedHouse[];
  skippedCount: number;
}

export const MAX_SKIPPED_SHOWN = 100;

export const issuePreview = read('fees/issue-preview', {
  title: '预览开账',
  roles: READERS,
  query: fields({ community: optional(id('小区')), period: month('账期'), items: itemIds }),
  answer: {} as IssuePreview,
});

export interface IssueResult {
  period: string;
  bills: number;
  totalCents: number;
}

/** Writes every bill of the preview in one go; a bill the month has already is not written again. */
export const issueBills = write('fees/issue', {
  title: '开出账单',
  roles: WRITERS,
  body: fields({
    community: optional(id('小区')),
    period: month('账期'),
    items: list('费项', id('费项'), 50),
  }),
  answer: {} as IssueResult,
});

export type BillState = 'unpaid' | 'paid';

export const BILL_STATE_NAMES: Readonly<Record<BillState, string>> = { unpaid: '未缴', paid: '已缴' };

export interface BillRow {
  id: number;
  houseId: number;
  houseName: string;
  communityName: string;
  itemId: number;
  itemName: string;
  period: string;
  usageText: string;
  unitPriceCents: number;
  amountCents: number;
  state: BillState;
  /** ISO 8601 UTC, when paid. */
  paidAt: string | null;
}

export interface BillPage extends Page<BillRow> {
  /** The month's bills of the filters, not just this page: how many, their sum, what is unpaid. */
  count: number;
  totalCents: number;
  unpaidCount: number;
  unpaidCents: number;
}

export const billList = read('fees/bills', {
  title: '查看账单',
  roles: READERS,
  query: pageQuery(['id'] as const, {
    period: month('账期'),
    community: optional(id('小区')),
    item: optional(id('费项')),
    state: optional(choice('状态', ['unpaid', 'paid'] as const)),
  }),
  answer: {} as BillPage,
});

/** Takes back the month's bills of an item (in a community, or every one) while none is paid. */
export const withdrawBills = write('fees/withdraw', {
  title: '撤回账单',
  roles: WRITERS,
  body: fields({ community: optional(id('小区')), period: month('账期'), item: id('费项') }),
  answer: {} as IssueResult,
});

// --- metered readings ---

/** One line of a readings file, as its texts: the house as its name reads, the item's name, the reading. */
export interface ReadingLine {
  house: string;
  item: string;
  start: string;
  end: string;
  price: string;
}

/** The columns of a readings file, in order, as its header line names them. */
export const READING_COLUMNS: readonly { key: keyof ReadingLine; title: string }[] = [
  { key: 'house', title: '房屋' },
  { key: 'item', title: '费项' },
  { key: 'start', title: '起码' },
  { key: 'end', title: '止码' },
  { key: 'price', title: '单价' },
];

export const MAX_READING_LINES = 20_000;

const readingLine = fields({
  house: text('房屋', { max: 100 }),
  item: text('费项', { max: 40 }),
  start: text('起码', { max: 16 }),
  end: text('止码', { max: 16 }),
  price: text('单价', { min: 0, max: 16 }),
});

/** A line as the service reads it: what it will write, or what is wrong with it. */
export interface ReadingCheck {
  /** The line of the file, 2 for the first after the header. */
  line: number;
  houseName: string;
  itemName: string;
  /** Hundredths of the item's unit. */
  usageCenti: number;
  unitPriceCents: number;
  amountCents: number;
  /** Empty when the line will be written. */
  error: string;
  /** Whether it takes the place of a reading the month has already. */
  replaces: boolean;
}

export interface ReadingsAnswer {
  period: string;
  lines: ReadingCheck[];
  /** The lines written (nothing is written while any line is wrong). */
  written: number;
}

/** A POST that writes nothing, so the audit log keeps nothing of it: the check of a file. */
function checkOnly<B, A>(
  path: string,
  spec: Omit<WriteCall<B, A, false>, 'path' | 'method' | 'audited'>,
): WriteCall<B, A, false> {
  return { ...spec, path, method: 'POST', audited: false };
}

const readingsBody = fields({
  period: month('账期'),
  lines: list('抄表数据', readingLine, MAX_READING_LINES),
});

/**
 * Checks a readings file's lines and writes nothing: each line with what it will write or why not.
 * A POST, as a file is too long for a query.
 */
export const readingsCheck = checkOnly('fees/readings-check', {
  title: '预览抄表数据',
  roles: WRITERS,
  body: readingsBody,
  bodyLimit: 4 * 1024 * 1024,
  answer: {} as ReadingsAnswer,
});

/** Writes the readings of the month, all or none: a line that is wrong refuses the file. */
export const readingsImport = write('fees/readings-import', {
  title: '导入抄表数据',
  roles: WRITERS,
  body: readingsBody,
  bodyLimit: 4 * 1024 * 1024,
  answer: {} as ReadingsAnswer,
});

/** How the audit log shows the records of the fees. */
export const FEE_RECORDS = {
  fee_rate: {
    title: '收费标准',
    fields: { community_id: '小区', fee_item_id: '费项', unit_price_cents: '单价（分）' },
  },
  fee_issue: {
    title: '开账',
    fields: {
      period: '账期',
      community_id: '小区',
      items: '费项',
      bills: '账单数',
      total_cents: '金额（分）',
    },
  },
  meter_reading: {
    title: '抄表数据',
    fields: { period: '账期', lines: '条数', replaced: '替换原读数条数' },
  },
};
