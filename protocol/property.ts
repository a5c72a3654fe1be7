import type { ListAnswer, ResultAnswer } from './index';

/** One bound house of the member, with its outstanding total and prepaid balance (decimal texts). */
export interface FeeAddrRow {
  houseid: string;
  buildstr: string;
  cpcode: string;
  nopayall: string;
  yuleave: string;
}

export const feeAddr = {
  path: 'service/feeaddr.jsp',
  keys: ['memid'],
  answer: {} as ListAnswer<FeeAddrRow>,
} as const;

/**
 * The communities as an option fragment, the buildings of each as a JSON object text mapping a
 * community code to "code|name" texts, and the community to use when none is chosen.
 */
export interface HouseChoiceFields {
  tmpoption: string;
  buildstr: string;
  defaultcode: string;
}

export const houseCpList = {
  path: 'service/cplist.jsp',
  keys: [],
  answer: {} as ResultAnswer<HouseChoiceFields>,
} as const;

/** The houses of one building, as an option fragment (entry code = house id). */
export const houseList = {
  path: 'service/houselist.jsp',
  keys: ['cpcode', 'buildcode'],
  answer: {} as ResultAnswer<{ tmpoption: string }>,
} as const;

/** The hotlines of the member's community: a text to show and a number to dial for each. */
export interface CpTelFields {
  bxtelshow: string;
  bxtel: string;
  tstelshow: string;
  tstel: string;
  tgtelshow: string;
  tgtel: string;
  pribxtelshow: string;
  pribxtel: string;
  servtelshow: string;
  servtel: string;
}

export const cpTel = {
  path: 'service/cptel.jsp',
  keys: ['memid'],
  answer: {} as ResultAnswer<CpTelFields>,
} as const;

/** One outstanding receivable; the items of one house come next to each other. */
export interface FeeYsRow {
  curhouse: string;
  shouid: string;
  yingshou: string;
  houseid: string;
  feename: string;
  ysperiod: string;
  usingnum: string;
  perprice: string;
}

export const feeYs = {
  path: 'service/feeys.jsp',
  keys: ['houseid'],
  answer: {} as ListAnswer<FeeYsRow>,
} as const;

/** The fee items that can be prepaid, as an option fragment, and the one to show first. */
export const feeItemList = {
  path: 'service/feeitemlist.jsp',
  keys: [],
  answer: {} as ResultAnswer<{ tmpoption: string; defaultitem: string }>,
} as const;

/** The monthly amount of a fee item for a house (decimal text). */
export const feeItemInfo = {
  path: 'service/feeiteminfo.jsp',
  keys: ['houseid', 'itemid'],
  answer: {} as ResultAnswer<{ monthys: string }>,
} as const;

/** Pays what is due wholly from the member's balance (`fromtype` "0" fees, "1" a group-buy order). */
export const accPay = {
  path: 'service/accpay.jsp',
  keys: ['fromtype', 'memid', 'ysmoney', 'shouidlist'],
  answer: {} as ResultAnswer<{ reqid: string }>,
} as const;

/**
 * Creates a payment order: what it covers (`shouidlist`), whether it is a prepayment, the part taken
 * from the balance and the part left to pay online; `tuanorder` "1" for a group-buy order.
 */
export const feePayNew = {
  path: 'service/feepay_new.jsp',
  keys: ['memid', 'ysmoney', 'shouidlist', 'isyu', 'accreq', 'accpay', 'leavepay', 'tuanorder'],
  answer: {} as ResultAnswer<{ ordercode: string; paymoney: string }>,
} as const;

/** The service's payment page, opened in the browser window (an HTML page, not a JSON answer). */
export const alipayPage = {
  path: 'alipay/alipayapi.jsp',
  keys: ['WIDsubject', 'WIDout_trade_no', 'WIDtotal_fee'],
  answer: {},
} as const;

/** The page the payment window is sent back to once a payment is complete. */
export const RETURN_PAGE = 'call_back_url.jsp';

/** One payment or deduction: `shoulist` holds the items, "^" between items, "," between an item's texts. */
export interface FeeRecordRow {
  billdate: string;
  billpay: string;
  billcode: string;
  fromstr: string;
  housename: string;
  shoulist: string;
}

/** The member's payments (`logtype` 0) or deductions from the balance (1), page by page. */
export const feeList = {
  path: 'member/feelist_new.jsp',
  keys: ['logtype', 'memid', 'curpage'],
  answer: {} as ListAnswer<FeeRecordRow>,
} as const;
