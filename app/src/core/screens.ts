import type { ScreenKind } from '../platform/toolkit/frame';

/**
 * Every screen of the app: its id, the title its header shows, its kind, what the back key does on
 * it, and whether it shows the member's own data or what every resident shares. The back key's
 * destination is fixed per screen, whatever screen led there.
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
  back: BackAction;
  /**
   * Whether the screen shows what belongs to the member logged in (their records, their typed texts,
   * their choices): it is drawn anew, as at its first show, for the next person on the phone.
   */
  member: boolean;
}

const table = [
  ['IndexPage', 'Kestrune物业', 'page', 'exit', 'shared'],
  ['CpDialog', '选择小区', 'dialog', 'IndexPage', 'shared'],
  ['CatchPicPage', '随手拍', 'page', 'IndexPage', 'member'],
  ['AppGiftPage', 'Kestrune送红包', 'page', 'IndexPage', 'shared'],
  ['AppGiftYaoYaoPage', '摇一摇抢红包', 'page', 'quit:AppGiftPage', 'member'],
  ['AppGiftYaoResultPage', '领取红包', 'page', 'IndexPage', 'member'],
  ['AppGiftSaoMaPage', '红包扫码', 'page', 'AppGiftPage', 'member'],
  ['SubmitPicPage', '提交结果', 'page', 'IndexPage', 'member'],
  ['WuyePage', '物业服务', 'page', 'IndexPage', 'member'],
  ['AddrDialog', '选择缴费地址', 'dialog', 'WuyePage', 'member'],
  ['HouseDialog', '选择缴费单元', 'dialog', 'WuyePage', 'member'],
  ['FeePage', '待缴费项目', 'page', 'WuyePage', 'member'],
  ['YuJiaoPage', '预缴费', 'page', 'WuyePage', 'member'],
  ['FeeConfirmPage', '确认缴费', 'page', 'WuyePage', 'member'],
  ['PubBXPage', '公区报修', 'page', 'WuyePage', 'member'],
  ['PriBXSelPage', '个人报修', 'page', 'WuyePage', 'member'],
  ['PriBXPage', '个人报修', 'page', 'PriBXSelPage', 'member'],
  ['TousuPage', '投诉', 'page', 'WuyePage', 'member'],
  ['SuggestPage', '建议', 'page', 'WuyePage', 'member'],
  ['HouseTgPage', '房屋出租', 'page', 'WuyePage', 'member'],
  ['SubmitResultPage', '提交结果', 'page', 'WuyePage', 'member'],
  ['PspPage', '本地生活', 'page', 'IndexPage', 'shared'],
  ['SearchPage', '搜索', 'page', 'PspPage', 'member'],
  ['TuanPage', '全部分类', 'page', 'PspPage', 'shared'],
  ['TuanDetailPage', '本单详情', 'page', 'TuanPage', 'shared'],
  ['TuanOrderPage', '提交订单', 'page', 'TuanDetailPage', 'member'],
  ['TuanConfirmPage', '确认订单', 'page', 'TuanOrderPage', 'member'],
  ['TuanCommPage', '评价', 'page', 'TuanDetailPage', 'shared'],
  ['MemAddrPage', '选择地址', 'page', 'TuanOrderPage', 'member'],
  ['MemAddrAddPage', '添加新地址', 'page', 'MemAddrPage', 'member'],
  ['UserPage', '我的', 'page', 'IndexPage', 'member'],
  ['QueryFeePage', '我的缴费', 'page', 'UserPage', 'member'],
  ['QueryBxPage', '报修记录', 'page', 'UserPage', 'member'],
  ['BxDetailPage', '报修详情', 'page', 'QueryBxPage', 'member'],
  ['BxCommentDialog', '服务评价', 'dialog', 'BxDetailPage', 'member'],
  ['QueryTsPage', '投诉记录', 'page', 'UserPage', 'member'],
  ['TsDetailPage', '投诉详情', 'page', 'QueryTsPage', 'member'],
  ['QueryTgPage', '租售/托管记录', 'page', 'UserPage', 'member'],
  ['TgDetailPage', '出租详情', 'page', 'QueryTgPage', 'member'],
  ['TgHouseLogPage', '托管服务日志', 'page', 'TgDetailPage', 'member'],
  ['QueryTuanPage', '我的订单', 'page', 'UserPage', 'member'],
  ['UserTuanOrderPage', '订单详情', 'page', 'QueryTuanPage', 'member'],
  ['TuanCommentDialog', '订单评价', 'dialog', 'UserTuanOrderPage', 'member'],
  ['UserTuanConfirmPage', '付款', 'page', 'UserTuanOrderPage', 'member'],
  ['QueryAccountPage', '帐户明细', 'page', 'UserPage', 'member'],
  ['BindHousePage', '我的物业', 'page', 'UserPage', 'member'],
  ['InfoPage', '个人资料', 'page', 'UserPage', 'member'],
  ['PwdPage', '修改密码', 'page', 'UserPage', 'member'],
  ['LoginPage', '用户登录', 'page', 'IndexPage', 'member'],
  ['RegPage', '用户注册', 'page', 'LoginPage', 'member'],
  ['agreePage', '服务协议', 'page', 'RegPage', 'shared'],
  ['BindPage', '绑定房屋地址', 'page', 'IndexPage', 'member'],
  ['chargePage', '找回密码', 'page', 'LoginPage', 'shared'],
  ['SystemPage', '选项', 'page', 'IndexPage', 'shared'],
  ['GuanyuPage', '关于', 'page', 'SystemPage', 'shared'],
  ['NewsPage', '通知公告', 'page', 'SystemPage', 'member'],
  ['NewsDetailPage', '详情', 'page', 'NewsPage', 'shared'],
] as const satisfies readonly (readonly [string, string, ScreenKind, string, 'member' | 'shared'])[];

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

export const SCREENS: readonly ScreenInfo[] = table.map(([id, title, kind, back, whose]) => ({
  id,
  title,
  kind,
  back: backAction(back),
  member: whose === 'member',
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
