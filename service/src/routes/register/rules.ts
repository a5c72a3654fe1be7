/**
 * The entry rules of registration and of the profile and password changes, checked again here in the
 * client's order and with its words: a service cannot trust that its client checked them. Each table
 * is checked in order and the first rule broken gives its message.
 */

/** The hints the client's fields show while empty; a hint sent as a value is no entry. */
export const HINTS = {
  logincode: '请输入4-16位字母或数字',
  password: '请输入6-15位字母和数字',
} as const;

/** The length of a text in 16-bit units, a unit above 255 counting twice: a Chinese character is 2. */
export function strLen(text: string): number {
  let len = 0;
  for (let i = 0; i < text.length; i++) len += text.charCodeAt(i) > 255 ? 2 : 1;
  return len;
}

/** True when a 16-bit unit of the text lies outside space (0x20) to 0x7F: Chinese, say, or a tab. */
const outsidePlainText = (text: string): boolean => /[^\u0020-\u007f]/.test(text);

/**
 * Control and invisible format characters, with which a name looks like another member's, and
 * halves of characters, which are no text at all.
 */
const UNUSABLE = /[\p{Cc}\p{Cf}\p{Cs}]/u;

/** Digits with an optional leading "+", spaces and dashes between them, 5 to 20 in all. */
const MOBILE = /^\+?[0-9][0-9 -]{3,18}[0-9]$/;

type Rule<E> = readonly [broken: (e: E) => boolean, message: string];

const firstBroken = <E>(rules: readonly Rule<E>[], entries: E): string | undefined =>
  rules.find(([broken]) => broken(entries))?.[1];

/** An empty password, or the field's hint sent as one. */
const noPassword = (password: string) => password === '' || password === HINTS.password;

/** A registration as the service reads it: the user name and the mobile trimmed, the password as sent. */
export interface RegEntries {
  logincode: string;
  password: string;
  mobile: string;
}

/**
 * The client's order: first what is missing, then the user name, then the password. The password's
 * confirmation and the consent never leave the phone: sending the registration is the consent.
 */
const REG_RULES: readonly Rule<RegEntries>[] = [
  [(e) => e.logincode === '' || e.logincode === HINTS.logincode, '请输入用户名！'],
  [(e) => noPassword(e.password), '请输入密码！'],
  [(e) => e.mobile === '', '请输入手机号码！'],
  [(e) => strLen(e.logincode) < 4, '用户名长度至少为4个字符！'],
  [(e) => strLen(e.logincode) > 16, '用户名长度请不要超过16个字符！'],
  // The client's login record joins its fields with "_".
  [(e) => e.logincode.includes('_'), '用户名不能包含下划线(_)！'],
  [(e) => UNUSABLE.test(e.logincode), '用户名含有不能使用的字符！'],
  [(e) => strLen(e.password) < 6, '密码长度至少为6个字符！'],
  [(e) => strLen(e.password) > 15, '密码长度请不要超过15个字符！'],
  [(e) => outsidePlainText(e.password), '密码请勿包含中文！'],
  [(e) => !MOBILE.test(e.mobile), '请输入正确的手机号码！'],
];

/** The message of the first registration rule the entries break, or undefined when they keep them all. */
export function regRuleBroken(entries: RegEntries): string | undefined {
  return firstBroken(REG_RULES, entries);
}

/** A password change as the service reads it; the confirmation never leaves the phone. */
export interface PwdEntries {
  oldpassword: string;
  password: string;
}

/** The old password is only required: the member may keep it as the new one. */
const PWD_RULES: readonly Rule<PwdEntries>[] = [
  [(e) => e.oldpassword === '', '请输入旧密码！'],
  [(e) => noPassword(e.password), '请输入新密码！！'],
  [(e) => strLen(e.password) < 6, '新密码长度至少为6个字符！'],
  [(e) => strLen(e.password) > 15, '新密码长度请不要超过15个字符！'],
  [(e) => outsidePlainText(e.password), '新密码请勿包含中文！'],
];

/** The message of the first password rule the entries break, or undefined. */
export function pwdRuleBroken(entries: PwdEntries): string | undefined {
  return firstBroken(PWD_RULES, entries);
}

const MOBILE_RULES: readonly Rule<string>[] = [
  [(mobile) => mobile === '', '请输入手机号码！'],
  [(mobile) => !MOBILE.test(mobile), '请输入正确的手机号码！'],
];

/** The message of the rule a contact mobile (trimmed) breaks, or undefined. */
export function mobileBroken(mobile: string): string | undefined {
  return firstBroken(MOBILE_RULES, mobile);
}
