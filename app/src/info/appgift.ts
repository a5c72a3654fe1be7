import { appGift } from '../../../protocol';
import { sendItem } from '../core/request';
import { state } from '../core/state';
import { getUserId, setCookie } from '../user/cookie';

/** The texts of the red-envelope activity, as the last announcement gave them. */
export const appGiftTexts = {
  AppGiftTitle: 'Kestrune送红包',
  GiftOneSpec: '',
  GiftTwoSpec: '',
};

/**
 * The start-up announcement: whether the activity is on, and its texts. The home screen applies the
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
      appGiftTexts.AppGiftTitle = item.gifttitle ?? appGiftTexts.AppGiftTitle;
      appGiftTexts.GiftOneSpec = item.giftone ?? '';
      appGiftTexts.GiftTwoSpec = item.gifttwo ?? '';
      setCookie('_showgift', item.flag);
    },
    { onRefused: (item) => setCookie('_showgift', item.flag) },
  );
}
