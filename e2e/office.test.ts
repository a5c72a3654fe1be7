import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { staffAdd, staffDisable, staffEdit, staffEnable, staffResetPassword } from '../protocol/office';
import { CLIENT_HEADER } from '../protocol';
import type { DataPlace } from '../service/src/office/command';
import { runOffice } from '../service/src/office/main';
import type { ServiceOptions } from '../service/src/main';
import { screenshot, text, useStage, visible, type Stage } from './browser';
import {
  accessible,
  auditRows,
  callFromPage,
  changePassword,
  desktop,
  logIn,
  navOf,
  postgresServer,
  usePostgresDatabase,
} from './office-support';

/**
 * The office console's foundation, as the office lives it: the first admin made on the server logs
 * in with a one-time password and changes it, adds a customer-service and a finance colleague, each
 * logs in and changes theirs; finance is refused every step on the accounts; a disabled account is
 * refused at its next call; the audit log lists every write with its values before and after; and a
 * resident's session opens nothing of the console. Every page and dialog on the way is checked by
 * axe-core's WCAG 2.2 A and AA rules.
 */

const OWN = {
  admin: 'zhangmin-office-2027',
  service: 'wangfang-office-2027',
  finance: 'liqiang-office-2027',
};

/** What a first password change changes of the account, as the log says it. */
const PASSWORD_CHANGED = expect.stringMatching(
  /^须修改初始密码：是 → 否；密码修改时间：— → \d{4}-\d\d-\d\d \d\d:\d\d$/,
) as string;

