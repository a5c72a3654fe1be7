import type SQLite from 'better-sqlite3';
import { CHINA_OFFSET_HOURS, chinaDay } from '../service/src/china-time';
import { between, pick, type Random } from './random';

/**
 * The member-centre and group-buy records of the grown residents, so that every list of theirs is
 * asked at a real size: repairs and complaints with the office's answers (a reply, a work order, a
 * ticket), listings taken on with a trusteeship's service log, group-buy orders with their reviews,
 * binding requests, and a year of news for the residents' communities.
 *
 * Written as the service and its office write them: a request is answered once, by a reply or by
 * the office's record of it; every code is numbered in time order within its prefix and China day,
 * and `record_sequence` carries on from the highest number given, so the service's own codes never
 * repeat one. The group-buy orders are history from before this service took payments, as the demo
 * orders are: the paid ones leave the fee records, the balances and the offers' stock as they are.
 */

/** What the records need of a grown resident; the delivery address and the building are read. */
export interface GrownResident {
  memberId: number;
  communityId: number;
  houseId: number;
  realName: string;
  /**
   * A resident whose own lists the bench asks for: records of every kind, a full page and more of
   * the repairs, complaints and orders, a listing of each kind and a binding request waiting.
   */
  measured: boolean;
}

/** The measured residents' records of each kind that pages: more than the first page holds. */
const MEASURED_RECORDS = 12;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const YEAR_START = Date.UTC(2026, 0, 1);
/** Requests are sent before December, so the office has had time for most of them. */
const REQUESTS_END = Date.UTC(2026, 11, 1);
/** Nothing the records say happened later than this. */
const YEAR_END = Date.UTC(2026, 11, 31);

/** News items per grown community. */
const NEWS_PER_COMMUNITY = 200;

// ---------------------------------------------------------------------------------------------
// Randomness and time

/** One of the choices, each as likely as its weight. */
function weighted<T>(random: Random, choices: readonly (readonly [T, number])[]): T {
  const total = choices.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = random() * total;
  for (const [choice, weight] of choices) {
    roll -= weight;
    if (roll < 0) return choice;
  }
  const last = choices.at(-1);
  if (last === undefined) throw new Error('a choice among none');
  return last[0];
}

/** A whole minute from `from` up to `to`. */
const timeBetween = (random: Random, from: number, to: number): number =>
  from + Math.floor(random() * Math.max(1, Math.floor((to - from) / MINUTE))) * MINUTE;

/**
 * Some whole minutes after `from`: the range shrinks to what is left of the year rather than piling
 * up at its end, and nothing is ever before `from`.
 */
function later(random: Random, from: number, minMinutes: number, maxMinutes: number): number {
  const high = Math.max(from, Math.min(from + maxMinutes * MINUTE, YEAR_END));
  const low = Math.min(from + minMinutes * MINUTE, high);
  return low + Math.floor(random() * (Math.floor((high - low) / MINUTE) + 1)) * MINUTE;
}

const iso = (ms: number): string => new Date(ms).toISOString();

const chinaMonth = (ms: number): number => new Date(ms + CHINA_OFFSET_HOURS * HOUR).getUTCMonth() + 1;

// ---------------------------------------------------------------------------------------------
// Record codes

/** 报修, 投诉, 建议, 托管/租售, 团购订单, 维修单, 投诉立项. */
type CodePrefix = 'BX' | 'TS' | 'JY' | 'TG' | 'TD' | 'WX' | 'LX';

/**
 * Codes as the service gives them, such as "BX20261108001": prefix, China day, number of the day,
 * carrying on from what `record_sequence` holds. Asked in time order, they number in time order.
 */
class Numbering {
  private readonly last: Map<string, number>;
  private readonly used = new Set<string>();

  constructor(db: SQLite.Database) {
    const rows = db.prepare('select prefix, last from record_sequence').all() as {
      prefix: string;
      last: number;
    }[];
    this.last = new Map(rows.map((r) => [r.prefix, r.last]));
  }

  next(prefix: CodePrefix, at: number): string {
    const key = `${prefix}${chinaDay(new Date(at))}`;
    const n = (this.last.get(key) ?? 0) + 1;
    // The service would go on to four digits; the grown days never need to.
    if (n > 999) throw new Error(`more than 999 codes ${key}: the records' times need spreading`);
    this.last.set(key, n);
    this.used.add(key);
    return `${key}${String(n).padStart(3, '0')}`;
  }

  /** The highest number given per prefix and day, raised where the table held less. */
  save(db: SQLite.Database): void {
    const keep = db.prepare(
      `insert into record_sequence (prefix, last) values (?, ?)
       on conflict (prefix) do update set last = max(last, excluded.last)`,
    );
    for (const key of [...this.used].sort()) keep.run(key, this.last.get(key) ?? 0);
  }
}

// ---------------------------------------------------------------------------------------------
// What the residents write about, and what the office answers

type State = 'pending' | 'processing' | 'done';

/** More done than waiting or under way: the year's requests have mostly been dealt with. */
const STATES: readonly (readonly [State, number])[] = [
  ['pending', 2],
  ['processing', 2],
  ['done', 6],
];

/** A public area's troubles by repair type: what residents report, the replies, the work done. */
interface PublicTopic {
  contents: readonly string[];
  replies: readonly string[];
  work: readonly (readonly [item: string, result: string])[];
}

