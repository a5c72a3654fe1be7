import { pageQuery, read, ROLE_NAMES, ROLES, write, type Page, type Role } from './calls';
import { choice, fields, id, optional, text } from './schema';

/** The staff accounts, which an admin manages: add with a role, edit, disable and enable, reset a password. */

/** Where an account stands: in use, waiting for its one-time password to be changed, or disabled. */
export type StaffState = 'active' | 'pending' | 'disabled';

export const STAFF_STATES = ['active', 'pending', 'disabled'] as const satisfies readonly StaffState[];

export const STAFF_STATE_NAMES: Readonly<Record<StaffState, string>> = {
  active: '正常',
  pending: '待修改初始密码',
  disabled: '已停用',
};

export interface StaffRow {
  id: number;
  name: string;
  displayName: string;
  role: Role;
  state: StaffState;
  /** ISO 8601 UTC. */
  createdAt: string;
  lastLoginAt: string | null;
}

/** A new account and its one-time password, shown once, to be changed at the first login. */
export interface NewPassword {
  staff: StaffRow;
  password: string;
}

/** An account's name: what its owner types at the login, kept in lower case. */
export const accountName = text('账号', {
  min: 2,
  max: 32,
  pattern: {
    source: '^[A-Za-z0-9][A-Za-z0-9_.-]*$',
    message: '账号只能使用字母、数字、下划线、点和短横线，并以字母或数字开头',
  },
});

export const displayName = text('姓名', { max: 20 });

export const role = choice('岗位', ROLES);

export const STAFF_SORTS = ['name', 'created', 'login'] as const;

export const staffList = read('staff/list', {
  title: '查看员工',
  roles: ['admin'],
  query: pageQuery(STAFF_SORTS, {
    q: optional(text('搜索', { min: 0, max: 32 })),
    role: optional(role),
    state: optional(choice('状态', STAFF_STATES)),
  }),
  answer: {} as Page<StaffRow>,
});

export const staffAdd = write('staff/add', {
  title: '新增员工',
  roles: ['admin'],
  body: fields({ name: accountName, displayName, role }),
  answer: {} as NewPassword,
});

export const staffEdit = write('staff/edit', {
  title: '编辑员工',
  roles: ['admin'],
  body: fields({ id: id('员工'), displayName, role }),
  answer: {} as StaffRow,
});

/** Ends the account's sessions at once; it cannot log in again until enabled. */
export const staffDisable = write('staff/disable', {
  title: '停用员工',
  roles: ['admin'],
  body: fields({ id: id('员工') }),
  answer: {} as StaffRow,
});

export const staffEnable = write('staff/enable', {
  title: '启用员工',
  roles: ['admin'],
  body: fields({ id: id('员工') }),
  answer: {} as StaffRow,
});

/** A new one-time password in place of the old one; the account's sessions end. */
export const staffResetPassword = write('staff/reset-password', {
  title: '重置密码',
  roles: ['admin'],
  body: fields({ id: id('员工') }),
  answer: {} as NewPassword,
});

/** How the audit log shows a staff account's columns and values. */
export const STAFF_RECORDS = {
  staff: {
    title: '员工',
    fields: {
      name: '账号',
      display_name: '姓名',
      role: '岗位',
      must_change_password: '须修改初始密码',
      disabled: '已停用',
      created_at: '创建时间',
      password_changed_at: '密码修改时间',
    },
    values: { role: ROLE_NAMES, must_change_password: { 0: '否', 1: '是' }, disabled: { 0: '否', 1: '是' } },
  },
};
