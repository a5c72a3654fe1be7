import { icons } from '../assets/icons';
import { isOk } from '../core/request';
import { defineScreen, frameOf, goTo } from '../core/shell';
import { h, svg } from '../platform/toolkit/dom';

/** The result screen of the repair, complaint, suggestion and rental forms. */

export interface ResultSetting {
  title: string;
  /** The first button, which leads back to the property hub. */
  back: string;
  /** The second button and the record list it opens. */
  records: string;
  recordsScreen: string;
}

export const RESULTS = {
  repair: { title: '报修提交结果', back: '返回报修', records: '报修记录', recordsScreen: '#QueryBxPage' },
  complaint: { title: '投诉提交结果', back: '返回投诉', records: '投诉记录', recordsScreen: '#QueryTsPage' },
  suggestion: { title: '建议提交结果', back: '返回建议', records: '建议记录', recordsScreen: '#QueryTsPage' },
  rental: { title: '委托提交结果', back: '房屋托管', records: '委托记录', recordsScreen: '#QueryTgPage' },
} as const satisfies Record<string, ResultSetting>;

const el = {
  icon: h('span', { id: 'ResultIcon', className: 'result-icon' }),
  text: h('div', { id: 'ResultText', className: 'result-text' }),
  detail: h('div', { id: 'ResultDetail', className: 'result-detail' }),
  back: h('button', {
    id: 'ResultBack',
    className: 'btn btn-plain',
    attrs: { type: 'button' },
    onTap: () => goTo('#WuyePage'),
  }),
  records: h('button', { id: 'ResultRecords', className: 'btn btn-plain', attrs: { type: 'button' } }),
};
let recordsScreen = '';
el.records.addEventListener('click', () => goTo(recordsScreen));

/** Sets the screen for a form: its title and the labels and target of its buttons. */
export function setResult(s: ResultSetting): void {
  frameOf('SubmitResultPage').title.textContent = s.title;
  el.back.textContent = s.back;
  el.records.textContent = s.records;
  recordsScreen = s.recordsScreen;
}

/** Shows the service's answer: success or failure, with its message either way. */
export function fillResult(item: { flag?: string | number; err?: string } | undefined): void {
  if (!item) return;
  const ok = isOk(item);
  el.icon.replaceChildren(svg(ok ? icons.ok : icons.fail));
  el.icon.className = ok ? 'result-icon ok' : 'result-icon failed';
  el.text.textContent = ok ? '提交成功' : '提交失败';
  el.detail.textContent = item.err ?? '';
}

defineScreen({
  id: 'SubmitResultPage',
  build(frame) {
    frame.content.append(
      h('div', { className: 'result' }, el.icon, h('div', { className: 'result-body' }, el.text, el.detail)),
      h(
        'div',
        { className: 'btn-row' },
        el.back,
        el.records,
        h('button', {
          id: 'ResultHome',
          className: 'btn btn-plain',
          text: '返回首页',
          attrs: { type: 'button' },
          onTap: () => goTo('#IndexPage'),
        }),
      ),
    );
  },
});
