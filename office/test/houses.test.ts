/*
 * Drives the houses page in a booted office whose service is replaced by canned answers, then
 * checks the requests it sends and what it shows. Each test boots its own page, so answers and
 * sent requests do not carry over from one to the next. An answer has to be registered before the
 * click that asks for it, and a pick has to settle before its result is read. The first group
 * covers finding and adding houses and buildings; the second takes a CSV file through choosing,
 * preview and import.
 */
import { describe, expect, it } from 'vitest';
import {
  buildingAdd,
  buildingList,
  communityList,
  houseAdd,
  houseImport,
  houseImportPreview,
  houseList,
  type BuildingRow,
  type CommunityRow,
  type HouseRow,
  type ImportPreview,
} from '../../protocol/office';
import { boot, failure, pageOf, type StaffName } from './harness';

/** The houses page: found by community and building, added and corrected, and imported from a file. */

const COMMUNITIES: CommunityRow[] = [
  { id: 1, code: 'KC001', name: '翠湖花园', address: '南山区翠湖路88号', buildings: 2, houses: 3 },
];
/**
 * The order matters: building 11 comes first, and the page is expected to choose the first
 * building once a community is picked.
 */
const BUILDINGS: BuildingRow[] = [
  { id: 11, communityId: 1, name: '1栋', houses: 2 },
  { id: 12, communityId: 1, name: '2栋', houses: 1 },
];
/**
 * The blank unit is deliberate: the table has to show it as a dash, while the full name leaves it
 * out.
 */
const HOUSE: HouseRow = {
  id: 101,
  buildingId: 11,
  communityName: '翠湖花园',
  buildingName: '1栋',
  unit: '',
  number: '101',
  area: '89.5',
  name: '翠湖花园 1栋 101',
  members: 2,
};

/**
 * Opens the page as the given staff account. The single houseList answer stands for every
 * building, so a test of the filters has to look at the query sent and not at the rows that come
 * back.
 */
async function housesPage(as: StaffName = 'service') {
  const office = await boot({
    as,
    answers: [
      [communityList, { body: { communities: COMMUNITIES } }],
      [buildingList, { body: { buildings: BUILDINGS } }],
      [houseList, pageOf([HOUSE])],
    ],
  });
  await office.go('/houses');
  return office;
}

/**
 * Reads a table body as rows of cell texts, heading cells included because it takes every child of
 * the row. A cell holding buttons gives their labels, which is how a missing 修改 shows up in a
 * comparison.
 */
const cells = (office: Awaited<ReturnType<typeof boot>>, table: string) =>
  [...office.el(table).querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent));

