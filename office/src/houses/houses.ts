/*
 * Lets the user pick a community and a building and lists the houses there, with dialogs to add,
 * rename and correct them. The two selects hold the current choice: the dialogs, the table's load
 * and the button states all read it from them through chosenId. Data therefore has to arrive in
 * order, communities first, then the buildings of the chosen one, then the table. Each dialog
 * saves through formDialog and afterwards reloads just the parts its change touches, before it
 * closes.
 */
import {
  allows,
  buildingAdd,
  buildingList,
  buildingRename,
  communityAdd,
  communityList,
  communityRename,
  houseAdd,
  houseEdit,
  houseList,
  type BuildingRow,
  type CommunityRow,
  type HouseRow,
} from '../../../protocol/office';
import { definePage, type PageContext } from '../core/pages';
import { ask, CallFailed } from '../core/transport';
import { openDialog } from '../ui/dialog';
import { button, h, pageHead } from '../ui/dom';
import { formView, perform, queryFrom, selectField, textField, type Field, type FormView } from '../ui/form';
import { dataTable, type DataTable } from '../ui/table';
import { toast } from '../ui/toast';
import { openImport } from './import';

/**
 * The houses of the communities the office manages: found by community and building, each added or
 * corrected (its unit, number and area in m²), or many imported at once from a CSV file. The
 * communities and buildings themselves are added and renamed from the same page; a house's name,
 * which the residents see, follows.
 */

interface View {
  context: PageContext;
  /**
   * The communities from the last successful load; a failed load leaves them as they were.
   */
  communities: CommunityRow[];
  /**
   * Only the buildings of the chosen community; empty while none is chosen.
   */
  buildings: BuildingRow[];
  community: Field;
  building: Field;
  filters: FormView;
  table: DataTable<HouseRow>;
  /** The buttons that need a community or a building chosen. */
  needCommunity: HTMLButtonElement[];
  needBuilding: HTMLButtonElement[];
}

/**
 * The empty value is tested on its own because Number('') is 0, which would pass as an id. So '12'
 * gives 12, while '' and 'abc' give undefined.
 */
const chosenId = (field: Field): number | undefined => {
  const id = Number(field.control.value);
  return field.control.value === '' || !Number.isSafeInteger(id) ? undefined : id;
};

/**
 * Replaces the options and then sets the value, in that order, since a select can't take a value
 * it has no option for. The wanted value is kept if it is still offered; otherwise the first
 * option is chosen, or '' when there are no options.
 */
function fillSelect(field: Field, options: readonly (readonly [string, string])[], value: string): void {
  const select = field.control as HTMLSelectElement;
  select.replaceChildren(...options.map(([v, text]) => h('option', { text, attrs: { value: v } })));
  select.value = options.some(([v]) => v === value) ? value : (options[0]?.[0] ?? '');
}

/**
 * Passes the select's present value along, so a reload keeps the chosen community under its new
 * name. If it is gone from the list, the choice falls back to the first option, all communities.
 */
function communityOptions(view: View): void {
  fillSelect(
    view.community,
    [['', '全部小区'], ...view.communities.map((c) => [String(c.id), c.name] as const)],
    view.community.control.value,
  );
}

/**
 * Refills the building select and then brings the buttons into line with both choices. There is no
 * option for all buildings: with buildings 4 and 9 loaded and '' to keep, building 4 is chosen.
 * The empty value occurs only in the placeholder, whose text tells a missing community from one
 * without buildings.
 */
function buildingOptions(view: View, keep: string): void {
  fillSelect(
    view.building,
    view.buildings.length === 0
      ? [['', chosenId(view.community) === undefined ? '请先选择小区' : '该小区还没有楼栋']]
      : view.buildings.map((b) => [String(b.id), b.name] as const),
    keep,
  );
  // Read from the community select, so that select must already hold its final value when this
  // runs.
  const noCommunity = chosenId(view.community) === undefined;
  view.building.control.disabled = noCommunity || view.buildings.length === 0;
  for (const b of view.needCommunity) b.disabled = noCommunity;
  // Evaluated after fillSelect, so it sees the building just chosen and not the former one.
  for (const b of view.needBuilding) b.disabled = chosenId(view.building) === undefined;
}

async function loadCommunities(view: View): Promise<void> {
  try {
    view.communities = (await ask(communityList, {})).communities;
  } catch (error) {
    // Only a failed call is turned into a message; another error is a fault in the program and
    // goes on to the caller. The options are then filled from the list held before.
    if (!(error instanceof CallFailed)) throw error;
    toast(error.message, 'failed');
  }
  communityOptions(view);
}

