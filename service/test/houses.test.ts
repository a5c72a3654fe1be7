/*
 * Covers the console's handling of communities, buildings, houses and members: the CSV reader
 * alone, then preview and import, single edits, unbinding, and the query plans of the growing
 * lists. Apart from the reader's tests, each builds its own app and signs in a staff account whose
 * role decides what it may do. Refusals are checked twice over: by the message beside its field,
 * and by `writeMark` being the same before and after. Later steps often read back through another
 * call, such as the audit log or the member's own hub, to show that a write reached it.
 */
import { CompiledQuery, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { bindHouse, feeAddr } from '../../protocol';
import {
  auditList,
  buildingAdd,
  buildingList,
  buildingRename,
  communityAdd,
  communityList,
  houseAdd,
  houseEdit,
  houseImport,
  houseImportPreview,
  houseList,
  houseUnbind,
  IMPORT_ROWS,
  memberAccountLog,
  memberDetail,
  memberList,
  type ImportPreview,
} from '../../protocol/office';
import { readCsv } from '../src/console/routes/houses/csv';
import type { Database } from '../src/db';
import { onPostgres, writeMark } from './databases';
import { refusal, staffAsk, staffMember, staffSend } from './staff-support';
import { DEMO, HOUSES, memberOf, testApp } from './support';

/** The communities, buildings and houses of the console, their import from a file, and the members' houses. */

async function office() {
  const { app, db } = await testApp();
  const staff = await staffMember(app, db, 'service');
  return { app, db, cookie: staff.cookie };
}

describe('reading a CSV file', () => {
  it.each([
    {
      name: 'plain lines',
      text: 'a,b\n1,2\n',
      records: [
        [1, ['a', 'b']],
        [2, ['1', '2']],
      ],
    },
    {
      name: 'a byte order mark and CRLF',
      text: '\uFEFFa,b\r\n1,2\r\n',
      records: [
        [1, ['a', 'b']],
        [2, ['1', '2']],
      ],
    },
    {
      name: 'quoted commas, quotes and line breaks',
      text: 'a,b\n"x, y","say ""hi"""\n"two\nlines",z\nlast,1',
      records: [
        [1, ['a', 'b']],
        [2, ['x, y', 'say "hi"']],
        [3, ['two\nlines', 'z']],
        [5, ['last', '1']],
      ],
    },
    {
      name: 'empty lines skipped, counted',
      text: 'a\n\n\nb\n',
      records: [
        [1, ['a']],
        [4, ['b']],
      ],
    },
    {
      name: 'empty fields',
      text: 'a,,c\n,,\n',
      records: [
        [1, ['a', '', 'c']],
        [2, ['', '', '']],
      ],
    },
  ])('should read $name, each record with the line it starts on', ({ text, records }) => {
    // `read.ok &&` narrows the result to its successful form; a refused read yields false, which
    // matches no expected list.
    const read = readCsv(text);
    expect(read.ok && read.records.map((r) => [r.line, r.fields])).toEqual(records);
  });

  it.each([
    { text: 'a,b\n"open,2\n3,4', line: 2, message: '引号没有结束' },
    { text: 'a,b\nx"y",2', line: 2, message: '引号位置不正确' },
    { text: 'a\n"x"y\n', line: 2, message: '引号后面只能是逗号或换行' },
  ])('should refuse a misplaced quote with the line it is on: $message', ({ text, line, message }) => {
    expect(readCsv(text)).toEqual({ ok: false, line, message });
  });
});

/** A file of houses of 翠湖花园 (KC001): a house of 1栋 there already, two new ones, one in a new building. */
const FILE = [
  '小区,楼栋,单元,房号,面积',
  'KC001,1栋,,101,90',
  '翠湖花园,1栋,,1901,120.25',
  'KC001,8栋,1单元,101,"1,5"',
  'KC001,8栋,1单元,102,100',
].join('\n');

/**
 * With the one bad area mended, the file holds one house already there and three new ones.
 */
const FIXED = FILE.replace('"1,5"', '75.05');

const preview = (app: Parameters<typeof staffSend>[0], cookie: string, csv: string) =>
  staffAsk(app, houseImportPreview, { csv, fileName: 'houses.csv' }, cookie);

describe('importing houses', () => {
  it('should preview every line of a file, what it adds and what is wrong by line, writing nothing', async () => {
    const { app, db, cookie } = await office();
    const before = await writeMark(db);
    const shown: ImportPreview = await preview(app, cookie, FILE);
    expect(shown.rows.map((r) => [r.line, r.state, r.message])).toEqual([
      [2, 'exists', '已有这套房屋，面积为89.5㎡，导入不会修改'],
      [3, 'add', ''],
      [4, 'error', '面积应为大于0的数字（平方米），最多两位小数'],
      [5, 'add', '将新增楼栋“翠湖花园 8栋”'],
    ]);
    expect([shown.adds, shown.exists, shown.errors, shown.newBuildings]).toEqual([2, 1, 1, ['翠湖花园 8栋']]);
    expect(await writeMark(db)).toBe(before);
    // The import refuses the same file whole.
    const refused = await refusal(staffSend(app, houseImport, { csv: FILE }, cookie));
    // One bad line holds back the two that could have been added, and the refusal comes under the
    // `csv` field with the number of bad lines.
    expect([refused.status, refused.error.fields]).toEqual([
      400,
      { csv: '文件有1行有误，没有导入任何房屋。请修改后重新预览' },
    ]);
    expect(await writeMark(db)).toBe(before);
  });

  it('should import a file in one go, exact to the hundredth of a m², and add nothing the second time', async () => {
    const { app, db, cookie } = await office();
    const first = await staffAsk(app, houseImport, { csv: FIXED, fileName: 'houses.csv' }, cookie);
    expect(first).toEqual({ added: 3, exists: 1, newBuildings: ['翠湖花园 8栋'] });
    const made = await db
      .selectFrom('house')
      .innerJoin('building', 'building.id', 'house.building_id')
      .select(['house.name', 'house.unit', 'house.area_centi'])
      .where('building.community_id', '=', 1)
      .where('house.name', 'in', ['翠湖花园 1栋 1901', '翠湖花园 8栋 1单元 101', '翠湖花园 8栋 1单元 102'])
      .orderBy('house.name')
      .execute();
    // Areas are stored as whole hundredths of a square metre: 120.25 becomes 12025 and 75.05
    // becomes 7505, with no fraction left to round. An empty unit leaves no gap in the house's
    // name.
    expect(made).toEqual([
      { name: '翠湖花园 1栋 1901', unit: '', area_centi: 12025 },
      { name: '翠湖花园 8栋 1单元 101', unit: '1单元', area_centi: 7505 },
      { name: '翠湖花园 8栋 1单元 102', unit: '1单元', area_centi: 10000 },
    ]);
    const before = await writeMark(db);
    const again = await staffAsk(app, houseImport, { csv: FIXED }, cookie);
    // The three houses added before now count as existing beside the first one, so 1 + 3 = 4 and
    // nothing is new.
    expect(again).toEqual({ added: 0, exists: 4, newBuildings: [] });
    const buildings = await db.selectFrom('building').select('name').where('community_id', '=', 1).execute();
    expect(buildings.filter((b) => b.name === '8栋')).toHaveLength(1);
    // Only the log tells of the second import.
    const log = await staffAsk(
      app,
      auditList,
      { kind: 'house_import' },
      (await staffMember(app, db, 'admin')).cookie,
    );
    // The log lists the newest first, so the repeated import leads. It was sent without a file
    // name, which is logged as empty text.
    expect(log.rows.map((r) => r.after)).toEqual([
      { file: '', added: 0, exists: 4, buildings: [] },
      { file: 'houses.csv', added: 3, exists: 1, buildings: ['翠湖花园 8栋'] },
    ]);
    expect(log.rows[0]?.record).toBe(log.rows[1]?.record);
    const houses = await staffAsk(
      app,
      auditList,
      { kind: 'house', size: 100 },
      (await staffMember(app, db, 'admin', { name: 'a2' })).cookie,
    );
    // Three rows for three houses, all from the first import; the second logs no house, as it
    // added none.
    expect(houses.rows.map((r) => r.call)).toEqual(['houses/import', 'houses/import', 'houses/import']);
    expect(before).not.toBe(await writeMark(db));
  });

  it('should number the lines as the file has them, blank lines and quoted line breaks counted', async () => {
    const { app, cookie } = await office();
    const csv = '\n\uFEFF小区,楼栋,房号,面积\r\n\r\nKC001,"1栋\n",1901,90\nKC001,1栋,9901,x\n';
    const shown = await preview(app, cookie, csv.replace('\uFEFF', ''));
    expect(shown.rows.map((r) => [r.line, r.state])).toEqual([
      [4, 'add'],
      [6, 'error'],
    ]);
  });

  it('should import a file of the most houses taken, each with its row in the log', async () => {
    const { app, db, cookie } = await office();
    // Unit and number together are different for every i: 0 to 3 give units 1 to 4 with number
    // 1001, and 4 starts again at unit 1 with 1002. A repeated pair would be an error line and
    // stop the whole import.
    const lines = Array.from(
      { length: IMPORT_ROWS },
      (_, i) => `KC001,20栋,${(i % 4) + 1}单元,${1001 + Math.floor(i / 4)},88.5`,
    );
    const done = await staffAsk(
      app,
      houseImport,
      { csv: ['小区,楼栋,单元,房号,面积', ...lines].join('\n') },
      cookie,
    );
    expect(done.added).toBe(IMPORT_ROWS);
    // PostgreSQL's driver may return a count as text, hence the wide type and the `Number` below.
    const logged = await db
      .selectFrom('staff_audit')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('call', '=', 'houses/import')
      .executeTakeFirstOrThrow();
    // Each house, the building, and the import as a whole.
    expect(Number(logged.n)).toBe(IMPORT_ROWS + 2);
  });

  // These faults concern the file and not one house, so there are no rows to show. The unknown
  // column is reported although that file has no houses either: the header is judged first. The
  // file with one row too many stays far below 1MB, so only the row limit can refuse it, and the
  // header takes the last file just over the size limit.
  it.each([
    { name: 'a header without the area', csv: '小区,楼栋,房号\nKC001,1栋,101', message: /缺少“面积”列/ },
    { name: 'an unknown column', csv: '小区,楼栋,房号,面积,备注\n', message: /不认识的列“备注”/ },
    { name: 'a header only', csv: '小区,楼栋,房号,面积\n\n', message: /只有表头/ },
    {
      name: 'an open quote',
      csv: '小区,楼栋,房号,面积\nKC001,"1栋,101,90',
      message: /^第2行：引号没有结束$/,
    },
    {
      name: 'too many rows',
      csv: `小区,楼栋,房号,面积\n${'KC001,1栋,101,90\n'.repeat(IMPORT_ROWS + 1)}`,
      message: /最多导入5000套房屋/,
    },
    {
      name: 'too many bytes',
      csv: `小区,楼栋,房号,面积\n${'x'.repeat(1024 * 1024)}`,
      message: /不能超过1MB/,
    },
  ])('should refuse $name as a whole, with what to do', async ({ csv, message }) => {
    const { app, cookie } = await office();
    const { status, error } = await refusal(staffSend(app, houseImportPreview, { csv }, cookie));
    expect(status).toBe(400);
    expect(error.fields?.csv).toMatch(message);
  });

  it.each([
    { line: '', message: null },
    { line: 'KC009,1栋,,101,90', message: '没有编号或名称为“KC009”的小区' },
    { line: 'KC001,,,101,90', message: '请填写楼栋' },
    { line: 'KC001,1栋,,,90', message: '请填写房号' },
    { line: 'KC001,1栋,,2001,0', message: '面积应为大于0的数字（平方米），最多两位小数' },
    { line: 'KC001,1栋,,2001,90.123', message: '面积应为大于0的数字（平方米），最多两位小数' },
    { line: 'KC001,1栋,,2001,90,x', message: '这一行有6列，比表头多' },
    { line: 'KC001,1栋,,1901,90\nkc001,1栋,,1901,91', message: '与第2行是同一套房屋' },
  ])('should say what is wrong with a line: $message', async ({ line, message }) => {
    const { app, cookie } = await office();
    const csv = `小区,楼栋,单元,房号,面积\n${line}\nKC001,2栋,,1901,88`;
    const shown = await preview(app, cookie, csv);
    const errors = shown.rows.filter((r) => r.state === 'error').map((r) => r.message);
    expect(errors).toEqual(message === null ? [] : [message]);
  });
});

describe('communities, buildings and houses', () => {
  it('should add a community, a building and a house, and name the houses anew when the building is renamed', async () => {
    const { app, cookie } = await office();
    const community = await staffAsk(
      app,
      communityAdd,
      { code: 'kc010', name: '海棠湾', address: '海滨路9号' },
      cookie,
    );
    // The code was typed as `kc010` and comes back in capitals.
    expect(community).toMatchObject({ code: 'KC010', name: '海棠湾', buildings: 0, houses: 0 });
    const building = await staffAsk(app, buildingAdd, { community: community.id, name: '1栋' }, cookie);
    const house = await staffAsk(
      app,
      houseAdd,
      { building: building.id, number: '101', area: '0.01' },
      cookie,
    );
    // 0.01 is the smallest area taken; the edit further down uses the largest, 99999.99.
    expect(house).toMatchObject({ name: '海棠湾 1栋 101', area: '0.01', members: 0 });
    await staffAsk(app, buildingRename, { id: building.id, name: 'A座' }, cookie);
    const edited = await staffAsk(
      app,
      houseEdit,
      { id: house.id, unit: '2单元', number: '102', area: '99999.99' },
      cookie,
    );
    // The name is put together from the community, the building as now named, the unit and the
    // number, so the edit has to come after the renaming to show both.
    expect(edited).toMatchObject({ name: '海棠湾 A座 2单元 102', area: '99999.99' });
    const listed = await staffAsk(app, houseList, { building: building.id }, cookie);
    expect(listed.rows.map((r) => r.name)).toEqual(['海棠湾 A座 2单元 102']);
    expect((await staffAsk(app, buildingList, { community: community.id }, cookie)).buildings).toEqual([
      { id: building.id, communityId: community.id, name: 'A座', houses: 1 },
    ]);
    const communities = (await staffAsk(app, communityList, {}, cookie)).communities;
    expect(communities.at(-1)).toMatchObject({ code: 'KC010', buildings: 1, houses: 1 });
  });

  // The duplicates rely on the starting data: community KC001, its 1栋, and house 101 in building
  // 1. The two areas fail for different reasons, 0 by its range and 1.005 by its third decimal,
  // and each has its own message.
  it.each([
    {
      call: communityAdd,
      body: { code: 'KC001', name: '重名', address: '' },
      field: 'code',
      message: '该小区编号已被使用，请换一个',
    },
    { call: buildingAdd, body: { community: 1, name: '1栋' }, field: 'name', message: '该小区已有同名楼栋' },
    {
      call: houseAdd,
      body: { building: 1, number: '101', area: '90' },
      field: 'number',
      message: '该楼栋已有这套房屋（单元和房号相同）',
    },
    {
      call: houseAdd,
      body: { building: 1, number: '9901', area: '0' },
      field: 'area',
      message: '面积应大于0，且不超过99999.99平方米',
    },
    {
      call: houseAdd,
      body: { building: 1, number: '9901', area: '1.005' },
      field: 'area',
      message: '面积请填写数字（平方米），最多两位小数',
    },
  ])('should refuse $message beside its field and write nothing', async ({ call, body, field, message }) => {
    const { app, db, cookie } = await office();
    const before = await writeMark(db);
    const { error } = await refusal(staffSend(app, call, body, cookie));
    // `toEqual` on the whole object also shows that no other field is blamed.
    expect(error.fields).toEqual({ [field]: message });
    expect(await writeMark(db)).toBe(before);
  });
});

describe('members and their houses', () => {
  it('should list a member with their houses and balance, and their account log, newest first', async () => {
    const { app, cookie } = await office();
    // The search ignores case: `DEMO` finds the user name `demo`, and nobody else.
    const found = await staffAsk(app, memberList, { q: 'DEMO' }, cookie);
    expect(found.rows).toEqual([
      expect.objectContaining({
        id: DEMO.demo.id,
        username: 'demo',
        houses: ['翠湖花园 3栋 1203', '翠湖花园 1栋 602'],
      }),
    ]);
    const detail = await staffAsk(app, memberDetail, { id: DEMO.demo.id }, cookie);
    expect(detail.bound.map((b) => [String(b.houseId), b.name])).toEqual([
      [HOUSES.demoFirst, '翠湖花园 3栋 1203'],
      [HOUSES.demoSecond, '翠湖花园 1栋 602'],
    ]);
    const log = await staffAsk(app, memberAccountLog, { member: DEMO.demo.id, size: 100 }, cookie);
    const ats = log.rows.map((r) => r.at);
    expect(ats).toEqual([...ats].sort().reverse());
    // The newest entry's balance has to be the member's present balance; a change of balance
    // without its log row would part the two.
    expect(log.rows[0]?.balanceAfterCents).toBe(detail.balanceCents);
  });

  it('should unbind a house with the reason, and the member’s hub no longer shows it', async () => {
    const { app, db, cookie } = await office();
    const demo = await memberOf(app, 'demo');
    expect((await demo.rows(feeAddr)).map((r) => r.houseid)).toEqual([HOUSES.demoFirst, HOUSES.demoSecond]);
    // The answer is dropped on purpose: reading the list once before the unbinding makes sure that
    // the later read cannot pass with an earlier answer.
    await demo.rows(bindHouse);
    const { bound } = await staffAsk(app, memberDetail, { id: demo.id }, cookie);
    // Unbinding takes the id of the binding, not of the house, so it is looked up in the member's
    // detail first.
    const second = bound[1];
    if (second === undefined) throw new Error('demo has two houses');
    const after = await staffAsk(app, houseUnbind, { binding: second.id, reason: '房屋已出售' }, cookie);
    expect(after.bound.map((b) => b.name)).toEqual(['翠湖花园 3栋 1203']);
    expect((await demo.rows(feeAddr)).map((r) => r.houseid)).toEqual([HOUSES.demoFirst]);
    expect((await demo.rows(bindHouse)).map((r) => r.buildstr)).toEqual(['翠湖花园 3栋 1203']);
    // The record keeps the house's name as text beside the member and the reason, so it can be
    // read without the binding that is gone.
    expect(
      await db.selectFrom('house_unbinding').select(['member_id', 'house_name', 'reason']).execute(),
    ).toEqual([{ member_id: demo.id, house_name: '翠湖花园 1栋 602', reason: '房屋已出售' }]);
    // Unbound already: refused, nothing written.
    const before = await writeMark(db);
    const again = await refusal(staffSend(app, houseUnbind, { binding: second.id, reason: '再次' }, cookie));
    // The binding no longer exists, so repeating the call gives 404, and the unchanged mark shows
    // that no second record was made.
    expect([again.status, again.error.message]).toEqual([404, '该房屋已不在此住户名下']);
    expect(await writeMark(db)).toBe(before);
  });

  it('should refuse a finance account every write of the residents and houses, and let it read', async () => {
    const { app, db } = await testApp();
    const finance = await staffMember(app, db, 'finance');
    // The read is tried first, so the 403 below comes from the role and not from a session that
    // does not work.
    expect((await staffAsk(app, memberList, {}, finance.cookie)).rows.length).toBeGreaterThan(0);
    const before = await writeMark(db);
    const { status } = await refusal(
      staffSend(app, houseUnbind, { binding: 1, reason: '试' }, finance.cookie),
    );
    expect(status).toBe(403);
    expect(await writeMark(db)).toBe(before);
  });
});

/** The statements a request ran, as SQLite plans them. */
async function plansOf(db: Kysely<Database>, statements: CompiledQuery[]): Promise<string[]> {
  const steps: string[] = [];
  for (const statement of statements) {
    // EXPLAIN QUERY PLAN describes the steps without running the statement. Each row's `detail` is
    // one step, such as `SCAN house` or a search that names its index.
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]),
    );
    steps.push(...plan.rows.map((r) => r.detail));
  }
  return steps;
}