describe('the houses page', () => {
  it('should list a community’s houses by building, the first building chosen', async () => {
    const office = await housesPage();
    // Comparing the whole array also proves that opening the page asks for houses exactly once,
    // with no building in the query until a community is picked.
    expect(office.sent(houseList).map((s) => s.query)).toEqual([
      { size: '20', sort: 'entered', order: 'asc' },
    ]);
    // One pick leads to two requests in turn: the buildings of community 1, then the houses of the
    // first of them. The second needs an id out of the first answer, so both are read only after
    // the page has settled.
    office.pick('HouseCommunity', '1');
    await office.settle();
    expect(office.sent(buildingList).at(-1)?.query).toEqual({ community: '1' });
    expect((office.el('HouseBuilding') as HTMLSelectElement).value).toBe('11');
    expect(office.sent(houseList).at(-1)?.query).toEqual({
      building: '11',
      size: '20',
      sort: 'entered',
      order: 'asc',
    });
    office.pick('HouseBuilding', '12');
    await office.settle();
    expect(office.sent(houseList).at(-1)?.query.building).toBe('12');
    // The row still reads 1栋 although building 12 is chosen, since the canned answer is the same
    // for both. What counts here is the rendering: the blank unit becomes —, 2 members become 2人,
    // and a service account gets the 修改 step.
    expect(cells(office, 'HouseTable')).toEqual([['翠湖花园 1栋 101', '—', '101', '89.5', '2人', '修改']]);
  });

  it('should offer a finance account the houses to read and no step that writes', async () => {
    const office = await housesPage('finance');
    // The same row as a service account sees, less its last cell: the column with the edit step is
    // gone, not just its button.
    expect(cells(office, 'HouseTable')).toEqual([['翠湖花园 1栋 101', '—', '101', '89.5', '2人']]);
    // Looks the ids up in the document directly because absence is the expected result. The id
    // given as the message tells which button was found when the check fails.
    for (const id of ['HouseAddBtn', 'HouseImportBtn', 'CommunityAddBtn', 'BuildingAddBtn'])
      expect(document.getElementById(id), id).toBeNull();
  });

  it('should add a house to the building chosen, and show a refusal beside its field', async () => {
    const office = await housesPage();
    // A house needs a building to belong to, so the button stays disabled until picking a
    // community has also chosen one.
    expect((office.el('HouseAddBtn') as HTMLButtonElement).disabled).toBe(true);
    office.pick('HouseCommunity', '1');
    await office.settle();
    await office.click('HouseAddBtn');
    expect(office.dialog()?.id).toBe('HouseAddDialog');
    office.type('HouseNewNumber', '1203');
    // Three decimals, one more than the field allows; 89.55 below is the same figure within the
    // limit.
    office.type('HouseNewArea', '89.555');
    await office.click('HouseAddSave');
    // The schema refuses it before anything is sent.
    expect(office.fieldError('HouseNewArea')).toBe('面积请填写数字（平方米），最多两位小数');
    expect(office.sent(houseAdd)).toEqual([]);
    // Registered only now, since the first save was stopped in the page and used no answer. The
    // refusal is keyed by the request's field name, number, and the page has to map that to the
    // control HouseNewNumber.
    office.answer(
      houseAdd,
      failure(409, 'conflict', '该楼栋已有这套房屋（单元和房号相同）', {
        number: '该楼栋已有这套房屋（单元和房号相同）',
      }),
    );
    office.type('HouseNewArea', '89.55');
    await office.click('HouseAddSave');
    // The building goes out as the number 11, unlike the string '11' in the list's query. The unit
    // was left blank and is not in the body; toEqual would also accept it as undefined.
    expect(office.sent(houseAdd).at(-1)?.body).toEqual({
      building: 11,
      number: '1203',
      area: '89.55',
    });
    expect(office.fieldError('HouseNewNumber')).toBe('该楼栋已有这套房屋（单元和房号相同）');
    // The answer names house 1203 while 1204 is typed next, so the toast expected below can only
    // have its name from the service's answer, not from the form.
    office.answer(houseAdd, { body: { ...HOUSE, id: 102, number: '1203', name: '翠湖花园 1栋 1203' } });
    office.type('HouseNewNumber', '1204');
    await office.click('HouseAddSave');
    expect(office.dialog()).toBeUndefined();
    expect(office.toasts()).toEqual(['已新增房屋 翠湖花园 1栋 1203']);
  });

  it('should add a building to the community chosen and choose it', async () => {
    const office = await housesPage();
    office.pick('HouseCommunity', '1');
    await office.settle();
    await office.click('BuildingAddBtn');
    office.type('BuildingNewName', '6栋');
    // Both answers have to be in place before the save: the addition itself, and a building list
    // that now holds id 13.
    office.answer(buildingAdd, { body: { id: 13, communityId: 1, name: '6栋', houses: 0 } });
    office.answer(buildingList, {
      body: { buildings: [...BUILDINGS, { id: 13, communityId: 1, name: '6栋', houses: 0 }] },
    });
    await office.click('BuildingAddSave');
    expect(office.sent(buildingAdd).at(-1)?.body).toEqual({ community: 1, name: '6栋' });
    // A select takes a value only if it has an option for it, so '13' shows both that the new
    // building reached the list and that it was chosen in place of 11.
    expect((office.el('HouseBuilding') as HTMLSelectElement).value).toBe('13');
    expect(office.toasts()).toEqual(['已新增楼栋 翠湖花园 6栋']);
  });
});