const PUBLIC_TOPICS: Readonly<Record<string, PublicTopic>> = {
  电梯: {
    contents: [
      '电梯按钮失灵，按了好几次都没有反应。',
      '电梯运行时晃动明显，乘坐时有些害怕。',
      '电梯轿厢里的照明灯坏了，里面很暗。',
    ],
    replies: ['维保单位已到场检修，电梯已恢复正常运行。', '已更换轿厢照明灯，感谢您的反馈。'],
    work: [
      ['电梯按钮面板检修', '更换损坏的按钮触点，试运行正常'],
      ['电梯导靴与曳引系统检查', '调整导靴间隙，运行平稳'],
    ],
  },
  路灯照明: {
    contents: [
      '小区主干道有两盏路灯不亮。',
      '地下车库入口的灯一闪一闪的。',
      '楼栋门口的门灯坏了，晚上看不清台阶。',
    ],
    replies: ['电工已更换灯具，现已恢复照明。', '已更换车库入口灯管，感谢提醒。'],
    work: [
      ['更换路灯光源', '已更换LED光源两只，照明恢复'],
      ['检修照明线路', '线路接头氧化，已重新接线'],
    ],
  },
  给排水: {
    contents: [
      '绿化带旁的雨水井堵了，下雨积水很深。',
      '楼道里的消防水管在滴水。',
      '单元门口的排水沟有异味。',
    ],
    replies: ['已安排疏通雨水井，积水已排除。', '已更换消防管道阀门密封件，不再滴水。'],
    work: [
      ['疏通雨水井', '清理井内淤泥与杂物，排水通畅'],
      ['更换阀门密封件', '已更换，试压无渗漏'],
    ],
  },
  门禁对讲: {
    contents: ['单元门禁刷卡后门打不开。', '可视对讲有声音没有画面。', '单元门的闭门器坏了，门关不上。'],
    replies: ['已更换门禁读卡模块，刷卡恢复正常。', '已调整闭门器，单元门可自动关闭。'],
    work: [
      ['门禁控制器检修', '控制器电源损坏，已更换'],
      ['更换闭门器', '已更换新闭门器并调整力度'],
    ],
  },
  绿化: {
    contents: [
      '楼前大树的枝条压到电线了，有安全隐患。',
      '草坪很久没有修剪，蚊虫很多。',
      '绿化带的喷灌管一直在漏水。',
    ],
    replies: ['园林班组已修剪树枝，隐患已排除。', '已安排修剪草坪并喷洒驱蚊药剂。'],
    work: [
      ['修剪树木', '修剪靠近线路的枝条，已清运'],
      ['喷灌管道维修', '更换破裂的喷灌管件'],
    ],
  },
  公共设施: {
    contents: [
      '健身器材有一个螺丝松了，摇晃得厉害。',
      '中心花园的长椅断了一根木条。',
      '楼道窗户的玻璃破了，风很大。',
    ],
    replies: ['已紧固健身器材，并检查了其他器材。', '已更换长椅木条，欢迎继续使用。'],
    work: [
      ['健身器材紧固', '紧固全部螺栓，加装防松垫片'],
      ['更换楼道窗户玻璃', '已更换钢化玻璃一块'],
    ],
  },
  其他: {
    contents: [
      '楼道里堆了很多纸箱，影响通行。',
      '地下车库的减速带松动，开过去响声很大。',
      '小区广播早上音量太大，影响休息。',
    ],
    replies: ['已通知保洁清理楼道杂物。', '已重新固定减速带，感谢您的反馈。'],
    work: [
      ['重新固定减速带', '更换膨胀螺栓，减速带已固定'],
      ['楼道杂物清理', '已清运杂物并张贴提示'],
    ],
  },
};

/** A home's troubles by repair category, each with the work that mends it. */
const PRIVATE_TOPICS: Readonly<
  Record<string, readonly (readonly [content: string, item: string, result: string])[]>
> = {
  水路维修: [
    ['卫生间马桶水箱一直流水，关不住。', '更换马桶水箱配件', '进水阀与排水阀已更换，不再流水'],
    ['厨房水龙头漏水，拧紧了还是滴。', '更换厨房水龙头', '已更换新龙头，无渗漏'],
    ['洗手盆下水很慢，好像堵了。', '疏通洗手盆下水', '清除下水管内杂物，排水通畅'],
  ],
  电路维修: [
    ['卧室灯不亮了，换了灯泡也不行。', '检修卧室照明线路', '开关内部烧蚀，已更换开关'],
    ['厨房插座没有电。', '更换厨房插座', '插座接线松脱，已更换插座'],
    ['家里的空气开关经常跳闸。', '排查跳闸原因', '热水器漏电，已更换漏电保护开关'],
  ],
  门窗维修: [
    ['入户门关门时很响，合页好像松了。', '入户门合页调整', '紧固合页并加装缓冲条'],
    ['阳台推拉窗推不动。', '更换推拉窗滑轮', '已更换滑轮两只，推拉顺畅'],
    ['卫生间门锁坏了，打不开。', '更换卫生间门锁', '已更换新门锁'],
  ],
  家电维修: [
    ['空调制冷效果很差，开了半天也不凉。', '空调检修加氟', '补充冷媒后制冷恢复'],
    ['洗衣机脱水时响声很大。', '洗衣机减震检修', '更换减震吊杆，运行平稳'],
    ['油烟机的吸力变小了。', '油烟机清洗', '拆洗风轮与油网，吸力恢复'],
  ],
  燃气管道: [
    ['厨房里有一点燃气味，不知道哪里漏了。', '燃气管道检漏', '软管老化，已更换燃气软管'],
    ['燃气灶打不着火。', '燃气灶点火检修', '更换点火针与电池盒'],
  ],
  开锁换锁: [
    ['钥匙丢了，进不了家门。', '上门开锁', '核实身份后已开锁'],
    ['入户门锁芯不好用，钥匙很难转动。', '更换锁芯', '已更换C级锁芯，配钥匙三把'],
  ],
  家政保洁: [
    ['想预约一次全屋深度保洁。', '全屋深度保洁', '厨卫、门窗与地面已清洁'],
    ['灶台和油烟机油污很重，需要清洗。', '厨房油污清洗', '灶台与油烟机已清洗干净'],
  ],
  其他维修: [
    ['阳台晾衣架升降不了。', '晾衣架检修', '更换钢丝绳与手摇器'],
    ['墙面有一块瓷砖空鼓脱落了。', '补贴瓷砖', '已重新铺贴瓷砖并勾缝'],
  ],
};

const GENERAL_REPAIRS = PRIVATE_TOPICS['其他维修'] ?? [];

const WORKERS = [
  '郭振华',
  '邓立新',
  '彭志远',
  '曾广平',
  '肖永强',
  '田家宝',
  '董卫东',
  '袁建军',
  '潘明亮',
  '蒋小军',
];

