/*
 * Fills the four group-buy tables from constants and reads the database only for members and their
 * delivery addresses. Offers exist first as plain parts; offerRow turns them into table rows with
 * HTML, and their position in OFFERS becomes both their id and part of their display order.
 * Reviews and orders name an offer by its key, which offerId turns into that same id, so
 * everything depends on OFFERS keeping one fixed order during a run. seedGroupBuy writes types,
 * offers and free-standing reviews before the orders, which also add a review of their own where
 * one is given. Members and their addresses must already be present, because an order whose member
 * is not found is skipped.
 */
import type { Insertable } from 'kysely';
import { chinaDay } from '../../china-time';
import { escapeHtml } from '../../http/html';
import type {
  TuanOfferTable,
  TuanOrderState,
  TuanOrderTable,
  TuanReviewTable,
  TuanTypeTable,
} from '../schema';
import { memberIdsByName } from './refs';
import { batches, type SeedSection, type Tx } from './section';

/**
 * The group-buy catalogue: offer types, offers in every sale state (one type with enough of them to
 * page through), reviews of every star level, and the demo members' orders in every state. The
 * orders are history from before this service took payments: the paid ones were paid elsewhere, so
 * they leave the fee records and the balances as they are.
 */

/** Where the service serves its own pictures, as the offers name them. */
const PICTURES = 'pictures/tuan/';

/**
 * An offer's `type` is one of these ids, so renumbering a row moves every offer that names it to
 * another type.
 */
const TYPES: readonly Insertable<TuanTypeTable>[] = [
  { id: 1, name: '水果', sn: 1 },
  { id: 2, name: '特产', sn: 2 },
  { id: 3, name: '美食', sn: 3 },
  { id: 4, name: '旅游', sn: 4 },
  { id: 5, name: '家政', sn: 5 },
  { id: 6, name: '日用', sn: 6 },
];

/** The sale windows, fixed: on sale for years, coming later, long over. */
const WINDOWS = {
  onSale: { starts_at: '2026-12-01T00:00:00.000Z', ends_at: '2029-12-31T16:00:00.000Z' },
  coming: { starts_at: '2030-01-01T00:00:00.000Z', ends_at: '2030-03-31T16:00:00.000Z' },
  ended: { starts_at: '2026-10-01T00:00:00.000Z', ends_at: '2026-11-30T16:00:00.000Z' },
} as const;

/**
 * soldOut has no window of its own: offerRow gives such an offer the onSale window and a stock of
 * 0, so it is the stock and not the dates that sets it apart.
 */
type Sale = keyof typeof WINDOWS | 'soldOut';

/** Running offers first, then the sold-out, the coming and the ended ones. */
const SALE_RANK: Readonly<Record<Sale, number>> = { onSale: 0, soldOut: 1, coming: 2, ended: 3 };

/** An offer as the seed writes it; its rich texts are made from these parts. */
interface DemoOffer {
  /**
   * Links orders and reviews to the offer within the seed and is not written to the database. It
   * has to be unique, since lookups take the first match.
   */
  key: string;
  type: number;
  title: string;
  summary: string;
  /**
   * A bare file name; offerRow and picture put the PICTURES path in front, so a path given here
   * would be doubled.
   */
  picture: string;
  /** More pictures for the gallery, after the cover. */
  gallery?: readonly string[];
  /**
   * In cents, like `market`: 3990 is 39.90 yuan. Orders take it as their unit price.
   */
  price: number;
  market: number;
  /** For a sale on or coming; a sold-out offer has none left. */
  stock?: number;
  sold: number;
  /**
   * Decides three columns at once in offerRow: the sale window, whether the stock is forced to 0,
   * and the block of sort_order the offer falls in.
   */
  sale: Sale;
  points: readonly string[];
  notes: readonly string[];
  /**
   * The flag stored in `refundable`, 1 for yes, and the note that goes with it; `expiry` has the
   * same shape.
   */
  refund: readonly [0 | 1, string];
  expiry: readonly [0 | 1, string];
}

