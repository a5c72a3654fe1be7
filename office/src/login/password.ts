/*
 * Builds the password form on a console page and sends a change through the `staffPassword` call.
 * The repeated password is compared here first, and a mismatch never reaches the service. A
 * successful change returns the staff member's fresh record, which goes to the page context.
 */
import { MIN_PASSWORD, staffPassword } from '../../../protocol/office';
import { definePage, type PageContext } from '../core/pages';
import { h, pageHead } from '../ui/dom';
import { formView, perform, textField, type FormView } from '../ui/form';

/**
 * A staff member's own password: the one-time password they were given, changed at their first
 * login before anything else, or their password changed later from the top bar.
 */

interface View {
  form: FormView;
  lead: HTMLElement;
  context: PageContext;
}

export const page = definePage<View>({
  build(root, context: PageContext) {
    const current = textField({
      id: 'CurrentPassword',
      name: 'current',
      label: '当前密码',
      type: 'password',
      autocomplete: 'current-password',
      required: true,
    });
    const password = textField({
      id: 'NewPassword',
      name: 'password',
      label: '新密码',
      type: 'password',
      autocomplete: 'new-password',
      hint: `至少${MIN_PASSWORD}个字符，不能与账号或当前密码相同。`,
      required: true,
    });
    const again = textField({
      id: 'NewPasswordAgain',
      name: 'again',
      label: '确认新密码',
      type: 'password',
      autocomplete: 'new-password',
      required: true,
    });
    const form = formView({
      id: 'PasswordForm',
      fields: [current, password, again],
      submit: { id: 'PasswordSave', label: '保存新密码' },
      onSubmit: (f) => {
        // `again` is split off because it serves only the comparison below; the call gets the
        // remaining values. A missing repeat counts as an empty text.
        const { again: repeated = '', ...values } = f.values();
        if (repeated !== values.password) {
          f.showErrors({ again: '两次输入的新密码不一致' });
          return;
        }
        void perform(staffPassword, values, { form: f, done: () => '密码已修改' }).then((me) => {
          // Without a result the form keeps what was typed and the context is not told.
          if (me === undefined) return;
          // The typed passwords are cleared before the context reacts to the changed record.
          f.reset();
          context.changed(me);
        });
      },
    });
    const lead = h('p', { id: 'PasswordLead', className: 'page-lead' });
    const head = pageHead('修改密码');
    root.append(head.root, lead, h('div', { className: 'card card-narrow' }, form.root));
    return { form, lead, context };
  },
  show({ form, lead, context }) {
    form.reset();
    // Read at each showing rather than once in `build`, since a successful change can alter this
    // record while the page stays built.
    lead.textContent = context.me().mustChangePassword
      ? '这是您第一次登录：请先把管理员提供的初始密码改为只有您自己知道的新密码，然后才能使用后台。'
      : '修改后，您在其他电脑或浏览器上的登录将全部退出。';
  },
});
