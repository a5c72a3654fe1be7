import type { ListAnswer, ResultAnswer } from './index';

/** What a registration gives the new member: the same fields a login gives, but for the community. */
export interface RegFields {
  memberid: string;
  username: string;
  curmoney: string;
  curfro: string;
  curjf: string;
}

/**
 * A new member account, with the phone's model, device id, system and system version. Success logs the
 * member in at once (the session cookie is set with the answer); `err` says why a registration is refused.
 */
export const reg = {
  path: 'member/reg.jsp',
  keys: ['logincode', 'password', 'mobile', 'model', 'uuid', 'os', 'version'],
  answer: {} as ResultAnswer<RegFields>,
} as const;

/**
 * The choices of the binding form: `tmpoption` one option per community (value its code, content its
 * name), `buildstr` a JSON object from community code to "buildcode|buildname" texts, and `defaultcode`
 * the community whose buildings are offered to a member without a current community.
 */
export interface CpListByRegFields {
  tmpoption: string;
  buildstr: string;
  defaultcode: string;
}

export const cpListByReg = {
  path: 'member/cplistbyreg.jsp',
  keys: [],
  answer: {} as ResultAnswer<CpListByRegFields>,
} as const;

/** The community of a binding request as the service records it; it becomes the current community. */
export interface BindFields {
  cpcode: string;
  cpname: string;
}

/**
 * A request to bind a house (building and house number as typed) to the member, under the member's
 * name; the property office verifies it before the house is bound.
 */
export const bind = {
  path: 'member/bind.jsp',
  keys: ['memid', 'cpcode', 'buildcode', 'housename', 'memname', 'cpname'],
  answer: {} as ResultAnswer<BindFields>,
} as const;

/** One house bound to the member: its address text. */
export interface BindHouseRow {
  buildstr: string;
}

/** The houses bound to the member. */
export const bindHouse = {
  path: 'member/bindhouse.jsp',
  keys: ['memid'],
  answer: {} as ListAnswer<BindHouseRow>,
} as const;

/** One binding request still waiting for verification: its address text and the id that withdraws it. */
export interface BindRequestRow {
  buildstr: string;
  houseid: string;
}

/** The member's binding requests waiting for verification. */
export const bindRequest = {
  path: 'member/bindrequest.jsp',
  keys: ['memid'],
  answer: {} as ListAnswer<BindRequestRow>,
} as const;

/** Withdraws one of the member's waiting binding requests (`delid` its `houseid`); the answer is not read. */
export const bindReqDel = {
  path: 'member/bindreqdel.jsp',
  keys: ['memid', 'delid'],
  answer: {} as ResultAnswer,
} as const;

/** Changes the member's contact mobile, empty included; note the key `memberid`. */
export const editInfo = {
  path: 'member/editinfo.jsp',
  keys: ['memberid', 'mobile'],
  answer: {} as ResultAnswer,
} as const;

/** Changes the member's password; the old one must be the member's. */
export const editPwd = {
  path: 'member/editpwd.jsp',
  keys: ['memberid', 'oldpassword', 'password'],
  answer: {} as ResultAnswer,
} as const;