/** How members rate a finished work order, as the service's rating codes (1 非常满意 … 4 不满意). */
const RATINGS: readonly (readonly [number, number])[] = [
  [1, 40],
  [2, 35],
  [3, 18],
  [4, 7],
];

/** Complaints by complaint type, and those sent with none chosen. */
const COMPLAINT_TOPICS: Readonly<Record<string, readonly string[]>> = {
  服务态度: ['物业前台工作人员态度冷淡，问问题爱答不理。', '保安对来访的亲戚说话很不客气。'],
  环境卫生: [
    '楼道垃圾两天没人清理，有异味。',
    '小区里流浪猫很多，草坪上到处是粪便。',
    '垃圾桶满了一直没人清运。',
  ],
  安全秩序: ['晚上有外来车辆随意进出小区。', '楼下有人深夜喧哗，影响休息。'],
  设施维护: ['小区监控有好几个是坏的。', '地下车库的照明坏了很久都没修。'],
  收费问题: ['停车费的收费标准没有公示。', '账单里的公摊电费比上个月高了很多。'],
  其他: ['快递员把快递随意堆在单元门口。', '广场舞的音乐声音太大。'],
};
const UNTYPED_COMPLAINTS = ['物业维修报了好几次都没人来。', '小区里的指示牌很多都看不清了。'];

/** Who answers for a ticket, by complaint type. */
const LEADERS: Readonly<Record<string, string>> = {
  服务态度: '客服主管 许静',
  环境卫生: '保洁主管 冯刚',
  安全秩序: '安保部 罗勇',
  设施维护: '工程部 梁斌',
  收费问题: '财务部 唐敏',
};
const FILERS = ['客服中心 韩雪', '客服中心 曹颖'];
const PROCESSES = ['现场核实→责任部门处理→回访业主', '调取记录→约谈责任人→整改→回访业主'];
const TICKET_RESULTS = ['已整改完毕，并电话回访业主', '问题已处理，业主表示满意'];
const COMPLAINT_REPLIES = [
  '已核实情况并对相关人员进行了批评教育，感谢您的监督。',
  '已安排专人处理，后续将加强巡查。',
  '已与相关部门沟通，问题已解决。',
];

const SUGGESTIONS = [
  '建议在小区增设电动车充电桩。',
  '建议周末延长物业服务中心的办公时间。',
  '建议在儿童游乐区加装遮阳棚。',
  '建议在地下车库增加指示牌。',
  '建议定期组织业主交流活动。',
  '建议在单元门口放置雨伞架。',
];
const SUGGESTION_REPLIES = [
  '感谢您的建议，我们已纳入下季度工作计划。',
  '您的建议很好，物业正在评估实施方案。',
];

/** The office's staff of listings: letting and sale, and trusteeship. */
const AGENTS = ['租售顾问 方琳', '租售顾问 高翔'];
const STEWARDS = ['托管管家 石磊', '托管管家 叶青'];
const LISTING_REPLIES = [
  '经评估，挂牌价略高于周边同类房源，建议调整价格后再委托，顾问将与您电话沟通。',
  '该房屋暂不符合代理条件，顾问已与您电话沟通。',
];
const LOG_OPENING = '托管协议已签订，房屋钥匙已交接至物业服务中心。';
const LOG_ENTRIES = [
  '入户检查：门窗、水电正常。',
  '开窗通风，检查厨卫下水，无异常。',
  '月度保洁完成。',
  '检查燃气总阀，已关闭。',
  '代收快递一件，已放入物业服务中心寄存。',
  '雨季检查：阳台地漏通畅。',
  '抄录水电表读数并拍照存档。',
  '更换门厅灯泡一只。',
];

/** The group-buy orders' states, as often as a year of orders leaves them. */
type OrderState =
  'unpaid' | 'paid' | 'shipped' | 'received' | 'completed' | 'reviewed' | 'cancelled' | 'refunded';
const ORDER_STATES: readonly (readonly [OrderState, number])[] = [
  ['unpaid', 10],
  ['cancelled', 10],
  ['paid', 10],
  ['shipped', 10],
  ['received', 15],
  ['completed', 20],
  ['reviewed', 20],
  ['refunded', 5],
];
/** How long after its payment (or its placing, unpaid) an order last moved on, in minutes. */
const SHIPPING = [12 * 60, 2 * 24 * 60] as const;
const DELIVERY = [24 * 60, 5 * 24 * 60] as const;
const ORDER_MOVED: Readonly<Record<OrderState, readonly [number, number]>> = {
  unpaid: [0, 0],
  cancelled: [30, 24 * 60],
  paid: [0, 0],
  shipped: SHIPPING,
  received: DELIVERY,
  completed: DELIVERY,
  reviewed: DELIVERY,
  refunded: DELIVERY,
};
const REVIEW_STARS: readonly (readonly [number, number])[] = [
  [5, 45],
  [4, 30],
  [3, 13],
  [2, 7],
  [1, 5],
];
const REVIEW_TEXTS = [
  '很新鲜，家里人都爱吃。',
  '物业送货上门，很省心。',
  '',
  '分量足，比超市便宜。',
  '包装很好，没有破损。',
  '味道一般，下次再看看。',
  '有几个不太新鲜。',
  '第三次回购了，品质稳定。',
  '',
  '孩子很喜欢。',
];

// ---------------------------------------------------------------------------------------------
// What is read of the grown database

interface Named {
  id: number;
  name: string;
}

interface Merchant extends Named {
  categoryId: number;
}

interface Offer {
  id: number;
  priceCents: number;
  startsAt: number;
  endsAt: number;
}

interface Address {
  id: number;
  name: string;
  phone: string;
  code: string;
  address: string;
}

interface Reference {
  repairTypes: Named[];
  categories: Named[];
  merchants: Map<number, Merchant[]>;
  complaintTypes: Named[];
  /** The offers open to orders at some time of the year. */
  offers: Offer[];
  addresses: Map<number, Address>;
  communities: Map<number, string>;
}