/**
 * The shared terms are spread into offers. Without `as const` the pairs would widen to arrays of
 * string or number and no longer fit the `[0 | 1, string]` tuples of DemoOffer.
 */
const FRESH = {
  refund: [0, '生鲜商品不支持无理由退款'],
  expiry: [1, '坏果包赔，签收后24小时内申请'],
} as const;
const VOUCHER = { refund: [1, '支持随时退款'], expiry: [1, '过期未使用自动退款'] } as const;
const GOODS = { refund: [1, '支持7天无理由退货'], expiry: [1, '保质期内放心食用'] } as const;
/**
 * Used whole as an offer's notes, or spread after the offer's own ones, so an edit here changes
 * the notes of every offer delivered this way, the generated fruit included.
 */
const DELIVERY = ['下单后3日内由物业管家送货到家，或到物业服务中心自提', '如有破损请当场拒收并联系物业客服'];

/**
 * The place in this list sets the id: strawberry is 1, navel 2, aksu 3. Adding an offer in the
 * middle shifts the ids of all that follow, the generated fruit too; orders and reviews still
 * match because they go by key.
 */
const FEATURED: readonly DemoOffer[] = [
  {
    key: 'strawberry',
    type: 1,
    title: '丹东99红颜草莓 3斤礼盒',
    summary: '现摘现发，香甜多汁，冷链直达小区',
    picture: 'strawberry.svg',
    gallery: ['farm.svg', 'giftbox.svg'],
    price: 3990,
    market: 6800,
    stock: 120,
    sold: 386,
    sale: 'onSale',
    points: ['红颜草莓 3斤（约45至60颗）', '泡沫箱加冰袋冷链包装', '精美礼盒一个'],
    notes: ['收到后请尽快冷藏，3日内食用最佳', ...DELIVERY],
    ...FRESH,
  },
  {
    key: 'navel',
    type: 1,
    title: '赣南脐橙 10斤家庭装',
    summary: '果园直发，皮薄汁多，酸甜适中',
    picture: 'orange.svg',
    gallery: ['farm.svg'],
    price: 4580,
    market: 7900,
    stock: 300,
    sold: 1250,
    sale: 'onSale',
    points: ['赣南脐橙 10斤（约18至24个）', '单果直径75毫米以上'],
    notes: DELIVERY,
    ...FRESH,
  },
  {
    key: 'aksu',
    type: 1,
    title: '新疆阿克苏冰糖心苹果 8斤',
    summary: '糖心饱满，脆甜爽口',
    picture: 'apple.svg',
    price: 5980,
    market: 8800,
    sold: 500,
    sale: 'soldOut',
    points: ['阿克苏冰糖心苹果 8斤（约16至20个）'],
    notes: DELIVERY,
    ...FRESH,
  },
  {
    key: 'kylin',
    type: 1,
    title: '海南麒麟西瓜 2个装',
    summary: '薄皮沙瓤，新年第一批预售',
    picture: 'watermelon.svg',
    price: 6990,
    market: 9900,
    stock: 200,
    sold: 0,
    sale: 'coming',
    points: ['麒麟西瓜 2个（每个约4斤）'],
    notes: ['开团后按下单先后顺序配送', ...DELIVERY],
    ...FRESH,
  },
  {
    key: 'turpan',
    type: 1,
    title: '吐鲁番无核白葡萄干 1斤',
    summary: '自然晾晒，颗粒饱满',
    picture: 'grapes.svg',
    price: 2990,
    market: 4500,
    stock: 0,
    sold: 860,
    sale: 'ended',
    points: ['无核白葡萄干 500克'],
    notes: DELIVERY,
    ...GOODS,
  },
  {
    key: 'rice',
    type: 2,
    title: '五常稻花香大米 10斤',
    summary: '东北黑土地当季新米，软糯清香',
    picture: 'rice.svg',
    gallery: ['farm.svg'],
    price: 8900,
    market: 12800,
    stock: 150,
    sold: 342,
    sale: 'onSale',
    points: ['五常稻花香大米 5千克真空包装', '2026年新米'],
    notes: DELIVERY,
    ...GOODS,
  },
  {
    key: 'honey',
    type: 2,
    title: '秦岭土蜂蜜 500克',
    summary: '深山百花蜜，自然成熟',
    picture: 'honey.svg',
    price: 6800,
    market: 9800,
    stock: 80,
    sold: 156,
    sale: 'onSale',
    points: ['秦岭土蜂蜜 500克玻璃瓶装'],
    notes: ['请勿用沸水冲调', ...DELIVERY],
    ...GOODS,
  },
  {
    key: 'oolong',
    type: 2,
    title: '安溪铁观音 250克礼罐',
    summary: '兰花香型，回甘持久',
    picture: 'tea.svg',
    price: 12800,
    market: 19800,
    stock: 0,
    sold: 96,
    sale: 'ended',
    points: ['安溪铁观音 250克', '礼罐一个'],
    notes: DELIVERY,
    ...GOODS,
  },
  {
    key: 'hotpot',
    type: 3,
    title: '山城老火锅双人套餐',
    summary: '到店使用，周末节假日通用',
    picture: 'hotpot.svg',
    price: 12800,
    market: 21600,
    stock: 60,
    sold: 230,
    sale: 'onSale',
    points: ['鸳鸯锅底一份', '毛肚、鸭肠、肥牛等荤素菜品8份', '饮品两份'],
    notes: ['凭订单号到店使用，每桌限用一份', '营业时间 11:00至22:00'],
    ...VOUCHER,
  },
  {
    key: 'cake',
    type: 3,
    title: '6寸鲜奶油水果蛋糕',
    summary: '提前一天预订，免费配送到家',
    picture: 'cake.svg',
    price: 9900,
    market: 16800,
    stock: 40,
    sold: 88,
    sale: 'onSale',
    points: ['6寸动物奶油蛋糕一个', '生日蜡烛与餐具一套'],
    notes: ['请在订单备注的时间前一天下单', '蛋糕须冷藏，2小时内食用最佳'],
    refund: [0, '蛋糕制作后不支持退款'],
    expiry: [0, '预订日期过后不可使用'],
  },
  {
    key: 'huangshan',
    type: 4,
    title: '黄山周末两日游',
    summary: '小区门口发车，含门票与一晚住宿',
    picture: 'mountain.svg',
    price: 59900,
    market: 89900,
    stock: 30,
    sold: 45,
    sale: 'onSale',
    points: ['往返大巴', '黄山风景区门票', '山顶酒店一晚（双人间）', '导游服务'],
    notes: ['请至少提前3天预约出行日期', '70岁以上老人请家属陪同'],
    refund: [1, '出行前3天可全额退款'],
    expiry: [0, '过期未预约不退款'],
  },
  {
    key: 'jiuzhai',
    type: 4,
    title: '九寨沟四日游',
    summary: '春季专线，名额有限',
    picture: 'mountain.svg',
    price: 259900,
    market: 329900,
    stock: 20,
    sold: 0,
    sale: 'coming',
    points: ['往返机票', '景区门票与观光车', '三晚住宿'],
    notes: ['开团后请尽快预约出行日期'],
    refund: [1, '出行前7天可全额退款'],
    expiry: [0, '过期未预约不退款'],
  },
  {
    key: 'cleaning',
    type: 5,
    title: '家庭深度保洁 4小时',
    summary: '专业保洁师上门，自带工具与清洁剂',
    picture: 'cleaning.svg',
    price: 19900,
    market: 32000,
    stock: 50,
    sold: 120,
    sale: 'onSale',
    points: ['保洁师一名上门服务4小时', '厨房、卫生间、门窗与地面清洁'],
    notes: ['请提前一天通过物业客服预约上门时间'],
    ...VOUCHER,
  },
  {
    key: 'tissue',
    type: 6,
    title: '原木抽纸 24包整箱',
    summary: '三层加厚，母婴可用',
    picture: 'tissue.svg',
    price: 3990,
    market: 5990,
    stock: 5,
    sold: 410,
    sale: 'onSale',
    points: ['原木抽纸 24包（每包100抽）'],
    notes: DELIVERY,
    ...GOODS,
  },
];

