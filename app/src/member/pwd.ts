import './profile.css';
import { editPwd } from '../../../protocol';
import { sendItem } from '../core/request';
import { defineScreen } from '../core/shell';
import { alert, LOADING } from '../core/ui';
import { actions, button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { hintPair, type HintPair } from '../platform/toolkit/hintpair';
import { listView } from '../platform/toolkit/list';
import { HINTS, pwdRuleBroken, type PwdEntries } from '../register/rules';
import { getUserId } from '../user/cookie';

/** The password change: the old password, the new one twice, checked before they are sent. */

interface PwdView {
  oldpassword: HTMLInputElement;
  password: HintPair;
  confirm: HTMLInputElement;
  pwdbtn: HTMLButtonElement;
}

const entriesOfView = (view: PwdView): PwdEntries => ({
  oldpassword: view.oldpassword.value,
  password: view.password.value(),
  confirm: view.confirm.value,
});

/**
 * Checks the entries and sends the change. A refusal keeps what was typed, to be put right; once the
 * password is changed the fields are emptied, so the passwords do not stay on the phone.
 */
export function EditPwd(view: PwdView): void {
  const entries = entriesOfView(view);
  const broken = pwdRuleBroken(entries);
  if (broken) return alert(broken, '提示', '重新输入');
  sendItem(
    editPwd,
    { memberid: getUserId(), oldpassword: entries.oldpassword, password: entries.password },
    () => {
      emptyFields(view);
      alert('修改密码成功！', '提示', '好的');
    },
    {
      watchdog: 'loading',
      loading: LOADING.submit,
      busy: view.pwdbtn,
      onRefused: (item) => alert(item.err ?? '', '提示', '稍侯再试'),
    },
  );
}

/** The new password: a hint field, then the masked field. */
const bindPassword2 = (): HintPair =>
  hintPair({
    hintId: 'newpassword1',
    id: 'newpassword',
    hint: HINTS.password,
    kind: 'password',
    autocomplete: 'new-password',
  });

function emptyFields(view: PwdView): void {
  view.oldpassword.value = '';
  view.password.reset();
  view.confirm.value = '';
}

const masked = (id: string, autocomplete: string) =>
  h('input', { id, className: 'field-input', attrs: { type: 'password', autocomplete } });

defineScreen({
  id: 'PwdPage',
  build(frame): PwdView {
    const view: PwdView = {
      oldpassword: masked('oldpassword', 'current-password'),
      password: bindPassword2(),
      confirm: masked('newpassword_confirm', 'new-password'),
      pwdbtn: button({ id: 'pwdbtn', text: '提交', onTap: () => EditPwd(view) }),
    };
    const row = (label: string, forId: string, ...controls: HTMLElement[]) =>
      h(
        'li',
        { className: 'item field' },
        h('label', { className: 'field-label', text: label, attrs: { for: forId } }),
        ...controls,
      );
    frame.content.append(
      listView(
        row('旧密码', 'oldpassword', view.oldpassword),
        row('新密码', 'newpassword', view.password.hint, view.password.field),
        row('确认密码', 'newpassword_confirm', view.confirm),
      ),
      actions(view.pwdbtn),
    );
    return view;
  },
});