function readReference(db: SQLite.Database): Reference {
  const named = (table: string) =>
    db.prepare(`select id, name from ${table} order by sort_order, id`).all() as Named[];
  const merchants = new Map<number, Merchant[]>();
  for (const m of db
    .prepare('select id, name, category_id as categoryId from merchant order by sort_order, id')
    .all() as Merchant[]) {
    const ofCategory = merchants.get(m.categoryId);
    if (ofCategory === undefined) merchants.set(m.categoryId, [m]);
    else ofCategory.push(m);
  }
  const offers = (
    db
      .prepare(
        `select id, price_cents as priceCents, starts_at as startsAt, ends_at as endsAt
           from tuan_offer where is_open = 1 order by id`,
      )
      .all() as { id: number; priceCents: number; startsAt: string; endsAt: string }[]
  )
    .map((o) => ({ ...o, startsAt: Date.parse(o.startsAt), endsAt: Date.parse(o.endsAt) }))
    .filter((o) => o.startsAt < YEAR_END - DAY && o.endsAt > YEAR_START + DAY);
  const addresses = new Map<number, Address>();
  for (const a of db
    .prepare(
      `select id, member_id as memberId, contact_name as name, phone, postal_code as code, address
         from delivery_address where is_default = 1 order by id`,
    )
    .all() as (Address & { memberId: number })[])
    if (!addresses.has(a.memberId))
      addresses.set(a.memberId, { id: a.id, name: a.name, phone: a.phone, code: a.code, address: a.address });
  const communities = new Map(
    (db.prepare('select id, name from community').all() as Named[]).map((c) => [c.id, c.name]),
  );
  return {
    repairTypes: named('repair_type'),
    categories: named('repair_category'),
    merchants,
    complaintTypes: named('complaint_type'),
    offers,
    addresses,
    communities,
  };
}

// ---------------------------------------------------------------------------------------------
// Statements

function statements(db: SQLite.Database) {
  const insert = (table: string, columns: readonly string[]) =>
    db.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
  const sent = ['code', 'member_id', 'community_id', 'kind'];
  const answered = ['state', 'reply', 'created_at', 'updated_at'];
  return {
    repair: insert('repair', [...sent, 'type_id', 'category_id', 'merchant_id', 'content', ...answered]),
    repairHouse: insert('repair_house', ['repair_id', 'house_id']),
    workOrder: insert('repair_work_order', [
      'repair_id',
      'code',
      'taken_by',
      'taken_at',
      'worker',
      'work_item',
      'started_at',
      'finished_at',
      'result',
      'labour_cents',
      'material_cents',
      'other_cents',
      'rating',
      'rated_at',
      'created_at',
      'updated_at',
    ]),
    complaint: insert('complaint', [...sent, 'type_id', 'content', ...answered]),
    ticket: insert('complaint_ticket', [
      'complaint_id',
      'code',
      'approved_by',
      'approved_at',
      'leader',
      'process',
      'finished_at',
      'result',
      'created_at',
      'updated_at',
    ]),
    listing: insert('rental_listing', [
      'code',
      'member_id',
      'community_id',
      'trade_type',
      'price_cents',
      'deposit_cents',
      'pay_mode',
      'furnishing',
      ...answered,
    ]),
    listingHouse: insert('rental_listing_house', ['listing_id', 'house_id']),
    handling: insert('rental_handling', ['listing_id', 'clerk', 'accepted_at', 'closed_at']),
    log: insert('rental_log', ['listing_id', 'created_at', 'message']),
    order: insert('tuan_order', [
      'code',
      'member_id',
      'offer_id',
      'quantity',
      'unit_price_cents',
      'total_cents',
      'address_id',
      'post_name',
      'post_tel',
      'post_code',
      'post_addr',
      'state',
      'created_at',
      'paid_at',
      'updated_at',
    ]),
    review: insert('tuan_review', ['offer_id', 'order_id', 'reviewer', 'stars', 'content', 'created_at']),
    news: insert('news', ['community_id', 'kind', 'title', 'body', 'published_at']),
    binding: insert('binding_request', [
      'member_id',
      'house_id',
      'house_text',
      'member_name',
      'state',
      'note',
      'created_at',
      'decided_at',
    ]),
    bound: insert('member_house', ['member_id', 'house_id', 'bound_at']),
    neighbours: db.prepare(
      `select id, unit, number from house
        where building_id = (select building_id from house where id = ?) and id <> ? order by id`,
    ),
  };
}

type Statements = ReturnType<typeof statements>;

const idOf = (result: SQLite.RunResult): number => Number(result.lastInsertRowid);

/** Orders by time, keeping the planned order of equal times. */
const byTime = <T>(items: readonly T[], timeOf: (item: T) => number): T[] =>
  [...items].sort((a, b) => timeOf(a) - timeOf(b));

// ---------------------------------------------------------------------------------------------
// Repairs: a reply, or a work order under way or finished

interface WorkOrder {
  takenBy: string;
  takenAt: number;
  worker: string;
  workItem: string;
  startedAt: number;
  finishedAt: number | null;
  result: string;
  costs: readonly [labour: number, material: number, other: number];
  rating: number | null;
  ratedAt: number | null;
}

interface Repair {
  resident: GrownResident;
  kind: 'public' | 'private';
  typeId: number | null;
  categoryId: number | null;
  merchantId: number | null;
  content: string;
  state: State;
  reply: string | null;
  createdAt: number;
  updatedAt: number;
  workOrder: WorkOrder | undefined;
}

function planWorkOrder(
  random: Random,
  createdAt: number,
  state: State,
  work: readonly [item: string, result: string],
  takenBy: (worker: string) => string,
  paid: boolean,
): WorkOrder {
  const worker = pick(random, WORKERS);
  const takenAt = later(random, createdAt, 20, 24 * 60);
  const startedAt = later(random, takenAt, 30, 2 * 24 * 60);
  const finishedAt = state === 'done' ? later(random, startedAt, 30, 4 * 60) : null;
  const rated = finishedAt !== null && random() < 0.6;
  const costs = paid
    ? ([
        between(random, 3, 24) * 500,
        random() < 0.6 ? between(random, 1, 20) * 200 : 0,
        random() < 0.15 ? between(random, 1, 5) * 1000 : 0,
      ] as const)
    : ([0, 0, 0] as const);
  return {
    takenBy: takenBy(worker),
    takenAt,
    worker,
    workItem: work[0],
    startedAt,
    finishedAt,
    result: finishedAt === null ? '' : work[1],
    costs,
    rating: rated ? weighted(random, RATINGS) : null,
    ratedAt: rated ? later(random, finishedAt, 60, 48 * 60) : null,
  };
}

