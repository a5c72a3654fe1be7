import {
  auditList,
  staffList,
  staffMe,
  staffPassword,
  type Me,
  type StaffCall,
} from '../../../protocol/office';

/**
 * The console's pages, as data: where each lives, what the left navigation calls it and under which
 * area, and the staff call it cannot work without, whose roles say who sees it. An area adds its
 * pages here, each with its module (`<area>/<page>.ts`), loaded the first time it is opened.
 */

/** What a page's module gives: how its markup is written, once, and what each showing of it does. */
export interface PageModule<V = unknown> {
  build(root: HTMLElement, context: PageContext): V;
  /** Each time the page is opened, with the parameters of its address (`#/audit?kind=staff`). */
  show(view: V, params: URLSearchParams): void | Promise<void>;
}

export interface PageContext {
  /** The staff member using the console. */
  me(): Me;
  /** Opens another page of the console: a path with its parameters. */
  go(path: string): void;
  /** Tells the shell who the staff member is now: after their password change, say. */
  changed(me: Me): void;
}

/** Types a page module as the page table wants it. */
export function definePage<V>(page: PageModule<V>): PageModule {
  return page;
}

export interface PageRow {
  /** The id of the page's container. */
  id: string;
  path: string;
  title: string;
  /** The area of the left navigation it is listed under; '' for the home, listed first. */
  area: Area;
  /** The call it needs: a staff member whose role may not make it does not see the page. */
  needs: StaffCall;
  /** False for a page reached from elsewhere than the navigation (the password page, from the top bar). */
  listed?: false;
  load(): Promise<{ page: PageModule }>;
}

/** The areas of the left navigation, in its order. */
export const AREAS = ['', '日常工作', '住户与房屋', '通知公告', '财务', '系统管理'] as const;

export type Area = (typeof AREAS)[number];

export const PAGES: readonly PageRow[] = [
  {
    id: 'HomePage',
    path: '/',
    title: '工作台',
    area: '',
    needs: staffMe,
    load: () => import('../home/home'),
  },
  {
    id: 'PasswordPage',
    path: '/password',
    title: '修改密码',
    area: '',
    needs: staffPassword,
    listed: false,
    load: () => import('../login/password'),
  },
  {
    id: 'StaffPage',
    path: '/staff',
    title: '员工账号',
    area: '系统管理',
    needs: staffList,
    load: () => import('../staff/staff'),
  },
  {
    id: 'AuditPage',
    path: '/audit',
    title: '操作日志',
    area: '系统管理',
    needs: auditList,
    load: () => import('../audit/audit'),
  },
];
