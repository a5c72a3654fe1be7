import { createHash } from 'node:crypto';
import {
  IMPORT_BYTES,
  IMPORT_COLUMNS,
  IMPORT_ROWS,
  type ImportPreview,
  type ImportRow,
} from '../../../../../protocol/office';
import type { Audit, Tx } from '../../audit';
import type { Reader } from '../../gate';
import { InvalidInput } from '../../refusal';
import { readCsv } from './csv';
import { areaCentiOf, areaOf, houseName } from './repository';

/**
 * Houses imported from a CSV file: a header row naming the columns, then a house a line. The preview
 * and the import plan the file the same way, line by line, against the houses there are: the preview
 * shows the plan and writes nothing; the import plans again in its transaction and writes the whole
 * plan, or nothing if any line is wrong. A house there already (the same building, unit and number)
 * is left as it is, so the same file imported twice adds nothing the second time.
 */

type Column = keyof typeof IMPORT_COLUMNS;

const COLUMN_OF: ReadonlyMap<string, Column> = new Map(
  Object.entries(IMPORT_COLUMNS).flatMap(([column, names]) =>
    names.map((name) => [name.toLowerCase(), column as Column] as const),
  ),
);

const REQUIRED: readonly Column[] = ['community', 'building', 'number', 'area'];

const HEADER_EXAMPLE = '小区,楼栋,单元,房号,面积';

/** The longest building name, unit and number, as the console's forms take them. */
const LONGEST = { building: 20, unit: 20, number: 20 } as const;

interface NewHouse {
  line: number;
  communityId: number;
  /** The building's id, or its name where the import adds it. */
  buildingId: number | undefined;
  buildingName: string;
  unit: string;
  number: string;
  areaCenti: number;
  name: string;
}

export interface ImportPlan extends ImportPreview {
  houses: NewHouse[];
  buildingsToAdd: { communityId: number; name: string; label: string }[];
}

const refuse = (message: string) => new InvalidInput({ csv: message });

/** The columns the header names, by their place; refused when it lacks one or names one twice. */
function columnsOf(header: readonly string[]): Map<Column, number> {
  const columns = new Map<Column, number>();
  for (const [index, raw] of header.entries()) {
    const name = raw.trim();
    if (name === '') continue;
    const column = COLUMN_OF.get(name.toLowerCase());
    if (column === undefined) throw refuse(`第1行（表头）：不认识的列“${name}”。表头应为：${HEADER_EXAMPLE}`);
    if (columns.has(column)) throw refuse(`第1行（表头）：“${name}”列重复了`);
    columns.set(column, index);
  }
  const lacking = REQUIRED.filter((c) => !columns.has(c)).map((c) => `“${IMPORT_COLUMNS[c][0]}”`);
  if (lacking.length > 0)
    throw refuse(`第1行（表头）：缺少${lacking.join('、')}列。表头应为：${HEADER_EXAMPLE}`);
  return columns;
}

