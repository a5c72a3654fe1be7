/*
 * Drives the fee pages through scripted answers and checks the tables, messages and exact request
 * bodies, along with the CSV parser behind the readings import. opened boots the console with
 * SETUP and any further answers, and rowTexts reads a table's body back as strings. Amounts are
 * whole cents in requests and answers but yuan with two decimals on screen, so most expectations
 * pair the two forms. Steps that write are checked twice: nothing is sent before the confirmation
 * or while the input is wrong, and the right body goes out afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  billList,
  feeRateSet,
  feeSetup,
  issueBills,
  issuePreview,
  readingsCheck,
  readingsImport,
  withdrawBills,
  type BillPage,
  type FeeSetup,
  type IssuePreview,
  type ReadingsAnswer,
} from '../../protocol/office';
import { parseCsv } from '../src/fees/csv';
import { boot, failure, type BootOptions, type StaffName } from './harness';

/** The fee pages: the rates of each community, issuing a month, the month's bills and the readings. */

const SETUP: FeeSetup = {
  communities: [
    { id: 1, code: 'KC001', name: '翠湖花园' },
    { id: 2, code: 'KC002', name: '锦绣华庭' },
  ],
  items: [
    { id: 1, name: '物业管理费', unit: '㎡', basis: 'area' },
    { id: 2, name: '水费', unit: '吨', basis: 'usage' },
    { id: 5, name: '垃圾处理费', unit: '户', basis: 'fixed' },
  ],
  rates: [
    { communityId: 1, itemId: 1, unitPriceCents: 250 },
    { communityId: 2, itemId: 1, unitPriceCents: 320 },
    { communityId: 2, itemId: 5, unitPriceCents: 1500 },
  ],
};

async function opened(
  path: string,
  as: StaffName = 'finance',
  answers: NonNullable<BootOptions['answers']> = [],
) {
  // The harness keeps one script per call path and a later one replaces an earlier one, so a test
  // can pass its own feeSetup answer to override SETUP.
  const office = await boot({ as, answers: [[feeSetup, { body: SETUP }], ...answers] });
  await office.go(path);
  return office;
}

const rowTexts = (office: Awaited<ReturnType<typeof boot>>, table: string) =>
  [...office.el(table).querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent));

describe('the rates page', () => {
  it('should show each item’s price in the community chosen, and no price nobody has set', async () => {
    const office = await opened('/fees/rates');
    office.pick('RateCommunity', '2');
    // pick fires the change event without waiting, so the page gets time to redraw before the
    // table is read.
    await office.settle();
    // Community 2 has rates for items 1 and 5 alone: 320 cents reads 3.20 and 1500 reads 15.00,
    // while item 2 reads as not set rather than as zero.
    expect(rowTexts(office, 'RateTable')).toEqual([
      ['物业管理费', '按面积（每㎡）', '3.20 元/㎡·月', '设置'],
      ['水费', '按抄表读数', '未设置', '设置'],
      ['垃圾处理费', '每户固定', '15.00 元/户·月', '设置'],
    ]);
  });

  it('should send a price typed in yuan as whole cents, and refuse one of more than two decimals beside its field', async () => {
    const office = await opened('/fees/rates', 'finance', [
      [feeRateSet, { body: { communityId: 1, itemId: 2, unitPriceCents: 420 } }],
    ]);
    // No community is picked here, so the page's initial choice applies, and the request below
    // names community 1.
    await office.click('RateSet-2');
    office.type('RatePrice', '4.205');
    await office.click('RateSave');
    expect(office.fieldError('RatePrice')).toBe('请填写单价（元），最多两位小数');
    expect(office.sent(feeRateSet)).toEqual([]);
    office.type('RatePrice', '4.2');
    await office.click('RateSave');
    // 4.2 yuan becomes the integer 420. The list holds this one request, which also shows that
    // 4.205 was neither rounded nor sent.
    expect(office.sent(feeRateSet).map((s) => s.body)).toEqual([
      { community: 1, item: 2, unitPriceCents: 420 },
    ]);
    expect(office.toasts()).toEqual(['已将翠湖花园的水费单价设为 4.20 元']);
    expect(office.dialog()).toBeUndefined();
  });

  it('should offer customer service the prices to read and no step to change them', async () => {
    const office = await opened('/fees/rates', 'service');
    expect(office.shown()).toBe('RatePage');
    // Looked up directly because office.el throws when an id is missing, and absence is what is
    // being checked.
    expect(document.getElementById('RateSet-1')).toBeNull();
    expect(document.getElementById('IssuePage')).toBeNull();
  });
});

