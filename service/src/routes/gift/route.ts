import { appGift } from '../../../../protocol';
import { refuse, result } from '../../http/envelope';
import { route } from '../../http/route';
import type { RouteDeps } from '../index';
import { findActiveGift } from './repository';

export function giftRoutes({ app, db }: RouteDeps): void {
  // The start-up announcement: sent by every client at start, guests (memid 0) included, so it
  // reads nothing of the member; the device fields it carries play no part in the answer.
  route(app, appGift, { who: 'anyone' }, async () => {
    const gift = await findActiveGift(db);
    if (gift === undefined) return refuse('红包活动暂未开放');
    return result({ gifttitle: gift.title, giftone: gift.shakeNote, gifttwo: gift.codeNote });
  });
}
