import { read, ROLES, sessionWrite, write, type Role } from './calls';
import { fields, nothing, text } from './schema';

/** The staff member a session is of: the top bar shows them, the console offers what their role may. */
export interface Me {
  id: number;
  /** The account's name, which they log in with. */
  name: string;
  /** Their own name, as colleagues know them. */
  displayName: string;
  role: Role;
  /** True until the one-time password they were given is changed: the console asks for a new one first. */
  mustChangePassword: boolean;
}

/** Nothing to say but that it was done. */
export interface Done {
  done: true;
}

/** The fewest characters of a staff password. */
export const MIN_PASSWORD = 10;

/** A new password: long enough to stand up to guessing; spaces count. */
export const newPassword = (title: string) => text(title, { min: MIN_PASSWORD, max: 128, keepSpaces: true });

export const staffMe = read('session/me', {
  title: '当前登录',
  roles: ROLES,
  beforePasswordChange: true,
  query: nothing,
  answer: {} as Me,
});

/** Opens a session and sets its cookie; throttled per name and per address like a member's login. */
export const staffLogin = sessionWrite('session/login', {
  title: '登录',
  roles: 'anyone',
  body: fields({
    name: text('账号', { max: 64 }),
    password: text('密码', { max: 128, keepSpaces: true }),
  }),
  answer: {} as Me,
});

export const staffLogout = sessionWrite('session/logout', {
  title: '退出登录',
  roles: ROLES,
  beforePasswordChange: true,
  body: nothing,
  answer: {} as Done,
});

/**
 * A staff member's own new password, the current one given: the one-time password at the first login.
 * Every other session of theirs ends.
 */
export const staffPassword = write('session/password', {
  title: '修改密码',
  roles: ROLES,
  beforePasswordChange: true,
  body: fields({
    current: text('当前密码', { max: 128, keepSpaces: true }),
    password: newPassword('新密码'),
  }),
  answer: {} as Me,
});
