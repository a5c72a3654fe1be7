import { todayTuan } from '../../../protocol';
import { sendRows } from '../core/request';
import { state } from '../core/state';

/**
 * Today's offers. The home screen asks for them once it is first shown, long before the local-life
 * screens are loaded, so this small part is loaded on its own and the offers wait in the run state for
 * the local-life screen.
 */

/** Today's offers, page 1 only; the local-life screen shows them. Without an answer they stay as they were. */
export function GetTodayTuan(): void {
  sendRows(todayTuan, { isover: '3', isopen: '1', curpage: '1' }, (rows) => (state.todayOffers = rows));
}
