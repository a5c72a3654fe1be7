import type { ListAnswer, ResultAnswer } from './index';

/*
 * Group buying: the catalogue of offers a guest may browse, the member's orders and delivery
 * addresses, and the member's order records with receipt and reviews. Rich-text fields carry the
 * service's markup with images; the client shows them through its sanitizer.
 */

/** One offer type; `sn` 1, 2 and 3 also fill the catalogue's three quick tabs. */
export interface TuanTypeRow {
  sn: string | number;
  modid: string;
  modname: string;
}

/** Every offer type, in display order. Anyone may ask. */
export const tuanType = {
  path: 'psp/tuantype.jsp',
  keys: [],
  answer: {} as ListAnswer<TuanTypeRow>,
} as const;

/** One offer of a catalogue list; prices are decimal texts. */
export interface TuanBillRow {
  billid: string;
  indexpic: string;
  billtitle: string;
  billdesc: string;
  tuanprice: string;
  marketprice: string;
}

/**
 * One page (20 offers) of the open offers: `modid` "" all types, "-1" a search by `title`, otherwise
 * one type; the client always sends `isover` "3" and `isopen` "1". Anyone may ask.
 */
export const tuanBill = {
  path: 'psp/tuanbill.jsp',
  keys: ['modid', 'isover', 'isopen', 'title', 'curpage'],
  answer: {} as ListAnswer<TuanBillRow>,
} as const;

/** Today's offers: the same path without type or title, always page 1. Anyone may ask. */
export const todayTuan = {
  path: 'psp/tuanbill.jsp',
  keys: ['isover', 'isopen', 'curpage'],
  answer: {} as ListAnswer<TuanBillRow>,
} as const;

/**
 * One offer in full. `cursta` "1" not started, "2" ended, "3" sold out, anything else on sale;
 * `istui` and `isexpire` "1" when the refund and expiry notes are in the member's favour.
 * `tuantitle`, `tuanspec`, `infodetail`, `notedetail` and `showdetail` are rich text.
 */
export interface TuanDetailFields {
  indexpic: string;
  tuanpr: string;
  markpr: string;
  tuantitle: string;
  tuanspec: string;
  leavetime: string;
  cursale: string | number;
  cursta: string | number;
  istui: string | number;
  tuispec: string;
  isexpire: string | number;
  expirespec: string;
  infodetail: string;
  notedetail: string;
  showdetail: string;
  totalcomm: string | number;
}

/** An offer's detail, also read by the order screen for its title and unit price. Anyone may ask. */
export const tuanDetail = {
  path: 'psp/tuandetail.jsp',
  keys: ['billid'],
  answer: {} as ResultAnswer<TuanDetailFields>,
} as const;

/** One review of an offer: `commstar` 1 to 5; `commmsg` may be empty. */
export interface TuanCommRow {
  memname: string;
  commtime: string;
  commstar: string | number;
  commmsg: string;
}

/** One page (10 reviews) of an offer's reviews. Anyone may ask. */
export const tuanComm = {
  path: 'psp/tuancomm.jsp',
  keys: ['billid', 'curpage'],
  answer: {} as ListAnswer<TuanCommRow>,
} as const;

/**
 * The order as created: the offer's title (rich text), unit price, quantity, the total due and the
 * receivables that the payment calls then cover.
 */
export interface TuanOrderFields {
  tuantitle: string;
  tuanpr: string;
  billnum: string | number;
  shouall: string;
  shouidlist: string;
}

/**
 * Places an order of `billnum` of offer `billid` for delivery to address `addr`; `shouall` is the
 * total the client computed, which the service checks against the offer. The member's own call.
 */
export const tuanOrderSub = {
  path: 'psp/tuanordersub_new.jsp',
  keys: ['memid', 'billid', 'billnum', 'shouall', 'addr'],
  answer: {} as ResultAnswer<TuanOrderFields>,
} as const;

/** One delivery address of the member's address book. */
export interface MemAddrRow {
  addrid: string;
  postname: string;
  posttel: string;
  postcode: string;
  postaddr: string;
}

/** The member's address book, in display order. The member's own call. */
export const memAddr = {
  path: 'service/memaddr.jsp',
  keys: ['memid'],
  answer: {} as ListAnswer<MemAddrRow>,
} as const;

