import { buildFooter, clearFootActive } from '../core/footer';
import { defineScreen } from '../core/shell';

/** The local-life screen. */
defineScreen({
  id: 'PspPage',
  footer: true,
  build(frame) {
    frame.root.append(buildFooter(2));
  },
  beforeShow() {
    clearFootActive(2);
  },
});