// SQLite's plans: without statistics its planner takes every table for a large one.
describe.skipIf(onPostgres)('the plans of the lists that grow', () => {
  // Builds the cursor of a later page: the sort value and id of the row to go on after, as JSON in
  // base64url. `later(1, 1)` encodes `[1,1]`. The id settles the order among rows with the same
  // value.
  const later = (value: string | number, id: number) =>
    Buffer.from(JSON.stringify([value, id])).toString('base64url');
  it.each([
    // The whole list in the order entered walks the table's own id order, stopping at the page's end.
    { name: 'houses, whole', call: houseList, query: {}, table: 'house', walk: /^SCAN house$/ },
    { name: 'houses, a later page', call: houseList, query: { after: later(1, 1) }, table: 'house' },
    { name: 'houses of a building', call: houseList, query: { building: 2, order: 'desc' }, table: 'house' },
    {
      name: 'houses of a building by name',
      call: houseList,
      query: { building: 2, sort: 'name', after: later('翠湖花园 2栋 101', 40) },
      table: 'house',
    },
    { name: 'houses by name', call: houseList, query: { sort: 'name' }, table: 'house' },
    { name: 'members, whole', call: memberList, query: {}, table: 'member' },
    { name: 'members of a community', call: memberList, query: { community: 1 }, table: 'member' },
    {
      name: 'members, a later page',
      call: memberList,
      query: { after: later('2025-01-01', 3) },
      table: 'member',
    },
    // A search finds a member or two through the name's and the phone's indexes, then sorts them.
    {
      name: 'members by phone or name',
      call: memberList,
      query: { q: '13912340003' },
      table: 'member',
      found: true,
    },
    {
      name: 'an account log',
      call: memberAccountLog,
      query: { member: 1, after: later('2027-01-01', 9) },
      table: 'account_log',
    },
  ])(
    'should read the $name through an index in its order, no table whole',
    async ({ call, query, table, found, walk }) => {
      const statements: CompiledQuery[] = [];
      const { app, db } = await testApp({}, { onQuery: (q) => statements.push(q) });
      const staff = await staffMember(app, db, 'service');
      // Signing in has run statements of its own. Emptying the array in place keeps it the one
      // that `onQuery` pushes to, so from here it holds only those of the listing.
      statements.length = 0;
      await staffAsk(app, call, query, staff.cookie);
      // The page query is picked out by its table and its limit, and exactly one has to match.
      // `filter` makes a new array, so the EXPLAIN statements run next cannot lengthen the one
      // being looped over.
      const listing = statements.filter((s) => s.sql.includes(`from "${table}"`) && s.sql.includes('limit'));
      expect(listing.length).toBe(1);
      const steps = await plansOf(db, listing);
      // Two kinds of step are faults: a scan that uses no index, unless `walk` allows it, and a
      // sort in a temporary B-tree, unless the case is a search (`found`). So a bare `SCAN house`
      // passes for the whole house list alone, while `USE TEMP B-TREE FOR ORDER BY` passes only
      // for the search by phone or name.
      const scans = steps.filter(
        (s) =>
          (/^SCAN /.test(s) && !/USING (COVERING )?INDEX/.test(s) && walk?.test(s) !== true) ||
          (found !== true && /TEMP B-TREE/.test(s)),
      );
      // The full plan is given as the message, so a failure shows every step and not just the
      // faulty ones.
      expect(scans, steps.join('\n')).toEqual([]);
    },
  );
});
