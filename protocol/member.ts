import type { ResultAnswer } from './index';

/** A member's login; the session cookie set with a successful answer binds the member's later calls. */
export interface LoginFields {
  memberid: string;
  username: string;
  curmoney: string;
  curfro: string;
  curjf: string;
  cpcode: string;
  cpname: string;
}

export const login = {
  path: 'member/login.jsp',
  keys: ['logincode', 'password'],
  answer: {} as ResultAnswer<LoginFields>,
} as const;

/** Registers the phone's push registration id for a member (`act` 0). */
export const putClientRegister = {
  path: 'member/putclient.jsp',
  keys: ['fromos', 'act', 'memid', 'clientid'],
  answer: {} as ResultAnswer,
} as const;

/** Withdraws the phone's push registration of a member (`act` 1). */
export const putClientUnregister = {
  path: 'member/putclient.jsp',
  keys: ['fromos', 'act', 'memid'],
  answer: {} as ResultAnswer,
} as const;

/** The member's profile: name, phone, bound house, current delivery address, home province and city. */
export interface MemberInfoFields {
  realname: string;
  mobile: string;
  bindhouse: string;
  addrid: string;
  postname: string;
  posttel: string;
  postcode: string;
  postaddr: string;
  curprovid: string;
  curcityid: string;
  bindaddr: string;
}

export const memInfo = {
  path: 'service/meminfo.jsp',
  keys: ['memid'],
  answer: {} as ResultAnswer<MemberInfoFields>,
} as const;

/**
 * The member's account: the balance that may be spent, in yuan (decimal text), and points. `curfro`
 * is what orders waiting for their online payment hold of the balance besides (as in the login's
 * answer), "0" when none; an older service leaves it out.
 */
export interface MemberAccountFields {
  curacc: string;
  curjf: string;
  curfro?: string;
}

export const memAccount = {
  path: 'service/memaccount.jsp',
  keys: ['memid'],
  answer: {} as ResultAnswer<MemberAccountFields>,
} as const;
