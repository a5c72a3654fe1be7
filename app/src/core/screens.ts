/*
 * Derives both the compile-time set of screen ids and the run-time lookups from one literal table.
 * The types read the ids out of the rows, and a type-level check stops the build when a back
 * target names no row. At load, each row's short back text is turned into a `BackAction`, and the
 * resulting records are indexed by id. Lookups then accept any string and answer undefined for one
 * that is not in the table.
 */
import type { ScreenKind } from '../platform/toolkit/frame';

/**
 * Every screen of the app: its id, the title its header shows, its kind, and what the back key does
 * on it. The back key's destination is fixed per screen, whatever screen led there.
 */
export type BackAction =
  | { go: ScreenId }
  /** The exit confirmation. */
  | { exit: true }
  /** The screen's own quit operation, which ends on the given screen. */
  | { quit: ScreenId };

export interface ScreenInfo {
  id: ScreenId;
  title: string;
  kind: ScreenKind;
  /**
   * Holds exactly one of the keys `go`, `exit` or `quit`, so a reader tells the cases apart by
   * which key is present.
   */
  back: BackAction;
}

/**
 * Columns are id, title, kind and back target, the last being a bare id, `exit` or `quit:` plus an
 * id. `as const satisfies` checks the row shape yet keeps the literal texts; a plain type
 * annotation would widen them and `ScreenId` would become just `string`. Ids must be unique, since
 * the index by id keeps only the last row of a repeated one.
 */
const table = [
  ['IndexPage', 'Kestrune物业', 'page', 'exit'],
  ['CpDialog', '选择小区', 'dialog', 'IndexPage'],
  ['CatchPicPage', '随手拍', 'page', 'IndexPage'],
  ['AppGiftPage', 'Kestrune送红包', 'page', 'IndexPage'],
  ['AppGiftYaoYaoPage', '摇一摇抢红包', 'page', 'quit:AppGiftPage'],
  ['AppGiftYaoResultPage', '领取红包', 'page', 'IndexPage'],
  ['AppGiftSaoMaPage', '红包扫码', 'page', 'AppGiftPage'],
  ['SubmitPicPage', '提交结果', 'page', 'IndexPage'],
  ['WuyePage', '物业服务', 'page', 'IndexPage'],
  ['AddrDialog', '选择缴费地址', 'dialog', 'WuyePage'],
  ['HouseDialog', '选择缴费单元', 'dialog', 'WuyePage'],
  ['FeePage', '待缴费项目', 'page', 'WuyePage'],
  ['YuJiaoPage', '预缴费', 'page', 'WuyePage'],
  ['FeeConfirmPage', '确认缴费', 'page', 'WuyePage'],
  ['PubBXPage', '公区报修', 'page', 'WuyePage'],
  ['PriBXSelPage', '个人报修', 'page', 'WuyePage'],
  ['PriBXPage', '个人报修', 'page', 'PriBXSelPage'],
  ['TousuPage', '投诉', 'page', 'WuyePage'],
  ['SuggestPage', '建议', 'page', 'WuyePage'],
  ['HouseTgPage', '房屋出租', 'page', 'WuyePage'],
  ['SubmitResultPage', '提交结果', 'page', 'WuyePage'],
  ['PspPage', '本地生活', 'page', 'IndexPage'],
  ['SearchPage', '搜索', 'page', 'PspPage'],
  ['TuanPage', '全部分类', 'page', 'PspPage'],
  ['TuanDetailPage', '本单详情', 'page', 'TuanPage'],
  ['TuanOrderPage', '提交订单', 'page', 'TuanDetailPage'],
  ['TuanConfirmPage', '确认订单', 'page', 'TuanOrderPage'],
  ['TuanCommPage', '评价', 'page', 'TuanDetailPage'],
  ['MemAddrPage', '选择地址', 'page', 'TuanOrderPage'],
  ['MemAddrAddPage', '添加新地址', 'page', 'MemAddrPage'],
  ['UserPage', '我的', 'page', 'IndexPage'],
  ['QueryFeePage', '我的缴费', 'page', 'UserPage'],
  ['QueryBxPage', '报修记录', 'page', 'UserPage'],
  ['BxDetailPage', '报修详情', 'page', 'QueryBxPage'],
  ['BxCommentDialog', '服务评价', 'dialog', 'BxDetailPage'],
  ['QueryTsPage', '投诉记录', 'page', 'UserPage'],
  ['TsDetailPage', '投诉详情', 'page', 'QueryTsPage'],
  ['QueryTgPage', '租售/托管记录', 'page', 'UserPage'],
  ['TgDetailPage', '出租详情', 'page', 'QueryTgPage'],
  ['TgHouseLogPage', '托管服务日志', 'page', 'TgDetailPage'],
  ['QueryTuanPage', '我的订单', 'page', 'UserPage'],
  ['UserTuanOrderPage', '订单详情', 'page', 'QueryTuanPage'],
  ['TuanCommentDialog', '订单评价', 'dialog', 'UserTuanOrderPage'],
  ['UserTuanConfirmPage', '付款', 'page', 'UserTuanOrderPage'],
  ['QueryAccountPage', '帐户明细', 'page', 'UserPage'],
  ['BindHousePage', '我的物业', 'page', 'UserPage'],
  ['InfoPage', '个人资料', 'page', 'UserPage'],
  ['PwdPage', '修改密码', 'page', 'UserPage'],
  ['LoginPage', '用户登录', 'page', 'IndexPage'],
  ['RegPage', '用户注册', 'page', 'LoginPage'],
  ['agreePage', '服务协议', 'page', 'RegPage'],
  ['BindPage', '绑定房屋地址', 'page', 'IndexPage'],
  ['chargePage', '找回密码', 'page', 'LoginPage'],
  ['SystemPage', '选项', 'page', 'IndexPage'],
  ['GuanyuPage', '关于', 'page', 'SystemPage'],
  ['NewsPage', '通知公告', 'page', 'SystemPage'],
  ['NewsDetailPage', '详情', 'page', 'NewsPage'],
] as const satisfies readonly (readonly [string, string, ScreenKind, string])[];

