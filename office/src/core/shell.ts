import { allows, ROLE_NAMES, staffLogout, staffMe, type Me } from '../../../protocol/office';
import { icons } from '../../../app/src/assets/icons';
import { buildLogin, type LoginView } from '../login/login';
import { mountDialogs } from '../ui/dialog';
import { button, h, svg } from '../ui/dom';
import { mountToasts, toast } from '../ui/toast';
import type { Http } from './http';
import { AREAS, PAGES, type PageModule, type PageRow } from './pages';
import { me, setMe } from './session';
import { ask, CallFailed, onSessionEvent, send, useHttp } from './transport';

/**
 * The console's frame and its navigation. Before a login, the login page alone. After it, a top bar
 * with the staff member's name, role and logout, the left navigation by area (only the pages their
 * role may use), and the page of the address (`#/staff`), each page built the first time it is
 * opened and kept. Until a one-time password is changed, only the password page is there.
 */

const SUFFIX = '物业管理后台';

interface Built {
  row: PageRow;
  module: PageModule;
  view: unknown;
  root: HTMLElement;
}

export interface Console {
  /** Opens a page: a path with its parameters, as the address after "#" writes it. */
  go(path: string): Promise<void>;
  /** The page shown, by its container's id; 'LoginPage' before a login. */
  shown(): string;
}

