// The notices, snap-a-photo and red-envelope screens, loaded together the first time one of them is shown.
import './newspage';
import './catchpic';
import './giftpage';
import './yaoyao';
import './saoma';
