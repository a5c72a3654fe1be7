/**
 * The demo data a new database is seeded with: fictional communities, residents and notices. Plain
 * values only; `seed.ts` writes them.
 */

export interface DemoBuilding {
  name: string;
  /** '' for a building without units. */
  units: readonly string[];
  floors: number;
  /** Flats per floor (and unit), numbered floor·100 + 1, 2, …: "1203" is floor 12, flat 3. */
  perFloor: number;
}

export interface DemoCommunity {
  code: string;
  name: string;
  address: string;
  buildings: readonly DemoBuilding[];
  /** Areas in hundredths of m² of flats 1, 2, … of a floor (cycled). */
  areas: readonly number[];
}

const plain = (name: string, floors: number, perFloor: number): DemoBuilding => ({
  name,
  units: [''],
  floors,
  perFloor,
});

export const DEMO_COMMUNITIES: readonly DemoCommunity[] = [
  {
    code: 'KC001',
    name: '翠湖花园',
    address: '南山区翠湖路88号',
    // No 4栋: the number is avoided for its sound.
    buildings: [plain('1栋', 18, 2), plain('2栋', 18, 2), plain('3栋', 24, 3), plain('5栋', 24, 3)],
    areas: [8950, 12630, 14280],
  },
  {
    code: 'KC002',
    name: '锦绣华庭',
    address: '福田区莲花路1号',
    buildings: [plain('1栋', 11, 4), plain('2栋', 11, 4), plain('3栋', 11, 4)],
    areas: [7820, 9560, 9560, 11840],
  },
  {
    code: 'KC003',
    name: '云栖雅苑',
    address: '西湖区转塘街道云栖路6号',
    buildings: [
      { name: '1栋', units: ['1单元', '2单元'], floors: 6, perFloor: 2 },
      { name: '2栋', units: ['1单元', '2单元'], floors: 6, perFloor: 2 },
    ],
    areas: [10450, 13270],
  },
  {
    code: 'KC004',
    name: '滨江壹号',
    address: '滨江区江南大道1号',
    buildings: [plain('1栋', 32, 2), plain('2栋', 32, 2)],
    areas: [16800, 21550],
  },
  {
    code: 'KC005',
    name: '梧桐里',
    address: '玄武区梧桐路18号',
    buildings: ['1栋', '2栋', '3栋', '5栋', '6栋', '7栋'].map((name) => plain(name, 6, 2)),
    areas: [6530, 7210],
  },
];

/** A house named by community code, building, unit ('' for none) and number. */
export interface HouseRef {
  community: string;
  building: string;
  unit: string;
  number: string;
}

export interface DemoAddress {
  contactName: string;
  phone: string;
  postalCode: string;
  address: string;
  isDefault: boolean;
}

export interface DemoMember {
  id: number;
  username: string;
  password: string;
  /** What the account is good for trying out; printed at start-up. */
  note: string;
  realName: string;
  mobile: string;
  balanceCents: number;
  frozenCents: number;
  points: number;
  /** Community code, or null. */
  community: string | null;
  provinceId: string;
  cityId: string;
  createdAt: string;
  /** In binding order: the first is the member's main address. */
  houses: readonly HouseRef[];
  addresses: readonly DemoAddress[];
}

