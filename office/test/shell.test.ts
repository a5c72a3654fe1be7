/*
 * Exercises the frame around the console's pages: who gets in, which page an address leads to and
 * what the navigation offers. The tests boot with or without a staff member, then use addresses,
 * buttons and failing answers to push the console from one page to another. Several depend on an
 * address being remembered while the login or password page stands in its way. Answers are
 * registered ahead of the step that needs them.
 */
import { describe, expect, it } from 'vitest';
import {
  auditList,
  staffList,
  staffLogin,
  staffLogout,
  staffMe,
  staffPassword,
  type Me,
} from '../../protocol/office';
import { boot, failure, pageOf, STAFF, type StaffName } from './harness';

/** The console's frame: the login, the first password change, the navigation by role, an ended session. */

const navOf = (office: Awaited<ReturnType<typeof boot>>) =>
  [...office.el('SideNav').querySelectorAll('a')].map((a) => a.textContent);

describe('the login', () => {
  it('should show the login page alone to a browser without a session, and log in', async () => {
    const office = await boot();
    expect(office.shown()).toBe('LoginPage');
    expect(office.isShown('Shell')).toBe(false);
    expect(office.focused()).toBe('LoginName');
    office.answer(staffLogin, { body: STAFF.admin });
    office.type('LoginName', ' zhangmin ');
    office.type('LoginPassword', ' pass word ');
    await office.click('LoginBtn');
    // A name is trimmed, a password sent as typed.
    expect(office.sent(staffLogin).map((s) => s.body)).toEqual([
      { name: 'zhangmin', password: ' pass word ' },
    ]);
    expect(office.shown()).toBe('HomePage');
    expect([office.text('StaffName'), office.text('StaffRole')]).toEqual(['张敏', '管理员']);
    // The document's title has to follow the page shown, not just its heading.
    expect(document.title).toBe('工作台 · 物业管理后台');
  });

  it('should say what is wrong beside the field, or for the whole form, and send nothing it can tell is wrong', async () => {
    const office = await boot();
    await office.click('LoginBtn');
    expect([office.fieldError('LoginName'), office.fieldError('LoginPassword')]).toEqual([
      '请填写账号',
      '请填写密码',
    ]);
    // The message must also reach a screen reader: the field is marked invalid and its description
    // points to the error's element. Focus goes to the first field at fault.
    expect(office.el('LoginName').getAttribute('aria-invalid')).toBe('true');
    expect(office.el('LoginName').getAttribute('aria-describedby')).toContain('LoginName-error');
    expect(office.focused()).toBe('LoginName');
    expect(office.sent(staffLogin)).toEqual([]);

    // The service does not tell which of the two was wrong, so the message has to appear for the
    // form as a whole and leave both fields unmarked.
    office.answer(staffLogin, failure(400, 'invalid', '账号或密码错误', { '': '账号或密码错误' }));
    office.type('LoginName', 'zhangmin');
    office.type('LoginPassword', 'wrong');
    await office.click('LoginBtn');
    expect([office.fieldError('LoginName'), office.text('LoginForm-message')]).toEqual([
      '',
      '账号或密码错误',
    ]);
    expect(office.el('LoginName').hasAttribute('aria-invalid')).toBe(false);
    expect(office.shown()).toBe('LoginPage');
  });

  it('should go nowhere but the password page until a one-time password is changed', async () => {
    const pending: Me = { ...STAFF.admin, mustChangePassword: true };
    // The boot address is /staff, which this account may not see yet. It matters at the end, when
    // the test expects to land there.
    const office = await boot({ as: pending, at: '/staff', answers: [[staffList, pageOf([])]] });
    expect(office.shown()).toBe('PasswordPage');
    expect(office.isShown('SideNav')).toBe(false);
    expect(office.text('PasswordLead')).toContain('第一次登录');
    // Asking for another address must not get round the password page either.
    await office.go('/audit');
    expect(office.shown()).toBe('PasswordPage');

    office.type('CurrentPassword', 'abcd-efgh-jkmn');
    office.type('NewPassword', 'a long enough password');
    // Differs from the new password in its last letter only, to show that the two are really
    // compared before anything is sent.
    office.type('NewPasswordAgain', 'a long enough passwort');
    await office.click('PasswordSave');
    expect(office.fieldError('NewPasswordAgain')).toBe('两次输入的新密码不一致');
    expect(office.sent(staffPassword)).toEqual([]);

    office.answer(staffPassword, { body: STAFF.admin });
    office.type('NewPasswordAgain', 'a long enough password');
    await office.click('PasswordSave');
    // The repeated password stays in the console; the service gets the current and the new one.
    expect(office.sent(staffPassword).map((s) => s.body)).toEqual([
      { current: 'abcd-efgh-jkmn', password: 'a long enough password' },
    ]);
    expect(office.toasts()).toEqual(['密码已修改']);
    expect(office.isShown('SideNav')).toBe(true);
    // Where the staff member was going when the console asked for the new password.
    expect(office.shown()).toBe('StaffPage');
  });

  it('should take a staff member whose password the service still wants changed to the password page', async () => {
    const office = await boot({ as: 'admin' });
    // Here the account itself looks ready, so the console learns of the pending change only from
    // the 403 and its code.
    office.answer(staffList, failure(403, 'password-change', '请先修改初始密码'));
    await office.go('/staff');
    expect(office.shown()).toBe('PasswordPage');
    expect(office.isShown('SideNav')).toBe(false);
  });
});

