/*
 * Shows one community's price for each fee item and lets permitted roles set it in a dialog. The
 * fee setup is fetched when the page is shown and again after a save; in between, rows are joined
 * from that copy in memory, so switching community redraws the table without a new request. The
 * community select decides both which rows are shown and which community a saved price belongs to.
 */
import {
  allows,
  FEE_BASIS_NAMES,
  feeRateSet,
  feeSetup,
  type FeeItemRow,
  type FeeSetup,
} from '../../../protocol/office';
import { definePage, type PageContext } from '../core/pages';
import { ask } from '../core/transport';
import { openDialog } from '../ui/dialog';
import { button, h, pageHead } from '../ui/dom';
import { formView, perform, selectField, textField, type Field } from '../ui/form';
import { dataTable, type DataTable } from '../ui/table';
import { centsOfYuan, yuan } from './money';

/**
 * Each community's price of each fee item: per m² of the house's area, a fixed amount per house, or
 * the default price per unit of a metered reading (the readings file may give its own). Finance and
 * an admin set them; customer service reads them.
 */

interface ItemRate extends FeeItemRow {
  /**
   * Undefined when the community has no price for the item, which the table marks as not set. That
   * differs from a price of 0, shown as 0.00.
   */
  unitPriceCents: number | undefined;
}

interface View {
  context: PageContext;
  setup: FeeSetup;
  community: Field;
  table: DataTable<ItemRate>;
}

/**
 * Area and fixed prices are per unit and month, a usage price per unit alone: a usage unit of 度
 * gives 元/度.
 */
const PER: Record<FeeItemRow['basis'], (unit: string) => string> = {
  area: (unit) => `元/${unit}·月`,
  fixed: (unit) => `元/${unit}·月`,
  usage: (unit) => `元/${unit}`,
};

const communityId = (view: View) => Number(view.community.control.value);

/**
 * Yields a row for each item, priced or not, so that an item without a price can still be given
 * one.
 */
function rowsOf(view: View): ItemRate[] {
  const community = communityId(view);
  return view.setup.items.map((item) => ({
    ...item,
    unitPriceCents: view.setup.rates.find((r) => r.communityId === community && r.itemId === item.id)
      ?.unitPriceCents,
  }));
}

function communityName(view: View): string {
  return view.setup.communities.find((c) => c.id === communityId(view))?.name ?? '';
}

function setRate(view: View, item: ItemRate): void {
  const price = textField({
    id: 'RatePrice',
    name: 'unitPriceCents',
    label: `单价（${PER[item.basis](item.unit)}）`,
    hint:
      item.basis === 'usage'
        ? '抄表数据未填写单价时按此单价计算；金额按读数差 × 单价，四舍五入到分。'
        : item.basis === 'area'
          ? '每月金额按房屋面积 × 单价，四舍五入到分。'
          : '每户每月的固定金额。',
    autocomplete: 'off',
    required: true,
  });
  // The dialog is created further down; the handler refers to it only on a click, after openDialog
  // has returned.
  const cancel = button('取消', () => dialog.close(), { id: 'RateCancel' });
  const form = formView({
    id: 'RateForm',
    fields: [price],
    submit: { id: 'RateSave', label: '保存' },
    extra: [cancel],
    onSubmit: (f) => {
      // The typed yuan become whole cents, so "2.5" gives 250. Empty text, a third decimal or more
      // than six digits before the point give undefined and stop here without a request.
      const cents = centsOfYuan(f.values().unitPriceCents ?? '');
      if (cents === undefined) {
        f.showErrors({ unitPriceCents: '请填写单价（元），最多两位小数' });
        return;
      }
      const community = communityName(view);
      void perform(
        feeRateSet,
        { community: String(communityId(view)), item: String(item.id), unitPriceCents: String(cents) },
        { form: f, done: (a) => `已将${community}的${item.name}单价设为 ${yuan(a.unitPriceCents)} 元` },
      ).then((saved) => {
        // Without a result the dialog stays open and keeps what was typed.
        if (saved === undefined) return;
        dialog.close();
        void load(view);
      });
    },
  });
  // yuan writes thousands separators, which centsOfYuan does not accept. Stripping them turns
  // "1,234.50" into "1234.50", which parses back to 123450 cents.
  if (item.unitPriceCents !== undefined)
    form.set({ unitPriceCents: yuan(item.unitPriceCents).replace(/,/g, '') });
  const dialog = openDialog({
    id: 'RateDialog',
    title: `设置收费标准：${communityName(view)} ${item.name}`,
    content: [form.root],
    actions: [],
    focus: price.control,
  });
}

async function load(view: View): Promise<void> {
  view.setup = await ask(feeSetup, {});
  const chosen = view.community.control.value;
  const select = view.community.control as HTMLSelectElement;
  select.replaceChildren(
    ...view.setup.communities.map((c) =>
      h('option', { text: `${c.name}（${c.code}）`, attrs: { value: String(c.id) } }),
    ),
  );
  // The earlier choice is restored only if that community is still listed; otherwise the select
  // stays on its first option. The reload comes last because the rows depend on both the setup and
  // this value.
  if (view.setup.communities.some((c) => String(c.id) === chosen)) select.value = chosen;
  await view.table.reload(false);
}

export const page = definePage<View>({
  build(root, context) {
    // Empty lists let rowsOf and communityName work even if the table asks for rows before the
    // first load has finished.
    const view = { context, setup: { communities: [], items: [], rates: [] } } as unknown as View;
    // Decides both whether the table gets its column of set buttons and which introduction is
    // shown.
    const writer = allows(feeRateSet, context.me().role);
    view.community = selectField({ id: 'RateCommunity', name: 'community', label: '小区', options: [] });
    view.community.control.addEventListener('change', () => void view.table.reload(false));
    view.table = dataTable<ItemRate>({
      id: 'RateTable',
      caption: '收费标准',
      rowId: (row) => String(row.id),
      columns: [
        { key: 'name', title: '费项', rowHeader: true, cell: (r) => r.name },
        { key: 'basis', title: '计费方式', cell: (r) => FEE_BASIS_NAMES[r.basis] },
        {
          key: 'price',
          title: '单价',
          cell: (r) =>
            r.unitPriceCents === undefined
              ? h('span', { className: 'badge badge-pending', text: '未设置' })
              : `${yuan(r.unitPriceCents)} ${PER[r.basis](r.unit)}`,
        },
        ...(writer
          ? [
              {
                key: 'actions',
                title: '操作',
                className: 'col-actions',
                cell: (r: ItemRate) =>
                  button('设置', () => setRate(view, r), {
                    id: `RateSet-${r.id}`,
                    kind: 'link' as const,
                    label: `设置 ${r.name} 的单价`,
                  }),
              },
            ]
          : []),
      ],
      empty: { text: '还没有费项', hint: '费项由系统预置，如物业管理费、水费、电费、停车费。' },
      // The rows are already in memory, so they are handed over as a single page with nothing
      // after it.
      load: () => Promise.resolve({ rows: rowsOf(view), next: null }),
    });
    root.append(
      pageHead('收费标准').root,
      h('p', {
        className: 'page-lead',
        text: writer
          ? '按小区设置各费项的单价：开出账单时按此计算每户金额。修改单价不影响已开出的账单。'
          : '各小区各费项的单价。如需调整，请联系财务。',
      }),
      h(
        'div',
        { className: 'card' },
        h('div', { className: 'form form-inline' }, view.community.root),
        view.table.root,
      ),
    );
    return view;
  },
  show(view) {
    return load(view);
  },
});
