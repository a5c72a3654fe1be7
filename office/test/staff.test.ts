/*
 * Opens the staff page as a signed-in admin and checks what it shows against the calls it sends.
 * The tests boot through staffPage with a scripted staffList answer, then script the other answers
 * before the click that triggers the call. Dialogs, field errors, focus and toasts are read back
 * from the page, and the recorded calls from office.sent. Those records build up during a test, so
 * two staffList calls mean one reload after the first load, and at(-1) takes the latest.
 */
import { describe, expect, it } from 'vitest';
import {
  auditList,
  staffAdd,
  staffDisable,
  staffEdit,
  staffEnable,
  staffList,
  staffResetPassword,
  type StaffRow,
} from '../../protocol/office';
import { boot, failure, pageOf, STAFF } from './harness';

/** The staff page: an admin adds, edits, disables, enables and resets the accounts. */

const row = (over: Partial<StaffRow> & Pick<StaffRow, 'id' | 'name' | 'displayName'>): StaffRow => ({
  role: 'service',
  state: 'active',
  createdAt: '2027-01-04T01:30:00.000Z',
  lastLoginAt: null,
  ...over,
});

/**
 * The id is the one the harness gives its admin, so the page takes this row for the signed-in
 * account and shows 本人 on it.
 */
const ADMIN = row({ id: STAFF.admin.id, name: 'zhangmin', displayName: '张敏', role: 'admin' });
const WANG = row({ id: 7, name: 'wangfang', displayName: '王芳' });

/**
 * The list answer goes in at boot because opening /staff already loads the list. That load is the
 * first staffList call a test finds recorded.
 */
async function staffPage(rows: StaffRow[] = [ADMIN, WANG]) {
  const office = await boot({ as: 'admin', answers: [[staffList, pageOf(rows)]] });
  await office.go('/staff');
  return office;
}

/**
 * Takes every child of the row, whether th or td. The buttons of the last cell run together in
 * textContent, so 编辑, 日志, 重置密码 and 停用 read as one string.
 */
const cells = (office: Awaited<ReturnType<typeof boot>>, id: number) =>
  [...office.el('StaffTable').querySelectorAll(`tr[data-row="${id}"] > *`)].map((c) => c.textContent);

describe('the staff list', () => {
  it('should show each account with its role, state and times in China time, and no step on the admin’s own', async () => {
    const office = await staffPage([
      ADMIN,
      { ...WANG, state: 'pending', lastLoginAt: '2027-01-04T16:05:00.000Z' },
    ]);
    // China time is UTC+8: 01:30Z becomes 09:30 on the same day, while 16:05Z on the 4th becomes
    // 00:05 on the 5th, so the date has to move too.
    expect(cells(office, 7)).toEqual([
      'wangfang',
      '王芳',
      '客服专员',
      '待修改初始密码',
      '2027-01-04 09:30',
      '2027-01-05 00:05',
      '编辑日志重置密码停用',
    ]);
    expect(cells(office, ADMIN.id).at(-1)).toBe('编辑日志本人');
    expect(office.sent(staffList).map((s) => s.query)).toEqual([
      { size: '20', sort: 'created', order: 'desc' },
    ]);
  });

  it('should send the filters, and say when nothing matches them', async () => {
    const office = await staffPage();
    office.answer(staffList, pageOf([]));
    office.type('StaffSearch', ' 王 ');
    office.pick('StaffRoleFilter', 'finance');
    await office.click('StaffFilterBtn');
    expect(office.sent(staffList).at(-1)?.query).toEqual({
      q: '王',
      role: 'finance',
      size: '20',
      sort: 'created',
      order: 'desc',
    });
    expect(office.text('StaffTable-empty')).toBe(
      '没有符合条件的员工请换个关键词，或点击“重置”查看全部员工。',
    );
    // Resetting loads the list by itself, without a click on the filter button. The answer is
    // still an empty page, yet the message differs because no filter is set any more.
    await office.click('StaffFilterReset');
    expect(office.sent(staffList).at(-1)?.query).toEqual({ size: '20', sort: 'created', order: 'desc' });
    expect(office.text('StaffTable-empty')).toContain('还没有员工账号');
  });
});

