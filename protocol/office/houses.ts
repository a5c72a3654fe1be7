import { pageQuery, preview, read, write, type Page } from './calls';
import { fields, id, nothing, optional, text } from './schema';

/**
 * The residents and houses: the communities, their buildings and houses (added one by one or
 * imported from a CSV file, renamed, their areas corrected), and the members with the houses bound
 * to them, a house unbound with the reason, and a member's balance and account log, read only.
 *
 * A house's area is square metres with at most two decimals, written and shown as text ("89.5") and
 * kept as an integer of hundredths, which a rate per square metre multiplies exactly.
 */

const WRITERS = ['admin', 'service'] as const;
const READERS = ['admin', 'service', 'finance'] as const;

export interface CommunityRow {
  id: number;
  code: string;
  name: string;
  address: string;
  buildings: number;
  houses: number;
}

export interface BuildingRow {
  id: number;
  communityId: number;
  name: string;
  houses: number;
}

export interface HouseRow {
  id: number;
  buildingId: number;
  communityName: string;
  buildingName: string;
  /** '' where the building has no units. */
  unit: string;
  number: string;
  /** Square metres, as text: "89.5". */
  area: string;
  /** As the residents' screens show it: "翠湖花园 3栋 1203". */
  name: string;
  /** How many members the house is bound to. */
  members: number;
}

/** A house's area in square metres, at most two decimals: what a rate per m² multiplies. */
export const areaText = text('面积', {
  max: 9,
  pattern: { source: '^\\d{1,5}(\\.\\d{1,2})?$', message: '面积请填写数字（平方米），最多两位小数' },
});

export const communityCode = text('小区编号', {
  max: 16,
  pattern: { source: '^[A-Za-z0-9_-]+$', message: '小区编号只能使用字母、数字、下划线和短横线' },
});

const communityName = text('小区名称', { max: 40 });
const buildingName = text('楼栋名称', { max: 20 });
const unitName = text('单元', { min: 0, max: 20 });
const houseNumber = text('房号', { max: 20 });

export const communityList = read('houses/communities', {
  title: '查看小区',
  roles: READERS,
  query: nothing,
  answer: {} as { communities: CommunityRow[] },
});

export const communityAdd = write('houses/community-add', {
  title: '新增小区',
  roles: WRITERS,
  body: fields({ code: communityCode, name: communityName, address: text('地址', { min: 0, max: 80 }) }),
  answer: {} as CommunityRow,
});

export const communityRename = write('houses/community-rename', {
  title: '修改小区名称',
  roles: WRITERS,
  body: fields({ id: id('小区'), name: communityName }),
  answer: {} as CommunityRow,
});

export const buildingList = read('houses/buildings', {
  title: '查看楼栋',
  roles: READERS,
  query: fields({ community: id('小区') }),
  answer: {} as { buildings: BuildingRow[] },
});

export const buildingAdd = write('houses/building-add', {
  title: '新增楼栋',
  roles: WRITERS,
  body: fields({ community: id('小区'), name: buildingName }),
  answer: {} as BuildingRow,
});

export const buildingRename = write('houses/building-rename', {
  title: '修改楼栋名称',
  roles: WRITERS,
  body: fields({ id: id('楼栋'), name: buildingName }),
  answer: {} as BuildingRow,
});

export const houseList = read('houses/list', {
  title: '查看房屋',
  roles: READERS,
  // In the order they were entered (a building floor by floor, a file line by line), or by name.
  query: pageQuery(['entered', 'name'] as const, { building: optional(id('楼栋')) }),
  answer: {} as Page<HouseRow>,
});

export const houseAdd = write('houses/add', {
  title: '新增房屋',
  roles: WRITERS,
  body: fields({ building: id('楼栋'), unit: optional(unitName), number: houseNumber, area: areaText }),
  answer: {} as HouseRow,
});

/** A house's unit and number (its name follows) and its area. */
export const houseEdit = write('houses/edit', {
  title: '修改房屋',
  roles: WRITERS,
  body: fields({ id: id('房屋'), unit: optional(unitName), number: houseNumber, area: areaText }),
  answer: {} as HouseRow,
});

// --- importing houses from a CSV file ---

/** The most a file may hold: rows of houses below its header, and bytes of UTF-8. */
export const IMPORT_ROWS = 5000;
export const IMPORT_BYTES = 1024 * 1024;

/**
 * The columns of a file of houses, each by the names its header may give it: the community (its
 * code or its name), the building, the unit (a column that may be left out or empty) and the number,
 * and the area in square metres.
 */
export const IMPORT_COLUMNS = {
  community: ['小区', '小区编号', '小区名称', 'community'],
  building: ['楼栋', 'building'],
  unit: ['单元', 'unit'],
  number: ['房号', 'number', 'room'],
  area: ['面积', '面积（㎡）', '面积(㎡)', '面积（平方米）', 'area'],
} as const;

