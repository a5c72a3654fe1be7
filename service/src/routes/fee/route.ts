import { feeAddr, feeItemInfo, feeItemList, feeYs } from '../../../../protocol';
import { list, refuse, result, written } from '../../http/envelope';
import { optionFragment } from '../../http/html';
import { idOf } from '../../http/ids';
import { route } from '../../http/route';
import { keptPages, memberAnswers, sharedAnswer } from '../../http/kept-answers';
import { yuanText } from '../../money';
import type { RouteDeps } from '../index';
import { payableHouses } from '../house/repository';
import { boundHouses, itemForHouse, prepayableItems, unpaidBills } from './repository';

/** No member has more houses than this; a longer list is cut rather than sent whole to the database. */
const MAX_HOUSES = 50;

/** The house ids of a `houseid` value: one id or several joined with ","; repeats and junk dropped. */
function houseIdsOf(text: string): number[] {
  const ids = text.split(',', MAX_HOUSES * 2).map((part) => idOf(part.trim()));
  return [...new Set(ids.filter((id): id is number => id !== undefined))].slice(0, MAX_HOUSES);
}

export function feeRoutes({ app, db }: RouteDeps): void {
  // The member's houses with what each owes and has paid ahead, at every visit of the hub: kept until
  // the member's bindings, or any house, building, community, bill or prepayment is written.
  const houses = memberAnswers(
    db,
    'houses owing',
    {
      tables: ['member_house', 'house', 'building', 'community', 'house_prepaid', 'receivable'],
      own: ['member_house'],
    },
    async (member) =>
      written(
        list(
          (await boundHouses(db, member)).map((h) => ({
            houseid: String(h.houseId),
            buildstr: h.name,
            cpcode: h.communityCode,
            nopayall: yuanText(h.unpaidCents),
            yuleave: yuanText(h.prepaidCents),
          })),
        ),
      ),
  );
  route(app, feeAddr, { who: 'member', list: true }, ({ member }) => houses(member));

  // The call names no member: the session says whose view it is, and a house bound to someone
  // else gives no rows, as if it owed nothing.
  // What the member owes, by the houses asked for, until a bill, a house or a binding changes:
  // anyone's binding, since a house bound to another member owes this one nothing.
  const bills = keptPages(db, 'bills owed', {
    tables: ['receivable', 'fee_item', 'house', 'member_house'],
    own: [],
  });
  route(app, feeYs, { who: 'signed-in', list: true }, async ({ query: { houseid }, member }) => {
    return bills(member, houseid, 1, async () => {
      const wanted = houseIdsOf(houseid);
      const allowed = await payableHouses(db, member, wanted);
      const unpaid = await unpaidBills(
        db,
        wanted.filter((id) => allowed.has(id)),
      );
      return written(
        list(
          unpaid.map((b) => ({
            curhouse: b.houseName,
            shouid: String(b.id),
            yingshou: yuanText(b.amountCents),
            houseid: String(b.houseId),
            feename: b.itemName,
            ysperiod: b.periodText,
            usingnum: b.usageText,
            perprice: yuanText(b.unitPriceCents),
          })),
        ),
      );
    });
  });

  const prepayable = sharedAnswer(db, 'prepayable fee items', ['fee_item'], async () => {
    const items = await prepayableItems(db);
    const chosen = items.find((i) => i.isDefault) ?? items[0];
    return written(
      result({
        tmpoption: optionFragment(
          items.map((i) => ({ value: String(i.id), text: i.name, selected: i === chosen })),
        ),
        defaultitem: chosen === undefined ? '' : String(chosen.id),
      }),
    );
  });
  route(app, feeItemList, { who: 'anyone' }, () => prepayable());

  // Names no member either, yet only a member may ask: the amount is for one of their houses.
  route(app, feeItemInfo, { who: 'signed-in' }, async ({ query: { houseid, itemid }, member }) => {
    const houseId = idOf(houseid);
    if (houseId === undefined || !(await payableHouses(db, member, [houseId])).has(houseId))
      return refuse('请先选择您的房屋');
    const itemId = idOf(itemid);
    const item = itemId === undefined ? undefined : await itemForHouse(db, houseId, itemId);
    if (item === undefined) return refuse('请选择费项');
    if (!item.prepayable) return refuse(`${item.name}不能预缴`);
    // A house not charged the item: nothing to prepay per month, so the amount comes out 0.
    return result({ monthys: yuanText(item.monthlyCents ?? 0) });
  });
}