export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    id: 1,
    username: 'demo',
    password: 'demo1234',
    note: '翠湖花园两套房屋（3栋、1栋），6项待缴费共875.43元，余额268.50元',
    realName: '张明',
    mobile: '13912340001',
    balanceCents: 26850,
    frozenCents: 0,
    points: 1280,
    community: 'KC001',
    provinceId: '440000',
    cityId: '440300',
    createdAt: '2024-03-18T02:00:00.000Z',
    houses: [
      { community: 'KC001', building: '3栋', unit: '', number: '1203' },
      { community: 'KC001', building: '1栋', unit: '', number: '602' },
    ],
    addresses: [
      {
        contactName: '张明',
        phone: '13912340001',
        postalCode: '518000',
        address: '南山区翠湖路88号 翠湖花园 3栋 1203',
        isDefault: true,
      },
      {
        contactName: '张明',
        phone: '13912340001',
        postalCode: '518057',
        address: '南山区科苑路15号科兴科学园B栋12楼',
        isDefault: false,
      },
    ],
  },
  {
    id: 2,
    username: 'lisi',
    password: 'lisi1234',
    note: '锦绣华庭一套房屋，3项待缴费，余额为0',
    realName: '李思远',
    mobile: '13912340002',
    balanceCents: 0,
    frozenCents: 0,
    points: 360,
    community: 'KC002',
    provinceId: '440000',
    cityId: '440300',
    createdAt: '2024-05-06T09:30:00.000Z',
    houses: [{ community: 'KC002', building: '2栋', unit: '', number: '801' }],
    addresses: [],
  },
  {
    id: 3,
    username: 'wangwu',
    password: 'wangwu1234',
    note: '未绑定房屋，未选小区，余额50元：可按地址为未登记的房屋缴费',
    realName: '王五',
    mobile: '13912340003',
    balanceCents: 5000,
    frozenCents: 0,
    points: 0,
    community: null,
    provinceId: '',
    cityId: '',
    createdAt: '2024-09-01T12:00:00.000Z',
    houses: [],
    addresses: [],
  },
];

export interface DemoNews {
  id: number;
  /** Community code, or null for the whole service. */
  community: string | null;
  kind: 'notice' | 'news' | 'event';
  title: string;
  body: string;
  publishedAt: string;
  /** The ticker slot (1–5) that shows it, if any. */
  slot?: number;
}

const p = (...paragraphs: string[]) => paragraphs.map((text) => `<p>${text}</p>`).join('');