describe('the navigation', () => {
  it.each([
    { as: 'admin', nav: ['工作台', '员工账号', '操作日志'] },
    { as: 'service', nav: ['工作台'] },
    { as: 'finance', nav: ['工作台'] },
  ] as const)('should list the pages the $as role may use, and nothing else', async ({ as, nav }) => {
    const office = await boot({ as });
    expect(navOf(office)).toEqual(nav);
    // The role's title is read from the frame, so this checks that greeting and frame name the
    // same role.
    expect(office.text('HomeGreeting')).toBe(`您好，${STAFF[as].displayName}（${office.text('StaffRole')}）`);
  });

  it.each([
    { as: 'service', path: '/staff', shown: 'DeniedPage', says: '客服专员的岗位不能使用“员工账号”' },
    { as: 'finance', path: '/audit', shown: 'DeniedPage', says: '财务专员的岗位不能使用“操作日志”' },
    { as: 'admin', path: '/nowhere', shown: 'MissingPage', says: '这个地址没有对应的页面' },
  ] as const)(
    'should say so at an address $as may not open ($path), calling nothing for it',
    async ({ as, path, shown, says }) => {
      // The first as is the row's field, the second the type assertion.
      const office = await boot({ as: as as StaffName });
      await office.go(path);
      expect(office.shown()).toBe(shown);
      expect(office.text(shown)).toContain(says);
      // The console must decide this by itself: neither page's list may be asked for, since the
      // role can't use it.
      expect([...office.sent(staffList), ...office.sent(auditList)]).toEqual([]);
    },
  );

  it('should mark the page shown in the navigation and move the focus to its heading', async () => {
    const office = await boot({ as: 'admin' });
    office.answer(staffList, pageOf([]));
    await office.click('Nav-StaffPage');
    expect(office.shown()).toBe('StaffPage');
    expect(office.el('Nav-StaffPage').getAttribute('aria-current')).toBe('page');
    expect(office.el('Nav-HomePage').hasAttribute('aria-current')).toBe(false);
    // Without moving the focus, a keyboard or screen reader user would stay on the link after the
    // page has changed.
    expect(document.activeElement?.textContent).toBe('员工账号');
    expect(window.location.hash).toBe('#/staff');
  });
});

describe('an ended session', () => {
  it('should take the staff member to the login, and back to where they were once logged in again', async () => {
    const office = await boot({ as: 'admin', at: '/staff' });
    office.answer(staffList, failure(401, 'signed-out', '登录已失效，请重新登录'));
    // The page's own list call is answered with 401, and that is what has to end the session.
    await office.go('/staff');
    expect(office.shown()).toBe('LoginPage');
    expect(office.text('LoginNotice')).toBe('登录已失效，请重新登录。');
    office.answer(staffLogin, { body: STAFF.admin });
    // Registered before the login, because returning to /staff asks for the list again and the 401
    // would otherwise still be its answer.
    office.answer(staffList, pageOf([]));
    office.type('LoginName', 'zhangmin');
    office.type('LoginPassword', 'a long enough password');
    await office.click('LoginBtn');
    expect(office.shown()).toBe('StaffPage');
  });

  it('should log out, forgetting the pages of whoever was logged in', async () => {
    const office = await boot({ as: 'admin' });
    office.answer(staffList, pageOf([]));
    await office.go('/staff');
    office.answer(staffLogout, { body: { done: true } });
    await office.click('LogoutBtn');
    expect(office.sent(staffLogout)).toHaveLength(1);
    expect([office.shown(), office.text('LoginNotice')]).toEqual(['LoginPage', '您已退出登录。']);
    expect(office.toasts()).toEqual(['已退出登录']);
    // Absent from the document, not hidden: the last user's rows must not remain for whoever logs
    // in next.
    expect(document.getElementById('StaffPage')).toBeNull();
    // The next one to log in, another role, sees their own.
    office.answer(staffLogin, { body: STAFF.service as Me });
    office.type('LoginName', 'wangfang');
    office.type('LoginPassword', 'a long enough password');
    await office.click('LoginBtn');
    expect(navOf(office)).toEqual(['工作台']);
  });

  it('should start on the login page when the service cannot be reached, saying so', async () => {
    // The failed staffMe call outweighs the admin given to boot: without knowing who is there, the
    // console can only show the login.
    const office = await boot({ as: 'admin', answers: [[staffMe, 'network']] });
    expect([office.shown(), office.text('LoginNotice')]).toEqual([
      'LoginPage',
      '网络连接失败，请检查网络后重试',
    ]);
  });
});