export type ScreenId = (typeof table)[number][0];

// Every back-key target names a screen of the table.
type BackColumn = (typeof table)[number][3];
/**
 * Passing `false` here breaks the constraint, which is what turns a failed check into a compile
 * error.
 */
type Holds<T extends true> = T;
/**
 * Removes every valid form from the back column; whatever remains is a bad target. A row pointing
 * to `WuyPage` would leave that text over, giving `false` and stopping the build.
 */
export type BackColumnIsValid = Holds<
  Exclude<BackColumn, ScreenId | 'exit' | `quit:${ScreenId}`> extends never ? true : false
>;

/**
 * The casts below rest on the compile-time check of the back column, as nothing is verified at run
 * time.
 */
function backAction(column: BackColumn): BackAction {
  if (column === 'exit') return { exit: true };
  // The prefix is five characters long, so `quit:AppGiftPage` gives `{ quit: 'AppGiftPage' }`.
  if (column.startsWith('quit:')) return { quit: column.slice(5) as ScreenId };
  return { go: column as ScreenId };
}

export const SCREENS: readonly ScreenInfo[] = table.map(([id, title, kind, back]) => ({
  id,
  title,
  kind,
  back: backAction(back),
}));

/**
 * Keyed by plain `string` rather than `ScreenId`, so that unchecked text can be looked up without
 * a cast.
 */
const byId = new Map<string, ScreenInfo>(SCREENS.map((s) => [s.id, s]));

export function screenInfo(id: string): ScreenInfo | undefined {
  // The match is exact and case-sensitive: `agreePage` is found, `AgreePage` is not.
  return byId.get(id);
}

/** The screen id of a destination "#Id", when it names a screen. */
export function screenOf(destination: string): ScreenId | undefined {
  // Only one leading "#" is dropped, so `#WuyePage` and `WuyePage` name the same screen.
  const id = destination.startsWith('#') ? destination.slice(1) : destination;
  // Returning the stored id instead of the input narrows the text to `ScreenId` with no cast.
  return byId.get(id)?.id;
}
