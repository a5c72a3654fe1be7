import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ServiceOptions } from '../service/src/main';
import type { DataPlace } from '../service/src/office/command';
import { csvRows, xlsxRows } from '../service/test/ledger-support';
import { logIn, openApp, screenshot, text, useStage, visible, type Stage, payInWindow } from './browser';
import {
  addedStaff,
  accessible,
  cents,
  download,
  firstAdmin,
  desktop,
  money,
  staffCallFromPage,
  staffLogIn,
  tableCells,
  toasts,
  postgresServer,
  usePostgresDatabase,
} from './office-support';

/**
 * The office's fees as finance works them: a rate set for a community, a month's water readings
 * imported from a file, the month issued after its preview; the resident's app shows the new bills
 * at once and the resident pays them, part from the balance and the rest on the payment page; the
 * payment is in the ledger, the day's totals and the collection report to the cent and its exports
 * read back the same rows; the paid bills cannot be withdrawn; customer service is refused every write; the audit log lists the
 * issue. Every page and dialog is checked by axe-core's WCAG 2.2 A and AA rules.
 */

const OWN = { admin: 'zhangmin-fees-2027', finance: 'liqiang-fees-2027', service: 'wangfang-fees-2027' };
const PERIOD = '2027-01';

const yuan = (s: string) => Number(s.replace(/[￥,]/g, ''));

/** The resident's fee hub, logged in through the property tile. */
async function toHub(page: Page, name: string, password: string): Promise<void> {
  await page.locator('#JiaoFee').tap();
  await logIn(page, name, password);
  await visible(page, '#WuyePage');
  await expect.poll(() => text(page, '#AddrList')).not.toBe('');
}

async function open(page: Page, nav: string, ready: string): Promise<void> {
  await page.locator(`#Nav-${nav}`).click();
  await visible(page, ready);
}

/** Both desktop sizes the console is made for, each shown page saved. */
async function shots(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await page.setViewportSize({ width: 1024, height: 768 });
  await screenshot(page, `${name}-1024`);
  await page.setViewportSize({ width: 1280, height: 800 });
}

const rowsOf = async (page: Page, table: string) => {
  const rows = page.locator(`#${table} tbody tr`);
  const out: string[][] = [];
  for (let i = 0; i < (await rows.count()); i++)
    out.push(await rows.nth(i).locator('th, td').allTextContents());
  return out;
};

