import { putClientRegister, putClientUnregister } from '../../../protocol';
import { send } from '../core/request';
import { goTo } from '../core/shell';
import { platform } from '../platform';
import { settings } from '../settings';
import {
  getCookie,
  getCookieLeagueInfo,
  getStoredText,
  getUserId,
  getUserloginInfo,
  getUserName,
  removeAllCookies,
  setCookie,
} from './cookie';

/** The login state of the run: a member is logged in exactly while the login record is stored. */
export const LoginStatus = {
  /** The destination shown after a successful login. */
  fromUrl: '',
  /** The login screen's destination, used by `loginValidation`; every gate sets it. */
  loginUrl: '',
  get serviceURL(): string {
    return settings().serviceURL;
  },
  isLogin(): boolean {
    return getUserloginInfo('_ulk') !== undefined;
  },
  getUserId,
  getUserName,
  getUserAmount: () => cached('_fc'),
  getUserFrozen: () => cached('_fro'),
  getUserJifen: () => cached('_jf'),
  /** True for a member; a guest is taken to `loginUrl` when one is set. */
  loginValidation(): boolean {
    if (LoginStatus.isLogin()) return true;
    if (LoginStatus.loginUrl !== '') goTo(LoginStatus.loginUrl);
    return false;
  },
  putClientInfo,
  loginOut,
};

function cached(key: string): string | number {
  const v = getCookie(key);
  return v === undefined || v === '' ? 0 : v;
}

/**
 * A login gate for a destination: remembers where to go after logging in and lets a member through.
 * A guest is taken to the login screen and false is given.
 */
export function loginGate(destination: string): boolean {
  LoginStatus.loginUrl = '#LoginPage';
  setCookie('_fromurl', destination);
  return LoginStatus.loginValidation();
}

/** The property gate. */
export function loginValidWuye(): void {
  if (loginGate('#WuyePage')) goTo('#WuyePage');
}

/** The member gate. */
export function loginValidUser(): void {
  if (loginGate('#UserPage')) goTo('#UserPage');
}

/** The push registration after a login: the community becomes the push tag, and the id is reported. */
export function putClientInfo(): void {
  const clientid = getStoredText('registrationid');
  if (clientid === '') return;
  const tags = getCookieLeagueInfo('_curcpcode');
  if (tags) platform().push.setTags(tags);
  send(putClientRegister, { fromos: 1, act: 0, memid: getUserId(), clientid }, { onAnswer: () => undefined });
}

/** The push registration without tags, for screens that report it again. */
export function PutClientInfo(): void {
  const memid = getUserId();
  if (memid === 0) return;
  const clientid = getStoredText('registrationid');
  if (clientid === '') return;
  send(putClientRegister, { fromos: 1, act: 0, memid, clientid }, { onAnswer: () => undefined });
}

/** Logout: withdraws the push registration and empties the store but for two keys of the phone. */
export function loginOut(): void {
  if (!LoginStatus.isLogin()) return;
  const showgift = getStoredText('_showgift');
  const registrationid = getStoredText('registrationid');
  send(putClientUnregister, { fromos: 1, act: 1, memid: getUserId() }, { onAnswer: () => undefined });
  removeAllCookies();
  setCookie('_showgift', showgift);
  setCookie('registrationid', registrationid);
  if (LoginStatus.fromUrl === '') LoginStatus.fromUrl = '#IndexPage';
  goTo(LoginStatus.fromUrl);
}