export const DEMO_NEWS: readonly DemoNews[] = [
  {
    id: 1,
    community: 'KC001',
    kind: 'notice',
    title: '关于3栋、5栋临时停水的通知',
    body: p(
      '尊敬的业主：',
      '因市政供水管网改造，3栋、5栋将于3月15日（周六）9:00至17:00暂停供水，请提前做好储水准备。',
      '施工期间如有疑问，请致电物业服务中心。给您带来不便，敬请谅解。',
    ),
    publishedAt: '2025-03-12T01:30:00.000Z',
    slot: 1,
  },
  {
    id: 2,
    community: 'KC001',
    kind: 'notice',
    title: '电梯年度维护保养通知',
    body: p(
      '为保障电梯运行安全，维保单位将于3月18日至3月21日对全部电梯进行年度检修，每部电梯停运约两小时。',
      '停运时间将提前张贴于各栋大堂，请业主合理安排出行。',
    ),
    publishedAt: '2025-03-10T02:00:00.000Z',
    slot: 2,
  },
  {
    id: 3,
    community: 'KC001',
    kind: 'notice',
    title: '消防演练通知',
    body: p(
      '3月28日（周五）15:00将在小区中心广场举行消防疏散演练，届时消防警铃将鸣响，请勿惊慌。',
      '欢迎业主参加灭火器使用体验，现场有专人指导。',
    ),
    publishedAt: '2025-03-08T03:00:00.000Z',
    slot: 3,
  },
  {
    id: 4,
    community: 'KC001',
    kind: 'notice',
    title: '2025年第二季度物业费缴纳提醒',
    body: p(
      '2025年第二季度（4月至6月）物业服务费现已开始收缴，请于4月30日前缴纳。',
      '可在手机客户端“物业缴费”中在线支付，也可到物业服务中心办理。',
    ),
    publishedAt: '2025-03-05T01:00:00.000Z',
    slot: 4,
  },
  {
    id: 5,
    community: 'KC001',
    kind: 'event',
    title: '翠湖花园邻里亲子运动会报名开始',
    body: p('4月12日上午在小区运动场举行邻里亲子运动会，设跳绳、接力跑等项目，请到物业服务中心报名。'),
    publishedAt: '2025-03-01T02:00:00.000Z',
  },
  {
    id: 6,
    community: 'KC001',
    kind: 'news',
    title: '小区南门车辆道闸升级完成',
    body: p('南门车辆道闸已升级为车牌识别，业主车辆无需停车取卡，访客车辆请在岗亭登记。'),
    publishedAt: '2025-02-20T06:00:00.000Z',
  },
  {
    id: 7,
    community: 'KC002',
    kind: 'notice',
    title: '地下车库地坪翻新施工通知',
    body: p('地下车库B区将于3月20日至3月30日进行地坪翻新，施工期间B区车位暂停使用，请临时停放至A区。'),
    publishedAt: '2025-03-11T02:00:00.000Z',
    slot: 1,
  },
  {
    id: 8,
    community: 'KC002',
    kind: 'notice',
    title: '二次供水水箱清洗通知',
    body: p('3月22日8:00至12:00清洗二次供水水箱，期间1栋至3栋高区可能水压偏低，请提前储水。'),
    publishedAt: '2025-03-09T02:00:00.000Z',
    slot: 2,
  },
  {
    id: 9,
    community: null,
    kind: 'news',
    title: 'Kestrune物业恭祝全体业主新春快乐',
    body: p(
      '值此新春佳节，Kestrune物业全体员工恭祝各位业主阖家幸福、万事如意！',
      '春节期间物业服务中心照常值班。',
    ),
    publishedAt: '2025-01-28T00:00:00.000Z',
    slot: 1,
  },
  {
    id: 10,
    community: null,
    kind: 'notice',
    title: '手机缴纳物业费功能上线',
    body: p('即日起可在手机客户端查询并缴纳物业费，支持账户余额抵扣和支付宝支付。'),
    publishedAt: '2025-01-15T02:00:00.000Z',
    slot: 2,
  },
  {
    id: 11,
    community: null,
    kind: 'notice',
    title: '春季防火安全提示',
    body: p('春季天干物燥，请勿在楼道堆放杂物，不在室内为电动车充电，离家时关闭燃气阀门。'),
    publishedAt: '2025-02-26T02:00:00.000Z',
    slot: 3,
  },
  {
    id: 12,
    community: null,
    kind: 'event',
    title: '新春送红包活动开始啦',
    body: p('活动期间每天三个时段打开客户端摇一摇，即有机会领取现金红包，可抵扣物业费。'),
    publishedAt: '2025-01-20T02:00:00.000Z',
  },
];

export interface DemoHotline {
  /** Community code, or null for the company-wide number. */
  community: string | null;
  kind: 'repair' | 'complaint' | 'rental' | 'private_repair' | 'service';
  show: string;
  tel: string;
}

const hotlines = (
  community: string | null,
  numbers: Partial<Record<DemoHotline['kind'], string>>,
): DemoHotline[] =>
  Object.entries(numbers).map(([kind, show]) => ({
    community,
    kind: kind as DemoHotline['kind'],
    show,
    tel: show.replace(/\D/g, ''),
  }));

/** Every kind has a company-wide number; a community's own numbers take its place where it has them. */
export const DEMO_HOTLINES: readonly DemoHotline[] = [
  ...hotlines(null, {
    repair: '400-655-8080',
    complaint: '400-655-8080',
    rental: '400-655-8081',
    private_repair: '400-655-8082',
    service: '400-655-8080',
  }),
  ...hotlines('KC001', {
    repair: '0755-2601 8801',
    complaint: '0755-2601 8802',
    rental: '0755-2601 8803',
    private_repair: '0755-2601 8805',
  }),
  ...hotlines('KC002', {
    repair: '0755-8337 2201',
    complaint: '0755-8337 2202',
    rental: '0755-8337 2203',
    private_repair: '0755-8337 2205',
  }),
  ...hotlines('KC003', { repair: '0571-8702 6601', complaint: '0571-8702 6602' }),
  ...hotlines('KC004', { repair: '0571-8669 3301' }),
];

