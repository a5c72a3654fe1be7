import { barIcons } from '../assets/bar-icons';
import { loginValidUser, loginValidWuye } from '../user/login';
import { h, svg } from '../platform/toolkit/dom';
import { goTo } from './shell';

/** The four main screens that carry the footer bar, by number. */
export type MainScreen = 0 | 1 | 2 | 3;

const TABS = [
  { id: 'appindex', label: '首页', icon: barIcons.home },
  { id: 'wuyeserv', label: '物业', icon: barIcons.property },
  { id: 'lifeserv', label: '生活', icon: barIcons.life },
  { id: 'usercenter', label: '我的', icon: barIcons.user },
  { id: 'moreinfo', label: '更多', icon: barIcons.grid },
] as const;

const SUFFIX = ['', '1', '2', '3'] as const;

/** What each tab does on each main screen; null is the screen's own tab. */
const ACTIONS: readonly (readonly ((() => void) | null)[])[] = [
  // 首页
  [null, () => goTo('#IndexPage'), () => goTo('#IndexPage'), () => goTo('#IndexPage')],
  // 物业: the screen checks the login itself, so the plain move from the member centre needs no gate
  [loginValidWuye, null, loginValidWuye, () => goTo('#WuyePage')],
  // 生活
  [() => goTo('#PspPage'), () => goTo('#PspPage'), null, () => goTo('#PspPage')],
  // 我的
  [loginValidUser, () => goTo('#UserPage'), loginValidUser, null],
  // 更多
  [
    () => goTo('#SystemPage'),
    () => goTo('#SystemPage'),
    () => goTo('#SystemPage'),
    () => goTo('#SystemPage'),
  ],
];

const tabsOf = new Map<MainScreen, HTMLElement[]>();

/** The footer bar of a main screen: five tabs, the screen's own one highlighted at all times. */
export function buildFooter(screen: MainScreen): HTMLElement {
  const tabs = TABS.map((tab, i) => {
    const action = ACTIONS[i]?.[screen] ?? null;
    const el = h(
      'button',
      {
        id: tab.id + SUFFIX[screen],
        className: action ? 'tab' : 'tab active',
        attrs: action ? { type: 'button' } : { type: 'button', 'aria-current': 'page' },
        onTap: () => {
          if (!action) return;
          el.classList.add('active');
          action();
        },
      },
      svg(tab.icon, 'tab-icon'),
      h('span', { className: 'tab-label', text: tab.label }),
    );
    return el;
  });
  tabsOf.set(screen, tabs);
  return h('nav', { className: 'footer', attrs: { 'aria-label': '主菜单' } }, ...tabs);
}

/** Removes the highlight from every tab of a main screen but the screen's own. */
export function clearFootActive(screen: MainScreen): void {
  (tabsOf.get(screen) ?? []).forEach((tab, i) => {
    if (ACTIONS[i]?.[screen]) tab.classList.remove('active');
  });
}
