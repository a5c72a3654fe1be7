/*
 * Imports meter readings in two steps. The chosen CSV file is read and parsed in the browser, its
 * records are sent for checking, and the answer is drawn line by line, with an import button when
 * no line has an error. The records sent for checking are kept on the View, and the import sends
 * those same records without reading the file again. A change in the form drops them and hides the
 * result. After an import the form is reset but stays on the same month.
 */
import {
  READING_COLUMNS,
  readingsCheck,
  readingsImport,
  type ReadingLine,
  type ReadingsAnswer,
} from '../../../protocol/office';
import { definePage, type PageContext } from '../core/pages';
import { button, h, pageHead } from '../ui/dom';
import { formView, perform, submit, textField, type Field, type FormView } from '../ui/form';
import { recordsOf } from './csv';
import { chinaMonth, monthName, yuan } from './money';

/**
 * The month's metered readings (water, electricity) from a CSV file: every line checked by the
 * service first and shown with what it will bill or what is wrong, then imported all at once.
 */

interface View {
  context: PageContext;
  form: FormView;
  file: Field;
  result: HTMLElement;
  /** The lines of the file checked, for the import. */
  checked: { period: string; lines: ReadingLine[] } | undefined;
}

/**
 * The header follows READING_COLUMNS, but the sample row is fixed text, so its values have to be
 * kept in the order of those columns.
 */
const TEMPLATE = `${READING_COLUMNS.map((c) => c.title).join(',')}\n翠湖花园 3栋 1203,水费,1021.5,1033,4.2`;

/**
 * Turns hundredths into a number without trailing zeros: 1150 gives "11.50" and then "11.5", while
 * 1000 gives "10.00" and then "10".
 */
const centi = (n: number) => (n / 100).toFixed(2).replace(/\.?0+$/, '');

function resultOf(view: View, answer: ReadingsAnswer): HTMLElement[] {
  // An empty error string marks a line as good; the row's class, its amount and the last column
  // rest on the same test.
  const wrong = answer.lines.filter((l) => l.error !== '');
  const replaced = answer.lines.filter((l) => l.replaces).length;
  // Sums all lines, including faulty ones, but the figure is shown only when none is faulty.
  const total = answer.lines.reduce((n, l) => n + l.amountCents, 0);
  const summary = h('p', {
    id: 'ReadingSummary',
    className: wrong.length > 0 ? 'form-error' : 'preview-summary',
    text:
      wrong.length > 0
        ? `共 ${answer.lines.length} 行，其中 ${wrong.length} 行有误，请修正文件后重新预览。`
        : `共 ${answer.lines.length} 行，全部无误，${monthName(answer.period)}合计 ${yuan(total)} 元` +
          (replaced > 0 ? `；其中 ${replaced} 行将替换已录入的读数。` : '。'),
  });
  const table = h(
    'table',
    { className: 'table table-nowrap', id: 'ReadingTable' },
    h('caption', { text: '抄表数据预览' }),
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        ...['行号', '房屋', '费项', '用量', '单价（元）', '金额（元）', '检查结果'].map((t) =>
          h('th', { text: t, attrs: { scope: 'col' } }),
        ),
      ),
    ),
    h(
      'tbody',
      {},
      ...answer.lines.map((l) =>
        h(
          'tr',
          { attrs: { 'data-row': String(l.line) }, className: l.error === '' ? undefined : 'row-error' },
          h('th', { text: String(l.line), attrs: { scope: 'row' } }),
          h('td', { text: l.houseName }),
          h('td', { text: l.itemName }),
          h('td', { text: centi(l.usageCenti), className: 'num' }),
          h('td', { text: yuan(l.unitPriceCents), className: 'num' }),
          h('td', { text: l.error === '' ? yuan(l.amountCents) : '—', className: 'num' }),
          h('td', { text: l.error === '' ? (l.replaces ? '将替换原读数' : '可导入') : l.error }),
        ),
      ),
    ),
  );
  const parts: HTMLElement[] = [
    summary,
    h(
      'div',
      { className: 'table-scroll', attrs: { role: 'region', 'aria-label': '抄表数据预览', tabindex: '0' } },
      table,
    ),
  ];
  // A single faulty line withholds the button, so a file is imported whole or not at all from
  // here.
  if (wrong.length === 0)
    parts.push(
      h(
        'div',
        { className: 'form-actions' },
        button('导入', () => void importNow(view), { id: 'ReadingImport', kind: 'primary' }),
      ),
    );
  return parts;
}

