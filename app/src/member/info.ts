import './profile.css';
import { editInfo } from '../../../protocol';
import { getMemInfo } from '../core/lookups';
import { sendItem } from '../core/request';
import { defineScreen } from '../core/shell';
import { state } from '../core/state';
import { alert, LOADING } from '../core/ui';
import { actions, button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { listView } from '../platform/toolkit/list';
import { getUserId, getUserName } from '../user/cookie';

/** The member's profile: the user name, and the contact mobile, which the member may change. */

interface InfoView {
  name: HTMLElement;
  mobile: HTMLInputElement;
  infobtn: HTMLButtonElement;
}

/** Sends the mobile as typed, empty included: the service decides. */
export function EditInfo(view: InfoView): void {
  sendItem(
    editInfo,
    { memberid: getUserId(), mobile: view.mobile.value },
    () => alert('修改个人资料成功！', '提示', '好的'),
    {
      watchdog: 'loading',
      loading: LOADING.submit,
      busy: view.infobtn,
      onRefused: (item) => alert(item.err ?? '', '提示', '稍侯再试'),
    },
  );
}

/** The mobile of the member's profile, as the member centre found it last or this screen looked it up. */
function showMobile(view: InfoView): void {
  view.mobile.value = state.memberInfo?.mobile ?? '';
}

/** The profile, looked up at the first show unless the member centre has found it already. */
function loadProfile(): void {
  if (state.memberInfo === undefined) getMemInfo((info) => (state.memberInfo = info));
}

defineScreen({
  id: 'InfoPage',
  build(frame): InfoView {
    const view: InfoView = {
      name: h('span', { id: 'infoname', className: 'red' }),
      mobile: h('input', {
        id: 'infomobile',
        className: 'field-input',
        attrs: { type: 'tel', inputmode: 'numeric', autocomplete: 'tel' },
      }),
      infobtn: button({ id: 'infobtn', text: '提交', onTap: () => EditInfo(view) }),
    };
    frame.content.append(
      listView(
        h(
          'li',
          { className: 'item field' },
          h('span', { className: 'field-label wide', text: '用户名：' }),
          view.name,
        ),
        h(
          'li',
          { className: 'item field' },
          h('label', { className: 'field-label wide', text: '联系手机：', attrs: { for: 'infomobile' } }),
          view.mobile,
        ),
      ),
      actions(view.infobtn),
    );
    showMobile(view);
    return view;
  },
  init: loadProfile,
  beforeShow(view) {
    view.name.textContent = getUserName();
  },
  watches: { memberInfo: showMobile },
});