export interface DemoFeeItem {
  id: number;
  name: string;
  unit: string;
  unitPriceCents: number;
  basis: 'area' | 'usage' | 'fixed';
  prepayable: boolean;
  isDefault: boolean;
}

export const DEMO_FEE_ITEMS: readonly DemoFeeItem[] = [
  {
    id: 1,
    name: '物业管理费',
    unit: '㎡',
    unitPriceCents: 250,
    basis: 'area',
    prepayable: true,
    isDefault: true,
  },
  {
    id: 2,
    name: '水费',
    unit: '吨',
    unitPriceCents: 420,
    basis: 'usage',
    prepayable: false,
    isDefault: false,
  },
  {
    id: 3,
    name: '电费',
    unit: '度',
    unitPriceCents: 68,
    basis: 'usage',
    prepayable: false,
    isDefault: false,
  },
  {
    id: 4,
    name: '停车费',
    unit: '月',
    unitPriceCents: 25000,
    basis: 'fixed',
    prepayable: true,
    isDefault: false,
  },
  {
    id: 5,
    name: '垃圾处理费',
    unit: '户',
    unitPriceCents: 1500,
    basis: 'fixed',
    prepayable: true,
    isDefault: false,
  },
];

/** Houses that rent a parking space: only they have a monthly parking fee (and can prepay it). */
export const DEMO_PARKING: readonly HouseRef[] = [
  { community: 'KC001', building: '1栋', unit: '', number: '602' },
  { community: 'KC001', building: '5栋', unit: '', number: '1801' },
  { community: 'KC002', building: '1栋', unit: '', number: '1102' },
  { community: 'KC004', building: '1栋', unit: '', number: '3201' },
];

/** One month's bill of a member's house. */
export interface DemoBill {
  house: HouseRef;
  /** A fee item's name. */
  item: string;
  /** 'YYYY-MM'. */
  period: string;
  /** Metered usage in whole units, for usage items. */
  usage?: number;
  /** The key of the demo payment that paid it; unpaid without one. */
  paidBy?: string;
}

/** A payment from the demo members' history, of bills (those naming it) or a prepayment. */
export interface DemoPayment {
  key: string;
  member: string;
  /** ISO 8601, UTC. */
  at: string;
  channel: 'online' | 'balance';
  /** With `online`: the part taken from the balance, in cents. */
  deductionCents?: number;
  prepay?: {
    house: HouseRef;
    /** null: any item. */
    item: string | null;
    start?: string;
    end?: string;
    /** For any item; a chosen item's amount follows from its months. */
    amountCents?: number;
  };
}

const demoA: HouseRef = { community: 'KC001', building: '3栋', unit: '', number: '1203' };
const demoB: HouseRef = { community: 'KC001', building: '1栋', unit: '', number: '602' };
const lisiHouse: HouseRef = { community: 'KC002', building: '2栋', unit: '', number: '801' };

const bills = (
  house: HouseRef,
  item: string,
  periods: Record<string, string | undefined>,
  usage?: number[],
) =>
  Object.entries(periods).map(([period, paidBy], i): DemoBill => {
    const used = usage?.[i];
    return {
      house,
      item,
      period,
      ...(used === undefined ? {} : { usage: used }),
      ...(paidBy ? { paidBy } : {}),
    };
  });

/**
 * The bills of the demo members' houses. `demo` owes six items across both houses (875.43 yuan, more
 * than the 268.5 balance, the smallest 15): enough to pay partly from the balance, one small item
 * wholly from it, or everything online. Earlier months are paid, so the records have a history.
 */
