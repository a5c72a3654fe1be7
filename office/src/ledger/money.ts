import {
  API_PATH,
  check,
  type WriteCall,
  LEDGER_METHODS,
  METHOD_NAMES,
  ledgerChoices,
  type Choice,
  type ExportFormat,
  type ReadCall,
  type Totals,
} from '../../../protocol/office';
import { ask, CallFailed } from '../core/transport';
import { h } from '../ui/dom';
import type { Field, FormView } from '../ui/form';
import { toast } from '../ui/toast';

/** What the money side's pages share: amounts in yuan, the filters' choices, totals and export links. */

/** "¥1,234.56" of an amount in cents; a minus sign before the yuan sign for what goes out. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100).toLocaleString('en-US');
  return `${sign}¥${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/** "87.50%" of a rate in percent; "—" when nothing was billed. */
export const percent = (rate: number | null): string => (rate === null ? '—' : `${rate.toFixed(2)}%`);

let choices: Promise<{ communities: Choice[]; items: Choice[] }> | undefined;

/** The communities and items, once per opening of the console. */
async function loadChoices(): Promise<{ communities: Choice[]; items: Choice[] }> {
  choices ??= ask(ledgerChoices, {}).catch((error: unknown) => {
    choices = undefined;
    throw error;
  });
  return choices;
}

/** Fills a select with the communities or the items, keeping the first option ("全部…"). */
export async function fillChoices(fields: { community?: Field; item?: Field }): Promise<void> {
  try {
    const { communities, items } = await loadChoices();
    const fill = (field: Field | undefined, list: Choice[]) => {
      if (field === undefined) return;
      const select = field.control;
      const chosen = select.value;
      const first = select.firstElementChild;
      select.replaceChildren(
        ...(first === null ? [] : [first]),
        ...list.map((c) => h('option', { text: c.name, attrs: { value: String(c.id) } })),
      );
      select.value = chosen;
    };
    fill(fields.community, communities);
    fill(fields.item, items);
  } catch (error) {
    if (!(error instanceof CallFailed)) throw error;
    toast(`小区和费项加载失败：${error.message}`, 'failed');
  }
}

export const methodOptions = LEDGER_METHODS.map((m) => [m, METHOD_NAMES[m]] as const);

/** The totals per method as a table, with the sum of all below. */
export function totalsTable(id: string, caption: string, totals: Totals): HTMLElement {
  const head = ['方式', '笔数', '金额', '其中余额支付', '其中在线支付'];
  const line = (name: string, count: number, total: number, balance: number, online: number, all = false) =>
    h(
      'tr',
      { className: all ? 'total-row' : '' },
      h('th', { text: name, attrs: { scope: 'row' } }),
      h('td', { className: 'num', text: String(count) }),
      h('td', { className: 'num', text: yuan(total) }),
      h('td', { className: 'num', text: yuan(balance) }),
      h('td', { className: 'num', text: yuan(online) }),
    );
  const sum = (key: 'balanceCents' | 'onlineCents') => totals.methods.reduce((n, m) => n + m[key], 0);
  return h(
    'table',
    { id, className: 'table table-compact totals' },
    h('caption', { text: caption }),
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        ...head.map((t, i) => h('th', { text: t, className: i === 0 ? '' : 'num', attrs: { scope: 'col' } })),
      ),
    ),
    h(
      'tbody',
      {},
      ...totals.methods.map((m) =>
        line(METHOD_NAMES[m.method], m.count, m.totalCents, m.balanceCents, m.onlineCents),
      ),
      line('合计', totals.count, totals.totalCents, sum('balanceCents'), sum('onlineCents'), true),
    ),
  );
}

/** The address of an export of a call with the values given (empty ones left out). */
export function exportHref(
  call: ReadCall<unknown, object>,
  values: Record<string, string>,
  format: ExportFormat,
) {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(values)) if (value !== '') query.set(name, value);
  query.set('format', format);
  return `${API_PATH}${call.path}?${query.toString()}`;
}

/** A pair of download links, CSV and XLSX, of an export whose values the page sets each time. */
export function exportLinks(idPrefix: string, what: string) {
  const link = (format: ExportFormat, text: string) =>
    h('a', {
      id: `${idPrefix}${format === 'csv' ? 'Csv' : 'Xlsx'}`,
      className: 'btn btn-plain',
      text,
      attrs: { href: '#', download: '', 'aria-label': `${text}：${what}` },
    });
  const csv = link('csv', '导出CSV');
  const xlsx = link('xlsx', '导出Excel');
  return {
    root: h('div', { className: 'export-links' }, csv, xlsx),
    set(call: ReadCall<unknown, object>, values: Record<string, string>) {
      csv.setAttribute('href', exportHref(call, values, 'csv'));
      xlsx.setAttribute('href', exportHref(call, values, 'xlsx'));
    },
  };
}

/**
 * Whether a form's values pass the call's schema, its messages shown beside the fields if not: for a
 * step asked to be confirmed, so that a reason left out is said before the question is asked.
 */
export function readyToAsk(
  call: WriteCall<unknown, object>,
  values: Record<string, unknown>,
  form: FormView,
): boolean {
  form.clearErrors();
  const checked = check(call.body, values, 'text');
  if (!checked.ok) form.showErrors(checked.errors);
  return checked.ok;
}
