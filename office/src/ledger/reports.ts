/*
 * Draws three reports from one filter form: collection by a chosen grouping, a monthly trend with
 * a chart, and the houses longest in arrears. load first checks the form, then points the export
 * links at the new values and sends the three requests together. Each answer is written to a box
 * of its own in the view, so one slow or failed report does not hold back the others. The chart
 * follows the trend table and is drawn from the same rows by a module imported on demand.
 */
import {
  COLLECTION_BY,
  collectionReport,
  collectionTrend,
  oldestUnpaid,
  reportExport,
  type CollectionBy,
  type CollectionRow,
  type OldestUnpaidRow,
} from '../../../protocol/office';
import { definePage } from '../core/pages';
import { ask, CallFailed } from '../core/transport';
import { h, pageHead } from '../ui/dom';
import { formView, queryFrom, selectField, textField, type Field, type FormView } from '../ui/form';
import { exportLinks, fillChoices, percent, yuan } from './money';

/**
 * The collection reports: billed, paid, outstanding and the rate per community, building or month;
 * the twelve months' trend as a chart and as a table; and the houses whose unpaid bills are oldest.
 * Each table downloads as CSV or Excel. The figures are the ledger's own queries.
 */

const BY_NAMES: Readonly<Record<CollectionBy, string>> = {
  community: '按小区',
  building: '按楼栋',
  month: '按月份',
};

const BY_HEAD: Readonly<Record<CollectionBy, string>> = {
  community: '小区',
  building: '楼栋',
  month: '月份',
};

interface View {
  filters: FormView;
  community: Field;
  collection: HTMLElement;
  trend: HTMLElement;
  /**
   * Separate from the trend box, so that replacing the table does not wipe the drawing and
   * clearing the chart does not touch the table.
   */
  chart: HTMLElement;
  oldest: HTMLElement;
  exports: {
    collection: ReturnType<typeof exportLinks>;
    trend: ReturnType<typeof exportLinks>;
    oldest: ReturnType<typeof exportLinks>;
  };
}

const th = (text: string, num = false) =>
  h('th', { text, className: num ? 'num' : '', attrs: { scope: 'col' } });

/**
 * Serves both the grouped report, which passes a total for the last line, and the trend, which
 * passes none and so ends with its last month.
 */
function collectionTable(
  id: string,
  caption: string,
  first: string,
  rows: readonly CollectionRow[],
  total?: CollectionRow,
) {
  const line = (r: CollectionRow, all = false) =>
    h(
      'tr',
      { className: all ? 'total-row' : '' },
      h('th', { text: r.name, attrs: { scope: 'row' } }),
      h('td', { className: 'num', text: yuan(r.billedCents) }),
      h('td', { className: 'num', text: yuan(r.paidCents) }),
      h('td', { className: 'num', text: yuan(r.outstandingCents) }),
      h('td', { className: 'num', text: percent(r.rate) }),
    );
  // With no rows a single cell spans the five columns and the total is left out too, even if one
  // was given.
  const body =
    rows.length === 0
      ? [
          h(
            'tr',
            {},
            h('td', {
              className: 'table-status',
              text: '所选范围内没有账单。请调整月份或小区，或先为这些月份开出账单。',
              attrs: { colspan: '5' },
            }),
          ),
        ]
      : [...rows.map((r) => line(r)), ...(total === undefined ? [] : [line(total, true)])];
  return h(
    'table',
    { id, className: 'table table-compact' },
    h('caption', { text: caption }),
    h(
      'thead',
      {},
      h('tr', {}, th(first), th('应收', true), th('实收', true), th('欠收', true), th('收缴率', true)),
    ),
    h('tbody', {}, ...body),
  );
}

/**
 * The period is cut by position, with the year in the first four characters and the month from the
 * sixth: 2025-03 becomes 2025年3月, Number dropping the leading zero.
 */
function oldestTable(rows: readonly OldestUnpaidRow[]) {
  const body =
    rows.length === 0
      ? [
          h(
            'tr',
            {},
            h('td', { className: 'table-status', text: '没有欠费的房屋。', attrs: { colspan: '5' } }),
          ),
        ]
      : rows.map((r) =>
          h(
            'tr',
            {},
            h('th', { text: r.house, attrs: { scope: 'row' } }),
            h('td', { text: r.community }),
            h('td', { text: `${r.oldestPeriod.slice(0, 4)}年${Number(r.oldestPeriod.slice(5))}月` }),
            h('td', { className: 'num', text: String(r.bills) }),
            h('td', { className: 'num', text: yuan(r.outstandingCents) }),
          ),
        );
  return h(
    'table',
    { id: 'OldestTable', className: 'table table-compact' },
    h('caption', { text: '欠费最久的房屋' }),
    h(
      'thead',
      {},
      h('tr', {}, th('房屋'), th('小区'), th('最早欠费月份'), th('欠费笔数', true), th('欠费金额', true)),
    ),
    h('tbody', {}, ...body),
  );
}

const failed = (error: CallFailed) =>
  h('p', { className: 'table-status', text: `加载失败：${error.message}` });

