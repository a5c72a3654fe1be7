import { parseMonth } from '../../billing';
import { Refusal } from '../../http/errors';
import { idOf } from '../../http/ids';
import { centsOf } from '../../money';

/** What a payment covers, as the client packs it into `shouidlist`; read strictly, amounts in cents. */

export const PAY_MESSAGES = {
  nothingChosen: '请选择缴费项目',
  malformed: '缴费项目有误，请刷新后重试',
  mismatch: '缴费金额与应缴金额不符，请刷新后重试',
  unknownBill: '缴费项目不存在，请刷新后重试',
  notYours: '无权缴纳该房屋的费用',
  alreadyPaid: '所选费用已缴纳，请勿重复缴费',
  shortOfBalance: '帐户余额不足，请选择在线支付',
  deductionNotPositive: '抵扣金额须大于0',
  deductionOverBalance: '抵扣金额超过帐户余额，请刷新后重试',
  deductionOverTotal: '抵扣金额不能超过缴费金额',
  splitMismatch: '抵扣金额与支付金额之和与应缴金额不符，请刷新后重试',
  onlineNotPositive: '在线支付金额须大于0',
  prepayNoDeduction: '预缴费不能使用帐户余额抵扣',
  prepayPeriod: '预缴月份有误，请重新选择',
  prepayAmount: '预缴金额与每月金额不符，请刷新后重试',
  prepayAmountNotPositive: '预缴金额须大于0',
  prepayItem: '该费项不能预缴，请重新选择',
  prepayNotCharged: '该房屋没有此项费用，请选择其他费项',
  tuanUnknown: '订单不存在，请刷新后重试',
  tuanPaid: '该订单已支付，请勿重复付款',
  tuanClosed: '该订单已关闭，不能付款',
  tuanMismatch: '支付金额与订单金额不符，请刷新后重试',
} as const;

/** More bills than one fee screen ever lists is not a request the client makes. */
export const MAX_BILLS = 200;

/** The longest period one prepayment may cover. */
export const MAX_PREPAY_MONTHS = 120;

export interface BillEntry {
  receivableId: number;
  amountCents: number;
  houseId: number;
}

/** Outstanding items: `shouid|yingshou|houseid` joined with ","; no receivable twice. */
export function parseBillEntries(text: string): BillEntry[] {
  if (text.trim() === '') throw new Refusal(PAY_MESSAGES.nothingChosen);
  // Split no further than one part over the limit: the rest of a longer list is never looked at.
  const parts = text.split(',', MAX_BILLS + 1);
  if (parts.length > MAX_BILLS) throw new Refusal(PAY_MESSAGES.malformed);
  const entries = parts.map((entry) => {
    const [shouid = '', yingshou = '', houseid = '', ...rest] = entry.split('|');
    const receivableId = idOf(shouid);
    const amountCents = centsOf(yingshou);
    const houseId = idOf(houseid);
    if (rest.length > 0 || receivableId === undefined || amountCents === undefined || houseId === undefined)
      throw new Refusal(PAY_MESSAGES.malformed);
    return { receivableId, amountCents, houseId };
  });
  if (new Set(entries.map((e) => e.receivableId)).size !== entries.length)
    throw new Refusal(PAY_MESSAGES.mismatch);
  return entries;
}

export interface PrepayEntry {
  houseId: number;
  /** null: any item. */
  itemId: number | null;
  /** 'YYYY-MM', with a chosen item. */
  start: string | null;
  end: string | null;
  amountCents: number;
}

/** A prepayment: `itemid|YYYY-MM|YYYY-MM|amount^houseid`, or `-1|||amount^houseid` for any item. */
export function parsePrepay(text: string): PrepayEntry {
  const [what = '', houseid = '', ...more] = text.split('^');
  const [item = '', start = '', end = '', amount = '', ...rest] = what.split('|');
  const houseId = idOf(houseid);
  const amountCents = centsOf(amount);
  if (more.length > 0 || rest.length > 0 || houseId === undefined || amountCents === undefined)
    throw new Refusal(PAY_MESSAGES.malformed);
  if (amountCents <= 0) throw new Refusal(PAY_MESSAGES.prepayAmountNotPositive);
  if (item === '-1') {
    if (start !== '' || end !== '') throw new Refusal(PAY_MESSAGES.malformed);
    return { houseId, itemId: null, start: null, end: null, amountCents };
  }
  const itemId = idOf(item);
  if (itemId === undefined) throw new Refusal(PAY_MESSAGES.malformed);
  if (parseMonth(start) === undefined || parseMonth(end) === undefined)
    throw new Refusal(PAY_MESSAGES.prepayPeriod);
  return { houseId, itemId, start, end, amountCents };
}

/** An amount the client states, in cents; a text that is not one is a refusal. */
export function statedCents(text: string): number {
  const cents = centsOf(text);
  if (cents === undefined) throw new Refusal(PAY_MESSAGES.mismatch);
  return cents;
}

/** A group-buy order as its payment names it: the order's id, which the order answer gave. */
export function parseTuanOrderRef(text: string): number {
  const id = idOf(text);
  if (id === undefined) throw new Refusal(PAY_MESSAGES.tuanUnknown);
  return id;
}