/** Plans the import of a file, reading what there is through `db`: refused when the file as a whole is wrong. */
export async function planImport(db: Reader, csv: string): Promise<ImportPlan> {
  if (Buffer.byteLength(csv, 'utf8') > IMPORT_BYTES)
    throw refuse(`文件不能超过${IMPORT_BYTES / 1024 / 1024}MB，请分成几个文件导入`);
  const read = readCsv(csv);
  if (!read.ok) throw refuse(`第${read.line}行：${read.message}`);
  const [header, ...lines] = read.records.filter((r) => r.fields.some((f) => f.trim() !== ''));
  if (header === undefined) throw refuse(`文件是空的。第一行应是表头：${HEADER_EXAMPLE}`);
  const columns = columnsOf(header.fields);
  if (lines.length === 0) throw refuse('文件只有表头，没有房屋');
  if (lines.length > IMPORT_ROWS) throw refuse(`一个文件最多导入${IMPORT_ROWS}套房屋，请分成几个文件导入`);

  const communities = await db.selectFrom('community').select(['id', 'code', 'name']).execute();
  const byCode = new Map(communities.map((c) => [c.code.toUpperCase(), c]));
  const byName = new Map(communities.map((c) => [c.name, c]));
  const buildings = await db.selectFrom('building').select(['id', 'community_id', 'name']).execute();
  const buildingKey = (communityId: number, name: string) => `${communityId}\u0000${name}`;
  const buildingOf = new Map(buildings.map((b) => [buildingKey(b.community_id, b.name), b.id]));

  const rows: ImportRow[] = [];
  const seen = new Map<string, number>();
  const planned: (NewHouse & { row: ImportRow })[] = [];
  const newBuildings = new Map<string, { communityId: number; name: string; label: string }>();
  for (const { line, fields } of lines) {
    const cell = (column: Column) => {
      const at = columns.get(column);
      return at === undefined ? '' : (fields[at] ?? '').trim();
    };
    const row: ImportRow = {
      line,
      state: 'add',
      community: cell('community'),
      building: cell('building'),
      unit: cell('unit'),
      number: cell('number'),
      area: cell('area'),
      message: '',
    };
    rows.push(row);
    const wrong = (message: string) => {
      row.state = 'error';
      row.message = message;
    };
    const community = byCode.get(row.community.toUpperCase()) ?? byName.get(row.community);
    const areaCenti = areaCentiOf(row.area);
    if (fields.length > header.fields.length) wrong(`这一行有${fields.length}列，比表头多`);
    else if (row.community === '') wrong('请填写小区');
    else if (community === undefined) wrong(`没有编号或名称为“${row.community}”的小区`);
    else if (row.building === '') wrong('请填写楼栋');
    else if (Array.from(row.building).length > LONGEST.building) wrong(`楼栋不能超过${LONGEST.building}个字`);
    else if (Array.from(row.unit).length > LONGEST.unit) wrong(`单元不能超过${LONGEST.unit}个字`);
    else if (row.number === '') wrong('请填写房号');
    else if (Array.from(row.number).length > LONGEST.number) wrong(`房号不能超过${LONGEST.number}个字`);
    else if (row.area === '') wrong('请填写面积');
    else if (areaCenti === undefined) wrong('面积应为大于0的数字（平方米），最多两位小数');
    if (row.state === 'error' || community === undefined || areaCenti === undefined) continue;
    row.community = community.name;
    const key = [community.id, row.building, row.unit, row.number].join('\u0000');
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      wrong(`与第${earlier}行是同一套房屋`);
      continue;
    }
    seen.set(key, line);
    const buildingId = buildingOf.get(buildingKey(community.id, row.building));
    if (buildingId === undefined) {
      const label = `${community.name} ${row.building}`;
      newBuildings.set(buildingKey(community.id, row.building), {
        communityId: community.id,
        name: row.building,
        label,
      });
      row.message = `将新增楼栋“${label}”`;
    }
    planned.push({
      row,
      line,
      communityId: community.id,
      buildingId,
      buildingName: row.building,
      unit: row.unit,
      number: row.number,
      areaCenti,
      name: houseName(community.name, row.building, row.unit, row.number),
    });
  }

  // The houses there are already, of the buildings the file names.
  const ids = [...new Set(planned.flatMap((p) => (p.buildingId === undefined ? [] : [p.buildingId])))];
  const existing = new Map<string, number>();
  for (let i = 0; i < ids.length; i += 500) {
    const found = await db
      .selectFrom('house')
      .select(['building_id', 'unit', 'number', 'area_centi'])
      .where('building_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const h of found) existing.set([h.building_id, h.unit, h.number].join('\u0000'), h.area_centi);
  }
  const houses: NewHouse[] = [];
  for (const { row, ...house } of planned) {
    const there =
      house.buildingId === undefined
        ? undefined
        : existing.get([house.buildingId, house.unit, house.number].join('\u0000'));
    if (there === undefined) {
      houses.push(house);
      continue;
    }
    row.state = 'exists';
    row.message =
      there === house.areaCenti
        ? '已有这套房屋，不再新增'
        : `已有这套房屋，面积为${areaOf(there)}㎡，导入不会修改`;
  }
  const count = (state: ImportRow['state']) => rows.filter((r) => r.state === state).length;
  const buildingsToAdd = [...newBuildings.values()].filter((b) =>
    houses.some(
      (h) => h.buildingId === undefined && h.communityId === b.communityId && h.buildingName === b.name,
    ),
  );
  return {
    rows,
    adds: count('add'),
    exists: count('exists'),
    errors: count('error'),
    newBuildings: buildingsToAdd.map((b) => b.label),
    houses,
    buildingsToAdd,
  };
}

/** The preview as the console shows it: the plan without what only the import needs. */
export function previewOf({
  houses: _houses,
  buildingsToAdd: _buildings,
  ...preview
}: ImportPlan): ImportPreview {
  return preview;
}

/** A short name of a file's contents, which the log keeps: the same file imported twice shows so. */
export const fileMark = (csv: string): string => createHash('sha256').update(csv).digest('hex').slice(0, 16);

/**
 * Imports a file in the write's transaction: planned again against what there is now, refused
 * whole if any line is wrong, else every new building and house added and recorded, and the import
 * as a whole noted.
 */
export async function importHouses(
  tx: Tx,
  audit: Audit,
  file: { csv: string; fileName: string },
): Promise<{ added: number; exists: number; newBuildings: string[] }> {
  const plan = await planImport(tx, file.csv);
  if (plan.errors > 0) throw refuse(`文件有${plan.errors}行有误，没有导入任何房屋。请修改后重新预览`);
  const made = new Map<string, number>();
  for (const b of plan.buildingsToAdd) {
    const last = await tx
      .selectFrom('building')
      .select((eb) => eb.fn.max<number | null>('sort_order').as('last'))
      .where('community_id', '=', b.communityId)
      .executeTakeFirst();
    const order = last?.last == null ? 0 : last.last + 1;
    const id = await audit.insert('building', {
      community_id: b.communityId,
      name: b.name,
      sort_order: order,
    });
    made.set(`${b.communityId}\u0000${b.name}`, id);
  }
  for (const h of plan.houses) {
    const buildingId = h.buildingId ?? made.get(`${h.communityId}\u0000${h.buildingName}`);
    if (buildingId === undefined) throw new Error(`the building of line ${h.line} was not added`);
    await audit.insert('house', {
      building_id: buildingId,
      unit: h.unit,
      number: h.number,
      area_centi: h.areaCenti,
      name: h.name,
    });
  }
  audit.note({
    kind: 'house_import',
    record: fileMark(file.csv),
    before: null,
    after: {
      file: file.fileName,
      added: plan.houses.length,
      exists: plan.exists,
      buildings: plan.newBuildings,
    },
  });
  return { added: plan.houses.length, exists: plan.exists, newBuildings: plan.newBuildings };
}
