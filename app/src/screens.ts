import type { ScreenId } from './core/screens';

// Every screen module, each describing its screen to the shell when loaded, with the screens it
// defines: a screen is found from its id in one step. A test checks this list against the modules.
import './home/index';
import './core/system';
import './cp';
import './user/login';
import './property/wuye';
import './property/fees';
import './property/confirm';
import './property/result';
import './property/repair';
import './property/complaint';
import './property/rental';
import './groupbuy/psp';
import './member/user';
import './member/queryfee';

export const SCREEN_MODULES = {
  'home/index': ['IndexPage'],
  'core/system': ['SystemPage', 'GuanyuPage'],
  cp: ['CpDialog'],
  'user/login': ['LoginPage'],
  'property/wuye': ['WuyePage', 'AddrDialog', 'HouseDialog'],
  'property/fees': ['FeePage', 'YuJiaoPage'],
  'property/confirm': ['FeeConfirmPage'],
  'property/result': ['SubmitResultPage'],
  'property/repair': ['PubBXPage', 'PriBXSelPage', 'PriBXPage'],
  'property/complaint': ['TousuPage', 'SuggestPage'],
  'property/rental': ['HouseTgPage'],
  'groupbuy/psp': ['PspPage'],
  'member/user': ['UserPage'],
  'member/queryfee': ['QueryFeePage'],
} as const satisfies Record<string, readonly ScreenId[]>;