describe('a new account', () => {
  it('should be added with the values typed, its one-time password shown once, and the list loaded again', async () => {
    const office = await staffPage();
    await office.click('StaffAddBtn');
    expect(office.dialog()?.id).toBe('StaffAddDialog');
    expect(office.focused()).toBe('StaffNewName');
    office.answer(staffAdd, {
      body: {
        staff: row({ id: 8, name: 'liqiang', displayName: '李强', role: 'finance', state: 'pending' }),
        password: 'abcd-efgh-jkmn',
      },
    });
    office.type('StaffNewName', 'LiQiang');
    office.type('StaffNewDisplay', '李强');
    office.pick('StaffNewRole', 'finance');
    await office.click('StaffAddSave');
    // The name goes out as typed, LiQiang; the toast below shows liqiang, the spelling in the
    // answer and not the one in the form.
    expect(office.sent(staffAdd).map((s) => s.body)).toEqual([
      { name: 'LiQiang', displayName: '李强', role: 'finance' },
    ]);
    expect(office.dialog()?.id).toBe('OneTimeDialog');
    expect(office.text('OneTimePassword')).toBe('abcd-efgh-jkmn');
    expect(office.toasts()).toEqual(['已新增员工 李强（liqiang）']);
    expect(office.sent(staffList)).toHaveLength(2);
    await office.click('OneTimeDone');
    expect(office.dialog()).toBeUndefined();
    expect(document.getElementById('OneTimePassword')).toBeNull();
    // Back where the admin was.
    expect(office.focused()).toBe('StaffAddBtn');
  });

  it('should show what is wrong beside each field, before sending and after', async () => {
    const office = await staffPage();
    await office.click('StaffAddBtn');
    // One field breaks the character rule and two are left empty, so one click must bring up all
    // three messages and send no call.
    office.type('StaffNewName', '王芳');
    await office.click('StaffAddSave');
    expect([
      office.fieldError('StaffNewName'),
      office.fieldError('StaffNewDisplay'),
      office.fieldError('StaffNewRole'),
    ]).toEqual([
      '账号只能使用字母、数字、下划线、点和短横线，并以字母或数字开头',
      '请填写姓名',
      '请选择岗位',
    ]);
    expect(office.sent(staffAdd)).toEqual([]);
    // The last argument ties a message to a field name, so the refusal lands beside StaffNewName
    // instead of in a toast. The dialog stays open for another try.
    office.answer(
      staffAdd,
      failure(409, 'conflict', '该账号已被使用，请换一个', { name: '该账号已被使用，请换一个' }),
    );
    office.type('StaffNewName', 'wangfang');
    office.type('StaffNewDisplay', '王芳');
    office.pick('StaffNewRole', 'service');
    await office.click('StaffAddSave');
    expect([office.fieldError('StaffNewName'), office.fieldError('StaffNewDisplay')]).toEqual([
      '该账号已被使用，请换一个',
      '',
    ]);
    expect(office.focused()).toBe('StaffNewName');
    expect(office.dialog()?.id).toBe('StaffAddDialog');
    expect(office.toasts()).toEqual([]);
  });
});