export const DEMO_BILLS: readonly DemoBill[] = [
  ...bills(demoA, '物业管理费', { '2026-09': 'd1', '2026-10': 'd3', '2026-11': 'd4', '2026-12': undefined }),
  ...bills(demoA, '垃圾处理费', { '2026-09': 'd1', '2026-10': 'd3', '2026-11': 'd4', '2026-12': undefined }),
  ...bills(demoA, '水费', { '2026-09': 'd2', '2026-10': 'd4', '2026-11': undefined }, [13, 12, 11]),
  ...bills(demoA, '电费', { '2026-09': 'd2', '2026-10': 'd4', '2026-11': undefined }, [268, 203, 186]),
  ...bills(demoB, '物业管理费', { '2026-09': 'd1', '2026-10': 'd3', '2026-11': 'd4', '2026-12': undefined }),
  ...bills(demoB, '垃圾处理费', { '2026-09': 'd1', '2026-10': 'd3', '2026-11': 'd4', '2026-12': undefined }),
  ...bills(demoB, '停车费', { '2026-09': 'd1', '2026-10': 'd1', '2026-11': 'd1', '2026-12': 'd1' }),
  ...bills(demoB, '水费', { '2026-09': 'd2', '2026-10': 'd4', '2026-11': 'd5' }, [7, 8, 6]),
  ...bills(demoB, '电费', { '2026-09': 'd2', '2026-10': 'd4', '2026-11': 'd5' }, [142, 118, 97]),
  ...bills(lisiHouse, '物业管理费', { '2026-11': 'l1', '2026-12': undefined }),
  ...bills(lisiHouse, '垃圾处理费', { '2026-11': 'l1', '2026-12': undefined }),
  ...bills(lisiHouse, '水费', { '2026-11': undefined }, [9]),
];

export const DEMO_PAYMENTS: readonly DemoPayment[] = [
  { key: 'd1', member: 'demo', at: '2026-09-06T02:12:00.000Z', channel: 'online' },
  {
    key: 'd6',
    member: 'demo',
    at: '2026-09-20T11:40:00.000Z',
    channel: 'online',
    prepay: { house: demoA, item: null, amountCents: 50000 },
  },
  { key: 'd2', member: 'demo', at: '2026-10-08T01:05:00.000Z', channel: 'balance' },
  { key: 'd3', member: 'demo', at: '2026-10-09T12:30:00.000Z', channel: 'online' },
  { key: 'd4', member: 'demo', at: '2026-11-07T03:18:00.000Z', channel: 'online', deductionCents: 10000 },
  {
    key: 'd7',
    member: 'demo',
    at: '2026-12-02T09:45:00.000Z',
    channel: 'online',
    prepay: { house: demoB, item: '停车费', start: '2027-01', end: '2027-03' },
  },
  { key: 'd5', member: 'demo', at: '2026-12-05T00:50:00.000Z', channel: 'balance' },
  { key: 'l1', member: 'lisi', at: '2026-11-12T06:20:00.000Z', channel: 'online' },
];

/**
 * The bills of every other house of the demo communities: nobody has registered for them, and their
 * last two months are unpaid. A resident without a bound house can pay them by address.
 */
export const DEMO_UNBOUND_PERIODS: readonly string[] = ['2026-11', '2026-12'];

/** When the demo members' balances were topped up, before any of their payments. */
export const DEMO_TOP_UP_AT = '2026-06-01T02:00:00.000Z';

/** The public-area repair types, in display order. */
export const DEMO_REPAIR_TYPES: readonly string[] = [
  '电梯',
  '路灯照明',
  '给排水',
  '门禁对讲',
  '绿化',
  '公共设施',
  '其他',
];

export interface DemoMerchant {
  name: string;
  phone: string;
}

export interface DemoRepairCategory {
  name: string;
  /** One of the category pictures the client carries. */
  picture: string;
  merchants: readonly DemoMerchant[];
}

