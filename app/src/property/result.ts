import './property.css';
import { icons } from '../assets/icons';
import { isOk, type Failure } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
import { state, type Outcome } from '../core/state';
import { NETWORK_FAILURE, SERVICE_FAILURE } from '../core/ui';
import { actions, button } from '../platform/toolkit/button';
import { h, svg } from '../platform/toolkit/dom';
import type { Sending } from './draft';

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

/**
 * How long a submission waits for its answer before the screen says it failed. A later answer still
 * fills the screen in.
 */
export const RESULT_WAIT_MS = 30000;

/** What fills the result screen of one submission: the service's answer, or the request's failure. */
export interface Result {
  fill: (item: Outcome) => void;
  failed: (failure: Failure) => void;
}

/**
 * Sets the screen for a new submission of a form: its title, the labels and target of its buttons,
 * and no result until the answer comes. Gives what fills the screen with that answer, and tells the
 * form's `sending` the outcome. A request that fails (the network, an error answer) says so at once;
 * without any answer in time (or an answer that is not a result record) the screen says the
 * submission failed, with the network message. A later answer still fills the screen in; an answer of
 * an earlier submission never does.
 */
export function newResult(s: ResultSetting, sending?: Sending): Result {
  const token = {};
  state.result = { setting: s, outcome: undefined, token };
  const show = (outcome: Outcome) => {
    if (state.result?.token === token) state.result = { ...state.result, outcome };
  };
  let answered = false;
  let failedAlready = false;
  const failed = (failure: Failure) => {
    if (answered || failedAlready) return;
    failedAlready = true;
    show({ flag: '-1', err: failure === 'network' ? NETWORK_FAILURE : SERVICE_FAILURE });
    sending?.failed();
  };
  setTimeout(() => failed('network'), RESULT_WAIT_MS);
  return {
    failed,
    fill: (item) => {
      answered = true;
      show(item);
      if (isOk(item)) sending?.accepted();
      else sending?.failed();
    },
  };
}

interface ResultView {
  title: HTMLElement;
  icon: HTMLElement;
  text: HTMLElement;
  detail: HTMLElement;
  back: HTMLButtonElement;
  records: HTMLButtonElement;
}

/** The submission of the run state: its setting, and success or failure with the message, once answered. */
function drawResult(view: ResultView): void {
  const result = state.result;
  const outcome = result?.outcome;
  view.title.textContent = result?.setting.title ?? '提交结果';
  view.back.textContent = result?.setting.back ?? '';
  view.records.textContent = result?.setting.records ?? '';
  if (!outcome) {
    view.icon.replaceChildren();
    view.icon.className = 'result-icon';
    view.text.textContent = '';
    view.detail.textContent = '';
    return;
  }
  const ok = isOk(outcome);
  view.icon.replaceChildren(svg(ok ? icons.ok : icons.fail));
  view.icon.className = ok ? 'result-icon ok' : 'result-icon failed';
  view.text.textContent = ok ? '提交成功' : '提交失败';
  view.detail.textContent = outcome.err ?? '';
}

defineScreen({
  id: 'SubmitResultPage',
  build(frame): ResultView {
    const view: ResultView = {
      title: frame.title,
      icon: h('span', { id: 'ResultIcon', className: 'result-icon' }),
      text: h('div', { id: 'ResultText', className: 'result-text' }),
      detail: h('div', { id: 'ResultDetail', className: 'result-detail' }),
      back: button({ id: 'ResultBack', kind: 'plain', onTap: () => goTo('#WuyePage') }),
      records: button({
        id: 'ResultRecords',
        kind: 'plain',
        onTap: () => goTo(state.result?.setting.recordsScreen ?? '#WuyePage'),
      }),
    };
    frame.content.append(
      h(
        'div',
        { className: 'result' },
        view.icon,
        h('div', { className: 'result-body' }, view.text, view.detail),
      ),
      actions(
        view.back,
        view.records,
        button({ id: 'ResultHome', text: '返回首页', kind: 'plain', onTap: () => goTo('#IndexPage') }),
      ),
    );
    return view;
  },
  beforeShow: drawResult,
  watches: { result: drawResult },
});
