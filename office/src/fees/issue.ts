/*
 * Issues bills in two steps: a preview is asked for and drawn, then its confirm button sends the
 * issue. The two steps share the scope kept on the View, which the second sends instead of reading
 * the form again. A change in the form hides the result and clears that scope, which blocks the
 * second step until a new preview is made. After a successful issue the preview is asked for once
 * more, so the figures shown reflect the new state. Showing the page refills the communities and
 * item boxes while keeping what was chosen.
 */
import {
  FEE_BASIS_NAMES,
  feeSetup,
  issueBills,
  issuePreview,
  SKIP_REASON_NAMES,
  type FeeSetup,
  type IssuePreview,
  type SkipReason,
} from '../../../protocol/office';
import { definePage, type PageContext } from '../core/pages';
import { ask, CallFailed } from '../core/transport';
import { button, h, pageHead } from '../ui/dom';
import { formView, perform, queryFrom, selectField, textField, type Field, type FormView } from '../ui/form';
import { toast } from '../ui/toast';
import { chinaMonth, monthName, yuan } from './money';

/**
 * Issuing a month's bills: the community (or every one), the month and the items; a preview of what
 * would be written (each item's bills and sum, the houses skipped and why), and then, once
 * confirmed, every bill at once. A bill the month has already is never written twice.
 */

interface View {
  context: PageContext;
  setup: FeeSetup;
  form: FormView;
  community: Field;
  /**
   * The inner list of check boxes, not the whole field: its children are replaced on each load
   * while the legend and the error message around it stay.
   */
  items: HTMLElement;
  result: HTMLElement;
  /** The scope the preview shown was made for: what the issue sends. */
  previewed: Record<string, unknown> | undefined;
}

/**
 * One fixed order of the reasons, used for the header, the item rows and the total row alike, so
 * that their columns line up.
 */
const REASONS = Object.keys(SKIP_REASON_NAMES) as SkipReason[];

/** The items' check boxes as one field of the form, its message below them. */
function itemsField(): Field & { boxes: () => HTMLInputElement[] } {
  const error = h('p', { id: 'IssueItems-error', className: 'field-error', hidden: true });
  const list = h('div', { className: 'check-list', id: 'IssueItemList' });
  const root = h(
    'fieldset',
    { className: 'field field-set', id: 'IssueItems' },
    h('legend', { className: 'field-label', text: '费项' }),
    list,
    error,
  );
  // Queried afresh on each call because load replaces the boxes; a stored array would point at
  // removed elements.
  const boxes = () => [...list.querySelectorAll('input')];
  return {
    name: 'items',
    root,
    error,
    // The first box carries the field's state: invalid, and described by the message.
    get control() {
      // Before the first load there are no boxes, so a detached one stands in and callers still
      // get an element. It is new on each read, so nothing set on it lasts.
      return boxes()[0] ?? h('input', { attrs: { type: 'checkbox' } });
    },
    boxes,
  };
}

/**
 * Gives the ticked ids as strings in the order shown, or an empty array when none is ticked.
 */
function chosenItems(view: View): string[] {
  return [...view.items.querySelectorAll('input:checked')].map((box) => (box as HTMLInputElement).value);
}

function cell(tag: 'th' | 'td', text: string, className?: string): HTMLElement {
  return h(tag, { text, className, attrs: tag === 'th' ? { scope: 'row' } : {} });
}

/**
 * Builds the summary, the totals per item, the list of skipped houses if there are any, and the
 * confirm button. It returns the elements without attaching them; showPreview does that.
 */
