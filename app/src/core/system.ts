import companyPicture from '../assets/company.svg';
import { icons } from '../assets/icons';
import { platform } from '../platform';
import { h } from '../platform/toolkit/dom';
import { listItem, listView } from '../platform/toolkit/list';
import { settings } from '../settings';
import { setCookie } from '../user/cookie';
import { LoginStatus } from '../user/login';
import { defineScreen, exitConfirm, goTo } from './shell';
import { state } from './state';
import { confirm } from './ui';

/** The options screen and the about screen. */

let loginLabel: HTMLElement | null = null;

/** The login item: a guest goes to the login screen, a member is asked to confirm the logout. */
export function LoginAct(): void {
  LoginStatus.loginUrl = '#LoginPage';
  setCookie('_fromurl', '#IndexPage');
  if (!LoginStatus.isLogin()) {
    goTo('#LoginPage');
    return;
  }
  confirm('确认要注销吗？', onConfirmSys, '注销', '确认,取消');
}

export function onConfirmSys(button: number): void {
  if (button === 1) LoginStatus.loginOut();
}

defineScreen({
  id: 'SystemPage',
  build(frame) {
    const login = listItem({
      id: 'SysLogin',
      text: '登录',
      labelId: 'LoginZe',
      icon: icons.login,
      onTap: LoginAct,
    });
    loginLabel = login.querySelector('#LoginZe');
    frame.content.append(
      listView(
        login,
        listItem({ id: 'SysNews', text: '通知公告', icon: icons.notice, onTap: () => goTo('#NewsPage') }),
        listItem({ id: 'SysGuanyu', text: '关于', icon: icons.info, onTap: () => goTo('#GuanyuPage') }),
        listItem({
          id: 'SysTel',
          text: '拨打客服电话',
          icon: icons.phone,
          onTap: () => platform().dialer.call(state.ServTel),
        }),
        listItem({ id: 'SysExit', text: '退出', icon: icons.exit, onTap: exitConfirm }),
      ),
    );
  },
  show() {
    if (loginLabel) loginLabel.textContent = LoginStatus.isLogin() ? '注销' : '登录';
  },
});

let aboutPicture: HTMLImageElement | null = null;
let telShown: HTMLElement | null = null;

defineScreen({
  id: 'GuanyuPage',
  build(frame) {
    aboutPicture = h('img', {
      id: 'GuanyuPic',
      className: 'about-picture',
      attrs: { src: companyPicture, alt: 'Kestrune物业' },
    });
    telShown = h('span', { id: 'ServTelShow' });
    frame.content.append(
      aboutPicture,
      h(
        'div',
        { className: 'about-lines' },
        h('p', { id: 'GuanyuVersion', text: '当前版本：v1.1' }),
        h(
          'p',
          { id: 'GuanyuWeb' },
          '公司网址：',
          h('span', { id: 'CompanyWeb', text: settings().companyWeb }),
        ),
        h('p', { id: 'GuanyuTel' }, '客服电话：', telShown),
      ),
    );
  },
  show() {
    if (aboutPicture) aboutPicture.style.width = `${platform().viewport().width}px`;
    if (telShown) telShown.textContent = state.ServTelShow;
  },
});
