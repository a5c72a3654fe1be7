import './info.css';
import bannerCode from '../assets/info/banner-code.svg';
import bannerShake from '../assets/info/banner-shake.svg';
import yaoFoot from '../assets/info/yao-foot.svg';
import yaoHead from '../assets/info/yao-head.svg';
import { defineScreen, goTo } from '../core/shell';
import { state } from '../core/state';
import { platform } from '../platform';
import { actions, button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { loginGate } from '../user/login';

/**
 * The red-envelope activity's start screen, with its two ways in behind the login gate, and the
 * envelope result screen that the shake draw and the code redemption both end on.
 */

interface GiftView {
  title: HTMLElement;
  one: HTMLElement;
  two: HTMLElement;
}

/** A banner picture that leads a member on to one of the activity's screens. */
function banner(id: string, picture: string, alt: string, onTap: () => void): HTMLElement {
  return h(
    'button',
    { id, className: 'gift-banner', attrs: { type: 'button' }, onTap },
    h('img', { attrs: { src: picture, alt } }),
  );
}

/** The shake screen reads the phone's motion, which some browsers open only when asked in a tap. */
function toShake(): void {
  platform().motion.requestAccess();
  if (loginGate('#AppGiftPage')) goTo('#AppGiftYaoYaoPage');
}

function toCode(): void {
  if (loginGate('#AppGiftPage')) goTo('#AppGiftSaoMaPage');
}

defineScreen({
  id: 'AppGiftPage',
  back: { label: '返回', id: 'AppGiftBack', onTap: () => goTo('#IndexPage') },
  build(frame): GiftView {
    const view: GiftView = {
      title: frame.title,
      one: h('p', { id: 'GiftOneSpec', className: 'gift-note' }),
      two: h('p', { id: 'GiftTwoSpec', className: 'gift-note' }),
    };
    frame.content.append(
      h(
        'div',
        { className: 'gift-start' },
        banner('AppGiftYaoYao', bannerShake, '摇一摇抢红包', toShake),
        view.one,
        banner('AppGiftSaoMa', bannerCode, '扫码领红包', toCode),
        view.two,
      ),
    );
    return view;
  },
  // The announcement may come after the screen was built: its texts are put in at every show.
  beforeShow(view) {
    view.title.textContent = state.appGiftTexts.AppGiftTitle;
    view.one.textContent = state.appGiftTexts.GiftOneSpec;
    view.two.textContent = state.appGiftTexts.GiftTwoSpec;
  },
});

interface ResultView {
  msg: HTMLElement;
  name: HTMLElement;
  money: HTMLElement;
  /** The line of the amount, and in its place the service's reason for a refusal. */
  amount: HTMLElement;
  reason: HTMLElement;
}

/** The envelope of the run state: its message, the name, and the amount or the reason of a refusal. */
function showEnvelope(view: ResultView): void {
  const gift = state.giftResult;
  const reason = gift?.reason ?? '';
  view.msg.textContent = gift?.msg ?? '';
  view.name.textContent = gift?.name ?? '';
  view.money.textContent = gift?.money ?? '';
  view.reason.textContent = reason;
  view.reason.hidden = reason === '';
  view.amount.hidden = reason !== '';
}

defineScreen({
  id: 'AppGiftYaoResultPage',
  back: { label: '返回', id: 'AppGiftYaoResultBack', onTap: () => goTo('#IndexPage') },
  build(frame): ResultView {
    const money = h('span', { id: 'AppGiftYaoDrawMoney', className: 'hb-money' });
    const view: ResultView = {
      msg: h('div', { id: 'AppGiftYaoResultMsg', className: 'hb-msg' }),
      name: h('span', { id: 'AppGiftYaoMemName' }),
      money,
      amount: h('div', { className: 'hb-line' }, money, ' 元'),
      reason: h('div', { id: 'AppGiftYaoResultErr', className: 'hb-line hb-reason', hidden: true }),
    };
    frame.content.append(
      h(
        'div',
        { className: 'yao' },
        h('img', { className: 'yao-picture', attrs: { src: yaoHead, alt: '' } }),
        h(
          'div',
          { id: 'GiftYaoYaoResultTab', className: 'hb-card' },
          view.msg,
          h('div', { className: 'hb-line' }, view.name, ' 的新年红包'),
          view.amount,
          view.reason,
        ),
        actions(
          button({
            id: 'AppGiftYaoLogBtn',
            text: '查看领取详情',
            onTap: () => goTo('#QueryAccountPage'),
          }),
        ),
        h('img', { className: 'yao-picture', attrs: { src: yaoFoot, alt: '' } }),
      ),
    );
    return view;
  },
  beforeShow: showEnvelope,
});

/**
 * Puts an envelope's outcome on the result screen and opens it. A refusal that gives its reason shows
 * the reason where the amount would be: there is no amount to show for an envelope not received.
 */
export function showGiftResult(
  msg: string,
  name: string,
  money: string | number | undefined,
  reason = '',
): void {
  state.giftResult = { msg, name, money: money === undefined ? '' : String(money), reason };
  goTo('#AppGiftYaoResultPage');
}
