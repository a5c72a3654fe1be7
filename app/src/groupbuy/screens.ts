// The local-life screens, loaded together the first time one of them is shown.
import './psp';
import './tuan';
import './tuandetail';
import './tuanorder';
import './memaddr';