function previewTables(view: View, preview: IssuePreview): HTMLElement[] {
  const community = view.community.control as HTMLSelectElement;
  // An empty value means all communities. Otherwise the option's own text is used, so the code in
  // brackets after the name appears in the summary as well.
  const where = community.value === '' ? '全部小区' : (community.selectedOptions[0]?.textContent ?? '');
  const summary = h('p', {
    id: 'IssueSummary',
    className: 'preview-summary',
    text:
      `${where} ${monthName(preview.period)}：共 ${preview.houses} 户，其中 ${preview.billedHouses} 户将开出账单 ` +
      `${preview.bills} 笔，合计 ${yuan(preview.totalCents)} 元；跳过 ${preview.skippedCount} 项。`,
  });
  // The last row takes bills and amount from the answer but adds up the reasons here: items with 2
  // and 3 skips for one reason give 5 in that column.
  const totals = h(
    'table',
    { className: 'table table-nowrap', id: 'IssueTotals' },
    h('caption', { text: '各费项账单' }),
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        ...['费项', '账单数', '金额（元）', ...REASONS.map((r) => `跳过：${SKIP_REASON_NAMES[r]}`)].map((t) =>
          h('th', { text: t, attrs: { scope: 'col' } }),
        ),
      ),
    ),
    h(
      'tbody',
      {},
      ...preview.items.map((i) =>
        h(
          'tr',
          { attrs: { 'data-row': String(i.itemId) } },
          cell('th', i.name),
          cell('td', String(i.bills), 'num'),
          cell('td', yuan(i.totalCents), 'num'),
          ...REASONS.map((r) => cell('td', String(i.skipped[r]), 'num')),
        ),
      ),
      h(
        'tr',
        { className: 'total-row' },
        cell('th', '合计'),
        cell('td', String(preview.bills), 'num'),
        cell('td', yuan(preview.totalCents), 'num'),
        ...REASONS.map((r) => cell('td', String(preview.items.reduce((n, i) => n + i.skipped[r], 0)), 'num')),
      ),
    ),
  );
  const parts: HTMLElement[] = [summary, h('div', { className: 'table-scroll' }, totals)];
  // The list may hold fewer entries than the full count. With 100 listed out of 250, the caption
  // says the first 100 of 250; when both agree it gives no numbers.
  if (preview.skipped.length > 0) {
    parts.push(
      h(
        'div',
        {
          className: 'table-scroll',
          attrs: { role: 'region', 'aria-label': '跳过的房屋', tabindex: '0' },
        },
        h(
          'table',
          { className: 'table', id: 'IssueSkipped' },
          h('caption', {
            text:
              preview.skippedCount > preview.skipped.length
                ? `跳过的房屋（前 ${preview.skipped.length} 项，共 ${preview.skippedCount} 项）`
                : '跳过的房屋',
          }),
          h(
            'thead',
            {},
            h(
              'tr',
              {},
              ...['房屋', '费项', '原因'].map((t) => h('th', { text: t, attrs: { scope: 'col' } })),
            ),
          ),
          h(
            'tbody',
            {},
            ...preview.skipped.map((s) =>
              h(
                'tr',
                {},
                cell('th', s.houseName),
                cell('td', s.itemName),
                cell('td', SKIP_REASON_NAMES[s.reason]),
              ),
            ),
          ),
        ),
      ),
    );
  }
  // The preview is bound into the click handler for the wording of the confirmation; the scope
  // sent is taken from the View instead.
  const issue = button('开出账单', () => void issueNow(view, preview), {
    id: 'IssueConfirm',
    kind: 'primary',
  });
  // With no bills to write the button stays visible but disabled, and a hint beside it says why.
  issue.disabled = preview.bills === 0;
  parts.push(
    h(
      'div',
      { className: 'form-actions' },
      preview.bills === 0
        ? h('p', { className: 'field-hint', id: 'IssueNothing', text: '没有需要开出的账单。' })
        : null,
      issue,
    ),
  );
  return parts;
}

async function showPreview(view: View): Promise<void> {
  // Cleared before anything can fail or wait, so an early return or a failed call leaves no older
  // preview on screen and no scope to issue.
  view.result.hidden = true;
  view.previewed = undefined;
  // The ticked ids are joined into one string, so 1 and 3 become "1,3". Being spread last, it
  // replaces whatever the form itself reports under items; with nothing ticked it is empty, which
  // the check below catches.
  const values: Record<string, string> = { ...view.form.values(), items: chosenItems(view).join(',') };
  try {
    view.form.clearErrors();
    if (values.items === '') {
      view.form.showErrors({ items: '请选择费项' });
      return;
    }
    const query = queryFrom(issuePreview, values, view.form);
    const preview = await ask(issuePreview, query);
    // The scope is kept only once the answer has arrived. Here the items are an array, such as
    // ["1", "3"], where the preview's query took them joined by commas.
    view.previewed = { community: values.community, period: values.period, items: chosenItems(view) };
    view.result.replaceChildren(
      h('h2', { text: '预览', attrs: { tabindex: '-1' } }),
      ...previewTables(view, preview),
    );
    view.result.hidden = false;
    // An element inside a hidden section cannot take focus, so the section is shown first. The
    // heading's tabindex of -1 lets a script focus it without adding it to the tab order.
    (view.result.querySelector('h2') as HTMLElement).focus();
  } catch (error) {
    // Errors other than a failed call are passed on. Messages tied to fields go to the form and
    // the rest to a toast, except for a signed-out failure, which raises none here.
    if (!(error instanceof CallFailed)) throw error;
    if (Object.keys(error.fields).length > 0) view.form.showErrors(error.fields);
    else if (error.failure.code !== 'signed-out') toast(error.message, 'failed');
  }
}

