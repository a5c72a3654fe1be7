/*
 * Registers two endpoints for members: one pays bills or a group-buy order wholly from the balance
 * at once, the other makes an order to be paid online and answers with its code and the amount
 * left to pay. Flags in the query choose the kind of payment, and with it how `shouidlist` is
 * parsed and which function gets the amounts, in cents. The handlers write nothing themselves, so
 * a refusal returned before that call leaves balances and orders untouched.
 */
import { accPay, feePayNew } from '../../../../protocol';
import { MESSAGES, refuse, result } from '../../http/envelope';
import { route } from '../../http/route';
import { yuanText } from '../../money';
import type { RouteDeps } from '../index';
import { orderBills, orderPrepayment, payFromBalance } from './repository';
import { PAY_MESSAGES, parseBillEntries, parsePrepay, parseTuanOrderRef, statedCents } from './shouidlist';
import { orderTuanPayment, payTuanFromBalance } from './tuan';

/**
 * Paying fees and group-buy orders. Amounts the client sends are claims to check, never figures to
 * use: what is due is recomputed from the bills (or the house's monthly amount, or the order), and
 * any difference is refused.
 */
export function paymentRoutes({ app, db, orderExpiryMinutes }: RouteDeps): void {
  route(
    app,
    accPay,
    { who: 'member', writes: true },
    async ({ query: { fromtype, ysmoney, shouidlist }, member }) => {
      // Any `fromtype` but '1' is read as bills in here, so the check on the flag must come before
      // the call.
      const paid = async () => {
        if (fromtype === '1') {
          const orderId = parseTuanOrderRef(shouidlist);
          return payTuanFromBalance(db, member, orderId, statedCents(ysmoney));
        }
        const entries = parseBillEntries(shouidlist);
        return payFromBalance(db, member, entries, statedCents(ysmoney));
      };
      if (fromtype !== '0' && fromtype !== '1') return refuse(MESSAGES.badInput, '400');
      const { recordId, total } = await paid();
      return result({ reqid: String(recordId) }, `已从帐户余额支付${yuanText(total)}元`);
    },
  );

  route(
    app,
    feePayNew,
    { who: 'member', writes: true },
    async ({ query: { ysmoney, shouidlist, isyu, accreq, accpay, leavepay, tuanorder }, member }) => {
      if (tuanorder !== '' && tuanorder !== '0' && tuanorder !== '1') return refuse(MESSAGES.badInput, '400');
      if (accreq !== '0' && accreq !== '1') return refuse(MESSAGES.badInput, '400');
      const stated = statedCents(ysmoney);
      const online = statedCents(leavepay);
      // The client sends "0" when it takes nothing from the balance.
      const deduction = accreq === '1' ? statedCents(accpay) : 0;
      // The comparison is on the text: without a deduction even "0.00" is refused.
      if (accreq === '0' && accpay !== '0' && accpay !== '') return refuse(PAY_MESSAGES.mismatch);

      if (isyu === '1') {
        if (tuanorder === '1') return refuse(MESSAGES.badInput, '400');
        if (accreq === '1') return refuse(PAY_MESSAGES.prepayNoDeduction);
        const prepay = parsePrepay(shouidlist);
        // Nothing comes from the balance, so the total and the online part must both equal the
        // entry's amount.
        if (stated !== prepay.amountCents || online !== prepay.amountCents)
          return refuse(PAY_MESSAGES.mismatch);
        const order = await orderPrepayment(db, member, prepay, orderExpiryMinutes);
        return result({ ordercode: order.code, paymoney: yuanText(order.onlineCents) });
      }
      if (isyu !== '0') return refuse(MESSAGES.badInput, '400');
      if (accreq === '1' && deduction <= 0) return refuse(PAY_MESSAGES.deductionNotPositive);
      if (online <= 0) return refuse(PAY_MESSAGES.onlineNotPositive);
      // For bills, `orderOnline` checks the sum: of 10000 cents due, 3000 from the balance and
      // 7000 online pass, while 3000 and 6000 are refused.
      const split = { statedTotal: stated, deductionCents: deduction, onlineCents: online };
      const order =
        tuanorder === '1'
          ? await orderTuanPayment(
              db,
              member,
              { orderId: parseTuanOrderRef(shouidlist), ...split },
              orderExpiryMinutes,
            )
          : await orderBills(
              db,
              member,
              { entries: parseBillEntries(shouidlist), ...split },
              orderExpiryMinutes,
            );
      // `paymoney` is the online part alone: 7000 cents in that example, not 10000.
      return result({ ordercode: order.code, paymoney: yuanText(order.onlineCents) });
    },
  );
}
