import { memAccount, memInfo, type MemberAccountFields, type MemberInfoFields } from '../../../protocol';
import { getUserId } from '../user/cookie';
import { sendItem } from './request';

/**
 * The two lookups of the logged-in member's own record. Neither has a watchdog: without an answer, or
 * with a refusal, the caller keeps what it showed.
 */

export type MemberInfo = Partial<MemberInfoFields>;
export type MemberAccount = Partial<MemberAccountFields>;

/** The member's profile: name, phone, bound house, delivery address, province and city. */
export function getMemInfo(found: (info: MemberInfo) => void): void {
  sendItem(memInfo, { memid: getUserId() }, found);
}

/** The member's account: balance and points. */
export function getMemAccount(found: (account: MemberAccount) => void): void {
  sendItem(memAccount, { memid: getUserId() }, found);
}

/**
 * What orders waiting for their payment hold of the member's money besides the balance shown, and
 * that it comes back: '' when nothing is held, or the service does not say.
 */
export function heldText(account: MemberAccount): string {
  const held = parseFloat(account.curfro ?? '');
  return held > 0 ? `另有${account.curfro ?? ''}元被待支付订单占用，订单关闭后退回` : '';
}

/** Shows the held part of the balance in `note`, or hides it when nothing is held. */
export function showHeld(note: HTMLElement, account: MemberAccount): void {
  note.textContent = heldText(account);
  note.hidden = note.textContent === '';
}