/**
 * Adds an address to the member's address book: province and city ids, address text, recipient's
 * name, postcode (may be empty) and phone. The member's own call.
 */
/** The most characters the service takes in a delivery address's street and in its contact's name. */
export const MAX_ADDRESS_CHARS = { addr: 100, pname: 30 } as const;

export const memAddrAdd = {
  path: 'service/memaddradd.jsp',
  keys: ['memid', 'prov', 'city', 'addr', 'pname', 'pcode', 'ptel'],
  answer: {} as ResultAnswer,
} as const;

/**
 * The provinces as an option fragment (entry code = province id), and the cities as the text of a
 * JSON object mapping a province id to a list of "city id|city name" texts.
 */
export interface ProvinceFields {
  tmpoption: string;
  citystr: string;
}

/** The province and city table of the address form. Anyone may ask. */
export const provList = {
  path: 'member/prov.jsp',
  keys: [],
  answer: {} as ResultAnswer<ProvinceFields>,
} as const;

/** One order of the member's records; `ordersta` is its state code and `stastr` the state's text. */
export interface TuanOrderRow {
  orderid: string;
  indexpic: string;
  billtitle: string;
  ordermoney: string;
  ordernum: string | number;
  stastr: string;
  ordersta: string | number;
}

/** One page (10 orders) of the member's orders: `tuantype` -1 all, 0 unpaid, 1 paid. The member's own call. */
export const tuanList = {
  path: 'member/tuanlist.jsp',
  keys: ['memid', 'tuantype', 'curpage'],
  answer: {} as ListAnswer<TuanOrderRow>,
} as const;

/**
 * One order of the member. `ordersta` "0" unpaid (then `shouidlist` holds the receivables to pay),
 * "2" delivered and awaiting the member's confirmation of receipt, "8" and "9" open to a review.
 */
export interface TuanOrderDetailFields {
  billid: string;
  indexpic: string;
  billstr: string;
  billspec: string;
  billprice: string;
  stastr: string;
  ordercode: string;
  orderdate: string;
  orderprice: string;
  ordernum: string | number;
  postaddr: string;
  perprice: string;
  ordersta: string | number;
  shouidlist: string;
}

/** An order's detail; only the member who placed it may read it. */
export const tuanOrderDetail = {
  path: 'member/tuanorderdetail_new.jsp',
  keys: ['memid', 'orderid'],
  answer: {} as ResultAnswer<TuanOrderDetailFields>,
} as const;

/** Confirms the receipt of an order awaiting it (`ordersta` "2"). The member's own call. */
export const tuanSendConfirm = {
  path: 'member/tuansendconfirm.jsp',
  keys: ['memid', 'orderid'],
  answer: {} as ResultAnswer,
} as const;

/**
 * Cancels an unpaid order (`ordersta` "0"): its quantity goes back to the offer and what a payment
 * under way reserved of the balance is released. Cancelling a cancelled order again succeeds and
 * changes nothing; a paid one is refused with `err`. The member's own call.
 */
export const tuanOrderCancel = {
  path: 'member/tuanordercancel.jsp',
  keys: ['memid', 'orderid'],
  answer: {} as ResultAnswer,
} as const;

/**
 * The member's reviews of an order in one text: entries separated by "#", each entry the review's
 * kind and its text separated by "|".
 */
export const tuanCommInfo = {
  path: 'member/tuancomminfo.jsp',
  keys: ['memid', 'orderid'],
  answer: {} as ResultAnswer<{ allcomms: string }>,
} as const;

/** The kinds of review in one text: entries separated by ",", each entry value and label separated by "|". */
export const tuanCommType = {
  path: 'member/tuancommtype.jsp',
  keys: [],
  answer: {} as ResultAnswer<{ backtypes: string }>,
} as const;

/**
 * Adds the member's review of an order (`ordersta` "8" or "9"): the kind's value (empty when none
 * was chosen) and the text ("无内容" for an empty one). The member's own call.
 */
export const tuanCommEdit = {
  path: 'member/tuancommedit.jsp',
  keys: ['memid', 'orderid', 'backtype', 'content'],
  answer: {} as ResultAnswer,
} as const;