/**
 * The figures agree with one another: of 3 houses, 1 is skipped for having no area, which leaves 2
 * houses with 2 bills. The total of 48,170 cents appears on the page as 481.70.
 */
const PREVIEW: IssuePreview = {
  period: '2027-02',
  houses: 3,
  billedHouses: 2,
  items: [
    {
      itemId: 1,
      name: '物业管理费',
      bills: 2,
      totalCents: 48_170,
      skipped: { 'no-area': 1, billed: 0, 'no-rate': 0, 'no-reading': 0 },
    },
  ],
  bills: 2,
  totalCents: 48_170,
  skipped: [{ houseId: 9, houseName: '翠湖花园 1栋 103', itemName: '物业管理费', reason: 'no-area' }],
  skippedCount: 1,
};

describe('issuing a month', () => {
  it('should preview the month’s bills, then issue exactly what was previewed once confirmed', async () => {
    const office = await opened('/fees/issue', 'finance', [
      [issuePreview, { body: PREVIEW }],
      [issueBills, { body: { period: '2027-02', bills: 2, totalCents: 48_170 } }],
    ]);
    office.pick('IssueCommunity', '1');
    office.type('IssuePeriod', '2027-02');
    await office.click('IssueItem-1');
    await office.click('IssueItem-5');
    // The second click takes item 5 out again, so the query below must carry item 1 alone.
    await office.click('IssueItem-5');
    await office.click('IssuePreviewBtn');
    expect(office.sent(issuePreview).map((s) => s.query)).toEqual([
      { community: '1', period: '2027-02', items: '1' },
    ]);
    expect(office.text('IssueSummary')).toBe(
      '翠湖花园（KC001） 2027年2月：共 3 户，其中 2 户将开出账单 2 笔，合计 481.70 元；跳过 1 项。',
    );
    expect(rowTexts(office, 'IssueTotals')).toEqual([
      ['物业管理费', '2', '481.70', '1', '0', '0', '0'],
      ['合计', '2', '481.70', '1', '0', '0', '0'],
    ]);
    expect(rowTexts(office, 'IssueSkipped')).toEqual([['翠湖花园 1栋 103', '物业管理费', '房屋未登记面积']]);

    await office.click('IssueConfirm');
    expect(office.dialog()?.textContent).toContain('将为 2 户开出2027年2月账单 2 笔，合计 481.70 元。');
    // Opening the confirmation must send nothing; the request goes out on ConfirmDialogYes. Its
    // body then holds numbers and an array where the preview's query held strings.
    expect(office.sent(issueBills)).toEqual([]);
    await office.click('ConfirmDialogYes');
    expect(office.sent(issueBills).map((s) => s.body)).toEqual([
      { community: 1, period: '2027-02', items: [1] },
    ]);
    expect(office.toasts()).toEqual(['已开出2027年2月账单 2 笔，合计 481.70 元']);
  });

  it('should ask for the items before a preview, beside them, sending nothing', async () => {
    const office = await opened('/fees/issue');
    await office.click('IssuePreviewBtn');
    expect(office.fieldError('IssueItems')).toBe('请选择费项');
    expect(office.sent(issuePreview)).toEqual([]);
  });

  it('should drop the preview once a choice changes, so that nothing but what was shown is issued', async () => {
    const office = await opened('/fees/issue', 'finance', [[issuePreview, { body: PREVIEW }]]);
    await office.click('IssueItem-1');
    await office.click('IssuePreviewBtn');
    expect(office.isShown('IssueConfirm')).toBe(true);
    // Nothing is awaited between the pick and the next check, so the page has to take the preview
    // away while handling the change event itself.
    office.pick('IssueCommunity', '2');
    expect(office.isShown('IssueConfirm')).toBe(false);
  });
});

