import { icons } from '../assets/icons';
import { buildFooter, clearFootActive } from '../core/footer';
import { defineScreen } from '../core/shell';
import { h, svg } from '../platform/toolkit/dom';
import { loginValidUser } from '../user/login';

/** The home screen: the entry to every service. */
defineScreen({
  id: 'IndexPage',
  back: null,
  headerLeft: () =>
    h(
      'button',
      {
        id: 'MemIndex',
        className: 'bar-icon',
        attrs: { type: 'button', 'aria-label': '我的' },
        onTap: loginValidUser,
      },
      svg(icons.user),
    ),
  headerRight: () =>
    h(
      'button',
      { id: 'EditIndexCp', className: 'bar-link', attrs: { type: 'button' } },
      h('span', { id: 'CurCp', text: '切换小区' }),
    ),
  build(frame) {
    frame.root.append(buildFooter(0));
  },
  beforeShow() {
    clearFootActive(0);
  },
});
