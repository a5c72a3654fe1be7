import { pageQuery, read, write, type Page } from './calls';
import { choice, fields, id, integer, list, nothing, optional, text } from './schema';

/**
 * The office's shop and promotions: the group-buy offers (made, edited, paused, ended), the orders
 * of an offer to deliver (marked delivered, exported for the supplier), the red-envelope periods of
 * the activity that is on, and batches of printed codes. The finance staff and the admins write
 * here; customer service reads.
 */

const WRITERS = ['admin', 'finance'] as const;
const READERS = ['admin', 'finance', 'service'] as const;

/** Where an offer stands: not yet on sale, on sale, paused by the office, or over. */
export type OfferState = 'upcoming' | 'on' | 'paused' | 'ended';

export const OFFER_STATE_NAMES: Readonly<Record<OfferState, string>> = {
  upcoming: '未开始',
  on: '销售中',
  paused: '已暂停',
  ended: '已结束',
};

export interface OfferType {
  id: number;
  name: string;
}

export interface OfferRow {
  id: number;
  typeId: number;
  typeName: string;
  title: string;
  /** The cover's address, relative to the service ('' for none). */
  picture: string;
  priceCents: number;
  marketCents: number;
  stock: number;
  sold: number;
  /** The most one member may order; 0 for no limit. */
  memberLimit: number;
  /** ISO 8601 UTC. */
  startsAt: string;
  endsAt: string;
  state: OfferState;
  /** Paid orders still to deliver. */
  toDeliver: number;
}

export interface OfferDetail extends OfferRow {
  summary: string;
  /** The detail's description as rich text, as the residents' app shows it. */
  description: string;
}

/**
 * A picture an offer may show, by its address relative to the service: one the office uploaded
 * through the shop's picture call, or one of the service's own pictures (the demo offers').
 */
export const OFFER_PICTURE = /^(uploads\/shop\/[0-9a-f]{32}\.jpg|pictures\/[a-z0-9/_-]+\.svg)$/;

/** A time as the office enters it, in China's time: "2027-01-04T09:30". */
export const minute = (title: string) =>
  text(title, {
    max: 16,
    pattern: {
      source: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])T([01]\\d|2[0-3]):[0-5]\\d$',
      message: '请按“年-月-日 时:分”填写时间',
    },
  });

/** An amount in yuan as the office types it: "12", "12.5", "12.50". */
export const yuan = (title: string) =>
  text(title, {
    max: 12,
    pattern: { source: '^\\d{1,7}(\\.\\d{1,2})?$', message: `${title}请填写金额，如 12.50` },
  });

const offerFields = {
  typeId: id('分类'),
  title: text('标题', { max: 60 }),
  summary: optional(text('简介', { min: 0, max: 120 })),
  /** Rich text, cleaned by the service by the one allowlist before it is stored. */
  description: optional(text('详细介绍', { min: 0, max: 20_000, multiline: true })),
  /** A picture's address as the upload answered it; '' for none. */
  picture: optional(
    text('图片', {
      min: 0,
      max: 80,
      pattern: {
        source: '^(uploads/shop/[0-9a-f]{32}\\.jpg|pictures/[a-z0-9/_-]+\\.svg)?$',
        message: '请重新上传图片',
      },
    }),
  ),
  price: yuan('团购价'),
  market: yuan('原价'),
  stock: integer('库存', 0, 1_000_000),
  memberLimit: integer('每人限购', 0, 999),
  startsAt: minute('开始时间'),
  endsAt: minute('结束时间'),
};

export const OFFER_SORTS = ['id'] as const;

/** An offer's write, its rich description at its longest (Chinese text, 3 bytes a character) included. */
const OFFER_BODY_LIMIT = 256 * 1024;

export const shopTypes = read('shop/types', {
  title: '查看团购分类',
  roles: READERS,
  query: nothing,
  answer: {} as OfferType[],
});

export const shopOffers = read('shop/offers', {
  title: '查看团购',
  roles: READERS,
  query: pageQuery(OFFER_SORTS, {
    type: optional(id('分类')),
    q: optional(text('搜索', { min: 0, max: 30 })),
  }),
  answer: {} as Page<OfferRow>,
});

export const shopOffer = read('shop/offer', {
  title: '查看团购详情',
  roles: READERS,
  query: fields({ id: id('团购') }),
  answer: {} as OfferDetail,
});

export const shopOfferAdd = write('shop/offer-add', {
  title: '新增团购',
  roles: WRITERS,
  body: fields(offerFields),
  answer: {} as OfferDetail,
  bodyLimit: OFFER_BODY_LIMIT,
});

export const shopOfferEdit = write('shop/offer-edit', {
  title: '编辑团购',
  roles: WRITERS,
  body: fields({ id: id('团购'), ...offerFields }),
  answer: {} as OfferDetail,
  bodyLimit: OFFER_BODY_LIMIT,
});

/** Taken off the catalogue for a while; its orders stand. */
export const shopOfferPause = write('shop/offer-pause', {
  title: '暂停团购',
  roles: WRITERS,
  body: fields({ id: id('团购') }),
  answer: {} as OfferDetail,
});

export const shopOfferResume = write('shop/offer-resume', {
  title: '恢复团购',
  roles: WRITERS,
  body: fields({ id: id('团购') }),
  answer: {} as OfferDetail,
});

/** The sale ends now, for good: nothing more can be ordered. */
export const shopOfferEnd = write('shop/offer-end', {
  title: '结束团购',
  roles: WRITERS,
  body: fields({ id: id('团购') }),
  answer: {} as OfferDetail,
});