/**
 * The totals cover all the bills the filters match, not just the one row listed: 40 bills less 39
 * unpaid leaves that paid one, and 900,000 − 877,625 = 22,375 cents is its amount, the same as
 * 89.5 × 250. Fields in over replace these, so a test that changes one figure should keep the rest
 * in step.
 */
const billPage = (over: Partial<BillPage> = {}): BillPage => ({
  rows: [
    {
      id: 31,
      houseId: 1,
      houseName: '翠湖花园 1栋 101',
      communityName: '翠湖花园',
      itemId: 1,
      itemName: '物业管理费',
      period: '2027-02',
      usageText: '89.5㎡',
      unitPriceCents: 250,
      amountCents: 22_375,
      state: 'paid',
      paidAt: '2027-02-03T02:00:00.000Z',
    },
  ],
  next: null,
  count: 40,
  totalCents: 900_000,
  unpaidCount: 39,
  unpaidCents: 877_625,
  ...over,
});

describe('the bills of a month', () => {
  it('should list the month’s bills with the totals of the filters', async () => {
    const office = await opened('/fees/bills?period=2027-02', 'finance', [[billList, { body: billPage() }]]);
    expect(office.sent(billList).at(-1)?.query).toEqual({ period: '2027-02', size: '20' });
    expect(rowTexts(office, 'BillTable')).toEqual([
      ['翠湖花园 1栋 101', '物业管理费', '89.5㎡', '2.50', '223.75', '已缴', '2027-02-03 10:00'],
    ]);
    expect(office.text('BillTotals')).toBe('共 40 笔，合计 9,000.00 元；未缴 39 笔，8,776.25 元。');
  });

  it('should withdraw an item’s bills of the month only once asked, and show the refusal of a paid one', async () => {
    const office = await opened('/fees/bills?period=2027-02', 'finance', [
      [billList, { body: billPage() }],
      [withdrawBills, failure(409, 'conflict', '该账期已有1笔此费项的账单缴费，不能撤回')],
    ]);
    // With no item chosen, the click ends in a field error and no dialog opens.
    await office.click('BillWithdraw');
    expect(office.fieldError('BillItem')).toBe('请先选择要撤回的费项');
    office.pick('BillCommunity', '1');
    office.pick('BillItem', '1');
    await office.click('BillWithdraw');
    expect(office.dialog()?.textContent).toContain('将撤回翠湖花园2027年2月的全部物业管理费账单');
    await office.click('ConfirmDialogYes');
    expect(office.sent(withdrawBills).map((s) => s.body)).toEqual([
      { community: 1, period: '2027-02', item: 1 },
    ]);
    // The service's own message appears with the filters, and toasts reads the confirmations
    // alone, so the empty list below means that no success was announced.
    expect(office.text('BillFilters-message')).toBe('该账期已有1笔此费项的账单缴费，不能撤回');
    expect(office.toasts()).toEqual([]);
  });

  it('should offer customer service no withdrawal', async () => {
    const office = await opened('/fees/bills', 'service', [[billList, { body: billPage() }]]);
    expect(office.shown()).toBe('BillPage');
    expect(document.getElementById('BillWithdraw')).toBeNull();
  });
});

