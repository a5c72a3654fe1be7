import type { ListAnswer, ResultAnswer } from './index';

/*
 * The member centre's own records: the account log, the repair records with the service's answer and
 * the member's rating, the complaint and suggestion records, and the rental and trusteeship records
 * with their service log. Every list is paged by `curpage` (10 rows to a page, the service decides).
 * The detail calls and the rating name only a record: the service answers them for the session's
 * member alone and refuses a record another member owns. Codes may come as texts or numbers.
 */

/** One movement of the member account; `isacc` "1" marks it for red display, anything else green. */
export interface AccountLogRow {
  logdate: string;
  typename: string;
  tradeval: string;
  leaveval: string;
  modename: string;
  isacc: string | number;
}

/** One page of the account log: `logtype` -1 every movement, 0 income, 1 expense. */
export const accountLog = {
  path: 'member/accountlog.jsp',
  keys: ['memid', 'logtype', 'curpage'],
  answer: {} as ListAnswer<AccountLogRow>,
} as const;

/**
 * One repair request of the member: `accept` is its state text, `isacc` the state's colour code
 * ("1" green, "2" red, anything else dark grey).
 */
export interface BxRecordRow {
  orderid: string;
  orderdate: string;
  bxcontent: string;
  ortypename: string;
  accept: string;
  isacc: string | number;
}

/** One page of the repair records: `bxtype` -1 every repair, 0 public-area repairs, 1 private ones. */
export const baoxiuList = {
  path: 'member/baoxiulist.jsp',
  keys: ['memid', 'bxtype', 'curpage'],
  answer: {} as ListAnswer<BxRecordRow>,
} as const;

/**
 * One repair request in full. `msgcontent` is rich text; `pics` the pictures' addresses joined with
 * "^" (empty for none). `accept` "2": the service replied (`backto`); "1": a work order exists, from
 * `billid` and `wxcode` to `otherfee`, with the member's rating `wxcomment` (empty before one).
 */
export interface BxDetailFields {
  ortypename: string;
  acceptstr: string;
  buildstr: string;
  modname: string;
  ordertime: string;
  msgcontent: string;
  pics: string;
  accept: string | number;
  backto: string;
  billid: string;
  wxcode: string;
  accbill: string;
  accbillcllerk: string;
  accbilltime: string;
  billsta: string;
  wxclerk: string;
  wxmodname: string;
  wxbegin: string;
  wxend: string;
  wxtime: string;
  wxresult: string;
  wxfee: string;
  rengongfee: string;
  cailiaofee: string;
  otherfee: string;
  wxcomment: string;
}

/** A repair request of the session's member, by its id. */
export const baoxiuDetail = {
  path: 'member/baoxiudetail.jsp',
  keys: ['orderid'],
  answer: {} as ResultAnswer<BxDetailFields>,
} as const;

/** One kind of rating of a work order: the value sent back and its label. */
export interface BxCommTypeRow {
  btypeid: string;
  btypename: string;
}

/** The kinds of rating, in display order. Anyone may ask. */
export const bxCommType = {
  path: 'member/bxcommtype.jsp',
  keys: [],
  answer: {} as ListAnswer<BxCommTypeRow>,
} as const;

/** Rates a work order of the session's member with a kind of rating (`backtype`, empty for none). */
export const bxCommEdit = {
  path: 'member/bxcommedit.jsp',
  keys: ['billid', 'backtype'],
  answer: {} as ResultAnswer,
} as const;

/** One complaint or suggestion of the member; `modname` may be empty; `isacc` as for repairs. */
export interface TsRecordRow {
  orderid: string;
  orderdate: string;
  tscontent: string;
  modname: string;
  accept: string;
  isacc: string | number;
}

/** One page of the complaint records: `tstype` -1 everything, 0 complaints, 1 suggestions. */
export const tousuList = {
  path: 'member/tousulist.jsp',
  keys: ['memid', 'tstype', 'curpage'],
  answer: {} as ListAnswer<TsRecordRow>,
} as const;

/**
 * One complaint or suggestion in full. `msgcontent` is rich text, `pics` as for repairs. `accept`
 * "2": the service replied (`backto`); "1": a complaint ticket exists, from `tscode` to `procresult`.
 */
export interface TsDetailFields {
  modname: string;
  acceptstr: string;
  ortypename: string;
  ordertime: string;
  msgcontent: string;
  pics: string;
  accept: string | number;
  backto: string;
  tscode: string;
  approvestr: string;
  approveclerk: string;
  approvetime: string;
  approveleader: string;
  approveproc: string;
  billsta: string;
  billfinish: string;
  procresult: string;
}

/** A complaint or suggestion of the session's member, by its id. */
export const tousuDetail = {
  path: 'member/tousudetail.jsp',
  keys: ['orderid'],
  answer: {} as ResultAnswer<TsDetailFields>,
} as const;

/** One rental, sale or trusteeship request of the member; `ortypename` may be empty. */
export interface TgRecordRow {
  orderid: string;
  orderdate: string;
  housestr: string;
  ortypename: string;
  tradepr: string;
  accept: string;
  isacc: string | number;
}

/** One page of the rental records: `tgtype` 0 rent, 1 sale, 2 the 110 service, 3 the house bank. */
export const houseTgList = {
  path: 'member/housetglist.jsp',
  keys: ['memid', 'tgtype', 'curpage'],
  answer: {} as ListAnswer<TgRecordRow>,
} as const;

/**
 * One rental request in full; `pics` as for repairs. `tradetype` "0" rent, "1" sale, anything else a
 * trusteeship. `accept` "2": the service replied (`backto`); "1": taken on, with the rent or sale
 * state `billsta` (kinds "0" and "1") or a service log (the trusteeships). `acceptstr` is the state
 * text of the head line, as the other two details give it.
 */
export interface TgDetailFields {
  ortypename: string;
  acceptstr: string;
  housestr: string;
  houseinfo: string;
  tradepr: string;
  zhuangxiu: string;
  ordertime: string;
  pics: string;
  accept: string | number;
  backto: string;
  tradetype: string | number;
  billsta: string;
}

/** A rental request of the session's member, by its id. */
export const houseTgDetail = {
  path: 'member/housetgdetail.jsp',
  keys: ['orderid'],
  answer: {} as ResultAnswer<TgDetailFields>,
} as const;

/** One entry of a trusteeship's service log. */
export interface TgLogRow {
  logdate: string;
  logmsg: string;
}

/** One page of the service log of a trusteeship the member requested. */
export const houseTgLogList = {
  path: 'member/housetgloglist.jsp',
  keys: ['memid', 'orderid', 'curpage'],
  answer: {} as ListAnswer<TgLogRow>,
} as const;
