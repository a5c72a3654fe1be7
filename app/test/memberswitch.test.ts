/*
 * Runs one app through two logins and searches its screens for traces of the first member.
 * `ANSWERS` replies by the member that `whose` reads from each request, `DEMO_WALK` takes demo
 * through the screens and fills their fields, and `leftIn` reports which of demo's marks remain.
 * The walk is one continuous session: many steps start from the screen the step before left open,
 * so entries cannot be reordered or removed freely. The search is run once before the logout as
 * well, to prove that the marks can be found at all.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenId } from '../src/core/screens';
import { boot, type Answers, type App, type Script } from './harness';
import type { AnswerOf, CallSpec } from '../../protocol';
import * as calls from '../../protocol';

/**
 * A phone passes from demo to lisi: demo uses every screen that shows a member's own data, types into
 * its fields and leaves things chosen; demo logs out, lisi logs in, and every one of those screens,
 * opened again, shows lisi's data and nothing of demo's. Every text of demo's answers holds "甲" (and
 * lisi's "乙"), and demo's amounts, numbers and codes are demo's alone, so a single search of each
 * screen's text and fields finds anything left of demo.
 */

const DEMO_ONLY = ['甲', 'demo', '268.51', '1207', '39.91', '875.43', '437.71', '321.09', '99.57', '8.87'];
/**
 * A mark is matched as a substring, so it must not occur inside anything lisi may rightly see, in
 * lisi's own answers or in those shared by both. Each mark must also turn up somewhere during
 * demo's walk, because the test expects the full list, in this order, before the logout. A new
 * mark therefore needs a screen or a field that shows it.
 */
const DEMO_ONLY_TOO = ['50.05', '13800000001', '13900000001', '510001', 'KSHB-'];

/** The member a request names: "1" demo, "2" lisi; by the records' ids for calls that name none. */
const whose = (url: URL): 'demo' | 'lisi' => {
  // The member id decides whenever the request carries one, under either name; anything other than
  // '1' counts as lisi.
  const id = url.searchParams.get('memid') ?? url.searchParams.get('memberid');
  if (id !== null) return id === '1' ? 'demo' : 'lisi';
  // Calls without a member id are told apart by their record. Demo's orders start with 'D' and
  // demo's houses are 11 and 12, so 'D9' and '11' give demo, while '21' gives lisi. The word
  // boundaries keep a longer number such as '112' from matching. New records for demo have to
  // follow this scheme, since whatever does not match falls to lisi.
  const record = url.searchParams.get('orderid') ?? url.searchParams.get('houseid') ?? '';
  return /^D|\b1[12]\b/.test(record) ? 'demo' : 'lisi';
};

/** A call's answer for each member. */
const each =
  <C extends CallSpec>(_call: C, demo: AnswerOf<C>, lisi: AnswerOf<C>): Script<AnswerOf<C>> =>
  (url) => ({ body: whose(url) === 'demo' ? demo : lisi });

/**
 * Wraps fields as an accepted answer. Refusals are written out in full where they are needed, with
 * flag '1' and an err.
 */
const ok = <T extends object>(fields: T) => ({ item: { flag: '0', ...fields } });

/**
 * The name, the house and the bound address carry the member's own character, so a kept copy is
 * recognisable. The province '44' and city '4401' are the same for both and match the lists in
 * `provList`, so they are no marks. Demo's `addrid` '7' is the record that `memAddr` returns.
 */
const member = (m: '甲' | '乙', mobile: string) => ({
  realname: `张${m}`,
  mobile,
  bindhouse: `${m}栋 1203`,
  addrid: m === '甲' ? '7' : '',
  postname: m === '甲' ? '王甲' : '',
  posttel: m === '甲' ? '13900000001' : '',
  postcode: m === '甲' ? '510001' : '',
  postaddr: m === '甲' ? '甲栋 602' : '',
  curprovid: '44',
  curcityid: '4401',
  bindaddr: `${m}栋 1203 室`,
});

/**
 * The id has to be one that `whose` assigns to the same member, because calls about a house may
 * name only the house: 11 and 12 for demo, 21 for lisi.
 */
const house = (id: string, m: string, nopayall: string) => ({
  houseid: id,
  buildstr: `${m}栋 ${id}`,
  cpcode: m === '甲' ? 'KC001' : 'KC002',
  nopayall,
  yuleave: '0',
});

