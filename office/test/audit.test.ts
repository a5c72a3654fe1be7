/*
 * Runs the console's audit page over three scripted log rows and checks the words in its table,
 * its detail dialog, its filters and the queries it sends. ROWS builds its records from staffAt,
 * auditPage boots the console as an administrator with those rows, and line reads one table row
 * back. Times in the rows are UTC while the expected texts are eight hours later, so the two have
 * to be changed together.
 */
import { describe, expect, it } from 'vitest';
import { auditActors, auditList, type AuditRow } from '../../protocol/office';
import { boot, pageOf } from './harness';

/** The audit log's page: what each write changed, in words, filtered by who, what and when. */

const ZHANG = { id: 1, name: 'zhangmin', displayName: '张敏' };
const staffAt = {
  id: 7,
  name: 'wangfang',
  display_name: '王芳',
  role: 'service',
  must_change_password: 1,
  disabled: 0,
  created_at: '2027-01-04T01:30:00.000Z',
  password_changed_at: null,
};

/**
 * Three cases: an edit with both sides, an addition whose before is null, and a write with no
 * staff member behind it. The edit spreads staffAt into after, so role and display_name are its
 * two differences.
 */
const ROWS: AuditRow[] = [
  {
    id: 3,
    at: '2027-01-04T02:00:00.000Z',
    staff: ZHANG,
    via: 'console',
    call: 'staff/edit',
    kind: 'staff',
    record: '7',
    before: staffAt,
    after: { ...staffAt, role: 'finance', display_name: '王芳芳' },
  },
  {
    id: 2,
    at: '2027-01-04T01:30:00.000Z',
    staff: ZHANG,
    via: 'console',
    call: 'staff/add',
    kind: 'staff',
    record: '7',
    before: null,
    after: staffAt,
  },
  {
    id: 1,
    at: '2027-01-03T16:00:00.000Z',
    staff: null,
    via: 'command-line',
    call: 'staff/add',
    kind: 'staff',
    record: '1',
    before: null,
    after: { ...staffAt, id: 1, name: 'zhangmin', display_name: '张敏', role: 'admin' },
  },
];

async function auditPage(at = '/audit') {
  const office = await boot({
    as: 'admin',
    at,
    answers: [
      [auditActors, { body: { staff: [ZHANG] } }],
      [auditList, pageOf(ROWS, 'bmV4dA')],
    ],
  });
  // boot has already started at this address, so the list may be asked for more than once; the
  // filter test therefore reads the last query sent.
  await office.go(at);
  return office;
}

/**
 * An id without a row gives an empty array, not an error, so a missing row shows as a failed
 * comparison.
 */
const line = (office: Awaited<ReturnType<typeof boot>>, id: number) =>
  [...office.el('AuditTable').querySelectorAll(`tr[data-row="${id}"] > *`)].map((c) => c.textContent);

describe('the audit log', () => {
  it('should say who made each write, when, which step on which record, and what it changed', async () => {
    const office = await auditPage();
    expect(line(office, 3)).toEqual([
      '2027-01-04 10:00',
      '张敏（zhangmin）',
      '编辑员工',
      '员工 7',
      '姓名：王芳 → 王芳芳；岗位：客服专员 → 财务专员',
      '查看',
    ]);
    expect(line(office, 2)[4]).toBe('新增：账号 wangfang，姓名 王芳，岗位 客服专员');
    // With staff null, the name shown comes from via. 16:00 UTC on the 3rd is midnight on the 4th,
    // so the date has to move along with the hour.
    expect(line(office, 1).slice(0, 3)).toEqual(['2027-01-04 00:00', '服务器命令行', '新增员工']);
  });

  it('should show a write’s every column before and after, the changed ones told apart', async () => {
    const office = await auditPage();
    await office.click('AuditDetail-3');
    expect(office.dialog()?.id).toBe('AuditDetailDialog');
    const rows = [...office.el('AuditDetailTable').querySelectorAll('tbody tr')].map((tr) => ({
      cells: [...tr.children].map((c) => c.textContent),
      changed: tr.classList.contains('changed'),
    }));
    // Flags 1 and 0 read as 是 and 否, and a null time as a dash. The record's id gets no row, which
    // leaves seven of its eight keys.
    expect(rows).toEqual([
      { cells: ['账号', 'wangfang', 'wangfang'], changed: false },
      { cells: ['姓名（已修改）', '王芳', '王芳芳'], changed: true },
      { cells: ['岗位（已修改）', '客服专员', '财务专员'], changed: true },
      { cells: ['须修改初始密码', '是', '是'], changed: false },
      { cells: ['已停用', '否', '否'], changed: false },
      { cells: ['创建时间', '2027-01-04 09:30', '2027-01-04 09:30'], changed: false },
      { cells: ['密码修改时间', '—', '—'], changed: false },
    ]);
    await office.press('Escape');
    expect(office.dialog()).toBeUndefined();
    expect(office.focused()).toBe('AuditDetail-3');
  });

  it('should send the filters chosen, and open with those an address names', async () => {
    const office = await auditPage('/audit?kind=staff&record=7');
    expect(office.sent(auditList).at(-1)?.query).toEqual({
      kind: 'staff',
      record: '7',
      size: '20',
      sort: 'at',
      order: 'desc',
    });
    expect((office.el('AuditRecord') as HTMLInputElement).value).toBe('7');
    expect([...(office.el('AuditStaff') as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      '全部操作人',
      '张敏（zhangmin）',
    ]);

    office.pick('AuditStaff', '1');
    office.pick('AuditCall', 'staff/disable');
    office.type('AuditFrom', '2027-01-01');
    office.type('AuditTo', '2027-01-31');
    await office.click('AuditFilterBtn');
    // kind and record came with the address and must survive the new choices.
    expect(office.sent(auditList).at(-1)?.query).toEqual({
      staff: '1',
      call: 'staff/disable',
      kind: 'staff',
      record: '7',
      from: '2027-01-01',
      to: '2027-01-31',
      size: '20',
      sort: 'at',
      order: 'desc',
    });
  });

  it('should list every audited step of the console among the filter’s choices', async () => {
    const office = await auditPage();
    expect([...(office.el('AuditCall') as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      '全部操作',
      '修改密码',
      '新增员工',
      '编辑员工',
      '停用员工',
      '启用员工',
      '重置密码',
    ]);
  });
});
