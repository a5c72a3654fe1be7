import './register.css';
import { reg } from '../../../protocol';
import { sendItem } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
import { state } from '../core/state';
import { alert, LOADING } from '../core/ui';
import { platform } from '../platform';
import { actions, button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { hintField, type HintField } from '../platform/toolkit/hint';
import { hintPair, type HintPair } from '../platform/toolkit/hintpair';
import { listView } from '../platform/toolkit/list';
import { twoWaySwitch, type TwoWaySwitch } from '../platform/toolkit/switch';
import { settings } from '../settings';
import { setCookie } from '../user/cookie';
import { logIn } from '../user/login';
import { AGREEMENT } from './agreement';
import { HINTS, regRuleBroken, type RegEntries } from './rules';

/**
 * Registration: a new account checked entry by entry, sent with the phone's identity, and logged in at
 * once on success, on the way to binding a house. The service agreement and the way to recover a
 * password are the two static screens beside it.
 */

interface RegView {
  logincode: HintField;
  password: HintPair;
  confirm: HTMLInputElement;
  mobile: HintPair;
  xieyi: TwoWaySwitch;
  regbtn: HTMLButtonElement;
}

const entriesOf = (view: RegView): RegEntries => ({
  logincode: view.logincode.el.value,
  password: view.password.value(),
  confirm: view.confirm.value,
  mobile: view.mobile.value(),
  xieyi: view.xieyi.value(),
});

/** Checks the entries and sends the registration; a new member goes on to bind a house. */
export function regCommon(view: RegView): void {
  const entries = entriesOf(view);
  const broken = regRuleBroken(entries);
  if (broken) return alert(broken, '提示', '重新输入');
  const query = {
    logincode: entries.logincode,
    password: entries.password,
    mobile: entries.mobile,
    model: state.devicename,
    uuid: state.deviceuuid,
    os: state.deviceplatform,
    version: state.deviceversion,
  };
  sendItem(
    reg,
    query,
    (item) => {
      // The name the service registered is the one the member logs in with from now on. A new account
      // is a new person on the phone: the form is written anew, and the registrant's entries go.
      logIn(item.memberid ?? '', item.username ?? '', true);
      setCookie('_fc', item.curmoney);
      setCookie('_fro', item.curfro);
      setCookie('_jf', item.curjf);
      goTo('#BindPage');
    },
    {
      watchdog: 'loading',
      loading: LOADING.submit,
      busy: view.regbtn,
      onRefused: (item) => alert(item.err ?? '', '注册失败', '重新注册'),
    },
  );
}

/** The user name field: its hint is its own content. */
const bindLoginCode = (): HintField => {
  const field = hintField('reglogincode', HINTS.logincode, { line: true });
  field.el.setAttribute('autocomplete', 'username');
  field.el.setAttribute('autocapitalize', 'off');
  return field;
};

/** The password: a hint field, then the masked field. */
const bindPassword = (): HintPair =>
  hintPair({
    hintId: 'regpassword1',
    id: 'regpassword',
    hint: HINTS.password,
    kind: 'password',
    autocomplete: 'new-password',
  });

/** The mobile: a hint field, then the numeric field. */
const bindMobile = (): HintPair =>
  hintPair({ hintId: 'mobile1', id: 'mobile', hint: HINTS.mobile, kind: 'phone', autocomplete: 'tel' });

/** A line of a form: its label, then its control or controls. */
const fieldRow = (label: string, forId: string, ...controls: HTMLElement[]): HTMLElement =>
  h(
    'li',
    { className: 'item field' },
    h('label', { className: 'field-label', text: label, attrs: { for: forId } }),
    ...controls,
  );

defineScreen({
  id: 'RegPage',
  back: { label: '登录', onTap: () => goTo('#LoginPage') },
  build(frame): RegView {
    const confirm = h('input', {
      id: 'regpassword_confirm',
      className: 'field-input',
      attrs: { type: 'password', autocomplete: 'new-password' },
    });
    const view: RegView = {
      logincode: bindLoginCode(),
      password: bindPassword(),
      confirm,
      mobile: bindMobile(),
      xieyi: twoWaySwitch('xieyi', { label: '是', value: '0' }, { label: '否', value: '1' }),
      regbtn: button({ id: 'regbtn', text: '注册', onTap: () => regCommon(view) }),
    };
    frame.content.append(
      listView(
        fieldRow('用户名', 'reglogincode', view.logincode.el),
        fieldRow('密\u3000码', 'regpassword', view.password.hint, view.password.field),
        fieldRow('确认密码', 'regpassword_confirm', confirm),
        fieldRow('手机号码', 'mobile', view.mobile.hint, view.mobile.field),
        h(
          'li',
          { className: 'item agree' },
          h(
            'span',
            { className: 'item-label' },
            '是否已阅读并同意',
            button({ id: 'AgreeLink', text: '用户服务协议', kind: 'link', onTap: () => goTo('#agreePage') }),
          ),
          view.xieyi.el,
        ),
      ),
      actions(view.regbtn),
      h(
        'div',
        { className: 'reg-note' },
        h('p', { className: 'reg-note-title', text: '注册提示：' }),
        h('p', { text: '一部手机只能注册一个Kestrune物业的用户帐号，请妥善保管好您的帐号信息。' }),
      ),
    );
    return view;
  },
});

defineScreen({
  id: 'agreePage',
  back: { label: '注册', onTap: () => goTo('#RegPage') },
  build(frame) {
    frame.content.append(
      h(
        'article',
        { id: 'AgreeText', className: 'agreement' },
        h('h2', { className: 'agreement-title', text: AGREEMENT.title }),
        ...AGREEMENT.sections.map((section) =>
          h(
            'section',
            {},
            h('h3', { text: section.heading }),
            ...section.clauses.map((clause) =>
              h(
                'div',
                { className: 'clause' },
                h('p', { text: clause.text }),
                clause.items &&
                  h(
                    'ol',
                    { className: 'clause-items' },
                    ...clause.items.map((item) => h('li', { text: item })),
                  ),
              ),
            ),
          ),
        ),
        h('p', { className: 'agreement-close', text: AGREEMENT.closing }),
      ),
    );
  },
});

interface ChargeView {
  tel: HTMLButtonElement;
}

defineScreen({
  id: 'chargePage',
  back: { label: '登录', onTap: () => goTo('#LoginPage') },
  build(frame): ChargeView {
    // The number as shown, dialling the number the hub has fetched once it has (else the setting).
    const tel = button({ id: 'ChargeTel', kind: 'link', onTap: () => platform().dialer.call(state.ServTel) });
    const step = (n: string, ...children: (HTMLElement | string)[]) =>
      h('li', { className: 'step' }, h('span', { className: 'step-no', text: n }), h('p', {}, ...children));
    frame.content.append(
      h(
        'ol',
        { id: 'ChargeSteps', className: 'steps' },
        step(
          '1．',
          '请用电脑登录Kestrune云服务网站',
          h('span', { id: 'ChargeWeb', className: 'step-web', text: settings().companyWeb }),
        ),
        step('2．', '在首页登录区点击“忘记密码”按流程取回密码。'),
        step('3．', '如有疑问请拨打我们的客服电话：', tel, '。'),
      ),
    );
    return { tel };
  },
  show(view) {
    view.tel.textContent = state.ServTelShow;
  },
});
