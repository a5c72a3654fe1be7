import type { ResultAnswer } from './index';

/** The start-up announcement of the red-envelope activity. `flag` "1" hides the home screen's activity area. */
export interface AppGiftFields {
  gifttitle: string;
  giftone: string;
  gifttwo: string;
}

export const appGift = {
  path: 'gift/appgift.jsp',
  keys: ['model', 'uuid', 'os', 'version', 'memid'],
  answer: {} as ResultAnswer<AppGiftFields>,
} as const;