/** The private repair categories in display order, each with its contracted merchants. */
export const DEMO_REPAIR_CATEGORIES: readonly DemoRepairCategory[] = [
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
export const DEMO_COMPLAINT_TYPES: readonly string[] = [
  '服务态度',
  '环境卫生',
  '安全秩序',
  '设施维护',
  '收费问题',
  '其他',
];

export type DemoReportState = 'pending' | 'processing' | 'done';

/** A demo member's earlier repair; types, categories and merchants by name. */
export interface DemoRepair {
  /** The record code, as the service makes them: prefix, China date, number of the day. */
  code: string;
  /** User name. */
  member: string;
  community: string;
  kind: 'public' | 'private';
  type?: string;
  category?: string;
  merchant?: string;
  houses: readonly HouseRef[];
  content: string;
  state: DemoReportState;
  reply?: string;
  at: string;
}

export interface DemoComplaint {
  code: string;
  member: string;
  community: string;
  kind: 'complaint' | 'suggestion';
  type?: string;
  content: string;
  state: DemoReportState;
  reply?: string;
  at: string;
}

export interface DemoListing {
  code: string;
  member: string;
  community: string;
  tradeType: 0 | 1 | 2 | 3;
  priceCents: number | null;
  depositCents: number | null;
  payMode: number;
  furnishing: number;
  houses: readonly HouseRef[];
  state: DemoReportState;
  reply?: string;
  at: string;
}

const demoHome = { community: 'KC001', building: '3栋', unit: '', number: '1203' };
const demoSecondHome = { community: 'KC001', building: '1栋', unit: '', number: '602' };

/** Earlier reports of the demo members, for the member centre's record screens. */
export const DEMO_REPAIRS: readonly DemoRepair[] = [
  {
    code: 'BX20261108001',
    member: 'demo',
    community: 'KC001',
    kind: 'public',
    type: '路灯照明',
    houses: [],
    content: '3栋与5栋之间步道的路灯晚上不亮，已经三天了，晚上出行不太安全。',
    state: 'done',
    reply: '已安排电工更换灯具，11月9日起恢复照明。感谢您的反馈！',
    at: '2026-11-08T12:20:00.000Z',
  },
  {
    code: 'BX20261215001',
    member: 'demo',
    community: 'KC001',
    kind: 'private',
    category: '水路维修',
    merchant: '顺通水电维修部',
    houses: [demoHome],
    content: '厨房水槽下面的排水管接口漏水，柜子里都湿了。',
    state: 'processing',
    at: '2026-12-15T01:40:00.000Z',
  },
  {
    code: 'BX20261220001',
    member: 'lisi',
    community: 'KC002',
    kind: 'public',
    type: '电梯',
    houses: [],
    content: '2栋2号电梯运行时有明显异响，请尽快检修。',
    state: 'pending',
    at: '2026-12-20T00:15:00.000Z',
  },
];

export const DEMO_COMPLAINTS: readonly DemoComplaint[] = [
  {
    code: 'TS20261120001',
    member: 'demo',
    community: 'KC001',
    kind: 'complaint',
    type: '环境卫生',
    content: '北门垃圾分类点周末无人清运，气味很大。',
    state: 'done',
    reply: '已与保洁公司协调，周末增加一次清运。给您带来不便，敬请谅解。',
    at: '2026-11-20T03:05:00.000Z',
  },
  {
    code: 'JY20261210001',
    member: 'demo',
    community: 'KC001',
    kind: 'suggestion',
    content: '建议在东门增设快递柜，方便上班族取件。',
    state: 'pending',
    at: '2026-12-10T11:30:00.000Z',
  },
];

export const DEMO_LISTINGS: readonly DemoListing[] = [
  {
    code: 'TG20261201001',
    member: 'demo',
    community: 'KC001',
    tradeType: 0,
    priceCents: 450000,
    depositCents: 900000,
    payMode: 1,
    furnishing: 0,
    houses: [demoSecondHome],
    state: 'processing',
    at: '2026-12-01T06:00:00.000Z',
  },
];
