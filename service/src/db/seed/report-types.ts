import type { Insertable } from 'kysely';
import type { MerchantTable, RepairCategoryTable } from '../schema';
import type { SeedSection, Tx } from './section';

/** The choice lists of the report forms: repair types, repair categories with merchants, complaint types. */

/** The public-area repair types, in display order. */
const DEMO_REPAIR_TYPES: readonly string[] = [
  '电梯',
  '路灯照明',
  '给排水',
  '门禁对讲',
  '绿化',
  '公共设施',
  '其他',
];

/** A category's row and its contracted merchants'; ids and display order follow from the lists. */
type DemoRepairCategory = Pick<Insertable<RepairCategoryTable>, 'name' | 'picture'> & {
  merchants: readonly Required<Pick<Insertable<MerchantTable>, 'name' | 'phone'>>[];
};

/** The private repair categories in display order, each with its contracted merchants. */
const DEMO_REPAIR_CATEGORIES: readonly DemoRepairCategory[] = [
  {
    name: '水路维修',
    picture: 'water.svg',
    merchants: [
      { name: '顺通水电维修部', phone: '0755-2690 3101' },
      { name: '安居管道工程', phone: '13912345101' },
    ],
  },
  {
    name: '电路维修',
    picture: 'electric.svg',
    merchants: [
      { name: '明亮电工服务部', phone: '0755-2690 3102' },
      { name: '恒安电气维修', phone: '13912345102' },
    ],
  },
  {
    name: '门窗维修',
    picture: 'door.svg',
    merchants: [
      { name: '佳固门窗工作室', phone: '0755-2690 3103' },
      { name: '雅居门窗五金', phone: '13912345103' },
    ],
  },
  {
    name: '家电维修',
    picture: 'appliance.svg',
    merchants: [
      { name: '快修家电服务中心', phone: '0755-2690 3104' },
      { name: '万家电器售后站', phone: '13912345104' },
    ],
  },
  {
    name: '燃气管道',
    picture: 'gas.svg',
    merchants: [{ name: '安燃燃气设备维修', phone: '0755-2690 3105' }],
  },
  {
    name: '开锁换锁',
    picture: 'lock.svg',
    merchants: [
      { name: '金钥匙开锁服务部', phone: '0755-2690 3106' },
      { name: '鑫安锁业', phone: '13912345106' },
    ],
  },
  {
    name: '家政保洁',
    picture: 'clean.svg',
    merchants: [
      { name: '洁净家政服务', phone: '0755-2690 3107' },
      { name: '清雅家政', phone: '13912345107' },
    ],
  },
  {
    name: '其他维修',
    picture: 'other.svg',
    merchants: [{ name: '邻里便民维修', phone: '0755-2690 3108' }],
  },
];

/** The complaint types, in display order. */
const DEMO_COMPLAINT_TYPES: readonly string[] = [
  '服务态度',
  '环境卫生',
  '安全秩序',
  '设施维护',
  '收费问题',
  '其他',
];

/** A list of names as rows with fixed ids, in order. */
const named = (names: readonly string[]) => names.map((name, i) => ({ id: i + 1, name, sort_order: i }));

async function seedReportTypes(tx: Tx): Promise<void> {
  await tx.insertInto('repair_type').values(named(DEMO_REPAIR_TYPES)).execute();
  let merchantId = 0;
  for (const [i, { merchants, ...category }] of DEMO_REPAIR_CATEGORIES.entries()) {
    await tx
      .insertInto('repair_category')
      .values({ id: i + 1, ...category, sort_order: i })
      .execute();
    for (const [order, merchant] of merchants.entries()) {
      merchantId += 1;
      await tx
        .insertInto('merchant')
        .values({ id: merchantId, category_id: i + 1, ...merchant, sort_order: order })
        .execute();
    }
  }
  await tx.insertInto('complaint_type').values(named(DEMO_COMPLAINT_TYPES)).execute();
}

export const reportTypes: SeedSection = {
  name: 'report-types',
  tables: ['repair_type', 'repair_category', 'merchant', 'complaint_type'],
  fill: seedReportTypes,
};