/**
 * Shared by the public repair, private repair and complaint forms, which ask for the same contact
 * details. The option '电梯' is the same for both members and may rightly appear on lisi's screens.
 */
const reporter = (m: string, mobile: string) => ({
  tmpoption: '<option value="3">电梯</option>',
  realname: `张${m}`,
  mobile,
  bindhouse: `${m}栋 1203`,
});

/**
 * Built only for demo. Lisi's lookup of a repair is refused, which is the hard case: no new text
 * arrives to overwrite the old, so the screen has to drop demo's record by itself.
 */
const repair = (m: string) => ({
  ortypename: `${m}公共报修`,
  acceptstr: `${m}已派工`,
  buildstr: `${m}栋 1203`,
  modname: '电梯',
  ordertime: '2026-11-18 09:00',
  msgcontent: `${m}电梯故障`,
  pics: '',
  accept: '1',
  backto: '',
  billid: `W${m}`,
  wxcode: `WX${m}001`,
  wxclerk: `陈${m}`,
  wxcomment: `${m}满意`,
});

/**
 * Plain bodies serve calls whose answer is the same for both members, and `each` serves the rest.
 * `login` is a list used in order, demo first and lisi second, so the test must log them in that
 * way round. Lisi often gets an empty list or a refusal on purpose: a screen that changes its
 * content only when new data arrives would still show demo's.
 */
