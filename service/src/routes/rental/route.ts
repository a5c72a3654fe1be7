import { houseTgSave } from '../../../../protocol';
import type { TradeType } from '../../db/schema';
import { refuse, result } from '../../http/envelope';
import { route } from '../../http/route';
import { centsOf } from '../../money';
import { choiceOf, houseIdsOf } from '../../reports';
import { communityIdOf } from '../community/repository';
import { communityOfOwnHouses } from '../house/repository';
import { pictureNamesOf } from '../upload/repository';
import type { RouteDeps } from '../index';
import { saveListing } from './repository';

/** A house entrusted to the property company: let, sold, or placed in one of two trusteeship schemes. */

export const RENTAL_MESSAGES = {
  noHouse: '请选择房屋地址',
  notOwnHouse: '只能委托您已绑定的房屋',
  unknownCommunity: '房屋所在小区有误，请重新选择房屋地址',
  tradeType: '委托类型有误，请返回重新选择',
  price: '意向价格请填写不小于0的金额（元），最多两位小数',
  deposit: '意向押金请填写不小于0的金额（元），最多两位小数',
  payMode: '意向付款方式有误，请重新选择',
  furnishing: '装修情况有误，请重新选择',
} as const;

/** The highest code of the payment and furnishing choices ("其它"). */
const LAST_CHOICE = 5;

/** An amount field: empty is left open (null); anything else must be a plain yuan amount. */
function amountOf(text: string): number | null | undefined {
  // Three outcomes stay apart: a number of cents, null for a blank field such as "  ", and
  // undefined for text that is refused. Callers must compare with undefined, since a plain falsy
  // test would also refuse an open price.
  const trimmed = text.trim();
  return trimmed === '' ? null : centsOf(trimmed);
}

/**
 * The text is matched before Number sees it, because Number('') is 0 and would pass as the first
 * kind. So "2" gives 2, while "", "4" and "02" give undefined.
 */
const tradeTypeOf = (text: string) => (/^[0-3]$/.test(text) ? (Number(text) as TradeType) : undefined);

export function rentalRoutes({ app, db }: RouteDeps): void {
  route(
    app,
    houseTgSave,
    { who: 'member', writes: true },
    async ({
      query: { cpcode, houseid, tradetype, tradeprice, yajin, paymode, zhuangxiu, pic },
      member: memberId,
    }) => {
      const houseIds = houseid === '' ? undefined : houseIdsOf(houseid);
      if (houseIds === undefined) return refuse(RENTAL_MESSAGES.noHouse);
      // The record's community is the house's, as for a private repair.
      const communityId = await communityOfOwnHouses(db, memberId, houseIds);
      if (communityId === undefined) return refuse(RENTAL_MESSAGES.notOwnHouse);
      if ((await communityIdOf(db, cpcode)) === undefined) return refuse(RENTAL_MESSAGES.unknownCommunity);
      const tradeType = tradeTypeOf(tradetype);
      if (tradeType === undefined) return refuse(RENTAL_MESSAGES.tradeType);
      const priceCents = amountOf(tradeprice);
      if (priceCents === undefined) return refuse(RENTAL_MESSAGES.price);
      const depositCents = amountOf(yajin);
      if (depositCents === undefined) return refuse(RENTAL_MESSAGES.deposit);
      const payMode = choiceOf(paymode, LAST_CHOICE);
      if (payMode === undefined) return refuse(RENTAL_MESSAGES.payMode);
      const furnishing = choiceOf(zhuangxiu, LAST_CHOICE);
      if (furnishing === undefined) return refuse(RENTAL_MESSAGES.furnishing);
      const pictures = pictureNamesOf(pic);
      const code = await saveListing(db, {
        memberId,
        communityId,
        houseIds,
        tradeType,
        priceCents,
        depositCents,
        payMode,
        furnishing,
        pictures,
      });
      return result({}, `委托已登记，编号${code}，客服将与您联系`);
    },
  );
}