/** The fruits of the long list: name, picture and price per unit of weight, in cents. */
const FRUITS = [
  ['砀山酥梨', 'pear.svg', 760],
  ['库尔勒香梨', 'pear.svg', 980],
  ['烟台红富士苹果', 'apple.svg', 690],
  ['洛川苹果', 'apple.svg', 720],
  ['奉节脐橙', 'orange.svg', 650],
  ['永兴冰糖橙', 'orange.svg', 590],
  ['巨峰葡萄', 'grapes.svg', 890],
  ['阳光玫瑰葡萄', 'grapes.svg', 1680],
  ['宁夏硒砂瓜', 'watermelon.svg', 390],
  ['大连红颜草莓', 'strawberry.svg', 1990],
  ['云南蓝莓', 'grapes.svg', 2990],
  ['赣南沙田柚', 'orange.svg', 560],
  ['莱阳梨', 'pear.svg', 690],
  ['陕西猕猴桃', 'apple.svg', 880],
] as const;

/**
 * The order counts: fruitOffers gives its discount to the pack at index 1, here the 10斤 one, and
 * uses the index in keys, stock and sold figures.
 */
const PACKS = [
  ['5斤装', 5],
  ['10斤家庭装', 10],
  ['3斤尝鲜装', 3],
] as const;

