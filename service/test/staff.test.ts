/*
 * Drives the staff account calls through an app instance and its database, checking statuses,
 * cookies, stored state and the exact Chinese messages. Each test obtains its own app and
 * database, so names such as wangfang can be added again from test to test. Accounts come from
 * `newAccount`, from `staffMember` (which also logs in and, by default, changes the one-time
 * password) or from an admin's `staffAdd` call. `staffAsk` throws unless the answer is 200, so
 * refusals go through `staffSend` and `refusal` instead. Tests that expect no change take
 * `writeMark` after their own set-up writes and compare it again after the refused call.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  staffAdd,
  staffDisable,
  staffEdit,
  staffEnable,
  staffList,
  staffLogin,
  staffLogout,
  staffMe,
  staffPassword,
  staffResetPassword,
  type Page,
  type StaffRow,
} from '../../protocol/office';
import { startStaffSession, STAFF_COOKIE } from '../src/console/session';
import { writeMark } from './databases';
import { logIn, newAccount, OWN_PASSWORD, refusal, staffAsk, staffMember, staffSend } from './staff-support';
import { cookieOf, testApp } from './support';

/** The staff accounts: logins, the first password change, and an admin's management of the accounts. */

describe('a staff login', () => {
  it('should open a session whose cookie only the console’s paths carry, and end it at the logout', async () => {
    const { app, db } = await testApp();
    await newAccount(db, 'wangfang', 'service');
    // The account is stored as wangfang and typed here as WangFang, so this login also shows that
    // case is ignored in the name; the answer gives the stored spelling.
    const res = await staffSend(app, staffLogin, { name: 'WangFang', password: 'one-time-pass' });
    expect(res.json()).toEqual({
      id: expect.any(Number) as number,
      name: 'wangfang',
      displayName: 'wangfang',
      role: 'service',
      mustChangePassword: true,
    });
    // Until the browser closes; never sent to the residents' calls, never to another site's requests.
    expect(res.headers['set-cookie']).toMatch(
      new RegExp(`^${STAFF_COOKIE}=[A-Za-z0-9_-]{43}; Path=/office/; HttpOnly; SameSite=Strict$`),
    );
    const cookie = cookieOf(res.headers['set-cookie']);
    expect((await staffSend(app, staffMe, {}, cookie)).statusCode).toBe(200);
    const out = await staffSend(app, staffLogout, {}, cookie);
    // Max-Age=0 makes the browser drop the cookie, which works only if the Path matches the one it
    // was set with.
    expect(out.headers['set-cookie']).toMatch(new RegExp(`^${STAFF_COOKIE}=; Path=/office/; Max-Age=0;`));
    // The old cookie is sent again by hand, as a client that kept it could. The 401 shows that the
    // session itself ended, not just the browser's copy of it.
    expect((await refusal(staffSend(app, staffMe, {}, cookie))).status).toBe(401);
  });

  it('should make the session’s cookie Secure behind HTTPS', async () => {
    const { db } = await testApp();
    const id = await newAccount(db, 'wangfang', 'service');
    const headers: Record<string, string> = {};
    // Stands in for the reply with just the `header` method, storing what is set under its name.
    // It returns the value and not the reply, so calls on it can't be chained.
    const reply = { header: (name: string, value: string) => (headers[name] = value) };
    // The protocol is the part that matters here: with https the cookie gains a final Secure
    // attribute, which the login sent through `app.inject` in the test above doesn't have.
    const request = { protocol: 'https', headers: {} } as unknown as FastifyRequest;
    await startStaffSession(db, request, reply as never, id);
    expect(headers['set-cookie']).toMatch(/; Path=\/office\/; HttpOnly; SameSite=Strict; Secure$/);
  });

  // An unknown name and a wrong password share one message, so the answer doesn't tell which names
  // exist. The disabled account is tried with its right password, so its refusal can come only
  // from the disabling.
  it.each([
    { name: 'an unknown name', login: 'nobody', password: 'one-time-pass', message: '账号或密码错误' },
    { name: 'a wrong password', login: 'wangfang', password: 'one-time-pas', message: '账号或密码错误' },
    {
      name: 'a disabled account',
      login: 'off',
      password: 'one-time-pass',
      message: '该账号已停用，请联系管理员',
    },
  ])('should refuse $name with no session and no cookie', async ({ login, password, message }) => {
    const { app, db } = await testApp();
    await newAccount(db, 'wangfang', 'service');
    // The account is added in use and then disabled straight in the table, which needs no admin
    // session. The inner `newAccount` finishes before the update runs, as its id is part of the
    // query.
    await db
      .updateTable('staff')
      .set({ disabled: 1 })
      .where('id', '=', await newAccount(db, 'off', 'admin'))
      .execute();
    const res = await staffSend(app, staffLogin, { name: login, password });
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { error: { code: 'invalid', message, fields: { '': message } } },
    ]);
    expect(res.headers['set-cookie']).toBeUndefined();
    // `newAccount` opens no session, so the table is empty unless the refused login left a row
    // behind.
    expect(await db.selectFrom('staff_session').select('token_hash').execute()).toEqual([]);
  });

  it('should make a name wait after five wrong passwords, the right one included, as a member’s login does', async () => {
    const { app, db } = await testApp();
    await newAccount(db, 'wangfang', 'service');
    // The tries run one after another, so each has been counted before the next begins: wrong-0 to
    // wrong-4 each get 400, and the sixth try meets the wait.
    for (let i = 0; i < 5; i++)
      expect(
        (await staffSend(app, staffLogin, { name: 'wangfang', password: `wrong-${i}` })).statusCode,
      ).toBe(400);
    // The password is right this time, so a 429 proves that the wait is decided by the name's
    // failed tries and not by what is typed now.
    const waiting = await refusal(
      staffSend(app, staffLogin, { name: 'wangfang', password: 'one-time-pass' }),
    );
    expect(waiting).toEqual({
      status: 429,
      error: { code: 'busy', message: '登录尝试次数过多，请1分钟后再试' },
    });
    // Counted apart from the members': demo's name is no staff name, and waits for nothing.
    expect((await staffSend(app, staffLogin, { name: 'demo', password: 'x' })).statusCode).toBe(400);
  });
});

