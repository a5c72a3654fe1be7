/*
 * Registers two screens, an options menu and an about page, and handles the login item. Each build
 * makes the elements and returns the few that change, and the matching show receives them and
 * writes the current values in. The login item either leaves for the login screen or opens a
 * confirmation, whose answer comes back through onConfirmSys.
 */
import './system.css';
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

/** The login item: a guest goes to the login screen, a member is asked to confirm the logout. */
export function LoginAct(): void {
  LoginStatus.loginUrl = '#LoginPage';
  // Written before the login check, so a member who then cancels the logout has also had both
  // values set.
  setCookie('_fromurl', '#IndexPage');
  if (!LoginStatus.isLogin()) {
    goTo('#LoginPage');
    return;
  }
  confirm('确认要注销吗？', onConfirmSys, '注销', '确认,取消');
}

/**
 * The number follows the order of the labels '确认,取消': 1 is 确认 and logs out, while 2, 取消, changes
 * nothing.
 */
export function onConfirmSys(button: number): void {
  if (button === 1) LoginStatus.loginOut();
}

defineScreen({
  id: 'SystemPage',
  build(frame) {
    const loginLabel = h('span', { id: 'LoginZe', className: 'item-label', text: '登录' });
    const login = listItem({ id: 'SysLogin', text: loginLabel, icon: icons.login, onTap: LoginAct });
    frame.content.append(
      listView(
        login,
        listItem({ id: 'SysNews', text: '通知公告', icon: icons.notice, onTap: () => goTo('#NewsPage') }),
        listItem({ id: 'SysGuanyu', text: '关于', icon: icons.info, onTap: () => goTo('#GuanyuPage') }),
        listItem({
          id: 'SysTel',
          text: '拨打客服电话',
          icon: icons.phone,
          // The number is read at the tap, not at build, so a value put into the state later is
          // the one dialled.
          onTap: () => platform().dialer.call(state.ServTel),
        }),
        listItem({ id: 'SysExit', text: '退出', icon: icons.exit, onTap: exitConfirm }),
      ),
    );
    return { loginLabel };
  },
  show(view) {
    // The login state can change between visits, so the text set in build is replaced at each
    // show.
    view.loginLabel.textContent = LoginStatus.isLogin() ? '注销' : '登录';
  },
});

defineScreen({
  id: 'GuanyuPage',
  build(frame) {
    const picture = h('img', {
      id: 'GuanyuPic',
      className: 'about-picture',
      attrs: { src: companyPicture, alt: 'Kestrune物业' },
    });
    const tel = h('span', { id: 'ServTelShow' });
    frame.content.append(
      picture,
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
        h('p', { id: 'GuanyuTel' }, '客服电话：', tel),
      ),
    );
    return { picture, tel };
  },
  show(view) {
    view.picture.style.width = `${platform().viewport().width}px`;
    view.tel.textContent = state.ServTelShow;
  },
});
