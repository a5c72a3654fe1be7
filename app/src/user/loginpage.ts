/*
 * Registers the login form as a screen and ties it to the login state. The view built here gives
 * loginCommon the two fields and the button; their values are read at each submit, and a
 * successful login goes to LoginStatus.fromUrl. That destination is copied from the store in
 * beforeShow, so what a gate stored earlier decides where the member lands.
 */
import { state } from '../core/state';
import { defineScreen, goTo } from '../core/shell';
import { actions, button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { listItem, listView } from '../platform/toolkit/list';
import { LoginStatus, loginCommon, storedFromUrl, type LoginView } from './login';

/**
 * The login screen. The user name typed stays for the whole run; the password stays until the person
 * on the phone changes.
 */
defineScreen({
  id: 'LoginPage',
  build(frame): LoginView {
    const logincode = h('input', {
      id: 'logincode',
      className: 'field-input',
      attrs: { type: 'text', autocomplete: 'username', autocapitalize: 'off', placeholder: '请输入用户名' },
    });
    logincode.value = state.logincode;
    // Each edit goes to the run state, which is where the line above takes the field's first value
    // from.
    logincode.addEventListener('input', () => (state.logincode = logincode.value));
    const password = h('input', {
      id: 'password',
      className: 'field-input',
      attrs: { type: 'password', autocomplete: 'current-password', placeholder: '请输入密码' },
    });
    const submit = button({ id: 'loginbtn', text: '登录' });
    submit.type = 'submit';
    // The button is part of the view because loginCommon passes it on as the control that is busy
    // during the request.
    const view: LoginView = { logincode, password, submit };
    const form = h(
      'form',
      { className: 'form', attrs: { autocomplete: 'on' } },
      listView(
        h(
          'li',
          { className: 'item field' },
          h('label', { className: 'field-label', text: '用户名', attrs: { for: 'logincode' } }),
          logincode,
        ),
        h(
          'li',
          { className: 'item field' },
          h('label', { className: 'field-label', text: '密\u3000码', attrs: { for: 'password' } }),
          password,
        ),
      ),
      actions(submit),
    );
    // The button submits the form, so the keyboard's enter key logs in too; the page never reloads.
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      loginCommon(view);
    });
    frame.content.append(
      form,
      listView(
        listItem({ id: 'RegLink', text: '免费注册', className: 'item-red', onTap: () => goTo('#RegPage') }),
        listItem({ id: 'ChargeLink', text: '找回密码', onTap: () => goTo('#chargePage') }),
      ),
    );
    return view;
  },
  init() {
    if (LoginStatus.isLogin()) goTo(storedFromUrl());
  },
  // A gate writes its destination only to the store, while loginCommon reads only fromUrl. Without
  // this copy a login would follow whatever fromUrl held before; with nothing stored it becomes
  // "#UserPage".
  beforeShow() {
    LoginStatus.fromUrl = storedFromUrl();
  },
});