describe('the readings file', () => {
  it.each([
    {
      name: 'plain lines, CRLF and a last line without its break',
      text: 'a,b\r\n1,2\r\n3,4',
      lines: [
        [1, ['a', 'b']],
        [2, ['1', '2']],
        [3, ['3', '4']],
      ],
    },
    {
      name: 'a byte order mark and empty lines',
      text: '\uFEFFa,b\n\n1,2\n',
      lines: [
        [1, ['a', 'b']],
        [3, ['1', '2']],
      ],
    },
    {
      name: 'quoted commas, quotes and line breaks',
      text: '"x,y","say ""hi""","two\nlines",\n5',
      lines: [
        [1, ['x,y', 'say "hi"', 'two\nlines', '']],
        [3, ['5']],
      ],
    },
  ])('should read $name', ({ text, lines }) => {
    expect(parseCsv(text).map((l) => [l.line, l.fields])).toEqual(lines);
  });

  // Usage is in hundredths: 112 − 100.5 = 11.5 is 1150, and 11.5 × 420 cents gives 4830. The
  // second line carries an error, which is enough to hold back the import of the whole file.
  const CHECKED: ReadingsAnswer = {
    period: '2027-02',
    written: 0,
    lines: [
      {
        line: 2,
        houseName: '翠湖花园 1栋 101',
        itemName: '水费',
        usageCenti: 1150,
        unitPriceCents: 420,
        amountCents: 4830,
        error: '',
        replaces: false,
      },
      {
        line: 3,
        houseName: '翠湖花园 9栋 999',
        itemName: '水费',
        usageCenti: 100,
        unitPriceCents: 420,
        amountCents: 0,
        error: '找不到该房屋',
        replaces: false,
      },
    ],
  };

  async function withFile(office: Awaited<ReturnType<typeof boot>>, text: string) {
    const input = office.el('ReadingFile') as HTMLInputElement;
    // Script cannot fill a file input with a plain array, so the property is redefined on the
    // element. configurable lets a test do this again with a second file. No change event is
    // fired, so the page has to read the file when the preview is clicked.
    Object.defineProperty(input, 'files', {
      value: [new File([text], 'readings.csv', { type: 'text/csv' })],
      configurable: true,
    });
    await office.click('ReadingPreviewBtn');
  }

  it('should send the file’s lines by their column names for checking, and offer no import while a line is wrong', async () => {
    const office = await opened('/fees/readings', 'finance', [[readingsCheck, { body: CHECKED }]]);
    office.type('ReadingPeriod', '2027-02');
    // The price column comes first here, so fields must be matched by heading and not by position.
    // The blank price in the last row is sent as an empty string.
    await withFile(
      office,
      '单价,房屋,费项,起码,止码\n4.2,翠湖花园 1栋 101,水费,100.5,112\n\n,翠湖花园 9栋 999,水费,1,2\n',
    );
    expect(office.sent(readingsCheck).map((s) => s.body)).toEqual([
      {
        period: '2027-02',
        lines: [
          { house: '翠湖花园 1栋 101', item: '水费', start: '100.5', end: '112', price: '4.2' },
          { house: '翠湖花园 9栋 999', item: '水费', start: '1', end: '2', price: '' },
        ],
      },
    ]);
    // Each line as the file numbers it: the empty line counts.
    expect(rowTexts(office, 'ReadingTable').map((r) => [r[0], r.at(-1)])).toEqual([
      ['2', '可导入'],
      ['4', '找不到该房屋'],
    ]);
    expect(office.text('ReadingSummary')).toBe('共 2 行，其中 1 行有误，请修正文件后重新预览。');
    expect(document.getElementById('ReadingImport')).toBeNull();
  });

  it('should import the lines checked, and refuse a file without the columns beside the file field', async () => {
    const ok = { ...CHECKED, lines: CHECKED.lines.slice(0, 1) };
    const office = await opened('/fees/readings', 'finance', [
      [readingsCheck, { body: ok }],
      [readingsImport, { body: { ...ok, written: 1 } }],
    ]);
    office.type('ReadingPeriod', '2027-02');
    // Two of the five columns are present; the message must name the three that are missing, and
    // the check must not be sent.
    await withFile(office, '房屋,费项\n翠湖花园 1栋 101,水费\n');
    expect(office.fieldError('ReadingFile')).toBe(
      '文件第一行应为列名：房屋、费项、起码、止码、单价；缺少：起码、止码、单价',
    );
    expect(office.sent(readingsCheck)).toEqual([]);
    await withFile(office, '房屋,费项,起码,止码,单价\n翠湖花园 1栋 101,水费,100.5,112,4.2\n');
    await office.click('ReadingImport');
    // The refused file sent no check, so each side holds one request, and the import must repeat
    // the body that was checked.
    expect(office.sent(readingsImport).map((s) => s.body)).toEqual(
      office.sent(readingsCheck).map((s) => s.body),
    );
    expect(office.toasts()).toEqual(['已导入2027年2月抄表数据 1 条']);
  });
});
