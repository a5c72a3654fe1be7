import { pageQuery, read, write, type Page } from './calls';
import { choice, fields, id, integer, list, nothing, optional, text } from './schema';

/**
 * The notices, community news and events residents read, and the five slots of the home screen's
 * ticker: written, scheduled, taken back and chosen by the office. A notice is for one community or,
 * with community 0, for all of them. Its body is rich text, cleaned by the one allowlist of rich
 * text (`protocol/richtext-rules.ts`) before it is stored, so that what the office previews is what
 * a resident's phone shows.
 */

export type NoticeKind = 'notice' | 'news' | 'event';

export const NOTICE_KINDS = ['notice', 'news', 'event'] as const satisfies readonly NoticeKind[];

/** The categories as the residents' tabs name them. */
export const NOTICE_KIND_NAMES: Readonly<Record<NoticeKind, string>> = {
  notice: '通知公告',
  news: '小区动态',
  event: '小区活动',
};

/** Where a notice stands for the residents: waiting for its time, shown, or taken back. */
export type NoticeState = 'scheduled' | 'published' | 'unpublished';

export const NOTICE_STATES = [
  'scheduled',
  'published',
  'unpublished',
] as const satisfies readonly NoticeState[];

export const NOTICE_STATE_NAMES: Readonly<Record<NoticeState, string>> = {
  scheduled: '定时发布',
  published: '已发布',
  unpublished: '已撤回',
};

/** Community 0: every community. */
export const ALL_COMMUNITIES = 0;

export interface NoticeCommunity {
  id: number;
  name: string;
}

export interface NoticeRow {
  id: number;
  title: string;
  kind: NoticeKind;
  /** 0 for every community. */
  communityId: number;
  /** '' for every community. */
  communityName: string;
  /** ISO 8601 UTC: when residents see it, now or later. */
  publishedAt: string;
  state: NoticeState;
  /** ISO 8601 UTC, or null. */
  unpublishedAt: string | null;
}

export interface Notice extends NoticeRow {
  /** Rich text, as stored: cleaned by the allowlist. */
  body: string;
}

export interface TickerSlot {
  /** 1 to 5. */
  sn: number;
  notice: NoticeRow | null;
}

export interface Ticker {
  communityId: number;
  slots: TickerSlot[];
}

/** The largest body, in characters: a long notice with its markup. */
export const MAX_NOTICE_BODY = 60_000;

/** A picture of a notice as the console sends it: its file's bytes in base64. */
export const MAX_NOTICE_PICTURE_BYTES = 5 * 1024 * 1024;

const communityField = (title: string) => integer(title, 0, 2_147_483_647);

/** A time of China's clocks, as a date-and-time field gives it: "2027-01-04T09:30". */
const chinaMinute = (title: string) =>
  text(title, {
    max: 16,
    pattern: {
      source: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])[T ]([01]\\d|2[0-3]):[0-5]\\d$',
      message: '请按“年-月-日 时:分”填写发布时间',
    },
  });

export const NOTICE_SORTS = ['published'] as const;

export const noticeList = read('notices/list', {
  title: '查看通知公告',
  roles: ['admin', 'service', 'finance'],
  query: pageQuery(NOTICE_SORTS, {
    community: optional(communityField('小区')),
    kind: optional(choice('类别', NOTICE_KINDS)),
    state: optional(choice('状态', NOTICE_STATES)),
  }),
  answer: {} as Page<NoticeRow>,
});

export const noticeCommunities = read('notices/communities', {
  title: '查看小区',
  roles: ['admin', 'service', 'finance'],
  query: nothing,
  answer: {} as { communities: NoticeCommunity[] },
});

export const noticeGet = read('notices/get', {
  title: '查看通知公告内容',
  roles: ['admin', 'service', 'finance'],
  query: fields({ id: id('通知') }),
  answer: {} as Notice,
});

/**
 * Writes a notice, new (no id) or in place of what it said: published now, or at `publishAt` (China
 * time) when that is later. A notice taken back is published again by saving it.
 */
export const noticeSave = write('notices/save', {
  title: '发布通知公告',
  roles: ['admin', 'service'],
  body: fields({
    id: optional(id('通知')),
    title: text('标题', { max: 60 }),
    kind: choice('类别', NOTICE_KINDS),
    community: communityField('发布范围'),
    body: text('正文', { max: MAX_NOTICE_BODY, multiline: true }),
    publishAt: optional(chinaMinute('发布时间')),
  }),
  answer: {} as Notice,
  bodyLimit: 512 * 1024,
});

/** Takes a notice back from the residents: their lists, its page and the ticker leave it out. */
export const noticeUnpublish = write('notices/unpublish', {
  title: '撤回通知公告',
  roles: ['admin', 'service'],
  body: fields({ id: id('通知') }),
  answer: {} as Notice,
});

/** A JPEG for a notice's body, checked and stored as the residents' photos are; gives its address. */
export const noticePicture = write('notices/picture', {
  title: '上传通知图片',
  roles: ['admin', 'service'],
  body: fields({
    picture: text('图片', {
      max: Math.ceil(MAX_NOTICE_PICTURE_BYTES / 3) * 4,
      pattern: { source: '^[A-Za-z0-9+/]*={0,2}$', message: '图片格式不正确' },
    }),
  }),
  answer: {} as { src: string },
  bodyLimit: Math.ceil(MAX_NOTICE_PICTURE_BYTES / 3) * 4 + 1024,
});

export const noticeTicker = read('notices/ticker', {
  title: '查看滚动公告',
  roles: ['admin', 'service', 'finance'],
  query: fields({ community: communityField('小区') }),
  answer: {} as Ticker,
});

/** The ticker's notices, in slot order; none gives the community the one of every community back. */
export const noticeTickerSave = write('notices/ticker-save', {
  title: '设置滚动公告',
  roles: ['admin', 'service'],
  body: fields({ community: communityField('小区'), notices: list('滚动公告', id('通知'), 5) }),
  answer: {} as Ticker,
});

/** How the audit log shows a notice's columns and values. */
export const NOTICE_RECORDS = {
  news: {
    title: '通知公告',
    fields: {
      title: '标题',
      kind: '类别',
      community_id: '小区',
      body: '正文',
      published_at: '发布时间',
      unpublished_at: '撤回时间',
      updated_at: '修改时间',
    },
    values: { kind: NOTICE_KIND_NAMES },
  },
  ticker_slot: {
    title: '滚动公告',
    fields: { notices: '通知（按顺序）', community_id: '小区', sn: '位置', news_id: '通知' },
  },
  notice_picture: {
    title: '通知图片',
    fields: { name: '文件名', staff_id: '上传人', size_bytes: '大小（字节）', uploaded_at: '上传时间' },
  },
};