/** Loads the chosen community's buildings into the building filter, keeping the building chosen if it is one. */
async function loadBuildings(view: View, keep = view.building.control.value): Promise<void> {
  const community = chosenId(view.community);
  // Emptied before the call, so that without a community or after a failed call the select isn't
  // refilled with the former community's buildings.
  view.buildings = [];
  if (community !== undefined) {
    try {
      view.buildings = (await ask(buildingList, { community })).buildings;
    } catch (error) {
      if (!(error instanceof CallFailed)) throw error;
      toast(error.message, 'failed');
    }
  }
  // Runs after a failure too, so the select and the buttons always match the list now held.
  buildingOptions(view, keep);
}

/**
 * Both lookups give undefined when nothing is chosen or the id isn't in the loaded list. The
 * dialogs that need a row return at once in that case.
 */
const community = (view: View) => view.communities.find((c) => c.id === chosenId(view.community));
const building = (view: View) => view.buildings.find((b) => b.id === chosenId(view.building));

/** A dialog of one form: its fields, its save button, and what to do with the answer. */
function formDialog(
  id: string,
  title: string,
  fields: Field[],
  save: (form: FormView) => Promise<boolean>,
  values: Record<string, string> = {},
): void {
  const cancel = button('取消', () => dialog.close(), { id: `${id}Cancel` });
  const form = formView({
    id: `${id}Form`,
    fields,
    submit: { id: `${id}Save`, label: '保存' },
    extra: [cancel],
    // The save function answers true to close the dialog and false to keep it open with the
    // entries. As it waits for its own reloads first, the page behind is up to date when the
    // dialog goes.
    onSubmit: (f) =>
      void save(f).then((saved) => {
        if (saved) dialog.close();
      }),
  });
  // The values go in before the dialog opens, so an edit starts with the present data in place;
  // without values the fields start blank.
  form.set(values);
  const dialog = openDialog({ id: `${id}Dialog`, title, content: [form.root], actions: [] });
}

function addCommunity(view: View): void {
  formDialog(
    'CommunityAdd',
    '新增小区',
    [
      textField({
        id: 'CommunityNewCode',
        name: 'code',
        label: '小区编号',
        hint: '住户端识别小区用，如 KC006；保存后不能修改。',
        autocomplete: 'off',
        required: true,
      }),
      textField({
        id: 'CommunityNewName',
        name: 'name',
        label: '小区名称',
        autocomplete: 'off',
        required: true,
      }),
      textField({
        id: 'CommunityNewAddress',
        name: 'address',
        label: '地址',
        hint: '城市以下的街道地址，如 南山区翠湖路88号。',
        autocomplete: 'off',
      }),
    ],
    async (form) => {
      // The answer carries the new community's id, which the steps below need to select it.
      const added = await perform(communityAdd, form.values(), { form, done: (a) => `已新增小区 ${a.name}` });
      if (added === undefined) return false;
      // The order counts: the new community must be among the options before its id can be set as
      // the value, and its buildings are loaded by reading that value. Passing '' drops the
      // building chosen before, which belonged to another community.
      await loadCommunities(view);
      view.community.control.value = String(added.id);
      await loadBuildings(view, '');
      await view.table.reload(true);
      return true;
    },
  );
}

function renameCommunity(view: View): void {
  // The row is taken when the dialog opens, and its id is what gets saved, whatever the selects
  // show later.
  const row = community(view);
  if (row === undefined) return;
  formDialog(
    'CommunityRename',
    `修改小区名称：${row.name}`,
    [
      textField({
        id: 'CommunityRenameName',
        name: 'name',
        label: '小区名称',
        hint: '小区内所有房屋的名称随之更新，住户端立即显示新名称。',
        autocomplete: 'off',
        required: true,
      }),
    ],
    async (form) => {
      // The message can name both the old and the new name because row is still the object from
      // before the save; reloading puts a new list in the view and doesn't alter it.
      const done = await perform(
        communityRename,
        { id: row.id, ...form.values() },
        { form, done: (a) => `已将小区“${row.name}”改名为“${a.name}”` },
      );
      if (done === undefined) return false;
      // The select shows the names too, so the communities are loaded again as well as the table,
      // whose house names contain the new name.
      await loadCommunities(view);
      await view.table.refresh();
      return true;
    },
    { name: row.name },
  );
}

function addBuilding(view: View): void {
  const row = community(view);
  if (row === undefined) return;
  formDialog(
    'BuildingAdd',
    `新增楼栋：${row.name}`,
    [
      textField({
        id: 'BuildingNewName',
        name: 'name',
        label: '楼栋名称',
        hint: '如 6栋、A座。',
        autocomplete: 'off',
        required: true,
      }),
    ],
    async (form) => {
      // The community's id comes from the chosen row and only the name from the form, so the
      // building goes to the community named in the dialog's title.
      const added = await perform(
        buildingAdd,
        { community: row.id, ...form.values() },
        { form, done: (a) => `已新增楼栋 ${row.name} ${a.name}` },
      );
      if (added === undefined) return false;
      // The new id is passed as the one to keep, so the new building becomes the choice and houses
      // added next go to it.
      await loadBuildings(view, String(added.id));
      await view.table.reload(true);
      return true;
    },
  );
}

