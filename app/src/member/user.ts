import './member.css';
import { accountLog, type AccountLogRow } from '../../../protocol';
import { icons } from '../assets/icons';
import { buildFooter, clearFootActive } from '../core/footer';
import { getMemAccount, getMemInfo, showHeld } from '../core/lookups';
import { defineScreen, goTo, visibleScreen } from '../core/shell';
import { state } from '../core/state';
import { confirm } from '../core/ui';
import { button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { listItem, listView } from '../platform/toolkit/list';
import { getUserId, getUserName, setCookie } from '../user/cookie';
import { loginGate, loginOut, PutClientInfo } from '../user/login';
import { recordRow, valueText, type Filter, filteredRecords } from './records';

/** The member centre: who is logged in, the live balance and points, and every record of the member. */

interface UserView {
  name: HTMLElement;
  addr: HTMLElement;
  balance: HTMLElement;
  /** What open orders hold of the member's money besides the balance, and that it comes back. */
  held: HTMLElement;
  points: HTMLElement;
}

/** The balance and points as the service has them now; a refusal keeps what was shown. */
function showAccount(v: UserView): void {
  getMemAccount((account) => {
    v.balance.textContent = account.curacc ?? '';
    showHeld(v.held, account);
    v.points.textContent = account.curjf ?? '';
  });
}

/**
 * The bound address, or "未绑定物业地址" without one; the profile found is kept for the profile
 * screen. A refusal keeps what was shown.
 */
function showInfo(v: UserView): void {
  getMemInfo((info) => {
    v.addr.textContent = info.bindhouse || '未绑定物业地址';
    state.memberInfo = info;
  });
}

/** "注销": asks first; button 1 logs out and ends on the home screen. */
function onConfirmUser(button: number): void {
  if (button !== 1) return;
  setCookie('_fromurl', '#IndexPage');
  loginOut();
}

const askLogout = () => confirm('确认要注销吗？', onConfirmUser, '注销', '确认,取消');

/** A line of the member's figures: its label and its value. */
const figure = (label: string, ...value: (HTMLElement | string)[]): HTMLElement =>
  h('li', { className: 'item' }, h('span', { className: 'field-label wide', text: label }), ...value);

/** An entry leading to one of the member's screens. */
const entry = (id: string, text: string, icon: string, screen: string): HTMLElement =>
  listItem({ id, text, icon, onTap: () => goTo(screen) });

defineScreen({
  id: 'UserPage',
  footer: true,
  back: { label: '返回', id: 'UserBack', iconOnly: true, onTap: () => goTo('#IndexPage') },
  build(frame): UserView {
    const name = h('span', { id: 'UserName' });
    const addr = h('span', { id: 'UserAddr' });
    const balance = h('span', { id: 'UserAcc', className: 'red' });
    const held = h('span', { id: 'UserAccHeld', className: 'held-note', hidden: true });
    const points = h('span', { id: 'UserJf' });
    frame.right.prepend(button({ id: 'UserLogout', text: '注销', kind: 'bar', onTap: askLogout }));
    frame.content.append(
      listView(
        figure('用户名：', name),
        figure('物业地址：', addr),
        h(
          'li',
          { className: 'item user-figures' },
          h('span', { className: 'field-label wide', text: '帐户余额：' }),
          h('span', {}, balance, ' 元'),
          h('span', { className: 'user-points' }, '积分：', points),
          held,
        ),
        entry('UserAccLog', '帐户明细', icons.wallet, '#QueryAccountPage'),
      ),
      listView(
        h('li', { className: 'divider', text: '物业服务查询' }),
        entry('UserFee', '我的缴费', icons.bill, '#QueryFeePage'),
        entry('UserBx', '我的报修', icons.tools, '#QueryBxPage'),
        entry('UserTs', '我的投诉', icons.megaphone, '#QueryTsPage'),
        entry('UserTg', '我的租售/托管', icons.key, '#QueryTgPage'),
        h('li', { className: 'divider', text: '生活服务查询' }),
        entry('UserTuan', '我的订单', icons.life, '#QueryTuanPage'),
      ),
      listView(
        h('li', { className: 'divider', text: '资料维护' }),
        entry('UserBindHouse', '我的物业', icons.home, '#BindHousePage'),
        entry('UserInfo', '我的资料', icons.user, '#InfoPage'),
        entry('UserPwd', '修改密码', icons.shield, '#PwdPage'),
      ),
    );
    frame.root.append(buildFooter(3));
    return { name, addr, balance, held, points };
  },
  init() {
    // A login on the login screen has just reported the registration; it is not sent twice.
    if (visibleScreen() !== 'LoginPage') PutClientInfo();
  },
  beforeShow() {
    clearFootActive(3);
  },
  show(v) {
    if (!loginGate('#IndexPage')) return;
    v.name.textContent = getUserName();
    showAccount(v);
    showInfo(v);
  },
});

/** One movement: date; kind and amount; balance after it; how it was made at the right. */
function accLogRow(row: AccountLogRow): HTMLElement {
  const colour = valueText(row.isacc) === '1' ? 'state-red' : 'state-green';
  return recordRow(
    [
      h('b', { text: valueText(row.logdate) }),
      h(
        'span',
        {},
        h('span', { className: 'grey', text: `『${valueText(row.typename)}』` }),
        h('b', { className: colour, text: `￥${valueText(row.tradeval)}` }),
      ),
      h('span', { text: `余额：￥${valueText(row.leaveval)}` }),
    ],
    { text: valueText(row.modename), colour },
  );
}

/** The filter tabs of the account log and their `logtype`. */
const ACC_FILTERS: readonly Filter[] = [
  { id: 'AllAccLog', label: '全部', value: -1 },
  { id: 'InAccLog', label: '收入', value: 0 },
  { id: 'OutAccLog', label: '支出', value: 1 },
];

defineScreen({
  id: 'QueryAccountPage',
  build: (frame) =>
    // GetAccLogList: one page of the movements of the filter chosen.
    filteredRecords(frame, {
      tabs: { id: 'AccLogTabs', filters: ACC_FILTERS },
      id: 'AccLogList',
      more: { id: 'MoreAccLogBtn', label: '查看更多明细记录' },
      call: accountLog,
      query: (page, accLogType) => ({ memid: getUserId(), logtype: accLogType, curpage: page }),
      render: accLogRow,
    }),
  show: ({ filter }) => filter('AllAccLog'),
});
