/*
 * Shows one day's payment totals and lets a permitted role close that day. Opening the page or
 * submitting the form runs load, which builds a query from the form's values, remembers its day in
 * the view and hands the answer to render. The close button runs closeDay, whose answer goes
 * through the same render, so a closed day looks alike whichever way it was reached. The view
 * object made in build carries the form, the body, the button and the day between these steps.
 */
import { allows, ledgerDay, ledgerDayClose, type DayView } from '../../../protocol/office';
import { chinaTime, chinaToday } from '../core/format';
import { definePage, type PageContext } from '../core/pages';
import { ask, CallFailed } from '../core/transport';
import { button, h, pageHead } from '../ui/dom';
import { formView, perform, queryFrom, textField, type FormView } from '../ui/form';
import { totalsTable, yuan } from './money';

/**
 * The daily close: a day's totals per method, and finance's close of the day, which freezes them
 * with who closed it. A payment of a closed day that came after the close is counted on the next
 * day, as an adjustment.
 */

interface View {
  context: PageContext;
  form: FormView;
  body: HTMLElement;
  closeButton: HTMLButtonElement;
  day: string;
}

function render(view: View, day: DayView): void {
  const state =
    day.close === null
      ? h('p', {
          id: 'DayCloseState',
          className: 'status-line',
          text: `${day.day} 尚未日结，下方为截至目前的收款。`,
        })
      : h('p', {
          id: 'DayCloseState',
          className: 'status-line',
          text: `${day.day} 已由 ${day.close.staff} 于 ${chinaTime(day.close.closedAt)} 日结，合计已冻结。`,
        });
  const parts: HTMLElement[] = [state, totalsTable('DayTotals', `${day.day} 收款合计`, day.totals)];
  if (day.adjustments.count > 0)
    parts.push(
      h('p', {
        id: 'DayAdjustmentNote',
        className: 'status-line',
        text: `前一日日结后又到账 ${day.adjustments.count} 笔，共 ${yuan(day.adjustments.totalCents)}，计入本日调整。`,
      }),
      totalsTable('DayAdjustments', '前一日日结后到账的调整', day.adjustments),
    );
  view.body.replaceChildren(...parts);
  // The button sits in the page head, outside the body replaced above, so its state has to be set
  // again for the day now shown.
  view.closeButton.hidden = day.close !== null || !allows(ledgerDayClose, view.context.me().role);
}

async function load(view: View): Promise<void> {
  try {
    const query = queryFrom(ledgerDay, view.form.values(), view.form);
    // Kept apart from the form, so that closeDay acts on the day last asked for and not on a date
    // typed since without submitting.
    view.day = query.day;
    render(view, await ask(ledgerDay, query));
  } catch (error) {
    // Other errors go on to the caller; a failed call takes away the earlier day's totals and the
    // button, so nothing stale can be closed.
    if (!(error instanceof CallFailed)) throw error;
    view.body.replaceChildren(h('p', { className: 'table-status', text: `加载失败：${error.message}` }));
    view.closeButton.hidden = true;
  }
}

async function closeDay(view: View): Promise<void> {
  const day = view.day;
  const done = await perform(
    ledgerDayClose,
    { day },
    {
      form: view.form,
      busy: view.closeButton,
      confirm: {
        id: 'DayCloseConfirm',
        title: '日结',
        message: `日结后 ${day} 的合计将被冻结，之后到账的款项计入次日调整。确定日结吗？`,
        confirm: '日结',
        danger: false,
      },
      done: (a) => `已完成 ${a.day} 的日结`,
    },
  );
  // Undefined means the close did not go through, and the page stays as it was; otherwise the
  // answer is drawn without a second request.
  if (done !== undefined) render(view, done);
}

export const page = definePage<View>({
  build(root, context) {
    const view = { context } as View;
    const day = textField({ id: 'DayCloseDay', name: 'day', label: '日期', type: 'date', required: true });
    view.form = formView({
      id: 'DayCloseForm',
      inline: true,
      fields: [day],
      submit: { id: 'DayCloseShow', label: '查看' },
      onSubmit: () => void load(view),
    });
    view.closeButton = button('日结', () => void closeDay(view), { id: 'DayCloseBtn', kind: 'primary' });
    view.closeButton.hidden = true;
    view.body = h('div', { id: 'DayCloseBody', attrs: { 'aria-live': 'polite' } });
    root.append(
      pageHead('日结', view.closeButton).root,
      h('p', { className: 'page-lead', text: '核对一天的收款合计并日结；日结后的合计不再变化。' }),
      h('div', { className: 'card' }, view.form.root, view.body),
    );
    return view;
  },
  async show(view, params) {
    view.form.set({ day: params.get('day') ?? chinaToday() });
    await load(view);
  },
});
