import { login, putClientRegister, putClientUnregister } from '../../../protocol';
import { onSessionEnded, sendItem } from '../core/request';
import { changePerson, state } from '../core/state';
import { screenInfo, screenOf, type ScreenId } from '../core/screens';
import { goTo, showAgain, visibleScreen } from '../core/shell';
import { alert, LOADING } from '../core/ui';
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
  writeLoginRecord,
} from './cookie';

/**
 * The login state of the run: a member is logged in exactly while the login record is stored. Its two
 * destinations are parts of the run state. The login screen itself is loaded when it is first shown
 * (`loginpage.ts`): the gates, the login action and the logout come with the home screen.
 */
export const LoginStatus = {
  /** The destination shown after a successful login. */
  get fromUrl(): string {
    return state.fromUrl;
  },
  set fromUrl(destination: string) {
    state.fromUrl = destination;
  },
  /** The login screen's destination, used by `loginValidation`; every gate sets it. */
  get loginUrl(): string {
    return state.loginUrl;
  },
  set loginUrl(destination: string) {
    state.loginUrl = destination;
  },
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
  loginCommon,
  /** The push registration after a login, with the community as the push tag. */
  putClientInfo: () => PutClientInfo(true),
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

/**
 * The push registration: the phone's registration id reported for the member. After a login the
 * current community also becomes the push tag; the member centre and house binding report the id
 * again without touching the tags.
 */
export function PutClientInfo(setTags = false): void {
  const memid = getUserId();
  if (memid === 0) return;
  const clientid = getStoredText('registrationid');
  if (clientid === '') return;
  const tags = setTags ? getCookieLeagueInfo('_curcpcode') : undefined;
  if (tags) platform().push.setTags(tags);
  sendItem(putClientRegister, { fromos: 1, act: 0, memid, clientid }, () => undefined);
}

/** Logout: withdraws the push registration and empties the store but for two keys of the phone. */
export function loginOut(): void {
  if (!LoginStatus.isLogin()) return;
  sendItem(putClientUnregister, { fromos: 1, act: 1, memid: getUserId() }, () => undefined);
  forgetLogin();
  if (LoginStatus.fromUrl === '') LoginStatus.fromUrl = '#IndexPage';
  // Going to the screen already shown would change nothing: it is shown again, so that a screen
  // that needs a member sends the guest on through its gate.
  if (screenOf(LoginStatus.fromUrl) === visibleScreen()) showAgain();
  else goTo(LoginStatus.fromUrl);
}

/**
 * Ends the login on the phone: the store is emptied but for two keys of the phone, and the phone may
 * pass to another person, so nothing of the member stays (the login screen keeps the user name, for
 * convenience, but not the password).
 */
function forgetLogin(): void {
  const showgift = getStoredText('_showgift');
  const registrationid = getStoredText('registrationid');
  removeAllCookies();
  setCookie('_showgift', showgift);
  setCookie('registrationid', registrationid);
  changePerson();
}

/**
 * A member logs in on the phone, from the login screen or by registering. Another member than the one
 * logged in is another person, and so is a new account: nothing of the one before stays. A guest who
 * logs in stays the same person: what they chose as a guest (an offer, a house) is still theirs.
 */
export function logIn(memberid: string | number, username: string, newAccount = false): void {
  const before = getUserId();
  writeLoginRecord(memberid, username);
  if (newAccount || (before !== 0 && before !== String(memberid))) changePerson();
}

/**
 * The screens a member can be brought back to after logging in again: each shows nothing handed over
 * by another screen, which the end of a login forgets. From any other screen the way back leads to
 * the nearest of them.
 */
const RETURNABLE: ReadonlySet<ScreenId> = new Set<ScreenId>([
  'IndexPage',
  'CatchPicPage',
  'AppGiftPage',
  'AppGiftSaoMaPage',
  'WuyePage',
  'PubBXPage',
  'PriBXSelPage',
  'TousuPage',
  'SuggestPage',
  'PspPage',
  'SearchPage',
  'TuanPage',
  'UserPage',
  'QueryFeePage',
  'QueryBxPage',
  'QueryTsPage',
  'QueryTgPage',
  'QueryTuanPage',
  'QueryAccountPage',
  'BindHousePage',
  'InfoPage',
  'PwdPage',
  'BindPage',
  'SystemPage',
  'GuanyuPage',
  'NewsPage',
]);

function returnScreen(): ScreenId {
  let id: ScreenId = visibleScreen() ?? 'IndexPage';
  for (let steps = 0; steps < 8 && !RETURNABLE.has(id); steps++) {
    const back = screenInfo(id)?.back;
    id = back && 'go' in back ? back.go : back && 'quit' in back ? back.quit : 'IndexPage';
  }
  return RETURNABLE.has(id) ? id : 'IndexPage';
}

export const SESSION_ENDED = '登录已失效，请重新登录！';

/**
 * The service no longer knows the member's session (the password was changed on another phone, say):
 * the login ends on this phone as a logout ends it, without telling the service, which has ended it
 * already. The member is told and taken to the login screen, which returns to where they were.
 * Gives false when no member was logged in.
 */
function endSession(): boolean {
  if (!LoginStatus.isLogin()) return false;
  const from = returnScreen();
  forgetLogin();
  LoginStatus.loginUrl = '#LoginPage';
  setCookie('_fromurl', `#${from}`);
  alert(SESSION_ENDED, '提示', '好的');
  goTo('#LoginPage');
  return true;
}

onSessionEnded(endSession);

/** Where a login returns to: the stored destination, else the member centre. */
export function storedFromUrl(): string {
  const from = getStoredText('_fromurl');
  return from === '' ? '#UserPage' : from;
}

/** The login action of the login screen. */
export function loginCommon(view: LoginView): void {
  const { logincode, password } = fieldValues(view);
  if (logincode === '') return alert('请输入用户名！', '提示', '重新输入');
  if (password === '') return alert('请输入密码！', '提示', '重新输入');
  if (getCookie('U_E_NAME') === undefined) setCookie('U_E_NAME', Date.now());
  sendItem(
    login,
    { logincode, password },
    (item) => {
      logIn(item.memberid ?? '', item.username ?? '');
      setCookie('_fc', item.curmoney);
      setCookie('_fro', item.curfro);
      setCookie('_jf', item.curjf);
      if (item.cpcode) {
        setCookie('_curcpname', item.cpname);
        setCookie('_curcpcode', item.cpcode);
      }
      PutClientInfo(true);
      goTo(LoginStatus.fromUrl);
    },
    {
      watchdog: 'loading',
      loading: LOADING.login,
      busy: view.submit,
      onRefused: (item) => alert(item.err ?? '', '登录失败', '重新登录'),
    },
  );
}

/** The login screen's fields and its button (`loginpage.ts`). */
export interface LoginView {
  logincode: HTMLInputElement;
  password: HTMLInputElement;
  submit: HTMLButtonElement;
}

const fieldValues = (view: LoginView) => ({ logincode: view.logincode.value, password: view.password.value });