/** Enough fruit offers to page through the fruit list: 42 more beside the featured five. */
function fruitOffers(): DemoOffer[] {
  // Fourteen fruits in three packs each. Dividing by 10, rounding and multiplying back keeps
  // amounts to whole tenths of a yuan: at 690 a 斤, the 5斤 pack's market price is 690 * 5 * 1.5 =
  // 5175, which becomes 5180. The 10斤 pack costs a tenth less, so at 760 it is 6840 and not 7600.
  // Stock and sold are spread by arithmetic on the indexes instead of random numbers, so each run
  // writes the same rows, and stock never drops below 50.
  return FRUITS.flatMap(([name, picture, perJin], i) =>
    PACKS.map(([pack, jin], j) => ({
      key: `fruit-${i}-${j}`,
      type: 1,
      title: `${name} ${pack}`,
      summary: `产地直发，${jin}斤装`,
      picture,
      price: Math.round((perJin * jin * (j === 1 ? 0.9 : 1)) / 10) * 10,
      market: Math.round((perJin * jin * 1.5) / 10) * 10,
      stock: 50 + ((i * 7 + j * 13) % 150),
      sold: (i * 37 + j * 11) % 400,
      sale: 'onSale' as const,
      points: [`${name} ${jin}斤`],
      notes: DELIVERY,
      ...FRESH,
    })),
  );
}

/**
 * Takes plain text and escapes it here; text escaped beforehand would show its entities to the
 * reader.
 */
const list = (items: readonly string[]) =>
  `<ul>${items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>`;

const picture = (file: string, alt: string) =>
  `<p><img src="${PICTURES}${file}" alt="${escapeHtml(alt)}" width="400" height="300"></p>`;

/**
 * Must be mapped over the whole of OFFERS, since `index` gives the id that offerId works out
 * separately. sort_order puts the sale state in the thousands and the list position below it:
 * navel gets 0 * 1000 + 1 = 1, the sold-out aksu 1002, the ended turpan 3004. The blocks stay
 * apart as long as there are no more than 1000 offers. Stock is 0 for a sold-out offer whatever
 * its parts say, and also where none is given.
 */
