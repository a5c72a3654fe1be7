import { settings } from '../settings';

/** The property hub's state for the run, beside the chosen house in the app state. */
export const hub = {
  /** The ids of all bound houses joined with ","; "" when there is none. */
  bindhouseid: '',
  /** The number of bound houses. */
  addrnum: 0,
  /** The member whose houses `bindhouseid` and `addrnum` hold. */
  housesOf: 0 as string | number,
  /** Where the house dialog leads: 0 fee payment or prepayment, 1 private repair, 2 rental listing. */
  selhousefrom: 0,
  /** The tab whose area is shown. */
  wuyetitle: '',
  /** The building map: community code to "code|name" texts. */
  buildes: {} as Record<string, string[]>,
  /** The rental screen's mode, set by the rental entries. */
  houseTgMod: 0,
};

export interface Hotline {
  show: string;
  tel: string;
}

/** The hotlines of the areas and of the private repair screen; the customer-service number until known. */
export const hotlines: Record<'bx' | 'ts' | 'tg' | 'pribx', Hotline> = {
  bx: { show: '', tel: '' },
  ts: { show: '', tel: '' },
  tg: { show: '', tel: '' },
  pribx: { show: '', tel: '' },
};

export function resetHotlines(): void {
  const tel = settings().serviceTel;
  for (const h of Object.values(hotlines)) Object.assign(h, { show: tel, tel });
}
