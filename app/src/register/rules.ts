/**
 * The entry rules of registration and of the password change, as plain functions: each table is
 * checked in order and the first rule broken gives its message.
 */

/** The hints the entry fields show while empty. */
export const HINTS = {
  logincode: '请输入4-16位字母或数字',
  password: '请输入6-15位字母和数字',
  mobile: '联系手机号',
} as const;

/** The length of a text in 16-bit units, a unit above 255 counting twice: a Chinese character is 2. */
export function getStrLen(text: string): number {
  let len = 0;
  for (let i = 0; i < text.length; i++) len += text.charCodeAt(i) > 255 ? 2 : 1;
  return len;
}

/** True when a 16-bit unit of the text lies outside space (0x20) to 0x7F: Chinese, say, or a tab. */
const outsidePlainText = (text: string): boolean => /[^\u0020-\u007f]/.test(text);

type Rule<E> = readonly [broken: (e: E) => boolean, message: string];

const firstBroken = <E>(rules: readonly Rule<E>[], entries: E): string | undefined =>
  rules.find(([broken]) => broken(entries))?.[1];

/** The entries of the registration form, as typed. */
export interface RegEntries {
  logincode: string;
  password: string;
  confirm: string;
  mobile: string;
  /** The consent switch: "0" agreed, "1" not. */
  xieyi: string;
}

const REG_RULES: readonly Rule<RegEntries>[] = [
  [(e) => e.logincode === '' || e.logincode === HINTS.logincode, '请输入用户名！'],
  [(e) => e.password === '' || e.password === HINTS.password, '请输入密码！'],
  [(e) => e.confirm === '', '请输入确认密码！'],
  [(e) => e.mobile === '', '请输入手机号码！'],
  [(e) => getStrLen(e.logincode) < 4, '用户名长度至少为4个字符！'],
  [(e) => getStrLen(e.logincode) > 16, '用户名长度请不要超过16个字符！'],
  [(e) => e.logincode.includes('_'), '用户名不能包含下划线(_)！'],
  [(e) => getStrLen(e.password) < 6, '密码长度至少为6个字符！'],
  [(e) => getStrLen(e.password) > 15, '密码长度请不要超过15个字符！'],
  [(e) => outsidePlainText(e.password), '密码请勿包含中文！'],
  [(e) => e.password !== e.confirm, '您两次输入的密码不一致！'],
  [(e) => e.xieyi !== '0', '您必须同意我们的服务条款才可以注册！'],
];

/** The message of the first registration rule the entries break, or undefined when they keep them all. */
export function regRuleBroken(entries: RegEntries): string | undefined {
  return firstBroken(REG_RULES, entries);
}

/** The entries of the password form, as typed. */
export interface PwdEntries {
  oldpassword: string;
  password: string;
  confirm: string;
}

const PWD_RULES: readonly Rule<PwdEntries>[] = [
  [(e) => e.oldpassword === '', '请输入旧密码！'],
  [(e) => e.password === '' || e.password === HINTS.password, '请输入新密码！！'],
  [(e) => e.confirm === '', '请输入确认密码！'],
  [(e) => getStrLen(e.password) < 6, '新密码长度至少为6个字符！'],
  [(e) => getStrLen(e.password) > 15, '新密码长度请不要超过15个字符！'],
  [(e) => outsidePlainText(e.password), '新密码请勿包含中文！'],
  [(e) => e.password !== e.confirm, '您两次输入的密码不一致！'],
];

/** The message of the first password rule the entries break, or undefined when they keep them all. */
export function pwdRuleBroken(entries: PwdEntries): string | undefined {
  return firstBroken(PWD_RULES, entries);
}