describe('the steps on an account', () => {
  // `call` is the endpoint itself: it serves both to script the answer and to look up what was
  // sent, so one test body covers both steps.
  it.each([
    {
      name: 'disable',
      button: `StaffDisable-${WANG.id}`,
      call: staffDisable,
      asks: '停用后，王芳（wangfang）将立即退出登录',
      toast: '已停用 王芳（wangfang）',
    },
    {
      name: 'reset the password of',
      button: `StaffReset-${WANG.id}`,
      call: staffResetPassword,
      asks: '王芳（wangfang）的原密码立即失效',
      toast: '已重置 王芳（wangfang） 的密码',
    },
  ])(
    'should $name an account only once asked, and not at all when the question is cancelled',
    async ({ button, call, asks, toast }) => {
      const office = await staffPage();
      await office.click(button);
      const question = office.dialog();
      expect(question?.getAttribute('role')).toBe('alertdialog');
      expect(question?.textContent).toContain(asks);
      // An Enter pressed without reading takes nothing: the focus starts on 取消.
      expect(office.focused()).toBe('ConfirmDialogNo');
      await office.press('Escape');
      expect([office.dialog(), office.sent(call)]).toEqual([undefined, []]);
      expect(office.focused()).toBe(button);

      const disabled = { ...WANG, state: 'disabled' as const };
      // The two endpoints answer in different shapes: disabling gives the row itself, resetting
      // gives the row under `staff` beside a new password.
      office.answer(call, {
        body:
          call === staffDisable
            ? disabled
            : { staff: { ...WANG, state: 'pending' }, password: 'abcd-efgh-jkmn' },
      });
      await office.click(button);
      await office.click('ConfirmDialogYes');
      // One entry, although the button was pressed twice: the cancelled round added no call.
      expect(office.sent(call).map((s) => s.body)).toEqual([{ id: WANG.id }]);
      expect(office.toasts()).toEqual([toast]);
      // The page is read again to show the account as it stands.
      expect(office.sent(staffList)).toHaveLength(2);
    },
  );

  it('should enable a disabled account without asking', async () => {
    const office = await staffPage([ADMIN, { ...WANG, state: 'disabled' }]);
    office.answer(staffEnable, { body: WANG });
    await office.click(`StaffEnable-${WANG.id}`);
    expect(office.sent(staffEnable).map((s) => s.body)).toEqual([{ id: WANG.id }]);
    expect(office.toasts()).toEqual(['已启用 王芳（wangfang）']);
  });

  it('should edit an account’s name and role, and its own name only for the admin', async () => {
    const office = await staffPage();
    office.answer(staffEdit, { body: { ...WANG, role: 'finance' } });
    await office.click(`StaffEdit-${WANG.id}`);
    // The form starts from the row's values, so the untouched name is sent along with the changed
    // role.
    expect((office.el('StaffEditDisplay') as HTMLInputElement).value).toBe('王芳');
    office.pick('StaffEditRole', 'finance');
    await office.click('StaffEditSave');
    expect(office.sent(staffEdit).map((s) => s.body)).toEqual([
      { id: WANG.id, displayName: '王芳', role: 'finance' },
    ]);
    expect(office.toasts()).toEqual(['已保存 王芳（wangfang） 的信息']);

    await office.click(`StaffEdit-${ADMIN.id}`);
    // On the admin's own row the role is locked, so admins can't change their own role here.
    expect((office.el('StaffEditRole') as HTMLSelectElement).disabled).toBe(true);
  });

  it('should tell a refusal of the service in a toast, the list as it was', async () => {
    const office = await staffPage();
    office.answer(staffEnable, failure(409, 'conflict', '该员工未停用'));
    await office.go('/staff');
    office.answer(staffDisable, failure(403, 'forbidden', '您的岗位无权进行此操作'));
    await office.click(`StaffDisable-${WANG.id}`);
    await office.click('ConfirmDialogYes');
    // The refusal is read from alerts, apart from the toasts that report success, and it can come
    // only after the question is confirmed.
    expect(office.alerts()).toEqual(['您的岗位无权进行此操作']);
    expect(office.toasts()).toEqual([]);
  });

  it('should open an account’s records in the audit log', async () => {
    const office = await staffPage();
    office.answer(auditList, pageOf([]));
    await office.click(`StaffLog-${WANG.id}`);
    expect(office.shown()).toBe('AuditPage');
    expect(office.sent(auditList).at(-1)?.query).toMatchObject({ kind: 'staff', record: String(WANG.id) });
  });
});
