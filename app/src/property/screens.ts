// The property screens, loaded together the first time one of them is shown.
import './wuye';
import './fees';
import './confirm';
import './result';
import './repair';
import './complaint';
import './rental';