const ANSWERS: Answers = {
  cpList: {
    body: {
      items: [
        { cpcode: 'KC001', cpname: '翠湖花园' },
        { cpcode: 'KC002', cpname: '锦绣华庭' },
      ],
    },
  },
  login: [
    { body: ok({ memberid: '1', username: 'demo', cpcode: 'KC001', cpname: '翠湖花园' }) },
    { body: ok({ memberid: '2', username: 'lisi', cpcode: 'KC002', cpname: '锦绣华庭' }) },
  ],
  memInfo: each(calls.memInfo, ok(member('甲', '13800000001')), ok(member('乙', '13800000002'))),
  memAccount: each(
    calls.memAccount,
    ok({ curacc: '268.51', curjf: '1207', curfro: '39.91' }),
    ok({ curacc: '0', curjf: '0' }),
  ),
  feeAddr: each(
    calls.feeAddr,
    { items: [house('11', '甲', '875.43'), house('12', '甲', '0')] },
    { items: [house('21', '乙', '60')] },
  ),
  cpTel: each(
    calls.cpTel,
    ok({ bxtelshow: '甲报修 8001', bxtel: '8001', pribxtelshow: '甲维修 8002', pribxtel: '8002' }),
    ok({ bxtelshow: '乙报修 9001', bxtel: '9001', pribxtelshow: '乙维修 9002', pribxtel: '9002' }),
  ),
  houseCpList: { body: ok({ tmpoption: '<option value="KC001">翠湖花园</option>', buildstr: '{}' }) },
  feeYs: each(
    calls.feeYs,
    {
      items: [
        {
          curhouse: '甲栋 11',
          shouid: 'S1',
          yingshou: '437.71',
          houseid: '11',
          feename: '甲物业费',
          ysperiod: '2026年11月',
          usingnum: '89.5',
          perprice: '2.5',
        },
      ],
    },
    { items: [] },
  ),
  feeItemList: { body: ok({ tmpoption: '<option value="1">物业费</option>', defaultitem: '1' }) },
  feeItemInfo: each(calls.feeItemInfo, ok({ monthys: '321.09' }), ok({ monthys: '50' })),
  bxPubType: each(calls.bxPubType, ok(reporter('甲', '13800000001')), ok(reporter('乙', '13800000002'))),
  tousuType: each(calls.tousuType, ok(reporter('甲', '13800000001')), ok(reporter('乙', '13800000002'))),
  bxPriType: { body: { items: [{ modid: '2', modpic: 'water.svg', modname: '水路维修' }] } },
  bxPriBuz: each(calls.bxPriBuz, ok(reporter('甲', '13800000001')), ok(reporter('乙', '13800000002'))),
  suggestSave: each(calls.suggestSave, ok({ err: '甲的建议已收到' }), ok({ err: '乙的建议已收到' })),
  tuanBill: {
    body: {
      items: [
        {
          billid: 'B1',
          indexpic: '',
          billtitle: '赣南脐橙',
          billdesc: '5斤装',
          tuanprice: '19.9',
          marketprice: '29.9',
        },
      ],
    },
  },
  tuanDetail: { body: ok({ tuantitle: '赣南脐橙', tuanpr: '19.9', cursta: '0' }) },
  tuanOrderSub: each(
    calls.tuanOrderSub,
    ok({ tuantitle: '赣南脐橙', tuanpr: '19.9', billnum: '5', shouall: '99.57', shouidlist: 'R1|99.57' }),
    ok({ tuantitle: '赣南脐橙', tuanpr: '19.9', billnum: '1', shouall: '19.9', shouidlist: 'R2|19.9' }),
  ),
  memAddr: each(
    calls.memAddr,
    {
      items: [
        { addrid: '7', postname: '王甲', posttel: '13900000001', postcode: '510001', postaddr: '甲栋 602' },
      ],
    },
    { items: [] },
  ),
  provList: {
    body: ok({ tmpoption: '<option value="44">广东省</option>', citystr: '{"44":["4401|广州市"]}' }),
  },
  accountLog: each(
    calls.accountLog,
    {
      items: [
        {
          logdate: '2026-12-01',
          typename: '甲充值',
          tradeval: '50.05',
          leaveval: '268.51',
          modename: '甲帐户',
          isacc: 0,
        },
      ],
    },
    { items: [] },
  ),
  feeList: each(
    calls.feeList,
    {
      items: [
        {
          billdate: '2026-11-20',
          billpay: '437.71',
          billcode: 'JF甲001',
          fromstr: '甲支付宝',
          housename: '甲栋 11',
          shoulist: '甲物业费,2026年11月,437.71',
        },
      ],
    },
    { items: [] },
  ),
  baoxiuList: each(
    calls.baoxiuList,
    {
      items: [
        {
          orderid: 'D1',
          orderdate: '2026-11-18',
          bxcontent: '甲电梯故障',
          ortypename: '甲公共报修',
          accept: '已派工',
          isacc: 1,
        },
      ],
    },
    { items: [] },
  ),
  baoxiuDetail: each(calls.baoxiuDetail, ok(repair('甲')), { item: { flag: '1', err: '无此记录' } }),
  bxCommType: {
    body: {
      items: [
        { btypeid: '1', btypename: '满意' },
        { btypeid: '2', btypename: '一般' },
      ],
    },
  },
  tousuList: each(
    calls.tousuList,
    {
      items: [
        {
          orderid: 'D2',
          orderdate: '2026-09-12',
          tscontent: '甲楼下噪音',
          modname: '噪音',
          accept: '已立项',
          isacc: 1,
        },
      ],
    },
    { items: [] },
  ),
  tousuDetail: each(
    calls.tousuDetail,
    ok({ modname: '噪音', acceptstr: '甲已立项', msgcontent: '甲楼下噪音', accept: '1', tscode: 'TS甲001' }),
    { item: { flag: '1', err: '无此记录' } },
  ),
  houseTgList: each(
    calls.houseTgList,
    {
      items: [
        {
          orderid: 'D3',
          orderdate: '2026-10-12',
          housestr: '甲栋 1203',
          ortypename: '出租',
          tradepr: '3200',
          accept: '已受理',
          isacc: 1,
        },
      ],
    },
    { items: [] },
  ),
  houseTgDetail: each(
    calls.houseTgDetail,
    ok({ housestr: '甲栋 1203', houseinfo: '甲三室两厅', tradepr: '3200', accept: '1', tradetype: '2' }),
    { item: { flag: '1', err: '无此记录' } },
  ),
  houseTgLogList: each(
    calls.houseTgLogList,
    { items: [{ logdate: '2026-10-20', logmsg: '甲首次入户' }] },
    { items: [] },
  ),
  tuanList: each(
    calls.tuanList,
    {
      items: [
        {
          orderid: 'D9',
          indexpic: '',
          billtitle: '赣南脐橙',
          ordermoney: '99.57',
          ordernum: '5',
          stastr: '待评价',
          ordersta: '8',
        },
      ],
    },
    { items: [] },
  ),
  tuanOrderDetail: each(
    calls.tuanOrderDetail,
    ok({
      billid: 'B1',
      billstr: '赣南脐橙',
      billprice: '19.9',
      stastr: '待评价',
      ordercode: 'DD甲0001',
      orderprice: '99.57',
      ordernum: '5',
      postaddr: '甲栋 602',
      perprice: '19.9',
      ordersta: '8',
    }),
    { item: { flag: '1', err: '无此订单' } },
  ),
  tuanCommInfo: each(calls.tuanCommInfo, ok({ allcomms: '好评|甲很甜' }), ok({ allcomms: '' })),
  tuanCommType: { body: ok({ backtypes: '1|好评,2|中评,3|差评' }) },
  bindHouse: each(calls.bindHouse, { items: [{ buildstr: '甲栋 1203' }] }, { items: [] }),
  bindRequest: each(calls.bindRequest, { items: [{ houseid: '99', buildstr: '甲栋 1801' }] }, { items: [] }),
  cpListByReg: { body: ok({ tmpoption: '<option value="KC001">翠湖花园</option>', buildstr: '{}' }) },
  newsList: each(calls.newsList, { items: [{ newsid: '1', curtitle: '甲小区停水通知' }] }, { items: [] }),
  appGiftSpec: { body: ok({ cursta: '2' }) },
  appGiftCode: each(calls.appGiftCode, ok({ giftmoney: '8.87' }), ok({ giftmoney: '1' })),
};