function offerRow(o: DemoOffer, index: number): Insertable<TuanOfferTable> {
  const window = WINDOWS[o.sale === 'soldOut' ? 'onSale' : o.sale];
  return {
    id: index + 1,
    type_id: o.type,
    title: o.title,
    summary: o.summary,
    picture: `${PICTURES}${o.picture}`,
    price_cents: o.price,
    market_cents: o.market,
    stock: o.sale === 'soldOut' ? 0 : (o.stock ?? 0),
    sold: o.sold,
    ...window,
    is_open: 1,
    sort_order: SALE_RANK[o.sale] * 1000 + index,
    title_html: `<span style="color: #c62828">【团购】</span><b>${escapeHtml(o.title)}</b>`,
    spec_html: `<p>${escapeHtml(o.summary)}</p>`,
    content_html: list(o.points),
    notes_html: o.notes.map((n) => `<p>${escapeHtml(n)}</p>`).join(''),
    gallery_html:
      `<p><b>${escapeHtml(o.title)}</b></p>` +
      [o.picture, ...(o.gallery ?? [])].map((file) => picture(file, o.title)).join(''),
    refundable: o.refund[0],
    refund_note: o.refund[1],
    expiry_ok: o.expiry[0],
    expiry_note: o.expiry[1],
  };
}

/**
 * Featured offers come first, so generated ones take the ids from 15 on and sort behind the
 * featured offers that are on sale.
 */
const OFFERS: readonly DemoOffer[] = [...FEATURED, ...fruitOffers()];

/**
 * Repeats offerRow's id rule, index + 1, without asking the database. An unknown key gives -1 + 1
 * = 0, an id no offer has, instead of an error, so a misspelt key is not caught here.
 */
const offerId = (key: string) => OFFERS.findIndex((o) => o.key === key) + 1;

/** Reviews from before this service kept orders: every star level, a few without text. */
const REVIEWERS = ['王**', '李**', '赵**', '陈**', '刘**', '周**', '吴**', '孙**'];
/**
 * Paired by index with REVIEW_STARS for the strawberry reviews, so both lists must change
 * together: the sixth text, a complaint, goes with the single star. A text beyond the end of the
 * stars would get 5.
 */
const REVIEW_TEXTS = [
  '非常新鲜，个头很大，家里人都说好吃，下次还买。',
  '物业管家送到门口，很方便。',
  '',
  '包装有点压坏了，不过味道还可以。',
  '和描述不太一样，有几个坏的。',
  '太失望了，一半都不能吃。',
  '第二次买了，一如既往的好。',
  '',
  '性价比很高，推荐邻居们一起团。',
  '甜度一般，偏酸。',
  '',
  '送货准时，服务态度好。',
  '不太新鲜。',
  '品质不错，已经推荐给同事。',
];
const REVIEW_STARS = [5, 4, 5, 3, 2, 1, 5, 4, 5, 3, 4, 5, 2, 5];

/**
 * These rows carry no order_id; only the review that seedOrders writes is tied to an order.
 */
function reviewRows(): Insertable<TuanReviewTable>[] {
  // One review a day, since the index is added to the day, while the hour cycles through 3 to 11
  // UTC: index 10 gives 3 + (10 % 9) = 4. Month 11 is December, as Date.UTC counts from 0.
  const strawberry = REVIEW_TEXTS.map((content, i) => ({
    offer_id: offerId('strawberry'),
    reviewer: REVIEWERS[i % REVIEWERS.length] ?? '',
    stars: REVIEW_STARS[i] ?? 5,
    content,
    created_at: new Date(Date.UTC(2026, 11, 2 + i, 3 + (i % 9), 20)).toISOString(),
  }));
  // Three reviews for each of three offers. k * 3 + i runs from 0 to 8 and gives every review its
  // own day; the texts start six places further on, and the remainder wraps the last one, 8 + 6 =
  // 14, back to text 0.
  const others = (['navel', 'rice', 'hotpot'] as const).flatMap((key, k) =>
    [0, 1, 2].map((i) => ({
      offer_id: offerId(key),
      reviewer: REVIEWERS[(k + i + 3) % REVIEWERS.length] ?? '',
      stars: REVIEW_STARS[(k * 3 + i) % REVIEW_STARS.length] ?? 5,
      content: REVIEW_TEXTS[(k * 3 + i + 6) % REVIEW_TEXTS.length] ?? '',
      created_at: new Date(Date.UTC(2026, 11, 5 + k * 3 + i, 10, 5)).toISOString(),
    })),
  );
  return [...strawberry, ...others];
}

