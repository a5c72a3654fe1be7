import { appGift, appGiftCode, appGiftDraw, appGiftSpec } from '../../../../protocol';
import { chinaTime } from '../../china-time';
import { refuse, result } from '../../http/envelope';
import { idOf } from '../../http/ids';
import { route } from '../../http/route';
import { yuanText } from '../../money';
import type { RouteDeps } from '../index';
import { comparedCode } from './codes';
import {
  drawEnvelope,
  findActiveGift,
  findPeriod,
  GIFT_MESSAGES,
  redeemCode,
  type PeriodState,
} from './repository';

/** `cursta` of each state: "0" not started, "1" running, "3" drawn by this member, "2" over. */
const CURSTA: Readonly<Record<PeriodState, string>> = { waiting: '0', running: '1', drawn: '3', over: '2' };

export function giftRoutes({ app, db }: RouteDeps): void {
  // The start-up announcement: sent by every client at start, guests (memid 0) included, so it
  // reads nothing of the member; the device fields it carries play no part in the answer.
  route(app, appGift, { who: 'anyone' }, async () => {
    const gift = await findActiveGift(db);
    if (gift === undefined) return refuse(GIFT_MESSAGES.noActivity);
    return result({ gifttitle: gift.title, giftone: gift.shakeNote, gifttwo: gift.codeNote });
  });

  // The period's state by the service's clock: the phone only counts down what it is told.
  route(app, appGiftSpec, { who: 'member' }, async ({ member }) => {
    const now = new Date().toISOString();
    const gift = await findActiveGift(db);
    if (gift === undefined) return refuse(GIFT_MESSAGES.noActivity);
    const found = await findPeriod(db, gift.id, member, now);
    if (found === undefined) return refuse(GIFT_MESSAGES.noPeriod);
    const [yaospec1, yaospec2, yaospec3] = gift.rules;
    return result({
      yaospec1,
      yaospec2,
      yaospec3,
      phraseid: String(found.period.id),
      cursta: CURSTA[found.state],
      curtime: chinaTime(now),
      yaostart: chinaTime(found.period.startsAt),
      yaoend: chinaTime(found.period.endsAt),
    });
  });

  // The phone says only that it was shaken, and in which period: the rest is the service's to decide.
  route(app, appGiftDraw, { who: 'member', writes: true }, async ({ query: { phraseid }, member }) => {
    const gift = await findActiveGift(db);
    if (gift === undefined) return refuse(GIFT_MESSAGES.noActivity);
    const periodId = idOf(phraseid);
    if (periodId === undefined) return refuse(GIFT_MESSAGES.unknownPeriod);
    const at = new Date().toISOString();
    const cents = await drawEnvelope(db, { memberId: member, activityId: gift.id, periodId, at });
    return result({ giftmoney: yuanText(cents) });
  });

  route(app, appGiftCode, { who: 'member', writes: true }, async ({ query: { giftcode }, member }) => {
    if (giftcode.trim() === '') return refuse(GIFT_MESSAGES.noCode);
    const compared = comparedCode(giftcode);
    if (compared === undefined) return refuse(GIFT_MESSAGES.unknownCode);
    const cents = await redeemCode(db, member, compared, new Date().toISOString());
    return result({ giftmoney: yuanText(cents) });
  });
}
