// Every screen module, each describing its screen to the shell when loaded.
import './home/index';
import './core/system';
import './cp';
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
