import { appGift } from '../../../protocol';
import { itemOf, isOk, send } from '../core/request';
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
  send(
    appGift,
    {
      model: state.devicename,
      uuid: state.deviceuuid,
      os: state.deviceplatform,
      version: state.deviceversion,
      memid: getUserId(),
    },
    {
      onAnswer(answer) {
        const item = itemOf(answer);
        if (!item) return;
        if (isOk(item)) {
          appGiftTexts.AppGiftTitle = item.gifttitle ?? appGiftTexts.AppGiftTitle;
          appGiftTexts.GiftOneSpec = item.giftone ?? '';
          appGiftTexts.GiftTwoSpec = item.gifttwo ?? '';
        }
        setCookie('_showgift', item.flag);
      },
    },
  );
}
