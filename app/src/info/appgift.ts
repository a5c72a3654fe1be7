import { appGift } from '../../../protocol';
import { sendItem } from '../core/request';
import { state } from '../core/state';
import { getUserId, setCookie } from '../user/cookie';

/**
 * The start-up announcement: whether the activity is on, and its texts (`appGiftTexts` of the run
 * state, which the activity's start screen shows). The home screen applies the
 * stored flag from its next show. Failures are ignored: the home screen keeps its activity area.
 */
export function UpdateAppGift(): void {
  sendItem(
    appGift,
    {
      model: state.devicename,
      uuid: state.deviceuuid,
      os: state.deviceplatform,
      version: state.deviceversion,
      memid: getUserId(),
    },
    (item) => {
      state.appGiftTexts = {
        AppGiftTitle: item.gifttitle ?? state.appGiftTexts.AppGiftTitle,
        GiftOneSpec: item.giftone ?? '',
        GiftTwoSpec: item.gifttwo ?? '',
      };
      setCookie('_showgift', item.flag);
    },
    { onRefused: (item) => setCookie('_showgift', item.flag) },
  );
}