/** The most a picture may weigh, as for the residents' photos. */
export const MAX_SHOP_PICTURE_BYTES = 5 * 1024 * 1024;

/** A JPEG picture, base64, re-encoded by the service; answered with its address. */
export const shopPicture = write('shop/picture', {
  title: '上传团购图片',
  roles: WRITERS,
  body: fields({
    data: text('图片', {
      max: Math.ceil(MAX_SHOP_PICTURE_BYTES / 3) * 4,
      pattern: { source: '^[A-Za-z0-9+/]+={0,2}$', message: '请选择JPG格式的图片' },
    }),
  }),
  bodyLimit: Math.ceil(MAX_SHOP_PICTURE_BYTES / 3) * 4 + 4096,
  answer: {} as { picture: string },
});

// --- deliveries ---

/** The orders of an offer the office sees: paid and to deliver, or delivered. */
export type DeliveryState = 'paid' | 'shipped';

export const DELIVERY_STATE_NAMES: Readonly<Record<DeliveryState, string>> = {
  paid: '待发货',
  shipped: '已发货',
};

export interface DeliveryRow {
  id: number;
  code: string;
  quantity: number;
  totalCents: number;
  name: string;
  phone: string;
  postalCode: string;
  address: string;
  state: DeliveryState;
  /** ISO 8601 UTC. */
  paidAt: string | null;
}

export const shopDeliveries = read('shop/deliveries', {
  title: '查看团购订单',
  roles: READERS,
  query: pageQuery(['id'] as const, {
    offer: id('团购'),
    state: optional(choice('状态', ['paid', 'shipped'] as const)),
  }),
  answer: {} as Page<DeliveryRow>,
});

/** The orders marked delivered: each waits then for its member to confirm receipt. */
export const shopDeliver = write('shop/deliver', {
  title: '标记已发货',
  roles: WRITERS,
  body: fields({ offer: id('团购'), orders: list('订单', id('订单'), 100) }),
  answer: {} as { delivered: number },
});

/** The paid orders of an offer as a CSV file for the supplier (UTF-8 with BOM), by a link. */
export const shopDeliveriesExport = read('shop/deliveries-export', {
  title: '导出团购订单',
  roles: READERS,
  query: fields({
    offer: id('团购'),
    state: optional(choice('状态', ['paid', 'shipped'] as const)),
  }),
  answer: {},
});

// --- red envelopes ---

export interface GiftPeriodRow {
  id: number;
  startsAt: string;
  endsAt: string;
  budgetCents: number;
  remainingCents: number;
  minCents: number;
  maxCents: number;
  /** Envelopes drawn so far, and what they came to. */
  draws: number;
  drawnCents: number;
}

export const giftPeriods = read('gift/periods', {
  title: '查看红包场次',
  roles: READERS,
  query: pageQuery(['start'] as const, {}),
  answer: {} as Page<GiftPeriodRow>,
});

export const giftPeriodAdd = write('gift/period-add', {
  title: '新增红包场次',
  roles: WRITERS,
  body: fields({
    startsAt: minute('开始时间'),
    minutes: integer('时长（分钟）', 1, 9999),
    budget: yuan('总预算'),
    min: yuan('最小金额'),
    max: yuan('最大金额'),
  }),
  answer: {} as GiftPeriodRow,
});

export interface CodeBatchRow {
  id: number;
  count: number;
  amountCents: number;
  note: string;
  createdAt: string;
  expiresAt: string | null;
  redeemed: number;
  redeemedCents: number;
}

export const giftBatches = read('gift/batches', {
  title: '查看兑换码',
  roles: READERS,
  query: pageQuery(['created'] as const, {}),
  answer: {} as Page<CodeBatchRow>,
});

/** The most codes one batch prints. */
export const MAX_BATCH = 200;

/** A batch of codes: answered once with the codes themselves, which the service keeps only as hashes. */
export const giftBatchAdd = write('gift/batch-add', {
  title: '生成兑换码',
  roles: WRITERS,
  body: fields({
    count: integer('数量', 1, MAX_BATCH),
    amount: yuan('面额'),
    days: integer('有效天数', 1, 366),
    note: optional(text('备注', { min: 0, max: 40 })),
  }),
  answer: {} as { batch: CodeBatchRow; codes: string[] },
});

/** How the audit log shows the shop's records. */
export const SHOP_RECORDS = {
  tuan_offer: {
    title: '团购',
    fields: {
      title: '标题',
      price_cents: '团购价（分）',
      market_cents: '原价（分）',
      stock: '库存',
      member_limit: '每人限购',
      starts_at: '开始时间',
      ends_at: '结束时间',
      is_open: '上架',
    },
    values: { is_open: { 0: '否', 1: '是' } },
  },
  tuan_order: { title: '团购订单', fields: { code: '订单号', state: '状态' } },
  shop_picture: { title: '团购图片', fields: { name: '文件名', size_bytes: '大小（字节）' } },
  gift_period: {
    title: '红包场次',
    fields: {
      starts_at: '开始时间',
      ends_at: '结束时间',
      budget_cents: '总预算（分）',
      min_cents: '最小金额（分）',
      max_cents: '最大金额（分）',
    },
  },
  gift_code_batch: {
    title: '兑换码批次',
    fields: { count: '数量', amount_cents: '面额（分）', expires_at: '有效期至', note: '备注' },
  },
};