/** The flow, on a stage of the file's own: `settings` start its service, `place` is where the command line works. */
function feesFlow(
  settings: () => Pick<ServiceOptions, 'databaseUrl'>,
  place: (stage: Stage) => DataPlace | string,
) {
  const stage = useStage(settings);

  it('should have finance issue a month the resident sees and pays at once, and customer service refused the writes', async () => {
    const admin = await desktop(stage);
    await staffLogIn(admin.page, 'zhangmin', await firstAdmin(place(stage)), OWN.admin);
    const financeOneTime = await addedStaff(admin.page, 'liqiang', '李强', 'finance');
    const serviceOneTime = await addedStaff(admin.page, 'wangfang', '王芳', 'service');

    // The resident's hub is open before anything is issued.
    const phone = await openApp(stage);
    await toHub(phone.page, 'demo', 'demo1234');
    const owedBefore = yuan(await text(phone.page, '#NoPayAll'));

    // The rate of the management fee in 翠湖花园.
    const finance = await desktop(stage);
    await staffLogIn(finance.page, 'liqiang', financeOneTime, OWN.finance);
    await open(finance.page, 'RatePage', '#RateTable tbody tr');
    await finance.page.locator('#RateCommunity').selectOption({ label: '翠湖花园（KC001）' });
    await accessible(finance.page, 'the rates page');
    await shots(finance.page, 'office-fee-rates');
    await finance.page.locator('#RateSet-1').click();
    await visible(finance.page, '#RateDialog');
    await finance.page.locator('#RatePrice').fill('2.555');
    await finance.page.locator('#RateSave').click();
    await expect.poll(() => text(finance.page, '#RatePrice-error')).toBe('请填写单价（元），最多两位小数');
    await accessible(finance.page, 'the rate dialog with its error');
    await screenshot(finance.page, 'office-fee-rate-dialog');
    await finance.page.locator('#RatePrice').fill('2.6');
    await finance.page.locator('#RateSave').click();
    await expect.poll(() => toasts(finance.page)).toContain('已将翠湖花园的物业管理费单价设为 2.60 元');
    expect((await rowsOf(finance.page, 'RateTable'))[0]).toEqual([
      '物业管理费',
      '按面积（每㎡）',
      '2.60 元/㎡·月',
      '设置',
    ]);

    // The month's water reading of demo's first house, from a file.
    await open(finance.page, 'ReadingPage', '#ReadingForm');
    await finance.page.locator('#ReadingPeriod').fill(PERIOD);
    const file =
      '\uFEFF房屋,费项,起码,止码,单价\r\n翠湖花园 3栋 1203,水费,1021.5,1033,4.2\r\n翠湖花园 3栋 9999,水费,1,2,4.2\r\n';
    await finance.page
      .locator('#ReadingFile')
      .setInputFiles({ name: '一月抄表.csv', mimeType: 'text/csv', buffer: Buffer.from(file) });
    await finance.page.locator('#ReadingPreviewBtn').click();
    await visible(finance.page, '#ReadingTable');
    expect(await text(finance.page, '#ReadingSummary')).toBe(
      '共 2 行，其中 1 行有误，请修正文件后重新预览。',
    );
    await accessible(finance.page, 'the readings preview with a wrong line');
    await shots(finance.page, 'office-fee-readings-wrong');
    await finance.page.locator('#ReadingFile').setInputFiles({
      name: '一月抄表.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(file.split('\r\n').slice(0, 2).join('\r\n')),
    });
    await finance.page.locator('#ReadingPreviewBtn').click();
    await visible(finance.page, '#ReadingImport');
    await screenshot(finance.page, 'office-fee-readings');
    await finance.page.locator('#ReadingImport').click();
    await expect.poll(() => toasts(finance.page)).toContain('已导入2027年1月抄表数据 1 条');

    // The month issued for 翠湖花园: preview first, by the keyboard, then confirmed.
    await open(finance.page, 'IssuePage', '#IssueItem-1');
    await finance.page.locator('#IssueCommunity').selectOption({ label: '翠湖花园（KC001）' });
    await finance.page.locator('#IssuePeriod').fill(PERIOD);
    await finance.page.locator('#IssueItem-1').check();
    await finance.page.locator('#IssueItem-2').focus();
    await finance.page.keyboard.press('Space');
    for (let i = 0; i < 4; i++) await finance.page.keyboard.press('Tab');
    expect(await finance.page.evaluate(() => document.activeElement?.id)).toBe('IssuePreviewBtn');
    await finance.page.keyboard.press('Enter');
    await visible(finance.page, '#IssueTotals');
    const totals = await rowsOf(finance.page, 'IssueTotals');
    expect(totals[1]?.slice(0, 3)).toEqual(['水费', '1', '48.30']);
    const bills = Number(totals.at(-1)?.[1]);
    expect(bills).toBeGreaterThan(1);
    await accessible(finance.page, 'the issue preview');
    await shots(finance.page, 'office-fee-issue-preview');
    await finance.page.locator('#IssueConfirm').click();
    await visible(finance.page, '#ConfirmDialog');
    await accessible(finance.page, 'the question before issuing');
    await screenshot(finance.page, 'office-fee-issue-confirm');
    await finance.page.locator('#ConfirmDialogYes').click();
    const issued = new RegExp(`^已开出2027年1月账单 ${bills} 笔，合计 ([\\d,.]+) 元$`);
    await expect.poll(() => toasts(finance.page)).toContainEqual(expect.stringMatching(issued));
    const issuedCents = cents(
      (await toasts(finance.page)).map((t) => issued.exec(t)?.[1]).find((t) => t !== undefined) ?? '',
    );

    // The community's collection before the resident pays: what was billed and what was paid.
    await open(finance.page, 'ReportsPage', '#CollectionTable');
    const before =
      (await tableCells(finance.page, '#CollectionTable')).find((r) => r[0] === '翠湖花园') ?? [];
    expect(before).toHaveLength(5);

    // The resident's fee list, opened from the hub that was showing all along, has the new bills.
    await phone.page.locator('#toJiaoFee').tap();
    await visible(phone.page, '#submitFeebtn');
    const items = await phone.page.locator('#FeeList .fee-item').allTextContents();
    const january = items.filter((i) => i.includes('计费期间：2027年1月'));
    expect(january).toHaveLength(3);
    expect(january.find((i) => i.startsWith('水费'))).toContain(
      '用量/面积：11.5吨单价：￥4.2应缴金额：￥48.3',
    );
    const total = yuan(await text(phone.page, '#FeePayAll'));
    expect(total).toBeGreaterThan(owedBefore);
    const totalCents = cents(await text(phone.page, '#FeePayAll'));
    const januaryCents = january
      .map((i) => cents(/应缴金额：(￥[\d.]+)/.exec(i)?.[1] ?? ''))
      .reduce((a, b) => a + b, 0);
    expect(januaryCents).toBeGreaterThan(0);
    await screenshot(phone.page, 'office-fee-resident-bills');

    // Paid: the balance's 268.5 yuan first, the rest on the payment page.
    await phone.page.locator('#submitFeebtn').tap();
    await visible(phone.page, '#FeeConfirmPage');
    await expect.poll(() => phone.page.locator('#WyAccountPayFlag').isEnabled()).toBe(true);
    await phone.page.locator('#WyAccountPayFlag').check();
    expect(yuan(await text(phone.page, '#WyPayMoney'))).toBeCloseTo(total - 268.5, 2);
    await phone.page.locator('#FeePayBtn').tap();
    await payInWindow(phone.page);
    await visible(phone.page, '#QueryFeePage');

    // The ledger opens on today's payments: this one alone, with its two parts to the cent.
    await open(finance.page, 'LedgerPage', '#LedgerTable tr[data-row]');
    const ledger = await tableCells(finance.page, '#LedgerTable');
    expect(ledger).toHaveLength(1);
    const [, code = '', method, member, , paid, parts] = ledger[0] ?? [];
    expect([method, member, paid, parts]).toEqual([
      '在线缴费',
      'demo',
      money(totalCents),
      `余额 ${money(26850)}在线 ${money(totalCents - 26850)}`,
    ]);
    const byMethod = ['在线缴费', '1', money(totalCents), money(26850), money(totalCents - 26850)];
    const ledgerTotals = await tableCells(finance.page, '#LedgerTotals');
    expect(ledgerTotals.find((r) => r[0] === '在线缴费')).toEqual(byMethod);
    expect(ledgerTotals.find((r) => r[0] === '合计')?.[2]).toBe(money(totalCents));

    // The same rows downloaded, as CSV and as Excel, read back.
    const csv = csvRows(await download(finance.page, '#LedgerExportCsv'));
    expect(xlsxRows(await download(finance.page, '#LedgerExportXlsx'))).toEqual(csv);
    expect(csv.slice(1).map((r) => [r[2], r[3], r[5], r[8], r[9], r[10]])).toEqual([
      [
        code,
        '在线缴费',
        'demo',
        String(totalCents / 100),
        String(26850 / 100),
        String((totalCents - 26850) / 100),
      ],
    ]);

    // The day's totals count it the same.
    await open(finance.page, 'DayClosePage', '#DayTotals');
    const dayTotals = await tableCells(finance.page, '#DayTotals');
    expect(dayTotals.find((r) => r[0] === '在线缴费')).toEqual(byMethod);
    expect(dayTotals.find((r) => r[0] === '合计')?.[2]).toBe(money(totalCents));

    // The collection report: the community's paid grows by the payment, its billed stays; the
    // issued month, alone, has the bills issued as billed and the resident's January bills as paid.
    await open(finance.page, 'ReportsPage', '#CollectionTable');
    await expect
      .poll(async () => (await tableCells(finance.page, '#CollectionTable')).find((r) => r[0] === '翠湖花园'))
      .toEqual([
        '翠湖花园',
        before[1],
        money(cents(before[2] ?? '') + totalCents),
        money(cents(before[3] ?? '') - totalCents),
        expect.stringMatching(/^\d+\.\d{2}%$/),
      ]);
    await finance.page.locator('#ReportBy').selectOption({ label: '按月份' });
    await finance.page.locator('#ReportCommunity').selectOption({ label: '翠湖花园' });
    await finance.page.locator('#ReportFrom').fill(PERIOD);
    await finance.page.locator('#ReportTo').fill(PERIOD);
    await finance.page.locator('#ReportFilterBtn').click();
    await expect
      .poll(async () => (await tableCells(finance.page, '#CollectionTable'))[0])
      .toEqual([
        '2027年1月',
        money(issuedCents),
        money(januaryCents),
        money(issuedCents - januaryCents),
        expect.stringMatching(/^\d+\.\d{2}%$/),
      ]);
    await accessible(finance.page, 'the collection of the issued month');
    await shots(finance.page, 'office-fee-collection-month');

    // Paid bills stay: their withdrawal is refused, beside the filters.
    await open(finance.page, 'BillPage', '#BillFilters');
    await finance.page.locator('#BillPeriod').fill(PERIOD);
    await finance.page.locator('#BillCommunity').selectOption({ label: '翠湖花园' });
    await finance.page.locator('#BillItem').selectOption({ label: '水费' });
    await finance.page.locator('#BillFilterBtn').click();
    await expect
      .poll(() => rowsOf(finance.page, 'BillTable'))
      .toEqual([
        ['翠湖花园 3栋 1203', '水费', '11.5吨', '4.20', '48.30', '已缴', expect.stringMatching(/^\d{4}-/)],
      ]);
    expect(await text(finance.page, '#BillTotals')).toBe('共 1 笔，合计 48.30 元；未缴 0 笔，0.00 元。');
    await accessible(finance.page, 'the bills page');
    await shots(finance.page, 'office-fee-bills');
    await finance.page.locator('#BillWithdraw').click();
    await visible(finance.page, '#ConfirmDialog');
    await accessible(finance.page, 'the question before a withdrawal');
    await screenshot(finance.page, 'office-fee-withdraw-confirm');
    await finance.page.locator('#ConfirmDialogYes').click();
    await expect
      .poll(() => text(finance.page, '#BillFilters-message'))
      .toBe('该账期已有1笔此费项的账单缴费，不能撤回');

    // Customer service reads the rates and bills, and is refused every write.
    const service = await desktop(stage);
    await staffLogIn(service.page, 'wangfang', serviceOneTime, OWN.service);
    expect(await service.page.locator('#SideNav a').allTextContents()).toEqual(
      expect.arrayContaining(['工作台', '收费标准', '账单']),
    );
    for (const [path, body] of [
      ['fees/rate', { community: 1, item: 1, unitPriceCents: 1 }],
      ['fees/issue', { period: '2027-02', items: [1] }],
      ['fees/withdraw', { period: PERIOD, item: 2 }],
      ['fees/readings-check', { period: PERIOD, lines: [] }],
      ['fees/readings-import', { period: PERIOD, lines: [] }],
    ] as const) {
      const refused = await staffCallFromPage(service.page, path, body);
      expect([refused.status, refused.answer.error?.code], path).toEqual([403, 'forbidden']);
    }

    // The audit log lists the issue as one entry.
    await admin.page.goto(`${stage.service.address}office/#/audit`);
    await visible(admin.page, '#AuditTable tbody tr');
    await admin.page.locator('#AuditCall').selectOption({ label: '开出账单' });
    await admin.page.locator('#AuditFilterBtn').click();
    await expect.poll(() => admin.page.locator('#AuditTable tbody tr[data-row]').count()).toBe(1);
    expect(await admin.page.locator('#AuditTable tbody tr[data-row]').first().textContent()).toContain(
      '李强',
    );
    await accessible(admin.page, 'the audit log of the issue');
    await screenshot(admin.page, 'office-fee-audit');

    for (const desk of [admin, finance, service]) await desk.context.close();
    await phone.context.close();
  });
}

describe('the office’s fees on SQLite', () => {
  feesFlow(
    () => ({}),
    (stage) => stage.dataDir,
  );
});

describe.skipIf(postgresServer === '')('the office’s fees on PostgreSQL', () => {
  const database = usePostgresDatabase();
  feesFlow(
    () => ({ databaseUrl: database.toString() }),
    (stage) => ({
      dataDir: stage.dataDir,
      databaseUrl: database.toString(),
      uploadsDir: join(stage.dataDir, 'uploads'),
    }),
  );
});
