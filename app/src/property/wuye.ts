import { buildFooter, clearFootActive } from '../core/footer';
import { defineScreen } from '../core/shell';

/** The property hub. */
defineScreen({
  id: 'WuyePage',
  footer: true,
  build(frame) {
    frame.root.append(buildFooter(1));
  },
  beforeShow() {
    clearFootActive(1);
  },
});
