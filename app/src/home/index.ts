import './home.css';
import gift1 from '../assets/home/gift1.svg';
import gift2 from '../assets/home/gift2.svg';
import gift3 from '../assets/home/gift3.svg';
import logo from '../assets/home/logo.svg';
import loudspeaker from '../assets/home/loudspeaker.svg';
import member from '../assets/home/member.svg';
import slide1 from '../assets/home/slide1.svg';
import slide2 from '../assets/home/slide2.svg';
import slide3 from '../assets/home/slide3.svg';
import slide4 from '../assets/home/slide4.svg';
import tileBaoxiu from '../assets/home/tile-baoxiu.svg';
import tileCatchphoto from '../assets/home/tile-catchphoto.svg';
import tileCpnotice from '../assets/home/tile-cpnotice.svg';
import tileHousetg from '../assets/home/tile-housetg.svg';
import tileJiaofee from '../assets/home/tile-jiaofee.svg';
import tileMemserv from '../assets/home/tile-memserv.svg';
import tilePsplife from '../assets/home/tile-psplife.svg';
import tileTousu from '../assets/home/tile-tousu.svg';
import { cpSwitch, CpSelect, type CpSwitch } from '../cp';
import { buildFooter, clearFootActive } from '../core/footer';
import { defineScreen, goTo } from '../core/shell';
import { state } from '../core/state';
import { platform } from '../platform';
import { slider } from '../platform/slider';
import { h } from '../platform/toolkit/dom';
import { clearPhotoSets } from '../property/photos/forget';
import { getStoredText, setCookie } from '../user/cookie';
import { loginValidUser, loginValidWuye } from '../user/login';
import { loadNotices, tickerStep, tickerTap, WELCOME } from './ticker';

/** The home screen: the entry to every service. */

/** A property tile: remembers which tab of the hub to open, then the property gate. */
const wuyeTile = (tab: string) => () => {
  // Written at the tap, not when the table of tiles is made, and before the gate, so the choice is
  // already stored wherever the gate leads.
  setCookie('_wuyefunc', tab);
  loginValidWuye();
};

/**
 * The keys serve as the element ids of the tiles and, through the constant type, as the only names
 * tile accepts; a misspelt one fails to compile.
 */
const TILES = {
  JiaoFee: { title: '物业缴费', note: '账单在线缴', picture: tileJiaofee, action: wuyeTile('WyJiaoFee') },
  BaoXiu: { title: '物业报修', note: '随时报 快速修', picture: tileBaoxiu, action: wuyeTile('WyBaoXiu') },
  Tousu: { title: '投诉建议', note: '您的声音我们在听', picture: tileTousu, action: wuyeTile('WyTousu') },
  HouseTg: { title: '房屋租售', note: '出租 出售 托管', picture: tileHousetg, action: wuyeTile('WyHouseTg') },
  PspLife: {
    title: '本地生活',
    note: '社区团购 品质优惠',
    picture: tilePsplife,
    // Wrapped in a function so that the move happens at the tap; a direct call would run while the
    // table is being made.
    action: () => goTo('#PspPage'),
  },
  MemServ: { title: '我的记录', note: '缴费 报修 订单', picture: tileMemserv, action: loginValidUser },
  CpNotice: {
    title: '通知公告',
    note: '社区动态早知道',
    picture: tileCpnotice,
    action: () => goTo('#NewsPage'),
  },
  CatchPhoto: {
    title: '随手拍',
    note: '拍下问题 一键上报',
    picture: tileCatchphoto,
    action: () => goTo('#CatchPicPage'),
  },
} as const;

function tile(id: keyof typeof TILES, size: 'wide' | 'tall' | 'small'): HTMLElement {
  const t = TILES[id];
  return h(
    'button',
    { id, className: `tile tile-${size}`, attrs: { type: 'button' }, onTap: t.action },
    h('img', { className: 'tile-picture', attrs: { src: t.picture, alt: '' } }),
    h(
      'span',
      { className: 'tile-text' },
      h('span', { className: 'tile-title', text: t.title }),
      h('span', { className: 'tile-note', text: t.note }),
    ),
  );
}

/** Half-up rounding to a whole number. */
const round = (x: number): number => Math.floor(x + 0.5);

interface HomeView {
  body: HTMLElement;
  slider: HTMLElement;
  gift: HTMLElement;
  giftMiddle: HTMLElement;
  notice: HTMLElement;
  cp: CpSwitch;
}

