import './info.css';
import envelope from '../assets/info/envelope.svg';
import yaoFoot from '../assets/info/yao-foot.svg';
import yaoHead from '../assets/info/yao-head.svg';
import yaoTree from '../assets/info/yao-tree.svg';
import { appGiftDraw, appGiftSpec, type AppGiftSpecFields } from '../../../protocol';
import { isOk, sendItem } from '../core/request';
import { defineScreen, goTo, visibleScreen } from '../core/shell';
import { state } from '../core/state';
import { alert, hideLoading, LOADING, networkAlert } from '../core/ui';
import { platform } from '../platform';
import { h } from '../platform/toolkit/dom';
import { getUserId, getUserName } from '../user/cookie';
import { clockOffset, counters, secondsLeft, wholeSecond } from './countdown';
import { showGiftResult } from './giftpage';

/**
 * The shake screen: the period's state from the service, a countdown to its start or end, envelopes
 * falling while it runs, and the accelerometer watch that claims an envelope after three strong shakes.
 *
 * Everything that runs here belongs to one visit of the screen. Leaving it, by its back control and
 * key or any other way, ends the visit: countdown, watch and envelopes stop, and a period state or a
 * tick of an earlier visit finds the visit over and starts nothing.
 */

/**
 * The activity's state of the run (`yao` of the run state):
 * - `AppGiftYaoSta`: 1 while a shake may claim an envelope;
 * - `AppGiftShakeCount`: strong samples since the watch started or since the last trigger;
 * - `AppGiftWatchID`: the running accelerometer watch, '' when none runs;
 * - `GOTIME`: the running countdown, null when none runs;
 * - `HbPicHeight`: the top position of each falling envelope, kept for the run;
 * - `visit`: counts the visits of the screen: what an earlier visit started is ignored.
 */

const SCREEN = 'AppGiftYaoYaoPage';
const WATCH_MS = 20;
/** Gravity, and the share of it above which a sample counts as a shake. */
const G = 9.8;
const SHAKE_G = 2.0;
const SHAKES = 3;
/** How far each envelope falls per tick, in pixels. */
const STEPS = [200, 100, 150, 125, 175, 75, 140, 110];

const TEXTS = {
  toStart: '距下次抢红包开始还有',
  toEnd: '距本次抢红包结束还有',
  loading: '亲！正在获取摇红包状态，请稍侯...',
  waiting: '亲！时间还没到，先到其它地方逛逛吧',
  running: '亲！开抢啦，摇一摇手机立即领取！！',
  over: '亲！本次抢红包已结束，欢迎下次再来！',
  drawn: '亲！您本次已抢过了，欢迎下次再来！',
  offline: '亲！您的网络不是很给力哦...',
  drawOffline: '亲！您的网络不是很给力，重摇一次吧！',
  won: '恭喜您成功领取',
  lost: '抱歉！领取失败',
} as const;