export function startConsole(root: HTMLElement, http: Http): Console {
  useHttp(http);
  const main = h('main', { id: 'Main', className: 'main', attrs: { tabindex: '-1' } });
  const nav = h('nav', { id: 'SideNav', className: 'side-nav', attrs: { 'aria-label': '功能导航' } });
  const name = h('span', { id: 'StaffName', className: 'who-name' });
  const role = h('span', { id: 'StaffRole', className: 'who-role' });
  const passwordLink = h('a', {
    id: 'PasswordLink',
    className: 'top-link',
    text: '修改密码',
    attrs: { href: '#/password' },
  });
  const logout = button('退出登录', () => void logOut(), { id: 'LogoutBtn', kind: 'link' });
  const skip = button('跳到主要内容', () => main.focus(), { id: 'SkipLink', kind: 'link' });
  skip.classList.add('skip-link');
  const top = h(
    'header',
    { id: 'TopBar', className: 'top-bar' },
    h(
      'div',
      { className: 'brand' },
      svg(icons.property, 'brand-mark'),
      h('span', { text: 'Kestrune物业' }),
      h('span', { className: 'brand-sub', text: SUFFIX }),
    ),
    h('div', { className: 'who' }, svg(icons.user, 'who-mark'), name, role, passwordLink, logout),
  );
  const shell = h(
    'div',
    { id: 'Shell', className: 'shell', hidden: true },
    skip,
    top,
    h('div', { className: 'shell-body' }, nav, main),
  );
  const gate = h('div', { id: 'Gate', className: 'gate', hidden: true });
  const app = h('div', { className: 'office' }, gate, shell);
  root.append(app);
  mountToasts(root);
  mountDialogs(root, app);

  const built = new Map<string, Built>();
  const context = { me, go: (path: string) => void go(path), changed: (who: Me) => enter(who) };
  let shownId = 'LoginPage';
  /** Where a staff member was going when their session ended: back there after the login. */
  let wanted = '/';
  let login: LoginView | undefined;
  let navigation = 0;

  const currentPath = () => {
    const hash = window.location.hash.replace(/^#/, '');
    return hash.startsWith('/') ? hash : '/';
  };

  const rowOf = (path: string) => PAGES.find((p) => p.path === path);
  const mayOpen = (row: PageRow, who: Me) => allows(row.needs, who.role);

  function drawNav(who: Me): void {
    const groups = AREAS.map((area) => {
      const rows = PAGES.filter((p) => p.area === area && p.listed !== false && mayOpen(p, who));
      if (rows.length === 0) return null;
      const links = rows.map((p) =>
        h(
          'li',
          {},
          h('a', {
            id: `Nav-${p.id}`,
            className: 'nav-link',
            text: p.title,
            attrs: { href: `#${p.path}` },
            onTap: (e) => {
              e.preventDefault();
              void go(p.path);
            },
          }),
        ),
      );
      const list = h('ul', { className: 'nav-list' }, ...links);
      return area === ''
        ? list
        : h('div', { className: 'nav-group' }, h('h2', { className: 'nav-area', text: area }), list);
    });
    nav.replaceChildren(...groups.filter((g) => g !== null));
  }

  function markNav(id: string): void {
    for (const link of nav.querySelectorAll('a')) {
      if (link.id === `Nav-${id}`) link.setAttribute('aria-current', 'page');
      else link.removeAttribute('aria-current');
    }
  }

  /** A page of the shell's own for an address it cannot show: unknown, or not for this role. */
  function note(id: string, title: string, text: string): void {
    let page = document.getElementById(id);
    if (page === null) {
      page = h(
        'section',
        { id, className: 'page' },
        h('h1', { text: title, attrs: { tabindex: '-1' } }),
        h('p', { className: 'page-note', text }),
      );
      main.append(page);
    }
    showOnly(page);
    document.title = `${title} · ${SUFFIX}`;
    shownId = id;
    markNav('');
  }

  function showOnly(page: HTMLElement): void {
    for (const child of main.children) (child as HTMLElement).hidden = child !== page;
    page.querySelector<HTMLElement>('h1')?.focus();
  }

  /** The address last shown, so that the browser's two events of one move show it once. */
  let rendered = '';

  async function go(target: string): Promise<void> {
    const [path = '/', query = ''] = target.split('?');
    if (window.location.hash !== `#${target}`) window.history.pushState(null, '', `#${target}`);
    rendered = target;
    if (shell.hidden) return;
    const who = me();
    // Until the one-time password is changed, the password page is all there is.
    const row = who.mustChangePassword ? rowOf('/password') : rowOf(path);
    const mine = ++navigation;
    if (row === undefined)
      return note('MissingPage', '页面不存在', '这个地址没有对应的页面，请从左侧导航进入。');
    if (!mayOpen(row, who))
      return note(
        'DeniedPage',
        '无权访问',
        `${ROLE_NAMES[who.role]}的岗位不能使用“${row.title}”。如需使用，请联系管理员调整岗位。`,
      );
    let page = built.get(row.id);
    if (page === undefined) {
      const { page: module } = await row.load();
      if (mine !== navigation) return;
      page = built.get(row.id);
      if (page === undefined) {
        const container = h('section', { id: row.id, className: 'page', hidden: true });
        main.append(container);
        page = { row, module, root: container, view: module.build(container, context) };
        built.set(row.id, page);
      }
    }
    showOnly(page.root);
    document.title = `${row.title} · ${SUFFIX}`;
    shownId = row.id;
    markNav(row.id);
    await page.module.show(page.view, new URLSearchParams(query));
  }

  /** Into the console, as the staff member the service says is logged in. */
  function enter(who: Me): void {
    setMe(who);
    name.textContent = who.displayName;
    role.textContent = ROLE_NAMES[who.role];
    gate.hidden = true;
    shell.hidden = false;
    shell.classList.toggle('locked', who.mustChangePassword);
    nav.hidden = who.mustChangePassword;
    passwordLink.hidden = who.mustChangePassword;
    drawNav(who);
    if (who.mustChangePassword) {
      // Where they were going waits for the new password.
      void go('/password');
      return;
    }
    const target = wanted === '/password' ? '/' : wanted;
    wanted = '/';
    void go(target);
  }

  /** Out to the login page, with a note on why. */
  function toLogin(notice?: string): void {
    setMe(undefined);
    shell.hidden = true;
    gate.hidden = false;
    // What a staff member left behind is not for whoever logs in next.
    for (const page of built.values()) page.root.remove();
    built.clear();
    login ??= buildLogin(gate, { entered: enter });
    login.show(notice);
    document.title = `登录 · ${SUFFIX}`;
    shownId = 'LoginPage';
  }

  async function logOut(): Promise<void> {
    try {
      await send(staffLogout, {});
    } catch (error) {
      if (!(error instanceof CallFailed)) throw error;
      // Ended already, or the service is away: this browser forgets the login either way.
    }
    toLogin('您已退出登录。');
    toast('已退出登录');
  }

  onSessionEvent((event) => {
    if (event === 'signed-out') {
      if (shell.hidden) return;
      wanted = currentPath();
      toLogin('登录已失效，请重新登录。');
      return;
    }
    // A one-time password to change: the service says so, whatever the console thought.
    if (!shell.hidden && !me().mustChangePassword) enter({ ...me(), mustChangePassword: true });
  });

  // The browser's back and forward, and an address typed or a link opened.
  const followAddress = () => {
    if (currentPath() !== rendered) void go(currentPath());
  };
  window.addEventListener('popstate', followAddress);
  window.addEventListener('hashchange', followAddress);

  wanted = currentPath();
  ask(staffMe, {}).then(enter, (error: unknown) => {
    if (!(error instanceof CallFailed)) throw error;
    toLogin(error.failure.code === 'signed-out' ? undefined : error.message);
  });

  return { go, shown: () => shownId };
}