/** Chooses a file in the import dialog, as a person picking it does. */
function chooseFile(office: Awaited<ReturnType<typeof boot>>, name: string, text: string): void {
  const input = office.el('HouseImportFile') as HTMLInputElement;
  // Script cannot fill a file input with a plain array, so the property is defined over the
  // element's own. It has to be configurable because the preview test chooses a second file, and
  // redefining a fixed property would throw.
  Object.defineProperty(input, 'files', {
    value: [new File([text], name, { type: 'text/csv' })],
    configurable: true,
  });
  // Defining the property fires nothing by itself; without this event the page would not learn of
  // the file.
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

const PREVIEW_WITH_ERROR: ImportPreview = {
  rows: [
    {
      line: 2,
      state: 'add',
      community: '翠湖花园',
      building: '1栋',
      unit: '',
      number: '1901',
      area: '120.25',
      message: '',
    },
    {
      line: 3,
      state: 'error',
      community: 'KC001',
      building: '1栋',
      unit: '',
      number: '1902',
      area: 'abc',
      message: '面积应为大于0的数字（平方米），最多两位小数',
    },
  ],
  adds: 1,
  exists: 0,
  errors: 1,
  newBuildings: [],
};

describe('importing houses from a file', () => {
  it('should preview every line with its errors, and import only a file without any', async () => {
    const office = await housesPage();
    await office.click('HouseImportBtn');
    expect(office.dialog()?.id).toBe('HouseImportDialog');
    // Asked for with no file chosen, the preview has to end in an error beside the field. No
    // preview answer is registered at this point.
    await office.click('HouseImportPreview');
    expect(office.fieldError('HouseImportFile')).toBe('请选择要导入的CSV文件');

    office.answer(houseImportPreview, { body: PREVIEW_WITH_ERROR });
    // Starts with a byte order mark, as spreadsheet programs often write one, and holds a header
    // and two houses. The second has abc for its area and corresponds to the error row of the
    // canned preview.
    const bad = '\uFEFF小区,楼栋,单元,房号,面积\nKC001,1栋,,1901,120.25\nKC001,1栋,,1902,abc\n';
    chooseFile(office, 'houses.csv', bad);
    await office.click('HouseImportPreview');
    // The file's text as read, UTF-8 (its byte order mark left to the service to skip, if kept).
    expect(office.sent(houseImportPreview).at(-1)?.body).toEqual({
      csv: bad.replace('\uFEFF', ''),
      fileName: 'houses.csv',
    });
    expect(office.text('HouseImportSummary')).toBe('将新增1套房屋；1行有误，请修改文件后重新预览。');
    expect(cells(office, 'HouseImportRows')[1]).toEqual([
      '第3行',
      '有误',
      'KC001',
      '1栋',
      '—',
      '1902',
      'abc',
      '面积应为大于0的数字（平方米），最多两位小数',
    ]);
    // One line in error holds back the whole file, the good line included.
    expect((office.el('HouseImportSave') as HTMLButtonElement).disabled).toBe(true);

    // The corrected text, 99 in place of abc, without the mark, so it can be compared directly
    // with what the import sends.
    const fixed = bad.replace('abc', '99').replace('\uFEFF', '');
    office.answer(houseImportPreview, {
      body: { ...PREVIEW_WITH_ERROR, rows: PREVIEW_WITH_ERROR.rows.slice(0, 1), adds: 2, errors: 0 },
    });
    chooseFile(office, 'houses.csv', fixed);
    // Choosing another file has to clear the old summary at once; otherwise the counts of the
    // earlier file would stand beside the new one until the next preview.
    expect(office.text('HouseImportSummary')).toBe('');
    await office.click('HouseImportPreview');
    office.answer(houseImport, { body: { added: 2, exists: 0, newBuildings: [] } });
    await office.click('HouseImportSave');
    // The import sends the full text and file name again, not a reference to the preview. The
    // one-element array also shows that nothing was imported while the file still had an error.
    expect(office.sent(houseImport).map((s) => s.body)).toEqual([{ csv: fixed, fileName: 'houses.csv' }]);
    expect(office.dialog()).toBeUndefined();
    expect(office.toasts()).toEqual(['已导入2套房屋']);
  });

  it('should show a refusal of the file as a whole beside the file field', async () => {
    const office = await housesPage();
    await office.click('HouseImportBtn');
    // This refusal concerns the file and not one of its lines, so it comes back as a failed
    // request keyed by csv, the body field that carries the text, and has to appear at the file
    // control.
    office.answer(
      houseImportPreview,
      failure(400, 'invalid', '请检查填写的内容', {
        csv: '第1行（表头）：缺少“面积”列。表头应为：小区,楼栋,单元,房号,面积',
      }),
    );
    chooseFile(office, 'houses.csv', '小区,楼栋,房号\n');
    await office.click('HouseImportPreview');
    expect(office.fieldError('HouseImportFile')).toBe(
      '第1行（表头）：缺少“面积”列。表头应为：小区,楼栋,单元,房号,面积',
    );
    // A preview that failed leaves nothing to import, so saving stays disabled just as it does
    // with lines in error.
    expect((office.el('HouseImportSave') as HTMLButtonElement).disabled).toBe(true);
  });
});
