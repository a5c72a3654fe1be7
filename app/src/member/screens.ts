// The member centre's screens, loaded together the first time one of them is shown.
import './user';
import './queryfee';
import './querybx';
import './queryts';
import './querytg';
import './querytuan';
import './bindhouse';
import './info';
import './pwd';