interface YaoView {
  caption: HTMLElement;
  board: [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
  status: HTMLElement;
  phrase: HTMLElement;
  specLabel: HTMLElement;
  specs: [HTMLElement, HTMLElement, HTMLElement];
  envelopes: HTMLElement[];
}

defineScreen({
  id: 'AppGiftYaoYaoPage',
  back: { label: '返回', id: 'AppGiftYaoYaoBack', onTap: () => QuitYaoYao() },
  quit: () => QuitYaoYao(),
  build(frame): YaoView {
    const counter = (id: string) => h('span', { id, className: 'yao-count', text: '00' });
    const board: YaoView['board'] = [
      counter('GiftYaoYaoDay'),
      counter('GiftYaoYaoHour'),
      counter('GiftYaoYaoMint'),
      counter('GiftYaoYaoSec'),
    ];
    const spec = (id: string) => h('p', { id, className: 'yao-rule' });
    const view: YaoView = {
      caption: h('p', { id: 'GiftYaoYaoTimeSpec', className: 'yao-caption', text: TEXTS.toStart }),
      board,
      status: h('p', { id: 'GiftYaoYaoTitle', className: 'yao-status', text: TEXTS.loading }),
      phrase: h('span', { id: 'GiftYaoYaoPhrase', hidden: true }),
      specLabel: h('p', {
        id: 'GiftYaoYaoSpec',
        className: 'yao-rules-head',
        text: '活动说明：',
        hidden: true,
      }),
      specs: [spec('GiftYaoYaoSpec1'), spec('GiftYaoYaoSpec2'), spec('GiftYaoYaoSpec3')],
      envelopes: STEPS.map((_, i) =>
        h('img', {
          id: `smallhbs${i + 1}`,
          className: 'yao-hb',
          hidden: true,
          attrs: { src: envelope, alt: '', width: '28', height: '41' },
        }),
      ),
    };
    const units = ['天', '时', '分', '秒'];
    frame.content.append(
      h(
        'div',
        { className: 'yao' },
        h('img', { className: 'yao-picture', attrs: { src: yaoHead, alt: '' } }),
        view.caption,
        h(
          'div',
          { className: 'yao-board' },
          ...board.flatMap((c, i) => [c, h('span', { className: 'yao-unit', text: units[i] })]),
        ),
        h('div', { className: 'yao-state' }, view.status, view.phrase),
        h('img', { className: 'yao-picture', attrs: { src: yaoTree, alt: '' } }),
        h('div', { className: 'yao-rules' }, view.specLabel, ...view.specs),
        h('img', { className: 'yao-picture', attrs: { src: yaoFoot, alt: '' } }),
        ...view.envelopes,
      ),
    );
    return view;
  },
  init: placeEnvelopes,
  beforeShow(view) {
    FallImgEnd(view);
    // A visit left without its quit operation (the menu key) may still have things running.
    stopRunning();
    ShowAppGiftSpec(view);
  },
});

/** The envelopes spread over the width: envelope k at k × (floor(w / 8) − 10) from the right edge. */
function placeEnvelopes(view: YaoView): void {
  const r = Math.floor(platform().viewport().width / 8) - 10;
  view.envelopes.forEach((img, i) => {
    img.style.right = `${(i + 1) * r}px`;
    img.style.transform = `translateY(${state.yao.HbPicHeight[i] ?? 0}px)`;
  });
}

/** Whether something started in a visit still belongs to the visit on screen. */
const current = (visit: number): boolean => visit === state.yao.visit && visibleScreen() === SCREEN;

function setStatus(view: YaoView, text: string, red: boolean): void {
  view.status.textContent = text;
  view.status.classList.toggle('red', red);
}

function showBoard(view: YaoView, values: readonly string[]): void {
  view.board.forEach((c, i) => (c.textContent = values[i] ?? '00'));
}

const ZEROS = ['00', '00', '00', '00'];

/** The period runs: a shake may claim an envelope from now on. */
function enterRunning(view: YaoView): void {
  state.yao.AppGiftYaoSta = 1;
  view.caption.textContent = TEXTS.toEnd;
  setStatus(view, TEXTS.running, true);
  state.yao.AppGiftShakeCount = 0;
  startAppGiftWatch(view);
}

/** The period has ended, or this member has drawn in it: nothing more to count. */
function enterClosed(view: YaoView, status: string): void {
  state.yao.AppGiftYaoSta = 0;
  view.caption.textContent = TEXTS.toStart;
  setStatus(view, status, false);
  showBoard(view, ZEROS);
}

type Spec = Partial<AppGiftSpecFields> & { flag?: string | number };

/** The period's state for the member, whatever its flag says; `expired` runs after 20 seconds without it. */
export function getAppGiftSpec(found: (item: Spec) => void, expired: () => void): void {
  sendItem(appGiftSpec, { memid: getUserId() }, found, {
    onRefused: found,
    watchdog: { ms: 20000, onExpire: expired },
  });
}

/** Loads the period's state and starts what it says, unless the visit is over by then. */
export function ShowAppGiftSpec(view: YaoView): void {
  const visit = ++state.yao.visit;
  state.yao.AppGiftYaoSta = 0;
  view.status.classList.remove('red');
  const apply = (item: Spec) => {
    if (!current(visit)) return;
    if (isOk(item)) {
      view.specLabel.hidden = false;
      const rules = [item.yaospec1, item.yaospec2, item.yaospec3];
      view.specs.forEach((s, i) => (s.textContent = rules[i] ?? ''));
    }
    view.phrase.textContent = String(item.phraseid ?? '');
    const { curtime = '', yaostart = '', yaoend = '' } = item;
    switch (String(item.cursta)) {
      case '0':
        state.yao.AppGiftYaoSta = 0;
        view.caption.textContent = TEXTS.toStart;
        setStatus(view, TEXTS.waiting, false);
        startCountdown(GO_TIME(view, curtime, yaostart, '0', yaoend));
        return;
      case '1':
        // Running first, so a period already over at the first tick stops the watch it started.
        enterRunning(view);
        startCountdown(GO_TIME(view, curtime, yaoend, '1', ''));
        return;
      case '3':
        enterClosed(view, TEXTS.drawn);
        return;
      default:
        enterClosed(view, TEXTS.over);
    }
  };
  getAppGiftSpec(apply, () => {
    if (!current(visit)) return;
    state.yao.AppGiftYaoSta = 0;
    view.status.textContent = TEXTS.offline;
    networkAlert();
  });
}

function startCountdown(c: Countdown): void {
  state.yao.GOTIME = c;
  c.init();
}

/** The running countdown: to the period's start (phase "0") or end (phase "1"), ticking every second. */
export interface Countdown {
  /** The service's time, the deadline, the phase and the deadline after the start. */
  ST: string;
  FJ: string;
  sta: '0' | '1';
  AT: string;
  /** The clock offset in whole seconds, fixed at `init`. */
  S: number;
  /** The pending tick. */
  T: ReturnType<typeof setTimeout> | undefined;
  init(): void;
  clock(): void;
  /** Cancels the pending tick. */
  stop(): void;
}

export function GO_TIME(view: YaoView, ST: string, FJ: string, sta: '0' | '1', AT: string): Countdown {
  const visit = state.yao.visit;
  const now = () => wholeSecond(Date.now());
  const c: Countdown = {
    ST,
    FJ,
    sta,
    AT,
    S: 0,
    T: undefined,
    init() {
      c.S = clockOffset(now(), c.ST);
      c.clock();
    },
    clock() {
      c.T = undefined;
      // A visit left without its quit operation ends here, at its next tick.
      if (!current(visit)) return endVisit();
      const dt = secondsLeft(now(), c.FJ, c.S);
      if (dt > 0) {
        showBoard(view, counters(dt));
        if (c.sta === '1') FallImgStart(view);
      } else if (dt <= 0 && c.sta === '0') {
        // The period starts; the counters keep their values until the next tick.
        c.FJ = c.AT;
        c.sta = '1';
        enterRunning(view);
      } else if (dt <= 0) {
        // The period ends, and the countdown with it.
        enterClosed(view, TEXTS.over);
        FallImgEnd(view);
        stopAppGiftWatch();
        if (state.yao.GOTIME === c) state.yao.GOTIME = null;
        return;
      }
      // A date-time text that cannot be read gives NaN: nothing shown, nothing changed, the ticks go on.
      c.T = setTimeout(() => c.clock(), 1000);
    },
    stop() {
      clearTimeout(c.T);
      c.T = undefined;
    },
  };
  return c;
}

/** One step of the falling envelopes; an envelope past the bottom starts again at the top, hidden. */
export function FallImgStart(view: YaoView): void {
  const { envelopes } = view;
  const height = platform().viewport().height;
  envelopes.forEach((img, i) => {
    let top = (state.yao.HbPicHeight[i] ?? 0) + (STEPS[i] ?? 0);
    const past = top > height;
    if (past) top = 0;
    state.yao.HbPicHeight[i] = top;
    img.hidden = past;
    img.style.transform = `translateY(${top}px)`;
  });
}

/** Hides every falling envelope; their positions are kept. */
export function FallImgEnd(view: YaoView): void {
  for (const img of view.envelopes) img.hidden = true;
}

export function startAppGiftWatch(view: YaoView): void {
  stopAppGiftWatch();
  state.yao.AppGiftWatchID = platform().motion.watchAcceleration(
    (a) => onWatchSuccess(view, a),
    onWatchError,
    { frequency: WATCH_MS },
  );
}

export function stopAppGiftWatch(): void {
  if (state.yao.AppGiftWatchID === '') return;
  platform().motion.clearWatch(state.yao.AppGiftWatchID);
  state.yao.AppGiftWatchID = '';
}

/** Whether one sample is a shake: any axis above twice the gravity. */
export function isShake(a: { x: number; y: number; z: number }): boolean {
  return [a.x, a.y, a.z].some((v) => Math.abs(v) / G > SHAKE_G);
}

/** Counts the strong samples; the third claims an envelope while the period runs. */
export function onWatchSuccess(view: YaoView, a: { x: number; y: number; z: number }): void {
  // The watch of a visit left without its quit operation ends at its next sample.
  if (visibleScreen() !== SCREEN) return endVisit();
  if (!isShake(a)) return;
  state.yao.AppGiftShakeCount += 1;
  if (state.yao.AppGiftShakeCount < SHAKES) return;
  state.yao.AppGiftShakeCount = 0;
  if (state.yao.AppGiftYaoSta !== 1) return;
  // Set before the draw is sent, so samples that come before the watch stops cannot start a second.
  state.yao.AppGiftYaoSta = 0;
  ShowAppGiftDraw(view);
}

export function onWatchError(): void {
  // A sampling error changes nothing: the next sample counts as usual.
}

type Draw = { err?: string; giftmoney?: string | number };

/** Claims the envelope of a period: `won` or `refused` with the answer, `expired` after 20 seconds without one. */
export function drawEnvelope(
  phraseid: string,
  o: { won: (item: Draw) => void; refused: (item: Draw) => void; expired: () => void },
): void {
  sendItem(appGiftDraw, { memid: getUserId(), phraseid }, o.won, {
    onRefused: o.refused,
    loading: LOADING.draw,
    watchdog: { ms: 20000, onExpire: o.expired },
  });
}

/** Claims the envelope of the running period and shows the outcome on the envelope result screen. */
export function ShowAppGiftDraw(view: YaoView): void {
  drawEnvelope(view.phrase.textContent, {
    won: (item) => showGiftResult(TEXTS.won, getUserName(), item.giftmoney),
    // A refusal says why in the service's words (the period is over, its envelopes are all taken).
    refused: (item) => showGiftResult(TEXTS.lost, getUserName(), item.giftmoney, item.err ?? ''),
    expired: () => {
      hideLoading();
      alert(TEXTS.drawOffline, '提示', '好的');
      goTo('#AppGiftPage');
    },
  });
  stopRunning();
  FallImgEnd(view);
}

/** Stops the countdown and the watch. */
function stopRunning(): void {
  state.yao.GOTIME?.stop();
  state.yao.GOTIME = null;
  stopAppGiftWatch();
}

/**
 * Ends the visit on screen: nothing it started goes on, and nothing it asked for starts anything. The
 * envelopes left falling are hidden at the next visit.
 */
function endVisit(): void {
  state.yao.visit += 1;
  state.yao.AppGiftYaoSta = 0;
  stopRunning();
}

/** The shake screen's quit operation: everything stops, and the activity's start screen opens. */
export function QuitYaoYao(): void {
  endVisit();
  goTo('#AppGiftPage');
}