/**
 * `member` is looked up among the members' names and `offer` among the offer keys. The price is
 * not given here: orderRow takes it from the offer.
 */
interface DemoOrder {
  member: string;
  offer: string;
  quantity: number;
  state: TuanOrderState;
  /** ISO 8601, UTC. */
  at: string;
  /** The member's review, of an order reviewed. */
  review?: { stars: number; content: string };
}

/** demo's orders in every state the order screen acts on, more than one page; one of lisi's. */
const ORDERS: readonly DemoOrder[] = [
  { member: 'demo', offer: 'rice', quantity: 1, state: 'cancelled', at: '2026-12-01T02:10:00.000Z' },
  { member: 'demo', offer: 'cleaning', quantity: 1, state: 'refunded', at: '2026-12-02T06:30:00.000Z' },
  {
    member: 'demo',
    offer: 'strawberry',
    quantity: 2,
    state: 'reviewed',
    at: '2026-12-03T01:15:00.000Z',
    review: { stars: 5, content: '草莓很甜，孩子特别喜欢。' },
  },
  { member: 'demo', offer: 'aksu', quantity: 1, state: 'completed', at: '2026-12-05T09:40:00.000Z' },
  { member: 'demo', offer: 'navel', quantity: 3, state: 'received', at: '2026-12-08T11:05:00.000Z' },
  { member: 'demo', offer: 'cake', quantity: 1, state: 'completed', at: '2026-12-10T04:25:00.000Z' },
  { member: 'demo', offer: 'hotpot', quantity: 1, state: 'received', at: '2026-12-12T12:00:00.000Z' },
  { member: 'demo', offer: 'tissue', quantity: 2, state: 'shipped', at: '2026-12-15T03:50:00.000Z' },
  { member: 'demo', offer: 'navel', quantity: 1, state: 'shipped', at: '2026-12-17T07:20:00.000Z' },
  { member: 'demo', offer: 'honey', quantity: 1, state: 'paid', at: '2026-12-19T08:45:00.000Z' },
  { member: 'demo', offer: 'rice', quantity: 2, state: 'unpaid', at: '2026-12-20T10:30:00.000Z' },
  { member: 'demo', offer: 'strawberry', quantity: 1, state: 'unpaid', at: '2026-12-21T02:05:00.000Z' },
  { member: 'lisi', offer: 'honey', quantity: 1, state: 'shipped', at: '2026-12-16T05:00:00.000Z' },
];

/**
 * States whose orders get no paid_at. A refunded order is not among them: it was paid once and
 * keeps its payment time.
 */
const UNPAID: ReadonlySet<TuanOrderState> = new Set(['unpaid', 'cancelled']);

/**
 * Sorting by is_default first and id second means that a member who marked no default still gets
 * the address with the lowest id. The result is undefined only when the member has no address at
 * all.
 */
async function defaultAddress(tx: Tx, memberId: number) {
  return tx
    .selectFrom('delivery_address')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .executeTakeFirst();
}

/**
 * Copied into the order's own columns beside address_id, so the order holds the name, phone and
 * address as text of its own.
 */
type Delivery = Pick<TuanOrderTable, 'address_id' | 'post_name' | 'post_tel' | 'post_code' | 'post_addr'>;