describe('the first login', () => {
  it('should change the one-time password, keep this session and end every other', async () => {
    const { app, db } = await testApp();
    await newAccount(db, 'wangfang', 'service');
    const here = await logIn(app, 'wangfang', 'one-time-pass');
    // A second session of the same account, opened before the change so that there is one to end.
    const elsewhere = await logIn(app, 'wangfang', 'one-time-pass');
    const me = await staffAsk(app, staffPassword, { current: 'one-time-pass', password: OWN_PASSWORD }, here);
    expect(me.mustChangePassword).toBe(false);
    // Asks again with the same cookie: this shows both that the session survived and that the
    // change was stored, not merely reported in the answer above.
    expect((await staffSend(app, staffMe, {}, here)).json()).toMatchObject({ mustChangePassword: false });
    expect((await refusal(staffSend(app, staffMe, {}, elsewhere))).status).toBe(401);
    // The one-time password opens nothing any more; the new one does.
    expect(
      (await staffSend(app, staffLogin, { name: 'wangfang', password: 'one-time-pass' })).statusCode,
    ).toBe(400);
    expect((await staffSend(app, staffLogin, { name: 'wangfang', password: OWN_PASSWORD })).statusCode).toBe(
      200,
    );
  });

  // Each row breaks one rule and keeps the others, so the single expected field is unambiguous.
  // 'nine-char' has nine characters, one too few. 'WangFang.2' has ten, so it passes the length
  // rule and is refused only for matching the account's name, whatever the case.
  it.each([
    {
      name: 'a password under ten characters',
      current: 'one-time-pass',
      password: 'nine-char',
      field: 'password',
      message: '新密码至少10个字符',
    },
    {
      name: 'the current password again',
      current: 'one-time-pass',
      password: 'one-time-pass',
      field: 'password',
      message: '新密码不能与当前密码相同',
    },
    {
      name: 'the account’s name',
      current: 'one-time-pass',
      password: 'WangFang.2',
      field: 'password',
      message: '新密码不能与账号相同',
    },
    {
      name: 'a wrong current password',
      current: 'one-time-pas',
      password: OWN_PASSWORD,
      field: 'current',
      message: '当前密码不正确',
    },
    {
      name: 'no current password',
      current: '',
      password: OWN_PASSWORD,
      field: 'current',
      message: '请填写当前密码',
    },
  ])(
    'should refuse $name beside its field and change nothing',
    async ({ current, password, field, message }) => {
      const { app, db } = await testApp();
      // The name ends in .2 so that it is ten characters long and can itself be tried as a
      // password without failing on length.
      await newAccount(db, 'wangfang.2', 'service');
      const cookie = await logIn(app, 'wangfang.2', 'one-time-pass');
      // Taken after the login, because opening a session writes to the database too.
      const before = await writeMark(db);
      const { status, error } = await refusal(staffSend(app, staffPassword, { current, password }, cookie));
      expect([status, error.code, error.fields]).toEqual([400, 'invalid', { [field]: message }]);
      // A wrong current password counts against the name, as a wrong login does; nothing else is written.
      if (field !== 'current' || current === '') expect(await writeMark(db)).toBe(before);
      // The session still answers and the account still has its one-time password to change, so a
      // refused change neither logs anyone out nor counts as the first change.
      expect((await staffSend(app, staffMe, {}, cookie)).json()).toMatchObject({ mustChangePassword: true });
    },
  );
});