/** Taps the first row of a list, as the member opens one of their records. */
const openFirst = (app: App, list: string) => {
  // The three classes cover the kinds of rows the lists use. On an empty list the click is skipped
  // without an error, and the walk then fails at its check of the current screen.
  app.el(list).querySelector<HTMLElement>('.entry, .record, .offer')?.click();
  app.settle();
};

/**
 * Settles after the move so that the answers a screen asks for at its show are in place before the
 * next step types, taps or searches.
 */
const go = (app: App, screen: ScreenId) => {
  app.go(screen);
  app.settle();
};

/** Logs in on the login screen, as the member types it. */
const logIn = (app: App, name: string, password: string) => {
  go(app, 'LoginPage');
  app.type('logincode', name);
  app.type('password', password);
  app.tap('loginbtn');
  app.settle();
};

/**
 * Each screen of the member's own data, as demo reaches it and uses it, and the screen that leaves
 * demo on when it is not that one. Lisi then opens each by its id alone, so nothing demo's way there
 * did is done again.
 */
const DEMO_WALK: [ScreenId, (app: App) => void, ScreenId?][] = [
  ['LoginPage', (app) => logIn(app, 'demo', 'demo1234'), 'UserPage'],
  ['UserPage', (app) => go(app, 'UserPage')],
  ['QueryAccountPage', (app) => go(app, 'QueryAccountPage')],
  ['QueryFeePage', (app) => go(app, 'QueryFeePage')],
  ['QueryBxPage', (app) => go(app, 'QueryBxPage')],
  ['BxDetailPage', (app) => openFirst(app, 'BxList')],
  ['BxCommentDialog', (app) => app.tap('BxComment')],
  ['QueryTsPage', (app) => go(app, 'QueryTsPage')],
  ['TsDetailPage', (app) => openFirst(app, 'TsList')],
  ['QueryTgPage', (app) => go(app, 'QueryTgPage')],
  ['TgDetailPage', (app) => openFirst(app, 'TgList')],
  ['TgHouseLogPage', (app) => app.tap('TgLogEntry')],
  ['QueryTuanPage', (app) => go(app, 'QueryTuanPage')],
  ['UserTuanOrderPage', (app) => openFirst(app, 'TuanListUser')],
  [
    'TuanCommentDialog',
    (app) => {
      // Works on the order opened by the UserTuanOrderPage step just before. The comment is typed
      // but not sent, so it stays in the field for the search.
      app.tap('TuanOrderComm');
      app.type('TuanCommContent', '甲的橙子很甜');
    },
  ],
  ['UserTuanConfirmPage', (app) => go(app, 'UserTuanConfirmPage')],
  ['BindHousePage', (app) => go(app, 'BindHousePage')],
  ['InfoPage', (app) => go(app, 'InfoPage')],
  [
    'PwdPage',
    (app) => {
      go(app, 'PwdPage');
      app.type('oldpassword', 'demo1234');
      app.type('newpassword_confirm', 'demo5678');
    },
  ],
  ['WuyePage', (app) => go(app, 'WuyePage')],
  ['AddrDialog', (app) => app.tap('toYuJiao')],
  [
    'YuJiaoPage',
    (app) => {
      // Confirms the address dialog that the previous step opened with `toYuJiao`; without that
      // step there is nothing to confirm.
      app.tap('AddrSelectOk');
      app.settle();
      app.type('YuJiaoPrice', '321.09');
    },
  ],
  [
    'FeePage',
    (app) => {
      // Goes back to WuyePage first, because the step before ended on YuJiaoPage and `toJiaoFee`
      // is tapped from WuyePage. The FeeConfirmPage step then continues from here.
      go(app, 'WuyePage');
      app.tap('toJiaoFee');
      app.settle();
    },
  ],
  ['FeeConfirmPage', (app) => app.tap('submitFeebtn')],
  ['HouseDialog', (app) => go(app, 'HouseDialog')],
  [
    'PubBXPage',
    (app) => {
      go(app, 'PubBXPage');
      app.type('bxContent', '甲的电梯坏了');
    },
  ],
  ['PriBXSelPage', (app) => go(app, 'PriBXSelPage')],
  [
    'PriBXPage',
    (app) => {
      // Taps the type whose number is the `modid` '2' in the `bxPriType` answer, on the selection
      // screen opened just before.
      app.tap('PriBxType2');
      app.settle();
      app.type('bxPriContent', '甲的水管漏了');
    },
  ],
  [
    'TousuPage',
    (app) => {
      go(app, 'TousuPage');
      app.type('tsContent', '甲楼上装修');
    },
  ],
  [
    'HouseTgPage',
    (app) => {
      go(app, 'HouseTgPage');
      app.type('hsPrice', '437.71');
    },
  ],
  [
    'SuggestPage',
    (app) => {
      go(app, 'SuggestPage');
      app.type('sgContent', '甲建议多种树');
    },
  ],
  [
    'SubmitResultPage',
    (app) => {
      // Sends the suggestion typed in the previous step. Demo's answer carries the text '甲的建议已收到',
      // so the result screen has something of demo's to keep.
      app.tap('Suggbtn');
      app.settle();
    },
  ],
  [
    'SearchPage',
    (app) => {
      go(app, 'SearchPage');
      app.type('SearchKey', '甲要的橙子');
    },
  ],
  [
    'TuanOrderPage',
    (app) => {
      go(app, 'PspPage');
      openFirst(app, 'HotList');
      app.tap('TuanBuyBtn');
      app.settle();
      const quantity = app.el('CurOrderNum') as HTMLInputElement;
      // Setting `value` from a script fires no events, so the focus and the blur around it stand
      // for the member entering and leaving the field.
      quantity.focus();
      quantity.value = '5';
      quantity.blur();
    },
  ],
  ['MemAddrPage', (app) => app.tap('orderAddrSel')],
  ['MemAddrAddPage', (app) => app.tap('MemAddrAddLink')],
  [
    'TuanConfirmPage',
    (app) => {
      // The two address screens came in between, so the order screen is opened again before it is
      // submitted. Five pieces at 19.9 make 99.5, so the mark '99.57' can come only from the
      // service's answer and not from a sum worked out in the app.
      go(app, 'TuanOrderPage');
      app.tap('SubmitOrderBtn');
      app.settle();
    },
  ],
  [
    'CatchPicPage',
    (app) => {
      go(app, 'CatchPicPage');
      // Answers the most recent picture request, standing in for the camera.
      app.platform.pictures.at(-1)?.take('file:///p/a.jpg');
      app.settle();
      app.type('PicInfo', '甲拍的井盖');
    },
  ],
  [
    'SubmitPicPage',
    (app) => {
      app.tap('SubmitPicBtn');
      // The upload exists only once the button has been tapped, so its answer has to come after
      // the tap; `at(-1)` picks the newest one.
      app.platform.uploads.at(-1)?.answer('OK^a.jpg');
      app.settle();
    },
  ],
  [
    'AppGiftYaoResultPage',
    (app) => {
      // The result screen is reached by submitting a code here. The next step types a second code
      // and leaves it unsent, so the field is filled as well. The search is case-sensitive, so
      // 'DEMO' in these codes does not match the mark 'demo'; 'KSHB-' is the mark that finds them.
      go(app, 'AppGiftSaoMaPage');
      app.type('AppGiftSaoMaCode', 'KSHB-DEMO-2027-0888');
      app.tap('AppGiftSaoMaBtn');
      app.settle();
    },
  ],
  [
    'AppGiftSaoMaPage',
    (app) => {
      go(app, 'AppGiftSaoMaPage');
      app.type('AppGiftSaoMaCode', 'KSHB-DEMO-2027-0999');
    },
  ],
  ['AppGiftYaoYaoPage', (app) => go(app, 'AppGiftYaoYaoPage')],
  [
    'BindPage',
    (app) => {
      go(app, 'BindPage');
      app.type('bindhousename', '甲栋 1801');
      app.type('bindmemname', '张甲');
    },
  ],
  ['NewsPage', (app) => go(app, 'NewsPage')],
  [
    'RegPage',
    (app) => {
      // Both texts contain 'demo', so either one left in its field would be found.
      go(app, 'RegPage');
      app.type('reglogincode', 'demo2');
      app.type('regpassword_confirm', 'demo1234');
    },
  ],
];

