// Registration and house binding, loaded together the first time one of their screens is shown.
import './reg';
import './bind';