async function issueNow(view: View, preview: IssuePreview): Promise<void> {
  const scope = view.previewed;
  // Nothing is sent without a kept scope, as after a change in the form.
  if (scope === undefined) return;
  // The confirmation quotes the preview's figures, while the closing message uses those of the
  // issue's answer. The two can differ, and an answer of 0 bills gets its own wording.
  const done = await perform(issueBills, scope, {
    busy: view.result.querySelector<HTMLButtonElement>('#IssueConfirm') ?? undefined,
    confirm: {
      title: '开出账单',
      message:
        `将为 ${preview.billedHouses} 户开出${monthName(preview.period)}账单 ${preview.bills} 笔，` +
        `合计 ${yuan(preview.totalCents)} 元。开出后住户即可在手机上看到并缴费。确定开出吗？`,
      confirm: '开出账单',
      danger: false,
    },
    done: (a) =>
      a.bills === 0
        ? `${monthName(a.period)}的账单均已开出，没有新增`
        : `已开出${monthName(a.period)}账单 ${a.bills} 笔，合计 ${yuan(a.totalCents)} 元`,
  });
  if (done !== undefined) await showPreview(view);
}

async function load(view: View): Promise<void> {
  view.setup = await ask(feeSetup, {});
  const select = view.community.control as HTMLSelectElement;
  // Read before the options are replaced, since replacing them loses the selection.
  const chosen = select.value;
  select.replaceChildren(
    h('option', { text: '全部小区', attrs: { value: '' } }),
    ...view.setup.communities.map((c) =>
      h('option', { text: `${c.name}（${c.code}）`, attrs: { value: String(c.id) } }),
    ),
  );
  select.value = chosen;
  // The ticked ids must be collected before replaceChildren removes the old boxes. A new box gets
  // the checked attribute only if its id is in the set; the attribute's mere presence ticks it, so
  // it is left out otherwise.
  const checked = new Set(chosenItems(view));
  view.items.replaceChildren(
    ...view.setup.items.map((item) =>
      h(
        'label',
        { className: 'check' },
        h('input', {
          id: `IssueItem-${item.id}`,
          attrs: {
            type: 'checkbox',
            value: String(item.id),
            ...(checked.has(String(item.id)) ? { checked: '' } : {}),
          },
        }),
        h('span', { text: `${item.name}（${FEE_BASIS_NAMES[item.basis]}）` }),
      ),
    ),
  );
}

export const page = definePage<View>({
  build(root, context) {
    const view = { context, previewed: undefined } as View;
    view.community = selectField({ id: 'IssueCommunity', name: 'community', label: '小区', options: [] });
    const period = textField({
      id: 'IssuePeriod',
      name: 'period',
      label: '账期',
      hint: '按“年-月”填写，如 2027-01。',
      autocomplete: 'off',
      required: true,
    });
    period.control.value = chinaMonth();
    const items = itemsField();
    view.items = items.root.querySelector('.check-list') as HTMLElement;
    view.form = formView({
      id: 'IssueForm',
      fields: [view.community, period, items],
      submit: { id: 'IssuePreviewBtn', label: '预览' },
      onSubmit: () => void showPreview(view),
    });
    // A changed choice makes the preview shown stale: it goes until asked again.
    view.form.root.addEventListener('change', () => {
      // Change events bubble from the fields to the form, so this one listener also covers boxes
      // that load adds later. A text field fires it when the edit is committed, not at each
      // keystroke.
      view.result.hidden = true;
      view.previewed = undefined;
    });
    view.result = h('section', {
      id: 'IssueResult',
      className: 'card',
      hidden: true,
      attrs: { 'aria-label': '预览' },
    });
    root.append(
      pageHead('开出账单').root,
      h('p', {
        className: 'page-lead',
        text: '选择小区、账期和费项，先预览每户的金额，确认无误后一次开出。同一账期、同一费项的账单不会重复开出。',
      }),
      h('div', { className: 'card form-narrow' }, view.form.root),
      view.result,
    );
    return view;
  },
  show(view) {
    return load(view);
  },
});