/** The slider, content area and activity area follow the window's size. */
function sizeHome(view: HomeView): void {
  // Lengths scale with r, the usable width over a base of 314. For a window of 360 by 640, w is
  // 354, r about 1.127 and the slider 87 high. The body takes the larger of 640 - 100 = 540 and 87
  // + 460 + 45 = 592, so a low window gets a body taller than itself instead of squeezed tiles.
  const { width: W, height: H } = platform().viewport();
  const w = W - 6;
  const r = w / 314;
  const sh = round(77 * r);
  view.slider.style.width = `${w}px`;
  view.slider.style.height = `${sh}px`;
  view.body.style.height = `${Math.max(H - 100, sh + 460 + round(40 * r))}px`;
  // Half of the width beyond 314, less 7: a window 360 wide gives 20 - 7 = 13. At 320 the result
  // is -7, which the next line turns into 0 so the picture is never pulled to the left.
  const margin = round((w - 314) / 2) - 7;
  view.giftMiddle.style.marginLeft = `${margin > 0 ? margin : 0}px`;
}

defineScreen({
  id: 'IndexPage',
  footer: true,
  back: null,
  build(frame): HomeView {
    const cp = cpSwitch({ button: 'EditIndexCp', label: 'CurCp' }, '#IndexPage');
    frame.left.append(
      h(
        'button',
        {
          id: 'MemIndex',
          className: 'bar-icon',
          attrs: { type: 'button', 'aria-label': '我的' },
          onTap: loginValidUser,
        },
        h('img', { className: 'bar-picture', attrs: { src: member, alt: '' } }),
      ),
    );
    frame.right.prepend(cp.root);
    const slides = slider({
      id: 'IndexSlider',
      pictures: [
        { src: slide1, alt: '智慧物业 贴心服务' },
        { src: slide2, alt: '物业缴费 足不出户' },
        { src: slide3, alt: '报修投诉 随时响应' },
        { src: slide4, alt: '本地生活 优惠团购' },
      ],
      showMs: 3000,
      fadeMs: 2000,
    }).root;
    // Not a live region: the ticker moves on every few seconds, which a screen reader would read out
    // each time; its notice is read when the member reaches it.
    const notice = h('button', {
      id: 'GongGao',
      className: 'ticker-text',
      text: WELCOME,
      attrs: { type: 'button' },
    });
    const giftMiddle = h('img', { id: 'AppGiftMid', attrs: { src: gift2, alt: '摇一摇 抢红包' } });
    const gift = h(
      'button',
      {
        id: 'AppGift',
        className: 'gift',
        attrs: { type: 'button', 'aria-label': '红包活动' },
        onTap: () => goTo('#AppGiftPage'),
      },
      h('img', { attrs: { src: gift1, alt: '' } }),
      giftMiddle,
      h('img', { className: 'gift-right', attrs: { src: gift3, alt: '' } }),
    );
    const body = h(
      'div',
      { className: 'home-body' },
      slides,
      h(
        'div',
        { className: 'ticker' },
        h('img', { className: 'ticker-icon', attrs: { src: loudspeaker, alt: '公告' } }),
        notice,
      ),
      gift,
      h(
        'div',
        { className: 'tiles' },
        tile('JiaoFee', 'wide'),
        tile('BaoXiu', 'wide'),
        tile('Tousu', 'wide'),
        tile('HouseTg', 'wide'),
        tile('PspLife', 'tall'),
        h(
          'div',
          { className: 'tile-column' },
          tile('MemServ', 'small'),
          tile('CpNotice', 'small'),
          tile('CatchPhoto', 'small'),
        ),
      ),
      h('img', {
        id: 'HomeLogo',
        className: 'home-logo',
        attrs: { src: logo, alt: 'Kestrune物业 手机云服务中心' },
      }),
    );
    frame.content.append(body);
    frame.root.append(buildFooter(0));
    return { body, slider: slides, gift, giftMiddle, notice, cp };
  },
  init(view) {
    view.notice.addEventListener('click', tickerTap);
    sizeHome(view);
    state.ticker.GGType = 0;
    setInterval(() => tickerStep(view.notice), 5000);
    // The first show needs nothing of the service (the ticker starts on its welcome line, the header on
    // the stored community), so the home's requests are sent once it is shown rather than before.
    setTimeout(() => {
      loadNotices();
      CpSelect.loadCplist();
      // Today's offers are ready before the local-life screen first opens; the catalogue's calls they
      // come with are loaded apart.
      void import('../groupbuy/today').then(({ GetTodayTuan }) => GetTodayTuan());
    }, 0);
  },
  beforeShow(view) {
    clearFootActive(0);
    view.gift.hidden = getStoredText('_showgift') === '1';
  },
  show(view) {
    view.cp.refresh();
    clearPhotoSets('_index');
  },
});
