import type { ListAnswer } from './index';

/** One community of the service, as the community dialog lists it. */
export interface CommunityRow {
  cpcode: string;
  cpname: string;
}

/** Every community, in display order. */
export const cpList = {
  path: 'cplist.jsp',
  keys: [],
  answer: {} as ListAnswer<CommunityRow>,
} as const;

/** One slot of the notice ticker: `sn` "1" to "5". */
export interface NoticeSlotRow {
  sn: string | number;
  newsid: string | number;
  curtitle: string;
}

/** The notices of the home screen's ticker for a community; an empty code asks for the service-wide ones. */
export const gongGao = {
  path: 'gonggao.jsp',
  keys: ['cpcode'],
  answer: {} as ListAnswer<NoticeSlotRow>,
} as const;
