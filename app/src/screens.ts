import type { ScreenId } from './core/screens';
import { loadOnFirstUse } from './core/shell';

// The home screen comes with the app; every other module of screens is loaded when one of its screens
// is first shown, in the chunk of its feature: the community dialog and the login screen each in
// their own.
import './home/index';

/** Every module of screens with the screens it defines: a screen is found from its id in one step. */
export const SCREEN_MODULES = {
  'home/index': ['IndexPage'],
  cpdialog: ['CpDialog'],
  'user/loginpage': ['LoginPage'],
  'core/system': ['SystemPage', 'GuanyuPage'],
  'property/wuye': ['WuyePage', 'AddrDialog', 'HouseDialog'],
  'property/fees': ['FeePage', 'YuJiaoPage'],
  'property/confirm': ['FeeConfirmPage'],
  'property/result': ['SubmitResultPage'],
  'property/repair': ['PubBXPage', 'PriBXSelPage', 'PriBXPage'],
  'property/complaint': ['TousuPage', 'SuggestPage'],
  'property/rental': ['HouseTgPage'],
  'groupbuy/psp': ['PspPage', 'SearchPage'],
  'groupbuy/tuan': ['TuanPage'],
  'groupbuy/tuandetail': ['TuanDetailPage', 'TuanCommPage'],
  'groupbuy/tuanorder': ['TuanOrderPage', 'TuanConfirmPage'],
  'groupbuy/memaddr': ['MemAddrPage', 'MemAddrAddPage'],
  'member/user': ['UserPage', 'QueryAccountPage'],
  'member/queryfee': ['QueryFeePage'],
  'member/querybx': ['QueryBxPage', 'BxDetailPage', 'BxCommentDialog'],
  'member/queryts': ['QueryTsPage', 'TsDetailPage'],
  'member/querytg': ['QueryTgPage', 'TgDetailPage', 'TgHouseLogPage'],
  'member/querytuan': ['QueryTuanPage', 'UserTuanOrderPage', 'TuanCommentDialog', 'UserTuanConfirmPage'],
  'member/bindhouse': ['BindHousePage'],
  'member/info': ['InfoPage'],
  'member/pwd': ['PwdPage'],
  'register/reg': ['RegPage', 'agreePage', 'chargePage'],
  'register/bind': ['BindPage'],
  'info/newspage': ['NewsPage', 'NewsDetailPage'],
  'info/catchpic': ['CatchPicPage', 'SubmitPicPage'],
  'info/giftpage': ['AppGiftPage', 'AppGiftYaoResultPage'],
  'info/yaoyao': ['AppGiftYaoYaoPage'],
  'info/saoma': ['AppGiftSaoMaPage'],
} as const satisfies Record<string, readonly ScreenId[]>;

type Eager = 'home/index';

// One chunk per feature folder: the loader of a module loads its whole feature.
const cpDialog = () => import('./cpdialog');
const loginPage = () => import('./user/loginpage');
const system = () => import('./core/system');
const property = () => import('./property/screens');
const groupbuy = () => import('./groupbuy/screens');
const member = () => import('./member/screens');
const register = () => import('./register/screens');
const info = () => import('./info/screens');

const LOADERS: Record<Exclude<keyof typeof SCREEN_MODULES, Eager>, () => Promise<unknown>> = {
  cpdialog: cpDialog,
  'user/loginpage': loginPage,
  'core/system': system,
  'property/wuye': property,
  'property/fees': property,
  'property/confirm': property,
  'property/result': property,
  'property/repair': property,
  'property/complaint': property,
  'property/rental': property,
  'groupbuy/psp': groupbuy,
  'groupbuy/tuan': groupbuy,
  'groupbuy/tuandetail': groupbuy,
  'groupbuy/tuanorder': groupbuy,
  'groupbuy/memaddr': groupbuy,
  'member/user': member,
  'member/queryfee': member,
  'member/querybx': member,
  'member/queryts': member,
  'member/querytg': member,
  'member/querytuan': member,
  'member/bindhouse': member,
  'member/info': member,
  'member/pwd': member,
  'register/reg': register,
  'register/bind': register,
  'info/newspage': info,
  'info/catchpic': info,
  'info/giftpage': info,
  'info/yaoyao': info,
  'info/saoma': info,
};

for (const [module, load] of Object.entries(LOADERS))
  loadOnFirstUse(SCREEN_MODULES[module as keyof typeof LOADERS], load);

/** Loads every module of screens now (the screen tests start with all of them). */
export function loadAllScreens(): Promise<unknown[]> {
  return Promise.all([
    cpDialog(),
    loginPage(),
    system(),
    property(),
    groupbuy(),
    member(),
    register(),
    info(),
  ]);
}