/** Where a member's orders went: the default address, or for a member with none the bound house. */
async function deliveryOf(tx: Tx, memberId: number): Promise<Delivery> {
  // The first choice: a saved address fills all five fields, and the member row is then not read.
  const found = await defaultAddress(tx, memberId);
  if (found !== undefined)
    return {
      address_id: found.id,
      post_name: found.contact_name,
      post_tel: found.phone,
      post_code: found.postal_code,
      post_addr: found.address,
    };
  // Reached only without a saved address. Name and phone come from the member row, and a missing
  // row throws instead of leaving an order with no recipient.
  const member = await tx
    .selectFrom('member')
    .select(['real_name', 'mobile'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  // A null address_id marks that no saved address was used. The postcode and address below are
  // fixed text, the same for any member who gets here.
  return {
    address_id: null,
    post_name: member.real_name,
    post_tel: member.mobile,
    post_code: '518000',
    post_addr: '广东省深圳市福田区锦绣路6号 锦绣华庭 2栋 801',
  };
}

/** An order's row, its code numbered within its day. */
function orderRow(
  o: DemoOrder,
  memberId: number,
  delivery: Delivery,
  code: string,
): Insertable<TuanOrderTable> {
  // The total follows from the seeded price: three navel at 4580 make 13740 cents. A key that
  // matches no offer leads to a price of 0 and an offer id of 0, so keys in ORDERS must exist in
  // OFFERS.
  const offer = OFFERS.find((x) => x.key === o.offer);
  const price = offer?.price ?? 0;
  return {
    code,
    member_id: memberId,
    offer_id: offerId(o.offer),
    quantity: o.quantity,
    unit_price_cents: price,
    total_cents: price * o.quantity,
    ...delivery,
    state: o.state,
    created_at: o.at,
    paid_at: UNPAID.has(o.state) ? null : o.at,
    updated_at: o.at,
  };
}

/**
 * Inserts one order at a time because a review needs the id of the order just written. The day
 * counters kept along the way are stored in record_sequence at the end, replacing any value
 * already there for the same prefix.
 */
async function seedOrders(tx: Tx): Promise<void> {
  const members = await memberIdsByName(tx);
  // The last number used for each day's code prefix, counted over all members together.
  const perDay = new Map<string, number>();
  for (const o of ORDERS) {
    const memberId = members.get(o.member);
    // Skipping before the counter moves leaves no gap in that day's numbers.
    if (memberId === undefined) continue;
    const delivery = await deliveryOf(tx, memberId);
    // The day in China, not in UTC: an order placed at 16:00 UTC or later already belongs to the
    // next day's sequence.
    const day = `TD${chinaDay(o.at)}`;
    const n = (perDay.get(day) ?? 0) + 1;
    perDay.set(day, n);
    // The number is padded to three digits, so the first order of a day ends in 001 and a second
    // one would end in 002. Numbering follows the order of ORDERS, not the time of day.
    const row = orderRow(o, memberId, delivery, `${day}${String(n).padStart(3, '0')}`);
    const { id } = await tx.insertInto('tuan_order').values(row).returning('id').executeTakeFirstOrThrow();
    // The review takes the order's offer, id and time, but its masked reviewer name is a constant,
    // not derived from the member.
    if (o.review !== undefined)
      await tx
        .insertInto('tuan_review')
        .values({
          offer_id: row.offer_id,
          order_id: id,
          reviewer: '张**',
          ...o.review,
          created_at: o.at,
        })
        .execute();
  }
  // Orders placed later that day number on from the seeded ones.
  for (const [prefix, last] of perDay)
    await tx
      .insertInto('record_sequence')
      .values({ prefix, last })
      .onConflict((oc) => oc.column('prefix').doUpdateSet({ last }))
      .execute();
}

/**
 * The sequence follows the references: offers name a type id, and reviews and orders name an offer
 * id.
 */
async function seedGroupBuy(tx: Tx): Promise<void> {
  await tx
    .insertInto('tuan_type')
    .values([...TYPES])
    .execute();
  // Rows are built before they are cut into batches of 20, so offerRow sees the index in the full
  // list; building them per batch would restart the ids at 1.
  for (const rows of batches(OFFERS.map(offerRow), 20))
    await tx.insertInto('tuan_offer').values(rows).execute();
  await tx.insertInto('tuan_review').values(reviewRows()).execute();
  await seedOrders(tx);
}

export const groupBuy: SeedSection = {
  name: 'groupbuy',
  tables: ['tuan_type', 'tuan_offer', 'tuan_review', 'tuan_order'],
  fill: seedGroupBuy,
};
