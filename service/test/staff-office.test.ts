/*
 * Runs the office's staff commands and checks, through the console's own calls, what each one did
 * to the account. The first test starts a listening service on a temporary folder and runs
 * commands on that same folder while it is up; the others share one test database between the app
 * and the commands. Commands answer with text, so the one-time password is cut out of that text
 * and then used to log in. Refusals arrive as thrown errors whose messages are compared.
 */
import { describe, expect, it } from 'vitest';
import { auditList, staffLogin, staffMe, staffPassword } from '../../protocol/office';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../../protocol';
import { startService } from '../src/main';
import { OfficeError } from '../src/office/command';
import { runOffice } from '../src/office/main';
import { office } from './records-support';
import { logIn, OWN_PASSWORD, refusal, staffAsk, staffMember, staffSend } from './staff-support';
import { tempDir, testApp } from './support';

/** The console's accounts from the office's command line: the first admin, and an admin locked out. */

const ONE_TIME = /^one-time password: ([a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4})$/m;

/**
 * Works on output of several lines because the pattern has the m flag, so its anchors match at
 * line ends. Throws with the whole output when nothing matches, so a test stops here and not at a
 * later login with an undefined password.
 */
const passwordOf = (out: string) => {
  const found = ONE_TIME.exec(out)?.[1];
  if (found === undefined) throw new Error(`no one-time password in: ${out}`);
  return found;
};

describe('the office’s staff commands', () => {
  it('should add the first admin on the service’s data folder, whose one-time password logs in to be changed', async () => {
    const dataDir = tempDir();
    // Port 0 lets the system pick a free port, so the requests below must go to service.address.
    // The silent log keeps the service's lines out of the test output.
    const service = await startService({ port: 0, dataDir, log: () => undefined });
    try {
      // The name is typed as ZhangMin and comes back as zhangmin, here and in the login below: the
      // command lowers its case.
      const added = await runOffice(['staff-add', 'ZhangMin', 'admin', '--display', '张敏'], dataDir);
      expect(added.code).toBe(0);
      expect(added.out).toMatch(/^staff account zhangmin \(管理员, admin\) added\none-time password: /);
      const password = passwordOf(added.out);
      // The running service sees the new account at once.
      const login = await fetch(`${service.address}office/api/${staffLogin.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [CLIENT_HEADER]: CLIENT_HEADER_VALUE },
        body: JSON.stringify({ name: 'zhangmin', password }),
      });
      // The login itself succeeds with the one-time password, but mustChangePassword stays true,
      // which is why the list below still shows the account as pending.
      expect(await login.json()).toMatchObject({
        name: 'zhangmin',
        displayName: '张敏',
        role: 'admin',
        mustChangePassword: true,
      });
      expect((await runOffice(['staff'], dataDir)).out).toBe(
        'zhangmin  张敏  admin  pending (待修改初始密码)\n',
      );
    } finally {
      // Closed in finally, so a failed expectation does not leave the server listening.
      await service.close();
    }
  });

  it.each([
    { name: 'no role', args: ['wangfang'], out: /^usage: staff-add <name> <role: admin\|service\|finance>/ },
    {
      name: 'a role that is none',
      args: ['wangfang', 'boss'],
      out: /^staff-add: the role is one of admin, service, finance$/,
    },
    {
      name: 'a name of the wrong letters',
      args: ['王芳', 'service'],
      out: /^staff-add: 账号只能使用字母、数字、下划线、点和短横线，并以字母或数字开头$/,
    },
    { name: 'a name taken', args: ['ADMIN1', 'service'], out: /^该账号已被使用，请换一个$/ },
  ])('should refuse to add an account with $name, adding nothing', async ({ args, out }) => {
    const { app, db } = await testApp();
    // The taken name is admin1 and the refused one ADMIN1, so the last case also shows that names
    // clash whatever their case.
    await staffMember(app, db, 'admin', { name: 'admin1' });
    const before = await db.selectFrom('staff').select('name').execute();
    // Turns the rejection into a value, so both its class and its message can be checked. Had the
    // command succeeded, the value would be undefined and the class check would fail.
    const refused = await office(db, 'staff-add', ...args).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(OfficeError);
    expect((refused as Error).message).toMatch(out);
    expect(await db.selectFrom('staff').select('name').execute()).toEqual(before);
  });

  it('should disable an account, ending its sessions at once, and enable it again', async () => {
    const { app, db } = await testApp();
    const service = await staffMember(app, db, 'service', { name: 'wangfang' });
    expect(await office(db, 'staff-disable', 'WangFang')).toBe(
      'staff account wangfang disabled, its sessions ended',
    );
    // The cookie dates from before the command, so a 401 shows that the open session has ended,
    // not merely that new logins are barred.
    expect((await refusal(staffSend(app, staffMe, {}, service.cookie))).status).toBe(401);
    // The password is the right one, yet the login is refused with 400 while the account is
    // disabled; the same login gives 200 once it is enabled.
    expect(
      (await staffSend(app, staffLogin, { name: 'wangfang', password: service.password })).statusCode,
    ).toBe(400);
    await expect(office(db, 'staff-disable', 'wangfang')).rejects.toThrow('该员工已停用');
    expect(await office(db, 'staff-enable', 'wangfang')).toBe('staff account wangfang enabled');
    expect(
      (await staffSend(app, staffLogin, { name: 'wangfang', password: service.password })).statusCode,
    ).toBe(200);
    await expect(office(db, 'staff-enable', 'nobody')).rejects.toThrow(
      'staff-enable: no staff account is named nobody',
    );
  });

  it('should give a locked-out admin a new one-time password, and keep each step in the audit log', async () => {
    const { app, db } = await testApp();
    const admin = await staffMember(app, db, 'admin', { name: 'zhangmin' });
    const reset = await office(db, 'staff-reset', 'zhangmin');
    // A reset ends the admin's open sessions too, so the old cookie is refused before the new
    // password has been used.
    expect((await refusal(staffSend(app, staffMe, {}, admin.cookie))).status).toBe(401);
    const password = passwordOf(reset);
    const cookie = await logIn(app, 'zhangmin', password);
    await staffAsk(app, staffPassword, { current: password, password: `${OWN_PASSWORD}!` }, cookie);
    // The first two rows come from staffMember, which adds the account by command line and then
    // changes its password in the console. The last two are the reset and the change made here.
    // Rows from the command line name no staff member.
    const rows = (await staffAsk(app, auditList, { order: 'asc' }, cookie)).rows;
    expect(rows.map((r) => [r.via, r.staff?.name ?? null, r.call])).toEqual([
      ['command-line', null, 'staff/add'],
      ['console', 'zhangmin', 'session/password'],
      ['command-line', null, 'staff/reset-password'],
      ['console', 'zhangmin', 'session/password'],
    ]);
  });

  it('should say how to begin when there is no account yet', async () => {
    // No staffMember call here: it would add an account, and the list would no longer be empty.
    const { db } = await testApp();
    expect(await office(db, 'staff')).toBe(
      'no staff account yet: add the first admin with staff-add <name> admin',
    );
  });
});
