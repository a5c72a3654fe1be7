/*
 * Builds the login card once on the given root and returns a view whose `show` readies it for
 * another attempt. Submitting sends the form's values through the `staffLogin` call, and the staff
 * member it yields goes to the caller's `entered`. The page neither keeps the session nor moves on
 * by itself; both are left to the caller.
 */
import { staffLogin, type Me } from '../../../protocol/office';
import { icons } from '../../../app/src/assets/icons';
import { h, svg } from '../ui/dom';
import { formView, submit, textField } from '../ui/form';

/** The login page: the only page of the console before a login, and where an ended session leads. */

export interface LoginView {
  /** Shows the page, empty, with a note on why it is shown (a logout, an ended session). */
  show(notice?: string): void;
}

export function buildLogin(root: HTMLElement, { entered }: { entered: (me: Me) => void }): LoginView {
  const name = textField({
    id: 'LoginName',
    name: 'name',
    label: '账号',
    autocomplete: 'username',
    required: true,
  });
  const password = textField({
    id: 'LoginPassword',
    name: 'password',
    label: '密码',
    type: 'password',
    autocomplete: 'current-password',
    required: true,
  });
  const notice = h('p', {
    id: 'LoginNotice',
    className: 'login-notice',
    hidden: true,
    attrs: { role: 'status' },
  });
  const form = formView({
    id: 'LoginForm',
    fields: [name, password],
    submit: { id: 'LoginBtn', label: '登录' },
    onSubmit: (f) =>
      void submit(staffLogin, f.values(), { form: f }).then((me) => {
        // An undefined result means no login: `entered` is not called and the page stays for
        // another try.
        if (me !== undefined) entered(me);
      }),
  });
  root.append(
    h(
      'main',
      { id: 'LoginPage', className: 'login' },
      h(
        'div',
        { className: 'login-card' },
        h(
          'div',
          { className: 'login-brand' },
          svg(icons.property, 'brand-mark'),
          h('span', { text: 'Kestrune物业' }),
        ),
        h('h1', { text: '物业管理后台', attrs: { tabindex: '-1' } }),
        h('p', { className: 'login-lead', text: '请使用管理员为您开通的账号登录。' }),
        notice,
        form.root,
        h('p', { className: 'login-help', text: '忘记密码或账号被停用，请联系本公司的后台管理员。' }),
      ),
    ),
  );
  return {
    show(text) {
      form.reset();
      notice.textContent = text ?? '';
      // Tested against undefined, not for emptiness: `show()` hides the paragraph, while
      // `show('')` would leave it visible and blank.
      notice.hidden = text === undefined;
      // A browser does not focus a hidden element, so the page must be displayed before `show` is
      // called.
      name.control.focus();
    },
  };
}
