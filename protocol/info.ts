import { tousuSave } from './forms';
import type { ListAnswer, ResultAnswer } from './index';

/*
 * Information and activities: the community's notices, news and events; the snap-a-photo report;
 * the red-envelope periods, the draw after a shake and the redemption of a printed code. The start-up
 * announcement of the activity (`appGift`) is in gift.ts.
 */

/** One row of a news list: the item's id and its title (plain text). */
export interface NewsRow {
  newsid: string | number;
  curtitle: string;
}

/**
 * One page (10 rows) of a community's items of one category: `newstype` 0 notices, 1 community news,
 * 2 community events. `cpcode` may be "" (no community chosen); `memid` is 0 for a guest. Anyone may ask.
 */
export const newsList = {
  path: 'newslist.jsp',
  keys: ['memid', 'cpcode', 'newstype', 'curpage'],
  answer: {} as ListAnswer<NewsRow>,
} as const;

/**
 * One item in full: `newstitle` and `newstime` are plain text (the time as the service words it),
 * `newscontent` is rich text with pictures. The client does not read `flag`. Anyone may ask.
 */
export interface NewsDetailFields {
  newstitle: string;
  newstime: string;
  newscontent: string;
}

export const newsDetail = {
  path: 'newsdetail.jsp',
  keys: ['newsid'],
  answer: {} as ResultAnswer<NewsDetailFields>,
} as const;

/**
 * The snap-a-photo report of the home screen: the complaint call itself, sent with `modid` "0", the
 * description (or "[图片]") as `content` and the uploaded pictures' names joined with "," as `pic`.
 * A guest sends `memid` 0, a resident without a community `cpcode` "". `err` is shown either way.
 */
export const snapReport = tousuSave;

/**
 * The red-envelope period for a member: the rules (`flag` "0" when they are given), the current or
 * next period's id, its state `cursta` ("0" not started, "1" running, "3" this member has drawn in it,
 * anything else over) and three date-time texts in one form, "YYYY-MM-DD HH:MM:SS" in China time
 * (UTC+8): the service's present time and the period's start and end. The phone counts down from the
 * service's clock, in absolute time.
 */
export interface AppGiftSpecFields {
  yaospec1: string;
  yaospec2: string;
  yaospec3: string;
  phraseid: string | number;
  cursta: string | number;
  curtime: string;
  yaostart: string;
  yaoend: string;
}

export const appGiftSpec = {
  path: 'gift/appgiftspec.jsp',
  keys: ['memid'],
  answer: {} as ResultAnswer<AppGiftSpecFields>,
} as const;

/** The amount of an envelope in yuan, shown as the service writes it. */
export interface GiftMoneyFields {
  giftmoney: string | number;
}

/**
 * The draw after a shake in the running period `phraseid`: `flag` "0" the envelope was credited to
 * the member's account, with its amount; one draw per member and period.
 */
export const appGiftDraw = {
  path: 'gift/appgiftdraw.jsp',
  keys: ['memid', 'phraseid'],
  answer: {} as ResultAnswer<GiftMoneyFields>,
} as const;

/**
 * The redemption of a printed envelope code, sent as scanned or typed: `flag` "0" the amount was
 * credited; otherwise `err` says why (the client has no message of its own). A code redeems once.
 */
export const appGiftCode = {
  path: 'gift/appgiftcode.jsp',
  keys: ['memid', 'giftcode'],
  answer: {} as ResultAnswer<GiftMoneyFields>,
} as const;
