import './info.css';
import { appGiftCode } from '../../../protocol';
import { sendItem } from '../core/request';
import { defineScreen, goTo, visibleScreen } from '../core/shell';
import { alert, hideLoading, LOADING, showLoading } from '../core/ui';
import { platform } from '../platform';
import { actions, button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { listItem, listView } from '../platform/toolkit/list';
import { getUserId, getUserName } from '../user/cookie';
import { showGiftResult } from './giftpage';

/**
 * Redeeming a printed envelope code: scanned with the camera, which opens at every show, or typed or
 * pasted when there is no camera or the member prefers another scanning app. A scan submits at once.
 * The field keeps a code from show to show until it is redeemed; the next person on the phone finds it
 * empty.
 */

const STARTING = '正在启动扫码...';
const RESCAN = '重新扫码';

interface SaoMaView {
  act: HTMLElement;
  code: HTMLTextAreaElement;
  submit: HTMLButtonElement;
}

/** Starts the scanner; a code it reads goes into the field and is submitted without a tap. */
export function AppGiftScan(view: SaoMaView): void {
  view.act.textContent = STARTING;
  platform().scanner.scan(
    (result) => {
      view.act.textContent = RESCAN;
      // A code read after the member moved on is not submitted behind their back.
      if (result.cancelled || visibleScreen() !== 'AppGiftSaoMaPage') return;
      view.code.value = result.text;
      showLoading(LOADING.submit);
      SubmitAppGiftScan(view);
    },
    () => {
      view.act.textContent = RESCAN;
    },
  );
}

/** Redeems the code in the field; the service's refusal is shown as it words it. */
export function SubmitAppGiftScan(view: SaoMaView): void {
  const giftcode = view.code.value;
  if (giftcode.trim() === '') {
    hideLoading();
    alert('请先扫描红包二维码或先输入红包编码！', '提示', '重扫扫描');
    return;
  }
  sendItem(
    appGiftCode,
    { memid: getUserId(), giftcode },
    (item) => {
      // A code redeems once: it does not wait in the field to be sent again.
      view.code.value = '';
      showGiftResult('恭喜您成功领取', getUserName(), item.giftmoney);
    },
    {
      onRefused: (item) => alert(item.err ?? '', '提示', '好的'),
      watchdog: 'loading',
      loading: LOADING.submit,
      busy: view.submit,
    },
  );
}

defineScreen({
  id: 'AppGiftSaoMaPage',
  back: { label: '返回', id: 'AppGiftSaoMaBack', onTap: () => goTo('#AppGiftPage') },
  build(frame): SaoMaView {
    const label = h('span', { className: 'item-label', text: STARTING });
    const code = h('textarea', {
      id: 'AppGiftSaoMaCode',
      className: 'field-text',
      attrs: { rows: '3', autocomplete: 'off', spellcheck: 'false', 'aria-label': '红包编码' },
    });
    const submit = button({
      id: 'AppGiftSaoMaBtn',
      text: '提交',
      onTap: () => {
        showLoading(LOADING.submit);
        SubmitAppGiftScan(view);
      },
    });
    const view: SaoMaView = { act: label, code, submit };
    frame.content.append(
      listView(listItem({ id: 'SaoMaAct', text: label, onTap: () => AppGiftScan(view) })),
      listView(h('li', { className: 'divider', text: '红包编码' }), h('li', { className: 'item' }, code)),
      actions(submit),
      h(
        'div',
        { className: 'saoma-hint' },
        h('p', { className: 'saoma-hint-head', text: '扫码提示：' }),
        h('p', {
          text: '如红包扫码不成功，您也可以通过其它扫码软件(如:微信)扫出红包编码，粘贴到这里后再提交。',
        }),
      ),
    );
    return view;
  },
  show: (view) => AppGiftScan(view),
});