function renameBuilding(view: View): void {
  // Both rows are needed, the building for its id and the community for the title; lacking either,
  // no dialog opens.
  const row = building(view);
  const home = community(view);
  if (row === undefined || home === undefined) return;
  formDialog(
    'BuildingRename',
    `修改楼栋名称：${home.name} ${row.name}`,
    [
      textField({
        id: 'BuildingRenameName',
        name: 'name',
        label: '楼栋名称',
        hint: '楼栋内所有房屋的名称随之更新。',
        autocomplete: 'off',
        required: true,
      }),
    ],
    async (form) => {
      const done = await perform(
        buildingRename,
        { id: row.id, ...form.values() },
        { form, done: (a) => `已将楼栋“${row.name}”改名为“${a.name}”` },
      );
      if (done === undefined) return false;
      // Keeping the same id leaves the renamed building chosen while its option takes the new
      // text.
      await loadBuildings(view, String(row.id));
      await view.table.refresh();
      return true;
    },
    { name: row.name },
  );
}

/**
 * Shared by adding and editing. The prefix keeps the element ids of the two dialogs apart, as in
 * HouseNewUnit and HouseEditUnit, while the names unit, number and area stay the same, being the
 * keys under which the values are sent.
 */
const houseFields = (prefix: string): Field[] => [
  textField({
    id: `${prefix}Unit`,
    name: 'unit',
    label: '单元',
    hint: '如 1单元；楼栋不分单元时留空。',
    autocomplete: 'off',
  }),
  textField({
    id: `${prefix}Number`,
    name: 'number',
    label: '房号',
    hint: '如 1203。',
    autocomplete: 'off',
    required: true,
  }),
  textField({
    id: `${prefix}Area`,
    name: 'area',
    label: '面积（㎡）',
    hint: '建筑面积，最多两位小数，如 89.5；按面积计的费用以此计算。',
    autocomplete: 'off',
    required: true,
  }),
];

function addHouse(view: View): void {
  // The house is added to the building chosen when the dialog opens; its id is sent along with the
  // form's values.
  const row = building(view);
  const home = community(view);
  if (row === undefined || home === undefined) return;
  formDialog('HouseAdd', `新增房屋：${home.name} ${row.name}`, houseFields('HouseNew'), async (form) => {
    const added = await perform(
      houseAdd,
      { building: row.id, ...form.values() },
      { form, done: (a) => `已新增房屋 ${a.name}` },
    );
    if (added === undefined) return false;
    await view.table.reload(true);
    return true;
  });
}

/**
 * Works from the table's row and not from the selects, so a house can be corrected while all
 * communities are listed. Its building isn't among the fields and can't be changed here.
 */
function editHouse(view: View, row: HouseRow): void {
  formDialog(
    'HouseEdit',
    `修改房屋：${row.name}`,
    houseFields('HouseEdit'),
    async (form) => {
      const done = await perform(
        houseEdit,
        { id: row.id, ...form.values() },
        { form, done: (a) => `已保存房屋 ${a.name}` },
      );
      if (done === undefined) return false;
      await view.table.refresh();
      return true;
    },
    { unit: row.unit, number: row.number, area: row.area },
  );
}