/** What of demo's is left in a screen: in its texts or in the values of its fields. */
const leftIn = (root: HTMLElement): string[] => {
  // An element's `textContent` does not include what was typed into its fields, so their values
  // are gathered separately. The result follows the order of the marks and names each at most
  // once, however often it occurs.
  const fields = [...root.querySelectorAll<HTMLInputElement>('input, textarea, select')].map((f) => f.value);
  const texts = [root.textContent, ...fields];
  return [...DEMO_ONLY, ...DEMO_ONLY_TOO].filter((mark) => texts.some((t) => t.includes(mark)));
};

describe('a phone passed from one member to the next', () => {
  it('should walk every screen of the member’s own data', async () => {
    const { SCREENS } = await import('../src/core/screens');
    // Compares the two lists sorted, since the walk has its own order. A screen newly flagged as
    // `member` fails here until it gets a step in the walk, and so does a step listed twice.
    expect(DEMO_WALK.map(([screen]) => screen).sort()).toEqual(
      SCREENS.filter((s) => s.member)
        .map((s) => s.id)
        .sort(),
    );
  });

  it('should show nothing of the member before on any of them, on screen or in a field', async () => {
    const app = await boot({ answers: ANSWERS });
    for (const [screen, use, landsOn] of DEMO_WALK) {
      use(app);
      // Checked after every step, because a step that silently went nowhere would leave its screen
      // without demo's data and make the later search meaningless. An open dialog fails too.
      expect([app.screen(), app.dialog()?.message]).toEqual([landsOn ?? screen, undefined]);
    }
    // What demo leaves behind is there to be found, had the screens kept it.
    expect(leftIn(document.body)).toEqual([...DEMO_ONLY, ...DEMO_ONLY_TOO]);

    // The walk ends on RegPage, so the centre has to be opened again to reach the logout.
    go(app, 'UserPage');
    app.tap('UserLogout');
    app.choose(1);
    logIn(app, 'lisi', 'lisi1234');
    expect([app.screen(), app.store()._ulk]).toEqual(['IndexPage', '0000_2_0000_lisi_0000']);

    const left: Record<string, string[]> = {};
    for (const [screen] of DEMO_WALK) {
      // Opens each screen by its id without running its step, since a repeated step would type
      // demo's texts in again.
      go(app, screen);
      const found = leftIn(app.el(screen));
      // Collects findings per screen instead of stopping at the first, so one failing run lists
      // every screen concerned together with its marks.
      if (found.length > 0) left[screen] = found;
    }
    expect(left).toEqual({});
    // Searches the whole document once more, which also covers elements outside the screens
    // visited.
    expect(leftIn(document.body)).toEqual([]);
    // Demo's quantity '5' is too common a digit to serve as a mark, so its reset is checked
    // directly, both in the field and in the state behind it.
    expect([(app.el('CurOrderNum') as HTMLInputElement).value, app.state().BillNum]).toEqual(['1', 1]);
  });
});