/** The work order's last change: its rating, its finishing, or its start. */
const workOrderTime = (w: WorkOrder): number => w.ratedAt ?? w.finishedAt ?? w.startedAt;

/** When the office last moved a repair on by its work order; the member's rating leaves the repair be. */
const repairTime = (w: WorkOrder): number => w.finishedAt ?? w.startedAt;

function planRepair(random: Random, ref: Reference, resident: GrownResident): Repair {
  const createdAt = timeBetween(random, YEAR_START, REQUESTS_END);
  const state = weighted(random, STATES);
  const surname = (name: string) => name.slice(0, 1);
  if (random() < 0.55 && ref.repairTypes.length > 0) {
    const type = pick(random, ref.repairTypes);
    const topic = PUBLIC_TOPICS[type.name] ?? PUBLIC_TOPICS['其他'];
    if (topic === undefined) throw new Error('no public repair topics');
    // Done: answered by a reply, or by a work order finished; under way: a work order started.
    const replied = state === 'done' && random() < 0.6;
    const workOrder =
      state === 'pending' || replied
        ? undefined
        : planWorkOrder(
            random,
            createdAt,
            state,
            pick(random, topic.work),
            (w) => `工程部 ${surname(w)}工`,
            false,
          );
    return {
      resident,
      kind: 'public',
      typeId: type.id,
      categoryId: null,
      merchantId: null,
      content: pick(random, topic.contents),
      state,
      reply: replied ? pick(random, topic.replies) : null,
      createdAt,
      updatedAt:
        workOrder !== undefined
          ? repairTime(workOrder)
          : replied
            ? later(random, createdAt, 60, 3 * 24 * 60)
            : createdAt,
      workOrder,
    };
  }
  const category = pick(random, ref.categories);
  const merchants = ref.merchants.get(category.id) ?? [];
  const merchant = merchants.length === 0 ? undefined : pick(random, merchants);
  const [content, item, result] = pick(random, PRIVATE_TOPICS[category.name] ?? GENERAL_REPAIRS);
  const workOrder =
    state === 'pending'
      ? undefined
      : planWorkOrder(
          random,
          createdAt,
          state,
          [item, result],
          (w) => `${merchant?.name ?? '工程部'} ${surname(w)}师傅`,
          true,
        );
  return {
    resident,
    kind: 'private',
    typeId: null,
    categoryId: category.id,
    merchantId: merchant?.id ?? null,
    content,
    state,
    reply: null,
    createdAt,
    updatedAt: workOrder === undefined ? createdAt : repairTime(workOrder),
    workOrder,
  };
}