/** The flows, on a stage of the file's own: `settings` start its service, `place` is where the command line works. */
function foundation(
  settings: () => Pick<ServiceOptions, 'databaseUrl'>,
  place: (stage: Stage) => DataPlace | string,
) {
  const stage = useStage(settings);

  it('should let the first admin in, have staff added who log in by their roles, and keep each write in the audit log', async () => {
    const added = await runOffice(['staff-add', 'zhangmin', 'admin', '--display', '张敏'], place(stage));
    expect(added.code).toBe(0);
    const oneTime = /one-time password: (\S+)/.exec(added.out)?.[1] ?? '';

    // The admin's first login leads to the password page alone.
    const admin = await desktop(stage);
    await accessible(admin.page, 'the login page');
    await screenshot(admin.page, 'office-login');
    await logIn(admin.page, 'zhangmin', oneTime);
    await visible(admin.page, '#PasswordPage');
    expect(await admin.page.locator('#SideNav').isVisible()).toBe(false);
    await accessible(admin.page, 'the first password change');
    await screenshot(admin.page, 'office-password');
    await changePassword(admin.page, oneTime, OWN.admin);
    expect(await navOf(admin.page)).toEqual([
      '工作台',
      '工单处理',
      '房屋绑定审核',
      '住户',
      '房屋',
      '公告与动态',
      '收费标准',
      '开出账单',
      '账单',
      '抄表数据',
      '团购管理',
      '红包场次',
      '红包兑换码',
      '收款明细',
      '日结',
      '待支付订单',
      '收缴报表',
      '员工账号',
      '操作日志',
    ]);
    await accessible(admin.page, 'the home page');
    await screenshot(admin.page, 'office-home');

    // A customer-service colleague, the errors of an empty form shown first.
    await admin.page.locator('#Nav-StaffPage').click();
    await visible(admin.page, '#StaffTable tr[data-row]');
    await accessible(admin.page, 'the staff page');
    await admin.page.locator('#StaffAddBtn').click();
    await visible(admin.page, '#StaffAddDialog');
    await admin.page.locator('#StaffAddSave').click();
    await expect.poll(() => text(admin.page, '#StaffNewRole-error')).toBe('请选择岗位');
    await accessible(admin.page, 'the new account’s form with its errors');
    await screenshot(admin.page, 'office-staff-add');
    await admin.page.locator('#StaffNewName').fill('wangfang');
    await admin.page.locator('#StaffNewDisplay').fill('王芳');
    await admin.page.locator('#StaffNewRole').selectOption('service');
    await admin.page.locator('#StaffAddSave').click();
    await visible(admin.page, '#OneTimeDialog');
    const serviceOneTime = await text(admin.page, '#OneTimePassword');
    await accessible(admin.page, 'the one-time password');
    await screenshot(admin.page, 'office-one-time');
    await admin.page.locator('#OneTimeDone').click();

    // A finance colleague, by the keyboard alone.
    await admin.page.locator('#StaffAddBtn').focus();
    await admin.page.keyboard.press('Enter');
    await visible(admin.page, '#StaffAddDialog');
    await admin.page.keyboard.type('liqiang');
    await admin.page.keyboard.press('Tab');
    await admin.page.keyboard.type('李强');
    await admin.page.keyboard.press('Tab');
    await admin.page.keyboard.press('ArrowDown');
    await admin.page.keyboard.press('ArrowDown');
    await admin.page.keyboard.press('ArrowDown');
    expect(await admin.page.locator('#StaffNewRole').inputValue()).toBe('finance');
    await admin.page.keyboard.press('Shift+Tab');
    await admin.page.keyboard.press('Enter');
    await visible(admin.page, '#OneTimeDialog');
    const financeOneTime = await text(admin.page, '#OneTimePassword');
    await admin.page.keyboard.press('Enter');
    await expect.poll(() => admin.page.locator('#StaffTable tr[data-row]').count()).toBe(3);
    await expect
      .poll(() => admin.page.locator('#Toasts .toast-text').allTextContents())
      .toContain('已新增员工 李强（liqiang）');
    await screenshot(admin.page, 'office-staff');
    // The accounts' ids, as the database gave them.
    const ids: Record<string, string> = {};
    for (const row of await admin.page.locator('#StaffTable tr[data-row]').all())
      ids[(await row.locator('th').textContent()) ?? ''] = (await row.getAttribute('data-row')) ?? '';

    // Each logs in and changes the one-time password; each sees what their role may use.
    const service = await desktop(stage);
    await logIn(service.page, 'wangfang', serviceOneTime);
    await changePassword(service.page, serviceOneTime, OWN.service);
    expect(await navOf(service.page)).toEqual([
      '工作台',
      '工单处理',
      '房屋绑定审核',
      '住户',
      '房屋',
      '公告与动态',
      '收费标准',
      '账单',
      '团购管理',
      '红包场次',
      '红包兑换码',
      '收款明细',
      '日结',
      '待支付订单',
      '收缴报表',
    ]);
    await service.page.goto(`${stage.service.address}office/#/staff`);
    await visible(service.page, '#DeniedPage');
    await accessible(service.page, 'a page the role may not open');

    const finance = await desktop(stage);
    await logIn(finance.page, 'liqiang', financeOneTime);
    await changePassword(finance.page, financeOneTime, OWN.finance);
    // Finance is refused every step on the accounts, whatever the page sends.
    for (const [call, body] of [
      [staffAdd, { name: 'zhaolei', displayName: '赵磊', role: 'admin' }],
      [staffEdit, { id: 3, displayName: '李强', role: 'admin' }],
      [staffDisable, { id: 1 }],
      [staffEnable, { id: 1 }],
      [staffResetPassword, { id: 1 }],
    ] as const)
      expect(await callFromPage(finance.page, call.path, body), call.path).toEqual([403, 'forbidden']);

    // The admin disables the service account, asked first; its next call is refused.
    await admin.page
      .locator('#StaffTable tr[data-row]', { hasText: 'wangfang' })
      .locator('button', { hasText: '停用' })
      .click();
    await visible(admin.page, '#ConfirmDialog');
    await accessible(admin.page, 'the question before a disable');
    await screenshot(admin.page, 'office-confirm');
    await admin.page.locator('#ConfirmDialogYes').click();
    await expect
      .poll(() => admin.page.locator('#Toasts .toast-text').allTextContents())
      .toContain('已停用 王芳（wangfang）');
    expect(await callFromPage(service.page, 'session/logout', {})).toEqual([401, 'signed-out']);
    await service.page.reload();
    await visible(service.page, '#LoginPage');
    await logIn(service.page, 'wangfang', OWN.service);
    await expect.poll(() => text(service.page, '#LoginForm-message')).toBe('该账号已停用，请联系管理员');

    // The audit log lists each write, with its values before and after.
    await admin.page.locator('#Nav-AuditPage').click();
    await visible(admin.page, '#AuditTable tr[data-row]');
    expect(await auditRows(admin.page)).toEqual([
      ['张敏（zhangmin）', '停用员工', `员工 ${ids.wangfang}`, '已停用：否 → 是'],
      ['李强（liqiang）', '修改密码', `员工 ${ids.liqiang}`, PASSWORD_CHANGED],
      ['王芳（wangfang）', '修改密码', `员工 ${ids.wangfang}`, PASSWORD_CHANGED],
      ['张敏（zhangmin）', '新增员工', `员工 ${ids.liqiang}`, '新增：账号 liqiang，姓名 李强，岗位 财务专员'],
      [
        '张敏（zhangmin）',
        '新增员工',
        `员工 ${ids.wangfang}`,
        '新增：账号 wangfang，姓名 王芳，岗位 客服专员',
      ],
      ['张敏（zhangmin）', '修改密码', `员工 ${ids.zhangmin}`, PASSWORD_CHANGED],
      ['服务器命令行', '新增员工', `员工 ${ids.zhangmin}`, '新增：账号 zhangmin，姓名 张敏，岗位 管理员'],
    ]);
    await accessible(admin.page, 'the audit log');
    await screenshot(admin.page, 'office-audit');
    await admin.page
      .locator('#AuditTable tr[data-row]')
      .first()
      .locator('button', { hasText: '查看' })
      .click();
    await visible(admin.page, '#AuditDetailDialog');
    expect(await admin.page.locator('#AuditDetailTable tr.changed').allTextContents()).toEqual([
      '已停用（已修改）否是',
    ]);
    await accessible(admin.page, 'a write’s detail');
    await screenshot(admin.page, 'office-audit-detail');
    await admin.page.keyboard.press('Escape');

    for (const session of [admin, service, finance]) await session.context.close();
  });

  it('should open nothing of the console to a resident’s session, under either cookie', async () => {
    const { context, page } = await desktop(stage);
    // As the resident's client logs in: with its own header.
    const login = await page.evaluate(
      async (client) =>
        (
          await fetch('/member/login.jsp?logincode=demo&password=demo1234', { headers: { [client]: '1' } })
        ).json() as Promise<unknown>,
      CLIENT_HEADER,
    );
    expect(login).toMatchObject({ item: { flag: '0' } });
    const token = (await context.cookies()).find((c) => c.name === 'kestrune_sid')?.value ?? '';
    expect(token).not.toBe('');
    for (const cookie of [
      [],
      [{ name: 'kestrune_staff', value: token, url: `${stage.service.address}office/` }],
    ]) {
      await context.addCookies(cookie);
      await page.goto(`${stage.service.address}office/#/staff`);
      await visible(page, '#LoginPage');
      const status = await page.evaluate(async () => (await fetch('/office/api/staff/list')).status);
      expect(status).toBe(401);
    }
    await context.close();
  });
}

describe('the office console on SQLite', () => {
  foundation(
    () => ({}),
    (stage) => stage.dataDir,
  );
});

describe.skipIf(postgresServer === '')('the office console on PostgreSQL', () => {
  const database = usePostgresDatabase();
  foundation(
    () => ({ databaseUrl: database.toString() }),
    (stage) => ({
      dataDir: stage.dataDir,
      databaseUrl: database.toString(),
      uploadsDir: join(stage.dataDir, 'uploads'),
    }),
  );
});
