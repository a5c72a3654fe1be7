import './register.css';
import { bind, cpListByReg } from '../../../protocol';
import { codeNameEntries, fillFromFragment, readListMap } from '../core/choices';
import { sendItem } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
import { state } from '../core/state';
import { alert, LOADING } from '../core/ui';
import { actions, button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { listView } from '../platform/toolkit/list';
import { choiceList, type ChoiceList } from '../platform/toolkit/select';
import { getStoredText, getUserId, setCookie } from '../user/cookie';
import { PutClientInfo } from '../user/login';

/**
 * A request to bind a house to the account: community, building, house number and the member's name.
 * The property office verifies it before the house is bound; meanwhile it waits on the bound-houses
 * screen, where a successful request ends.
 */

const NO_CP = { code: '', label: '请选择小区' };
const NO_BUILD = { code: '', label: '请选择楼栋' };

interface BindView {
  cpcode: ChoiceList;
  buildcode: ChoiceList;
  housename: HTMLInputElement;
  memname: HTMLInputElement;
  bindbtn: HTMLButtonElement;
  /** The building table of this screen: community code → "buildcode|buildname" texts. */
  buildes: Record<string, string[]>;
}

/** The communities as an option fragment, the default one, and their buildings. */
function getCpListReg(
  found: (item: { tmpoption?: string; defaultcode?: string; buildstr?: string }) => void,
): void {
  sendItem(cpListByReg, {}, found, { watchdog: 'loading' });
}

/** The communities and their buildings, once per run: at the first show, or kept from an earlier one. */
function loadChoices(view: BindView): void {
  if (state.bindCps) return showChoices(view);
  getCpListReg((item) => (state.bindCps = item));
}

/**
 * Fills the community list and opens it on the current community with its buildings; without one (or
 * with one the list does not hold), the buildings of the service's default community are offered.
 */
function showChoices(view: BindView): void {
  const given = state.bindCps;
  if (!given) return;
  if (given.buildstr) view.buildes = readListMap(given.buildstr) ?? view.buildes;
  if (given.tmpoption) fillFromFragment(view.cpcode, given.tmpoption);
  const current = getStoredText('_curcpcode');
  if (current !== '' && view.cpcode.choose(current)) changeBuildByCp(view, current);
  else changeBuildByCp(view, given.defaultcode ?? '');
}

/** The buildings of a community, "请选择楼栋" first and chosen; texts without a bar are skipped. */
export function changeBuildByCp(view: BindView, code: string): void {
  const texts = code === '' ? undefined : view.buildes[code];
  view.buildcode.setEntries([NO_BUILD, ...codeNameEntries(texts ?? [])], 0);
}

/** Checks the entries and sends the request; its community becomes the current one. */
export function bindCommon(view: BindView): void {
  if (view.cpcode.value() === '') return alert('请选择小区！', '提示', '重新选择');
  if (view.buildcode.value() === '') return alert('请选择楼栋！', '提示', '重新选择');
  if (view.housename.value === '') return alert('请输入您的房号！', '提示', '重新输入');
  if (view.memname.value === '') return alert('请输入您的姓名！', '提示', '重新输入');
  const query = {
    memid: getUserId(),
    cpcode: view.cpcode.value(),
    buildcode: view.buildcode.value(),
    housename: view.housename.value,
    memname: view.memname.value,
    cpname: view.cpcode.label(),
  };
  sendItem(
    bind,
    query,
    (item) => {
      if (item.cpcode) {
        setCookie('_curcpname', item.cpname ?? '');
        setCookie('_curcpcode', item.cpcode);
      }
      goTo('#BindHousePage');
    },
    {
      watchdog: 'loading',
      loading: LOADING.submit,
      busy: view.bindbtn,
      onRefused: (item) => alert(item.err ?? '', '绑定失败', '重新绑定'),
    },
  );
}

const textField = (id: string, autocomplete: string) =>
  h('input', { id, className: 'field-input', attrs: { type: 'text', autocomplete } });

defineScreen({
  id: 'BindPage',
  build(frame): BindView {
    const view: BindView = {
      cpcode: choiceList('bindcpcode', [NO_CP]),
      buildcode: choiceList('bindbuildcode', [NO_BUILD]),
      housename: textField('bindhousename', 'off'),
      memname: textField('bindmemname', 'name'),
      bindbtn: button({ id: 'bindbtn', text: '确认绑定', onTap: () => bindCommon(view) }),
      buildes: {},
    };
    view.cpcode.onChange(() => changeBuildByCp(view, view.cpcode.value()));
    const row = (label: string, control: HTMLElement) =>
      h(
        'li',
        { className: 'item field' },
        h('label', { className: 'field-label', text: label, attrs: { for: control.id } }),
        control,
      );
    frame.content.append(
      listView(
        row('选择小区', view.cpcode.el),
        row('选择楼栋', view.buildcode.el),
        row('您的房号', view.housename),
        row('您的姓名', view.memname),
      ),
      h('p', {
        className: 'bind-note',
        text: '申请绑定房屋单元后，我们物业管理处的管家会稍后跟您联系，核验信息后才能成功绑定',
      }),
      actions(view.bindbtn),
      actions(
        button({ id: 'bindlaterbtn', text: '我以后再绑定', kind: 'plain', onTap: () => goTo('#IndexPage') }),
      ),
    );
    return view;
  },
  init: loadChoices,
  watches: { bindCps: showChoices },
  // The entries stay from one show to the next; the next person on the phone finds the form anew.
  show() {
    PutClientInfo();
  },
});
