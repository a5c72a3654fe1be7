import { gongGao } from '../../../protocol';
import { sendRows } from '../core/request';
import { state } from '../core/state';
import { NewsDetail } from '../info/news';
import { getStoredText } from '../user/cookie';

export const WELCOME = '欢迎您来到Kestrune物业手机云服务中心！';

/**
 * The ticker's state of the run (`ticker` of the run state): five notice slots, the step counter and
 * the id of the notice being shown, empty while the welcome text shows.
 */

/** Fetches the notices of the current community into the slots. */
export function loadNotices(): void {
  sendRows(gongGao, { cpcode: getStoredText('_curcpcode') }, (rows) => {
    for (const row of rows) {
      const slot = ['1', '2', '3', '4', '5'].indexOf(String(row.sn));
      if (slot < 0) continue;
      state.ticker.ids[slot] = String(row.newsid);
      state.ticker.titles[slot] = row.curtitle;
    }
  });
}

/** One step of the ticker: the welcome text, then each slot's title (or the welcome text when empty). */
export function tickerStep(field: HTMLElement): void {
  const ticker = state.ticker;
  const slot = ticker.GGType - 1;
  const title = slot >= 0 ? (ticker.titles[slot] ?? '') : '';
  field.textContent = title === '' ? WELCOME : title;
  ticker.showing = title === '' ? '' : (ticker.ids[slot] ?? '');
  ticker.GGType = ticker.GGType === 5 ? 0 : ticker.GGType + 1;
}

/** A tap on the ticker opens the notice it shows; the welcome text does nothing. */
export function tickerTap(): void {
  if (state.ticker.showing !== '') NewsDetail(state.ticker.showing);
}