async function load(view: View): Promise<void> {
  let values: Record<string, string>;
  try {
    // Run for its check alone, the result being dropped. A call failure here ends the load before
    // a link or a table has changed, so the earlier reports stay in place.
    queryFrom(collectionReport, view.filters.values(), view.filters);
    values = view.filters.values();
  } catch (error) {
    if (!(error instanceof CallFailed)) throw error;
    return;
  }
  // The fallback uses || so that an empty string counts as missing as well. The grouping also
  // names the caption, where slice(1) drops the leading 按: 按楼栋 gives 收缴率（楼栋）.
  const by = (values.by || 'community') as CollectionBy;
  const community = values.community ?? '';
  const to = values.to ?? '';
  // The links carry what their own tables depend on: the full filters for collection, the
  // community and last month for the trend, the community alone for the oldest bills.
  view.exports.collection.set(reportExport, { ...values, table: 'collection' });
  view.exports.trend.set(reportExport, { table: 'trend', community, to });
  view.exports.oldest.set(reportExport, { table: 'oldest', community });
  // Number('') would be 0, a community id nobody chose, so the key is left out for the whole
  // estate; a value of 7 gives { community: 7 }.
  const scope = community === '' ? {} : { community: Number(community) };
  // The requests run side by side, each with its own failure handler. A failed call is thereby
  // settled in its box, while an error of another kind rejects the whole load.
  await Promise.all([
    ask(collectionReport, queryFrom(collectionReport, values, view.filters)).then(
      ({ rows, total }) =>
        view.collection.replaceChildren(
          collectionTable('CollectionTable', `收缴率（${BY_NAMES[by].slice(1)}）`, BY_HEAD[by], rows, total),
        ),
      (error: unknown) => {
        if (!(error instanceof CallFailed)) throw error;
        view.collection.replaceChildren(failed(error));
      },
    ),
    ask(collectionTrend, to === '' ? scope : { ...scope, to }).then(
      async ({ rows }) => {
        // The table goes in first, so the figures can be read while the chart's code is still
        // loading.
        view.trend.replaceChildren(collectionTable('TrendTable', '近十二个月收缴趋势', '月份', rows));
        await drawChart(view, rows);
      },
      (error: unknown) => {
        if (!(error instanceof CallFailed)) throw error;
        view.trend.replaceChildren(failed(error));
      },
    ),
    ask(oldestUnpaid, scope).then(
      ({ rows }) => view.oldest.replaceChildren(oldestTable(rows)),
      (error: unknown) => {
        if (!(error instanceof CallFailed)) throw error;
        view.oldest.replaceChildren(failed(error));
      },
    ),
  ]);
}

async function drawChart(view: View, rows: readonly CollectionRow[]): Promise<void> {
  try {
    // The import is inside the try as well, so a module that cannot be loaded ends the same way as
    // a drawing that fails: with an empty chart box.
    const { drawTrend } = await import('./chart');
    await drawTrend(view.chart, rows);
  } catch {
    // The table holds the same numbers: a chart that cannot be drawn takes nothing from the page.
    view.chart.replaceChildren();
  }
}

export const page = definePage<View>({
  build(root) {
    // Begins empty under a cast and is filled before it is returned. load reads nearly all of its
    // fields, so it must not run until build has finished.
    const view = {} as View;
    const by = selectField({
      id: 'ReportBy',
      name: 'by',
      label: '统计维度',
      options: COLLECTION_BY.map((b) => [b, BY_NAMES[b]] as const),
    });
    view.community = selectField({
      id: 'ReportCommunity',
      name: 'community',
      label: '小区',
      options: [['', '全部小区']],
    });
    const from = textField({ id: 'ReportFrom', name: 'from', label: '开始月份', hint: '如 2026-01' });
    const to = textField({ id: 'ReportTo', name: 'to', label: '结束月份', hint: '如 2026-12' });
    view.filters = formView({
      id: 'ReportFilters',
      inline: true,
      fields: [by, view.community, from, to],
      submit: { id: 'ReportFilterBtn', label: '查询' },
      onSubmit: () => void load(view),
    });
    view.exports = {
      collection: exportLinks('CollectionExport', '收缴率表'),
      trend: exportLinks('TrendExport', '近十二个月收缴趋势表'),
      oldest: exportLinks('OldestExport', '欠费最久的房屋表'),
    };
    view.collection = h('div', { id: 'CollectionBox' });
    view.trend = h('div', { id: 'TrendBox' });
    view.chart = h('div', {
      id: 'TrendChart',
      className: 'chart',
      attrs: { role: 'img', 'aria-label': '近十二个月应收和实收的折线图，数据见下表' },
    });
    view.oldest = h('div', { id: 'OldestBox' });
    // Gives the three reports one frame: a heading with its download links, then the boxes in the
    // order passed, which puts the chart above its table.
    const section = (title: string, links: HTMLElement, ...children: HTMLElement[]) =>
      h(
        'section',
        { className: 'card report-section' },
        h('div', { className: 'section-head' }, h('h2', { text: title }), links),
        ...children,
      );
    root.append(
      pageHead('收缴报表').root,
      h('div', { className: 'card' }, view.filters.root),
      section('收缴率', view.exports.collection.root, view.collection),
      section('近十二个月趋势', view.exports.trend.root, view.chart, view.trend),
      section('欠费最久的房屋', view.exports.oldest.root, view.oldest),
    );
    return view;
  },
  async show(view) {
    // Awaited so that the select has its options before load reads the form. A failed call is
    // reported by a toast inside fillChoices, and the reports are loaded all the same.
    await fillChoices({ community: view.community });
    await load(view);
  },
});