function writeRepairs(s: Statements, codes: Numbering, repairs: readonly Repair[]): void {
  const withOrders: { repairId: number; order: WorkOrder }[] = [];
  for (const r of byTime(repairs, (x) => x.createdAt)) {
    const repairId = idOf(
      s.repair.run(
        codes.next('BX', r.createdAt),
        r.resident.memberId,
        r.resident.communityId,
        r.kind,
        r.typeId,
        r.categoryId,
        r.merchantId,
        r.content,
        r.state,
        r.reply,
        iso(r.createdAt),
        iso(r.updatedAt),
      ),
    );
    if (r.kind === 'private') s.repairHouse.run(repairId, r.resident.houseId);
    if (r.workOrder !== undefined) withOrders.push({ repairId, order: r.workOrder });
  }
  for (const { repairId, order: w } of byTime(withOrders, (x) => x.order.takenAt)) {
    const orNull = (ms: number | null) => (ms === null ? null : iso(ms));
    s.workOrder.run(
      repairId,
      codes.next('WX', w.takenAt),
      w.takenBy,
      iso(w.takenAt),
      w.worker,
      w.workItem,
      iso(w.startedAt),
      orNull(w.finishedAt),
      w.result,
      ...w.costs,
      w.rating,
      orNull(w.ratedAt),
      iso(w.takenAt),
      iso(workOrderTime(w)),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Complaints and suggestions: a reply, or a ticket open or finished

interface Ticket {
  approvedBy: string;
  approvedAt: number;
  leader: string;
  process: string;
  finishedAt: number | null;
  result: string;
}

interface Complaint {
  resident: GrownResident;
  kind: 'complaint' | 'suggestion';
  typeId: number | null;
  content: string;
  state: State;
  reply: string | null;
  createdAt: number;
  updatedAt: number;
  ticket: Ticket | undefined;
}

function planComplaint(random: Random, ref: Reference, resident: GrownResident): Complaint {
  const createdAt = timeBetween(random, YEAR_START, REQUESTS_END);
  const replyTime = () => later(random, createdAt, 60, 3 * 24 * 60);
  if (random() < 0.3) {
    // A suggestion is answered by a reply, or waits for one.
    const done = random() < 0.6;
    return {
      resident,
      kind: 'suggestion',
      typeId: null,
      content: pick(random, SUGGESTIONS),
      state: done ? 'done' : 'pending',
      reply: done ? pick(random, SUGGESTION_REPLIES) : null,
      createdAt,
      updatedAt: done ? replyTime() : createdAt,
      ticket: undefined,
    };
  }
  const type = random() < 0.9 && ref.complaintTypes.length > 0 ? pick(random, ref.complaintTypes) : undefined;
  const content = pick(
    random,
    (type === undefined ? undefined : COMPLAINT_TOPICS[type.name]) ?? UNTYPED_COMPLAINTS,
  );
  const state = weighted(random, STATES);
  const replied = state === 'done' && random() < 0.5;
  let ticket: Ticket | undefined;
  if (state !== 'pending' && !replied) {
    const approvedAt = later(random, createdAt, 60, 2 * 24 * 60);
    const finishedAt = state === 'done' ? later(random, approvedAt, 4 * 60, 6 * 24 * 60) : null;
    ticket = {
      approvedBy: pick(random, FILERS),
      approvedAt,
      leader: (type === undefined ? undefined : LEADERS[type.name]) ?? '客服主管 许静',
      process: pick(random, PROCESSES),
      finishedAt,
      result: finishedAt === null ? '' : pick(random, TICKET_RESULTS),
    };
  }
  return {
    resident,
    kind: 'complaint',
    typeId: type?.id ?? null,
    content,
    state,
    reply: replied ? pick(random, COMPLAINT_REPLIES) : null,
    createdAt,
    updatedAt:
      ticket !== undefined ? (ticket.finishedAt ?? ticket.approvedAt) : replied ? replyTime() : createdAt,
    ticket,
  };
}

function writeComplaints(s: Statements, codes: Numbering, complaints: readonly Complaint[]): void {
  const withTickets: { complaintId: number; ticket: Ticket }[] = [];
  for (const c of byTime(complaints, (x) => x.createdAt)) {
    const complaintId = idOf(
      s.complaint.run(
        codes.next(c.kind === 'complaint' ? 'TS' : 'JY', c.createdAt),
        c.resident.memberId,
        c.resident.communityId,
        c.kind,
        c.typeId,
        c.content,
        c.state,
        c.reply,
        iso(c.createdAt),
        iso(c.updatedAt),
      ),
    );
    if (c.ticket !== undefined) withTickets.push({ complaintId, ticket: c.ticket });
  }
  for (const { complaintId, ticket: t } of byTime(withTickets, (x) => x.ticket.approvedAt)) {
    s.ticket.run(
      complaintId,
      codes.next('LX', t.approvedAt),
      t.approvedBy,
      iso(t.approvedAt),
      t.leader,
      t.process,
      t.finishedAt === null ? null : iso(t.finishedAt),
      t.result,
      iso(t.approvedAt),
      iso(t.finishedAt ?? t.approvedAt),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Listings: answered by a reply, or taken on (and closed); a trusteeship taken on keeps a log

interface Handling {
  clerk: string;
  acceptedAt: number;
  closedAt: number | null;
  log: { at: number; message: string }[];
}

interface Listing {
  resident: GrownResident;
  tradeType: TradeType;
  priceCents: number | null;
  depositCents: number | null;
  payMode: number;
  furnishing: number;
  state: State;
  reply: string | null;
  createdAt: number;
  updatedAt: number;
  handling: Handling | undefined;
}

/** 2 to 5 entries spread between the day the listing was taken on and the end of its trusteeship. */
function planLog(random: Random, acceptedAt: number, until: number): Handling['log'] {
  const count = between(random, 2, 5);
  const step = (until - acceptedAt) / (count + 1);
  const messages = [LOG_OPENING, ...Array.from({ length: count - 1 }, () => pick(random, LOG_ENTRIES))];
  return messages.map((message, i) => ({
    at: acceptedAt + Math.floor((step * (i + 1) + random() * step * 0.5) / MINUTE) * MINUTE,
    message,
  }));
}

type TradeType = 0 | 1 | 2 | 3;

const TRADE_TYPES: readonly (readonly [TradeType, number])[] = [
  [0, 4],
  [1, 2],
  [2, 2],
  [3, 2],
];

/** A listing of a kind and state chosen at random, or of those given. */
function planListing(
  random: Random,
  resident: GrownResident,
  given: { tradeType?: TradeType; state?: State } = {},
): Listing {
  const createdAt = timeBetween(random, YEAR_START, REQUESTS_END);
  const tradeType = given.tradeType ?? weighted(random, TRADE_TYPES);
  // Letting: a month's rent with two months' deposit; sale: whole ten thousands of yuan; trusteeship: none.
  const rent = between(random, 18, 80) * 10_000;
  const terms =
    tradeType === 0
      ? {
          priceCents: rent,
          depositCents: rent * 2,
          payMode: between(random, 0, 3),
          furnishing: between(random, 0, 3),
        }
      : tradeType === 1
        ? {
            priceCents: between(random, 150, 600) * 1_000_000,
            depositCents: null,
            payMode: -1,
            furnishing: between(random, 0, 3),
          }
        : { priceCents: null, depositCents: null, payMode: -1, furnishing: -1 };
  const state = given.state ?? weighted(random, STATES);
  const trusteeship = tradeType >= 2;
  const replied = state === 'done' && !trusteeship && random() < 0.25;
  let handling: Handling | undefined;
  if (state !== 'pending' && !replied) {
    const acceptedAt = later(random, createdAt, 60, 3 * 24 * 60);
    const closedAt = state === 'done' ? later(random, acceptedAt, 10 * 24 * 60, 90 * 24 * 60) : null;
    handling = {
      clerk: pick(random, trusteeship ? STEWARDS : AGENTS),
      acceptedAt,
      closedAt,
      log: trusteeship ? planLog(random, acceptedAt, closedAt ?? YEAR_END) : [],
    };
  }
  const lastMove =
    handling === undefined
      ? undefined
      : (handling.closedAt ?? handling.log.at(-1)?.at ?? handling.acceptedAt);
  return {
    resident,
    tradeType,
    ...terms,
    state,
    reply: replied ? pick(random, LISTING_REPLIES) : null,
    createdAt,
    updatedAt: lastMove ?? (replied ? later(random, createdAt, 60, 3 * 24 * 60) : createdAt),
    handling,
  };
}

function writeListings(s: Statements, codes: Numbering, listings: readonly Listing[]): void {
  const handled: { listingId: number; handling: Handling }[] = [];
  for (const l of byTime(listings, (x) => x.createdAt)) {
    const listingId = idOf(
      s.listing.run(
        codes.next('TG', l.createdAt),
        l.resident.memberId,
        l.resident.communityId,
        l.tradeType,
        l.priceCents,
        l.depositCents,
        l.payMode,
        l.furnishing,
        l.state,
        l.reply,
        iso(l.createdAt),
        iso(l.updatedAt),
      ),
    );
    s.listingHouse.run(listingId, l.resident.houseId);
    if (l.handling !== undefined) handled.push({ listingId, handling: l.handling });
  }
  const sorted = byTime(handled, (x) => x.handling.acceptedAt);
  for (const { listingId, handling: h } of sorted)
    s.handling.run(listingId, h.clerk, iso(h.acceptedAt), h.closedAt === null ? null : iso(h.closedAt));
  const entries = sorted.flatMap(({ listingId, handling }) => handling.log.map((e) => ({ listingId, ...e })));
  for (const e of byTime(entries, (x) => x.at)) s.log.run(e.listingId, iso(e.at), e.message);
}

// ---------------------------------------------------------------------------------------------
// Group-buy orders and their reviews

interface Order {
  resident: GrownResident;
  address: Address;
  offer: Offer;
  quantity: number;
  state: OrderState;
  createdAt: number;
  paidAt: number | null;
  updatedAt: number;
  review: { stars: number; content: string } | undefined;
}

function planOrder(random: Random, ref: Reference, resident: GrownResident, address: Address): Order {
  const offer = pick(random, ref.offers);
  const chosen = weighted(random, ORDER_STATES);
  // An order left unpaid when its sale ended is cancelled.
  const state = chosen === 'unpaid' && offer.endsAt < YEAR_END ? 'cancelled' : chosen;
  const [low, high] = ORDER_MOVED[state];
  // Placed while the offer was on sale, early enough to have come this far a day before the year's end.
  const createdAt = timeBetween(
    random,
    Math.max(offer.startsAt, YEAR_START),
    Math.min(offer.endsAt, YEAR_END - DAY - high * MINUTE),
  );
  const unpaid = state === 'unpaid' || state === 'cancelled';
  const paidAt = unpaid ? null : later(random, createdAt, 1, 30);
  const updatedAt = later(random, paidAt ?? createdAt, low, high);
  return {
    resident,
    address,
    offer,
    quantity: between(random, 1, 3),
    state,
    createdAt,
    paidAt,
    updatedAt,
    review:
      state === 'reviewed'
        ? { stars: weighted(random, REVIEW_STARS), content: pick(random, REVIEW_TEXTS) }
        : undefined,
  };
}

function writeOrders(s: Statements, codes: Numbering, orders: readonly Order[]): void {
  const reviewed: { orderId: number; order: Order }[] = [];
  for (const o of byTime(orders, (x) => x.createdAt)) {
    const { address: a, offer } = o;
    const orderId = idOf(
      s.order.run(
        codes.next('TD', o.createdAt),
        o.resident.memberId,
        offer.id,
        o.quantity,
        offer.priceCents,
        o.quantity * offer.priceCents,
        a.id,
        a.name,
        a.phone,
        a.code,
        a.address,
        o.state,
        iso(o.createdAt),
        o.paidAt === null ? null : iso(o.paidAt),
        iso(o.updatedAt),
      ),
    );
    if (o.review !== undefined) reviewed.push({ orderId, order: o });
  }
  for (const { orderId, order: o } of byTime(reviewed, (x) => x.order.updatedAt)) {
    if (o.review === undefined) continue;
    // The reviewer's name as the service writes it: the first character, the rest hidden.
    const [first = '会'] = o.resident.realName;
    const reviewer = `${first}**`;
    s.review.run(o.offer.id, orderId, reviewer, o.review.stars, o.review.content, iso(o.updatedAt));
  }
}

// ---------------------------------------------------------------------------------------------
// News of the grown communities

const p = (...paragraphs: string[]) => paragraphs.map((text) => `<p>${text}</p>`).join('');
const picture = (name: string, alt: string) => `<p><img src="pictures/news/${name}.svg" alt="${alt}"></p>`;

interface NewsItem {
  title: string;
  body: string;
}

type NewsKind = 'notice' | 'news' | 'event';

/** Items of each kind, for a community and the month (in China) they are published in. */
const NEWS: Readonly<Record<NewsKind, readonly ((c: string, m: number, b: string) => NewsItem)[]>> = {
  notice: [
    (_c, m, b) => ({
      title: `关于${b}临时停水的通知`,
      body:
        picture('water', '停水示意图') +
        p(`因供水管道检修，${b}将于${m}月中旬暂停供水一天，具体时间以大堂公告为准，请提前做好储水准备。`),
    }),
    (_c, _m, b) => ({
      title: `${b}电梯维护保养通知`,
      body:
        picture('lift', '电梯维保') +
        p(`维保单位将对${b}电梯进行例行保养，每部电梯停运约两小时，请业主合理安排出行。`),
    }),
    (_c, m) => ({
      title: `${m}月水电表抄表通知`,
      body: p(`${m}月1日至3日工作人员将入户抄表，家中无人的业主请将读数拍照发送至物业服务中心。`),
    }),
    (c) => ({
      title: '消防设施年度检查通知',
      body:
        picture('drill', '消防检查') +
        p(`${c}将对各栋消防栓、灭火器和烟感进行检查，届时工作人员将佩戴工作证入户，请予以配合。`),
    }),
    (_c, m) => ({
      title: `${m}月物业费缴纳提醒`,
      body: p('本月物业服务费现已开始收缴，可在手机客户端“物业缴费”中在线支付，也可到物业服务中心办理。'),
    }),
    (_c, _m, b) => ({
      title: `关于${b}外墙清洗的通知`,
      body: p(`${b}外墙清洗作业期间请关好门窗，勿在阳台晾晒衣物，给您带来不便，敬请谅解。`),
    }),
    () => ({
      title: '关于规范宠物管理的通知',
      body: p('请业主文明养犬，出门牵绳并及时清理宠物粪便，共同维护小区环境。'),
    }),
  ],
  news: [
    (c) => ({
      title: `${c}门禁系统升级完成`,
      body: p('小区各单元门禁已升级为人脸识别，业主可在物业服务中心登记照片后使用。'),
    }),
    (c) => ({
      title: `${c}新增电动车充电车棚`,
      body: p('小区新建的两座电动车充电车棚已投入使用，请勿将电动车推入楼道充电。'),
    }),
    (c, m) => ({
      title: `${c}${m}月绿化养护完成`,
      body: p('园林班组已完成本月草坪修剪、乔木整形和病虫害防治，感谢业主的理解与支持。'),
    }),
    (c) => ({
      title: `${c}雨污管网改造完工`,
      body: p('小区雨污分流改造已全部完工，路面已恢复，雨季积水问题将得到改善。'),
    }),
  ],
  event: [
    (c, m) => ({
      title: `${c}${m}月邻里美食节报名开始`,
      body: picture('lantern', '邻里美食节') + p('欢迎业主带上拿手菜参加邻里美食节，请到物业服务中心报名。'),
    }),
    (c) => ({
      title: `${c}亲子运动会邀您参加`,
      body: picture('sports', '亲子运动会') + p('本次运动会设跳绳、接力跑等项目，欢迎全家一起参加。'),
    }),
    (c, m) => ({
      title: `${c}${m}月社区义诊活动`,
      body: p('社区医院医生将在中心广场提供量血压、测血糖等免费服务，欢迎业主前来。'),
    }),
  ],
};

const NEWS_KINDS: readonly (readonly [NewsKind, number])[] = [
  ['notice', 2],
  ['news', 1],
  ['event', 1],
];
const NEWS_BUILDINGS = ['1栋', '2栋', '3栋', '5栋', '6栋', '7栋', '8栋', '9栋'];

function writeNews(s: Statements, random: Random, ref: Reference, communityIds: readonly number[]): void {
  const items = communityIds.flatMap((communityId) =>
    Array.from({ length: NEWS_PER_COMMUNITY }, () => {
      // A day of the year, in office hours in China (9:00 to 18:00).
      const day = between(random, 0, (YEAR_END - YEAR_START) / DAY - 1);
      const at = YEAR_START + day * DAY + between(random, 60, 600) * MINUTE;
      const kind = weighted(random, NEWS_KINDS);
      const item = pick(random, NEWS[kind])(
        ref.communities.get(communityId) ?? '',
        chinaMonth(at),
        pick(random, NEWS_BUILDINGS),
      );
      return { communityId, kind, item, at };
    }),
  );
  for (const n of byTime(items, (x) => x.at))
    s.news.run(n.communityId, n.kind, n.item.title, n.item.body, iso(n.at));
}

// ---------------------------------------------------------------------------------------------
// Binding requests for another house of the resident's building

function writeBindings(s: Statements, random: Random, residents: readonly GrownResident[]): void {
  const requests = residents.flatMap((r) => {
    if (!r.measured && random() >= 0.05) return [];
    const house = pick(
      random,
      s.neighbours.all(r.houseId, r.houseId) as { id: number; unit: string; number: string }[],
    );
    // A measured resident's request waits, so the houses bound (and the fees owed) stay as they were.
    const state = r.measured
      ? 'waiting'
      : weighted(random, [
          ['waiting', 40],
          ['approved', 35],
          ['rejected', 25],
        ] as const);
    // Waiting ones were sent lately; the decided ones in the year, decided within three days.
    const createdAt =
      state === 'waiting'
        ? timeBetween(random, REQUESTS_END, YEAR_END)
        : timeBetween(random, YEAR_START, REQUESTS_END);
    const decidedAt = state === 'waiting' ? null : later(random, createdAt, 120, 3 * 24 * 60);
    const note =
      state === 'rejected'
        ? pick(random, [
            `经核实，该房屋的业主不是${r.realName}`,
            '房屋信息与登记不符，请携带房产证到物业服务中心办理',
          ])
        : '';
    const typed = `${house.unit}${house.number}${random() < 0.3 ? '室' : ''}`;
    return [{ resident: r, houseId: house.id, typed, state, note, createdAt, decidedAt }];
  });
  for (const b of byTime(requests, (x) => x.createdAt)) {
    const decided = b.decidedAt === null ? null : iso(b.decidedAt);
    s.binding.run(
      b.resident.memberId,
      b.houseId,
      b.typed,
      b.resident.realName,
      b.state,
      b.note,
      iso(b.createdAt),
      decided,
    );
    // The office binds the house when it approves.
    if (b.state === 'approved' && decided !== null) s.bound.run(b.resident.memberId, b.houseId, decided);
  }
}

// ---------------------------------------------------------------------------------------------

/**
 * The grown residents' records of the member centre and the group buys, and news for their
 * communities, in one transaction.
 */
export function growRecords(db: SQLite.Database, random: Random, residents: readonly GrownResident[]): void {
  const ref = readReference(db);
  const s = statements(db);
  const codes = new Numbering(db);
  const repairs: Repair[] = [];
  const complaints: Complaint[] = [];
  const listings: Listing[] = [];
  const orders: Order[] = [];
  for (const r of residents) {
    const address = ref.addresses.get(r.memberId);
    if (address === undefined) throw new Error(`grown member ${r.memberId} has no delivery address`);
    if (r.measured) {
      for (let i = 0; i < MEASURED_RECORDS; i += 1) {
        repairs.push(planRepair(random, ref, r));
        complaints.push(planComplaint(random, ref, r));
        orders.push(planOrder(random, ref, r, address));
      }
      // One of each kind, the 110 trusteeship taken on and keeping its log.
      for (const tradeType of [0, 1, 2, 3] as const)
        listings.push(
          planListing(random, r, tradeType === 2 ? { tradeType, state: 'processing' } : { tradeType }),
        );
      continue;
    }
    // 0 to 3 repairs, one and a half on average.
    const repairCount = weighted(random, [
      [0, 2],
      [1, 3],
      [2, 3],
      [3, 2],
    ] as const);
    for (let i = 0; i < repairCount; i += 1) repairs.push(planRepair(random, ref, r));
    for (let i = between(random, 0, 2); i > 0; i -= 1) complaints.push(planComplaint(random, ref, r));
    if (random() < 0.2) listings.push(planListing(random, r));
    for (let i = between(random, 0, 4); i > 0; i -= 1) orders.push(planOrder(random, ref, r, address));
  }
  const communityIds = [...new Set(residents.map((r) => r.communityId))].sort((a, b) => a - b);
  db.transaction(() => {
    writeRepairs(s, codes, repairs);
    writeComplaints(s, codes, complaints);
    writeListings(s, codes, listings);
    writeOrders(s, codes, orders);
    writeNews(s, random, ref, communityIds);
    writeBindings(s, random, residents);
    codes.save(db);
  })();
}
