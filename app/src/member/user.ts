import { buildFooter, clearFootActive } from '../core/footer';
import { defineScreen } from '../core/shell';

/** The member centre. */
defineScreen({
  id: 'UserPage',
  footer: true,
  build(frame) {
    frame.root.append(buildFooter(3));
  },
  beforeShow() {
    clearFootActive(3);
  },
});