async function preview(view: View): Promise<void> {
  // Dropped first, so that each early return below leaves neither an old result nor records to
  // import.
  view.result.hidden = true;
  view.checked = undefined;
  // Read before the first wait, so the month checked is also the month kept for the import.
  const period = view.form.values().period ?? '';
  const input = view.file.control as HTMLInputElement;
  const file = input.files?.[0];
  if (file === undefined) {
    view.form.showErrors({ lines: '请选择抄表数据文件（CSV）' });
    return;
  }
  // Columns are found by title, so their order is free and extra ones are ignored. Values stay
  // trimmed strings; missing titles are listed in the message.
  const read = recordsOf(await file.text(), READING_COLUMNS);
  if (!read.ok) {
    view.form.showErrors({
      lines: `文件第一行应为列名：${READING_COLUMNS.map((c) => c.title).join('、')}；缺少：${read.missing.join('、')}`,
    });
    return;
  }
  if (read.records.length === 0) {
    view.form.showErrors({ lines: '文件中没有抄表数据' });
    return;
  }
  const lines = read.records.map((r) => r.values);
  const answer = await submit(readingsCheck, { period, lines }, { form: view.form });
  if (answer === undefined) return;
  // The service numbers the lines as the file's records; the file's own lines say where they are.
  const shown = {
    ...answer,
    lines: answer.lines.map((l, i) => ({ ...l, line: read.records[i]?.line ?? l.line })),
  };
  // Kept even when some lines are faulty; in that case no import button is drawn to use it.
  view.checked = { period, lines };
  view.result.replaceChildren(h('h2', { text: '预览', attrs: { tabindex: '-1' } }), ...resultOf(view, shown));
  view.result.hidden = false;
  (view.result.querySelector('h2') as HTMLElement).focus();
}

async function importNow(view: View): Promise<void> {
  const checked = view.checked;
  if (checked === undefined) return;
  const done = await perform(readingsImport, checked, {
    busy: view.result.querySelector<HTMLButtonElement>('#ReadingImport') ?? undefined,
    done: (a) => `已导入${monthName(a.period)}抄表数据 ${a.written} 条`,
  });
  // Without a result the preview and its records remain, so the import can be started again.
  if (done === undefined) return;
  view.checked = undefined;
  view.result.hidden = true;
  view.form.reset();
  // The month is put back after the reset from the local copy, as the View's own was cleared
  // above.
  view.form.set({ period: checked.period });
}

export const page = definePage<View>({
  build(root, context) {
    const view = { context, checked: undefined } as View;
    const period = textField({
      id: 'ReadingPeriod',
      name: 'period',
      label: '账期',
      hint: '如 2027-01',
      required: true,
    });
    period.control.value = chinaMonth();
    // The field is named lines like the key in the request, so messages given under that key
    // appear at the file input.
    view.file = textField({
      id: 'ReadingFile',
      name: 'lines',
      label: '抄表数据文件（CSV）',
      hint: `第一行为列名：${READING_COLUMNS.map((c) => c.title).join('、')}。房屋填写全称，单价单位为元，留空则按小区的收费标准。`,
      required: true,
    });
    // textField is turned into a file picker here. The accept list merely guides the picker; a
    // file of another kind is caught by the check of its column titles.
    view.file.control.setAttribute('type', 'file');
    view.file.control.setAttribute('accept', '.csv,text/csv');
    view.form = formView({
      id: 'ReadingForm',
      fields: [period, view.file],
      submit: { id: 'ReadingPreviewBtn', label: '预览' },
      onSubmit: () => void preview(view),
    });
    view.form.root.addEventListener('change', () => {
      view.result.hidden = true;
      view.checked = undefined;
    });
    // The template is embedded in the link as a data URL, percent-encoded for its line breaks and
    // Chinese text. The byte order mark helps spreadsheets read it as UTF-8, and parseCsv drops it
    // when the file comes back.
    const template = h('a', {
      id: 'ReadingTemplate',
      className: 'btn btn-link',
      text: '下载模板',
      attrs: {
        href: `data:text/csv;charset=utf-8,${encodeURIComponent(`\uFEFF${TEMPLATE}\n`)}`,
        download: '抄表数据模板.csv',
      },
    });
    view.result = h('section', {
      id: 'ReadingResult',
      className: 'card',
      hidden: true,
      attrs: { 'aria-label': '预览' },
    });
    root.append(
      pageHead('抄表数据', template).root,
      h('p', {
        className: 'page-lead',
        text: '导入水、电等按读数收费的费项的当月读数。先预览逐行检查，全部无误后再导入；开出账单时按读数差 × 单价计算。',
      }),
      h('div', { className: 'card form-narrow' }, view.form.root),
      view.result,
    );
    return view;
  },
  // The page needs nothing from the service before use, so showing it leaves the form and any
  // preview as they are.
  show() {
    return undefined;
  },
});
