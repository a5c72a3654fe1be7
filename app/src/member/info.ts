import './profile.css';
import { editInfo } from '../../../protocol';
import { getMemInfo, type MemberInfo } from '../core/lookups';
import { sendItem } from '../core/request';
import { defineScreen } from '../core/shell';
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

/** The member whose mobile the field holds. */
let mobileOf: string | number | undefined;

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

/**
 * The member home's profile lookup fills this screen for the member logged in: the user name, and
 * the mobile it found.
 */
export function showInfo(info: MemberInfo): void {
  const view = infoScreen.view();
  view.name.textContent = getUserName();
  view.mobile.value = info.mobile ?? '';
  mobileOf = getUserId();
}

/**
 * A phone passed to another member never shows the previous one's mobile: the field is emptied and
 * this member's is looked up, unless the member home has filled it already.
 */
function fillForMember(view: InfoView): void {
  view.name.textContent = getUserName();
  const member = getUserId();
  if (mobileOf === member) return;
  mobileOf = member;
  view.mobile.value = '';
  getMemInfo((info) => {
    if (getUserId() === member) view.mobile.value = info.mobile ?? '';
  });
}

const infoScreen = defineScreen({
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
    return view;
  },
  beforeShow: fillForMember,
});