export const page = definePage<View>({
  build(root, context) {
    // The four lists must exist from the start because the functions above go through them; the
    // fields, filters and table follow below, which the cast hides from the type check.
    const view = {
      context,
      communities: [],
      buildings: [],
      needCommunity: [],
      needBuilding: [],
    } as unknown as View;
    // The permission to add houses decides for all the writing tools of this page, the import, the
    // renaming and the edit column included. It is read once, when the page is built.
    const writes = allows(houseAdd, context.me().role);
    view.community = selectField({
      id: 'HouseCommunity',
      name: 'community',
      label: '小区',
      options: [['', '全部小区']],
    });
    view.building = selectField({
      id: 'HouseBuilding',
      name: 'building',
      label: '楼栋',
      options: [['', '请先选择小区']],
    });
    view.building.control.disabled = true;
    view.community.control.addEventListener('change', () => {
      // The table waits for the buildings, because its load reads the building select; reloading
      // at once would ask for a building of the former community. The '' makes the first building
      // of the new community the choice.
      void loadBuildings(view, '').then(() => view.table.reload(chosenId(view.community) !== undefined));
    });
    view.building.control.addEventListener('change', () => {
      // Refills the select with the value it already has, for the sake of the button states set at
      // the end of that function.
      buildingOptions(view, view.building.control.value);
      void view.table.reload(true);
    });
    view.filters = formView({
      id: 'HouseFilters',
      inline: true,
      fields: [view.community, view.building],
      submit: { id: 'HouseFilterBtn', label: '查询' },
      onSubmit: () => void view.table.reload(chosenId(view.community) !== undefined),
    });
    view.table = dataTable<HouseRow>({
      id: 'HouseTable',
      caption: '房屋列表',
      rowId: (row) => String(row.id),
      sort: { by: 'entered', order: 'asc' },
      columns: [
        { key: 'name', title: '房屋', sort: 'name', firstOrder: 'asc', rowHeader: true, cell: (r) => r.name },
        { key: 'unit', title: '单元', cell: (r) => (r.unit === '' ? '—' : r.unit) },
        { key: 'number', title: '房号', cell: (r) => r.number },
        { key: 'area', title: '面积（㎡）', cell: (r) => r.area },
        { key: 'members', title: '绑定住户', cell: (r) => (r.members === 0 ? '—' : `${r.members}人`) },
        ...(writes
          ? [
              {
                key: 'actions',
                title: '操作',
                className: 'col-actions',
                cell: (r: HouseRow) =>
                  button('修改', () => editHouse(view, r), {
                    id: `HouseEdit-${r.id}`,
                    kind: 'link',
                    label: `修改 ${r.name}`,
                  }),
              },
            ]
          : []),
      ],
      empty: {
        text: '还没有房屋',
        hint: writes
          ? '选择小区和楼栋后点击“新增房屋”，或用“导入房屋”从表格文件批量导入。'
          : '房屋由客服专员或管理员录入。',
      },
      emptyFiltered: {
        text: '这里还没有房屋',
        hint: writes ? '点击“新增房屋”逐套录入，或用“导入房屋”批量导入。' : '请换一个楼栋查看。',
      },
      // Three cases follow from the selects. With no community chosen, no building is sent and the
      // list isn't narrowed; with community 3 and building 12, only building '12' is sent, as it
      // already implies the community; with a community but no building, an empty last page is
      // returned without a call.
      load: (page) => {
        const building = chosenId(view.building);
        const query = queryFrom(houseList, {
          ...page,
          ...(chosenId(view.community) !== undefined && building !== undefined
            ? { building: String(building) }
            : {}),
        });
        // A community without buildings has no houses to list.
        if (chosenId(view.community) !== undefined && building === undefined)
          return Promise.resolve({ rows: [], next: null });
        return ask(houseList, query);
      },
    });
    const actions: HTMLElement[] = [];
    const tools: HTMLElement[] = [];
    if (writes) {
      const newHouse = button('新增房屋', () => addHouse(view), { id: 'HouseAddBtn', kind: 'primary' });
      view.needBuilding.push(newHouse);
      // An import can create buildings, so they are loaded again before the table, keeping the one
      // chosen.
      actions.push(
        button(
          '导入房屋',
          () => openImport(() => void loadBuildings(view).then(() => view.table.reload(false))),
          {
            id: 'HouseImportBtn',
          },
        ),
        newHouse,
      );
      const renameC = button('修改小区名称', () => renameCommunity(view), { id: 'CommunityRenameBtn' });
      const newB = button('新增楼栋', () => addBuilding(view), { id: 'BuildingAddBtn' });
      const renameB = button('修改楼栋名称', () => renameBuilding(view), { id: 'BuildingRenameBtn' });
      // Registering the buttons here is what lets buildingOptions switch them: renaming a
      // community or adding a building needs a community, while renaming a building or adding a
      // house needs a building.
      view.needCommunity.push(renameC, newB);
      view.needBuilding.push(renameB);
      tools.push(
        h(
          'div',
          { className: 'toolbar', attrs: { role: 'group', 'aria-label': '小区与楼栋' } },
          button('新增小区', () => addCommunity(view), { id: 'CommunityAddBtn' }),
          renameC,
          newB,
          renameB,
        ),
      );
    }
    root.append(
      pageHead('房屋', ...actions).root,
      h('p', {
        className: 'page-lead',
        text: '按小区和楼栋查看房屋。房屋名称和面积即住户端显示的内容，按面积计的费用以面积计算。',
      }),
      h('div', { className: 'card' }, view.filters.root, ...tools, view.table.root),
    );
    // Must come after the buttons are registered, since it goes through both lists. It gives them
    // their disabled state before the first data arrives.
    buildingOptions(view, '');
    return view;
  },
  async show(view) {
    // Each step reads what the one before it has set. On a return visit the earlier choice
    // survives, as both loads keep the value still in their select.
    await loadCommunities(view);
    await loadBuildings(view);
    await view.table.reload(chosenId(view.community) !== undefined);
  },
});