describe('an admin’s management of the accounts', () => {
  it('should add an account whose one-time password logs in once, to be changed, and refuse a name taken', async () => {
    const { app, db } = await testApp();
    const admin = await staffMember(app, db, 'admin');
    const added = await staffAsk(
      app,
      staffAdd,
      { name: 'WangFang', displayName: '王芳', role: 'service' },
      admin.cookie,
    );
    expect(added.staff).toMatchObject({
      name: 'wangfang',
      displayName: '王芳',
      role: 'service',
      state: 'pending',
      lastLoginAt: null,
    });
    // Three groups of four joined by hyphens, 14 characters in all, drawn from the lower-case
    // letters and the digits 2 to 9; 0 and 1 are left out.
    expect(added.password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    expect(
      (await staffSend(app, staffLogin, { name: 'wangfang', password: added.password })).json(),
    ).toMatchObject({
      mustChangePassword: true,
    });
    // The mark must come after the new account's login, which writes a session; taken earlier, it
    // would differ even if the refused call wrote nothing.
    const before = await writeMark(db);
    // The spelling differs from both the first request and the stored name, and the role differs
    // too, so the clash is on the name regardless of case.
    const taken = await refusal(
      staffSend(app, staffAdd, { name: 'wangFANG', displayName: '王芳', role: 'finance' }, admin.cookie),
    );
    expect(taken).toEqual({
      status: 409,
      error: {
        code: 'conflict',
        message: '该账号已被使用，请换一个',
        fields: { name: '该账号已被使用，请换一个' },
      },
    });
    expect(await writeMark(db)).toBe(before);
  });

  it('should refuse a bad body field by field, in Chinese, and write nothing', async () => {
    const { app, db } = await testApp();
    const admin = await staffMember(app, db, 'admin');
    const before = await writeMark(db);
    // All four fields are wrong at once, and the answer must name every one instead of stopping at
    // the first. A display name of one space counts as empty, and the unknown `note` is refused,
    // not ignored.
    const { status, error } = await refusal(
      staffSend(app, staffAdd, { name: '王芳', displayName: ' ', role: 'boss', note: 'x' }, admin.cookie),
    );
    expect([status, error.code]).toEqual([400, 'invalid']);
    expect(error.fields).toEqual({
      name: '账号只能使用字母、数字、下划线、点和短横线，并以字母或数字开头',
      displayName: '请填写姓名',
      role: '请选择岗位',
      note: '不支持此项',
    });
    expect(await writeMark(db)).toBe(before);
  });

  it('should end a disabled account’s sessions at once, refuse its login, and let it in again once enabled', async () => {
    const { app, db } = await testApp();
    const admin = await staffMember(app, db, 'admin');
    const service = await staffMember(app, db, 'service');
    const disabled = await staffAsk(app, staffDisable, { id: service.id }, admin.cookie);
    expect(disabled.state).toBe('disabled');
    expect(await refusal(staffSend(app, staffMe, {}, service.cookie))).toEqual({
      status: 401,
      error: { code: 'signed-out', message: '登录已失效，请重新登录' },
    });
    expect(
      (await staffSend(app, staffLogin, { name: service.name, password: service.password })).statusCode,
    ).toBe(400);
    // Disabling an account that is already disabled is a conflict, not a silent success.
    expect((await refusal(staffSend(app, staffDisable, { id: service.id }, admin.cookie))).status).toBe(409);
    // The state returns to active, not pending: `staffMember` had already changed the one-time
    // password, and disabling keeps that. The login below therefore uses the same password as
    // before.
    expect((await staffAsk(app, staffEnable, { id: service.id }, admin.cookie)).state).toBe('active');
    expect(
      (await staffSend(app, staffLogin, { name: service.name, password: service.password })).statusCode,
    ).toBe(200);
  });

  it('should reset a password to a new one-time one, ending the account’s sessions', async () => {
    const { app, db } = await testApp();
    const admin = await staffMember(app, db, 'admin');
    const finance = await staffMember(app, db, 'finance');
    const reset = await staffAsk(app, staffResetPassword, { id: finance.id }, admin.cookie);
    expect(reset.staff.state).toBe('pending');
    expect((await refusal(staffSend(app, staffMe, {}, finance.cookie))).status).toBe(401);
    // This is the password the member chose for themselves; the reset replaced it, so it is
    // refused like any wrong one.
    expect(
      (await staffSend(app, staffLogin, { name: finance.name, password: finance.password })).statusCode,
    ).toBe(400);
    const cookie = await logIn(app, finance.name, reset.password);
    expect((await staffSend(app, staffMe, {}, cookie)).json()).toMatchObject({ mustChangePassword: true });
  });

  it('should change an account’s name and role, the role taking effect at its next call', async () => {
    const { app, db } = await testApp();
    const admin = await staffMember(app, db, 'admin');
    const service = await staffMember(app, db, 'service');
    // Shows first that the service role may not list the staff, so that the 200 at the end can
    // come only from the new role.
    expect((await staffSend(app, staffList, {}, service.cookie)).statusCode).toBe(403);
    const edited = await staffAsk(
      app,
      staffEdit,
      { id: service.id, displayName: '王芳', role: 'admin' },
      admin.cookie,
    );
    expect(edited).toMatchObject({ displayName: '王芳', role: 'admin' });
    // The cookie is the one from before the edit, with no new login between, so the role can't be
    // fixed in the session when it opens.
    expect((await staffSend(app, staffList, {}, service.cookie)).statusCode).toBe(200);
  });

  // For the edit, `displayName` is admin1, which is what the account already has, since
  // `newAccount` uses the name for both. The role is then the only change asked for, and the
  // refusal is about that alone.
  it.each([
    { name: 'disable', call: staffDisable, body: {}, message: '不能停用自己的账号' },
    {
      name: 'change the role of',
      call: staffEdit,
      body: { displayName: 'admin1', role: 'service' },
      message: '不能修改自己的岗位',
    },
    {
      name: 'reset the password of',
      call: staffResetPassword,
      body: {},
      message: '请通过右上角的“修改密码”修改自己的密码',
    },
  ])('should not let an admin $name their own account', async ({ call, body, message }) => {
    const { app, db } = await testApp();
    const admin = await staffMember(app, db, 'admin');
    const before = await writeMark(db);
    expect(await refusal(staffSend(app, call, { id: admin.id, ...body }, admin.cookie))).toEqual({
      status: 403,
      error: { code: 'forbidden', message },
    });
    expect(await writeMark(db)).toBe(before);
    // Their own name is theirs to change.
    expect(
      (await staffSend(app, staffEdit, { id: admin.id, displayName: '张敏', role: 'admin' }, admin.cookie))
        .statusCode,
    ).toBe(200);
  });

  it('should refuse a step on an account that is not there', async () => {
    const { app, db } = await testApp();
    const admin = await staffMember(app, db, 'admin');
    // The admin is the only staff account here, so no account has the id 999.
    expect(await refusal(staffSend(app, staffEnable, { id: 999 }, admin.cookie))).toEqual({
      status: 404,
      error: { code: 'not-found', message: '该员工不存在' },
    });
  });
});

describe('the staff list', () => {
  /** Six accounts: the admin, and five more of each role and state. */
  async function listed() {
    const { app, db } = await testApp();
    const admin = await staffMember(app, db, 'admin', { name: 'zhangmin' });
    const add = async (name: string, displayName: string, role: 'service' | 'finance') =>
      (await staffAsk(app, staffAdd, { name, displayName, role }, admin.cookie)).staff.id;
    // The accounts are added one by one in this order, which the newest-first expectation relies
    // on; adding them in parallel could shuffle it. None of the five logs in, so they stay
    // pending, apart from zhaolei, disabled below.
    const ids = {
      wangfang: await add('wangfang', '王芳', 'service'),
      liqiang: await add('liqiang', '李强', 'finance'),
      chenjing: await add('chenjing', '陈静', 'service'),
      zhaolei: await add('zhaolei', '赵磊', 'service'),
      liuyang: await add('liuyang', '刘洋', 'finance'),
    };
    await staffAsk(app, staffDisable, { id: ids.zhaolei }, admin.cookie);
    // Returns the names of the first page only and drops its cursor, so the expectations below
    // need all six accounts to fit in a page of the default size.
    const names = async (query: Record<string, unknown>) =>
      (await staffAsk(app, staffList, query, admin.cookie)).rows.map((r) => r.name);
    return { app, admin, names };
  }

  // The active filter finds just zhangmin, as the pending accounts don't count as in use. 'LI'
  // matches liqiang and liuyang whatever the case, and 王 is found in the display name 王芳. '%'
  // would match everyone as an SQL LIKE wildcard; the empty result shows that it is searched for
  // as a plain character.
  it.each([
    {
      name: 'everyone, the newest first',
      query: {},
      names: ['liuyang', 'zhaolei', 'chenjing', 'liqiang', 'wangfang', 'zhangmin'],
    },
    {
      name: 'by name',
      query: { sort: 'name' },
      names: ['chenjing', 'liqiang', 'liuyang', 'wangfang', 'zhangmin', 'zhaolei'],
    },
    {
      name: 'by name, backwards',
      query: { sort: 'name', order: 'desc' },
      names: ['zhaolei', 'zhangmin', 'wangfang', 'liuyang', 'liqiang', 'chenjing'],
    },
    { name: 'a role', query: { role: 'finance', sort: 'name' }, names: ['liqiang', 'liuyang'] },
    { name: 'the disabled', query: { state: 'disabled' }, names: ['zhaolei'] },
    { name: 'those in use', query: { state: 'active' }, names: ['zhangmin'] },
    { name: 'a part of a name', query: { q: 'LI', sort: 'name' }, names: ['liqiang', 'liuyang'] },
    { name: 'a part of a Chinese name', query: { q: '王' }, names: ['wangfang'] },
    { name: 'a search that is no pattern', query: { q: '%' }, names: [] },
  ])('should list $name', async ({ query, names: expected }) => {
    const { names } = await listed();
    expect(await names(query)).toEqual(expected);
  });

  it('should page through every account once, in order, at any size', async () => {
    const { app, admin, names } = await listed();
    const all = await names({ sort: 'name' });
    // With six accounts, size 4 gives a page of four and then the remaining two, while size 1
    // moves the cursor past every single row.
    for (const size of [1, 2, 4]) {
      const seen: string[] = [];
      let after: string | null = '';
      while (after !== null) {
        const page: Page<StaffRow> = await staffAsk(
          app,
          staffList,
          { sort: 'name', size, after },
          admin.cookie,
        );
        expect(page.rows.length).toBeLessThanOrEqual(size);
        seen.push(...page.rows.map((r) => r.name));
        // Each page hands over the cursor for the next, and null ends the loop.
        after = page.next;
      }
      // Comparing the whole sequence catches a row skipped or repeated at a page's edge as well as
      // one out of order.
      expect(seen, `size ${size}`).toEqual(all);
    }
  });

  it('should refuse a cursor it did not write', async () => {
    const { app, admin } = await listed();
    // An unreadable cursor is an error on the `after` field; it isn't quietly taken as a request
    // for the first page.
    const { status, error } = await refusal(
      staffSend(app, staffList, { after: 'bm90IGEgY3Vyc29y' }, admin.cookie),
    );
    expect([status, error.fields]).toEqual([400, { after: '页码有误，请回到第一页' }]);
  });
});
