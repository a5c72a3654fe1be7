import {
  auditList,
  bindingList,
  requestDetail,
  requestList,
  billList,
  feeSetup,
  issueBills,
  readingsImport,
  houseList,
  memberDetail,
  memberList,
  // The shop and promotions.
  giftBatchAdd,
  giftBatches,
  giftPeriods,
  shopDeliveries,
  shopOfferAdd,
  shopOffers,
  noticeList,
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
  // The requests queue, a request's page, and the binding requests.
  {
    id: 'RequestsPage',
    path: '/requests',
    title: '工单处理',
    area: '日常工作',
    needs: requestList,
    load: () => import('../requests/queue'),
  },
  {
    id: 'RequestPage',
    path: '/request',
    title: '工单详情',
    area: '日常工作',
    needs: requestDetail,
    listed: false,
    load: () => import('../requests/request'),
  },
  {
    id: 'BindingsPage',
    path: '/bindings',
    title: '房屋绑定审核',
    area: '日常工作',
    needs: bindingList,
    load: () => import('../requests/bindings'),
  },

  // The residents and houses.
  {
    id: 'ResidentsPage',
    path: '/residents',
    title: '住户',
    area: '住户与房屋',
    needs: memberList,
    load: () => import('../residents/residents'),
  },
  {
    id: 'MemberPage',
    path: '/member',
    title: '住户详情',
    area: '住户与房屋',
    needs: memberDetail,
    listed: false,
    load: () => import('../residents/member'),
  },
  {
    id: 'HousesPage',
    path: '/houses',
    title: '房屋',
    area: '住户与房屋',
    needs: houseList,
    load: () => import('../houses/houses'),
  },

  {
    id: 'RatePage',
    path: '/fees/rates',
    title: '收费标准',
    area: '财务',
    needs: feeSetup,
    load: () => import('../fees/rates'),
  },
  {
    id: 'IssuePage',
    path: '/fees/issue',
    title: '开出账单',
    area: '财务',
    needs: issueBills,
    load: () => import('../fees/issue'),
  },
  {
    id: 'BillPage',
    path: '/fees/bills',
    title: '账单',
    area: '财务',
    needs: billList,
    load: () => import('../fees/bills'),
  },
  {
    id: 'ReadingPage',
    path: '/fees/readings',
    title: '抄表数据',
    area: '财务',
    needs: readingsImport,
    load: () => import('../fees/readings'),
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
  // The shop and promotions.
  {
    id: 'ShopOffersPage',
    path: '/shop',
    title: '团购管理',
    area: '财务',
    needs: shopOffers,
    load: () => import('../shop/offers'),
  },
  {
    id: 'ShopOfferPage',
    path: '/shop/offer',
    title: '编辑团购',
    area: '财务',
    needs: shopOfferAdd,
    listed: false,
    load: () => import('../shop/offer'),
  },
  {
    id: 'ShopOrdersPage',
    path: '/shop/orders',
    title: '团购订单',
    area: '财务',
    needs: shopDeliveries,
    listed: false,
    load: () => import('../shop/orders'),
  },
  {
    id: 'GiftPeriodsPage',
    path: '/gift/periods',
    title: '红包场次',
    area: '财务',
    needs: giftPeriods,
    load: () => import('../gift/periods'),
  },
  {
    id: 'GiftCodesPage',
    path: '/gift/codes',
    title: '红包兑换码',
    area: '财务',
    needs: giftBatches,
    load: () => import('../gift/codes'),
  },
  {
    id: 'GiftPrintPage',
    path: '/gift/print',
    title: '打印兑换码',
    area: '财务',
    needs: giftBatchAdd,
    listed: false,
    load: () => import('../gift/print'),
  },

  {
    id: 'NoticesPage',
    path: '/notices',
    title: '公告与动态',
    area: '通知公告',
    needs: noticeList,
    load: () => import('../notices/notices'),
  },
];