/** A file as the console sends it: its name (for the log) and its text. */
const importBody = fields({
  fileName: optional(text('文件名', { min: 0, max: 200 })),
  // Taken as it is, untrimmed, so that lines keep their numbers; its size is checked in bytes by the
  // service, with its own message.
  csv: text('文件内容', { max: IMPORT_BYTES * 2, multiline: true, keepSpaces: true }),
});

/** What a line of the file comes to: a house to add, one there already, or what is wrong with it. */
export type ImportState = 'add' | 'exists' | 'error';

export interface ImportRow {
  /** The line of the file the row starts on, the header being line 1. */
  line: number;
  state: ImportState;
  community: string;
  building: string;
  unit: string;
  number: string;
  area: string;
  /** What is wrong ('error'), or what else to know ('exists' with another area, a new building). */
  message: string;
}

export interface ImportPreview {
  rows: ImportRow[];
  /** Houses to add, houses there already, lines with errors. */
  adds: number;
  exists: number;
  errors: number;
  /** The buildings the import adds, as "翠湖花园 6栋". */
  newBuildings: string[];
}

export interface ImportDone {
  added: number;
  exists: number;
  newBuildings: string[];
}

/**
 * What an import would do, line by line, writing nothing: a POST only for the file it carries. The
 * import itself checks the file again and writes all of it, or nothing.
 */
export const houseImportPreview = preview('houses/import-preview', {
  title: '预览导入房屋',
  roles: WRITERS,
  body: importBody,
  bodyLimit: IMPORT_BYTES * 3,
  answer: {} as ImportPreview,
});

export const houseImport = write('houses/import', {
  title: '导入房屋',
  roles: WRITERS,
  body: importBody,
  bodyLimit: IMPORT_BYTES * 3,
  answer: {} as ImportDone,
});

// --- members ---

export interface MemberRow {
  id: number;
  username: string;
  realName: string;
  mobile: string;
  communityName: string;
  /** The names of the houses bound to them, first bound first. */
  houses: string[];
  balanceCents: number;
  createdAt: string;
}

export interface BoundHouse {
  /** The binding's own id: what an unbinding names. */
  id: number;
  houseId: number;
  name: string;
  area: string;
  boundAt: string;
}

export interface MemberDetail extends MemberRow {
  frozenCents: number;
  points: number;
  bound: BoundHouse[];
}

export interface AccountLogRow {
  id: number;
  at: string;
  direction: 'in' | 'out';
  typeName: string;
  modeName: string;
  amountCents: number;
  balanceAfterCents: number;
}

export const memberList = read('residents/list', {
  title: '查看住户',
  roles: READERS,
  query: pageQuery(['joined'] as const, {
    community: optional(id('小区')),
    q: optional(text('用户名或手机号', { min: 0, max: 32 })),
  }),
  answer: {} as Page<MemberRow>,
});

export const memberDetail = read('residents/member', {
  title: '查看住户详情',
  roles: READERS,
  query: fields({ id: id('住户') }),
  answer: {} as MemberDetail,
});

export const memberAccountLog = read('residents/account-log', {
  title: '查看账户明细',
  roles: READERS,
  query: pageQuery(['at'] as const, { member: id('住户') }),
  answer: {} as Page<AccountLogRow>,
});

/** Takes a house off a member, with the reason: their property hub no longer shows it. */
export const houseUnbind = write('residents/unbind', {
  title: '解除房屋绑定',
  roles: WRITERS,
  body: fields({ binding: id('绑定'), reason: text('解除原因', { max: 200 }) }),
  answer: {} as MemberDetail,
});

/** How the audit log shows the records of this area. */
export const HOUSE_RECORDS = {
  community: {
    title: '小区',
    fields: { code: '小区编号', name: '小区名称', address: '地址', sort_order: '排序' },
  },
  building: {
    title: '楼栋',
    fields: { community_id: '小区', name: '楼栋名称', sort_order: '排序' },
  },
  house: {
    title: '房屋',
    fields: {
      building_id: '楼栋',
      unit: '单元',
      number: '房号',
      area_centi: '面积（0.01㎡）',
      name: '房屋名称',
    },
  },
  house_import: {
    title: '房屋导入',
    fields: { file: '文件名', added: '新增房屋', exists: '已存在', buildings: '新增楼栋' },
  },
  member_house: {
    title: '房屋绑定',
    fields: { member_id: '住户', house_id: '房屋', bound_at: '绑定时间' },
  },
  house_unbinding: {
    title: '解除绑定',
    fields: {
      member_id: '住户',
      house_id: '房屋',
      house_name: '房屋名称',
      reason: '解除原因',
      bound_at: '绑定时间',
      unbound_at: '解除时间',
    },
  },
};
