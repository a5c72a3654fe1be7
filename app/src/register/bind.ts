import './register.css';
import { bind, cpListByReg } from '../../../protocol';
import { codeNameEntries, fillFromFragment, readListMap } from '../core/choices';
import { sendItem } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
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

/** The building table of this screen: community code → "buildcode|buildname" texts. */
let regbuildes: Record<string, string[]> = {};

/** The communities as the service gave them, kept to open the lists afresh for another member. */
let choices: { tmpoption: string; defaultcode: string } | undefined;

/** The member the entries were typed for. */
let entriesOf: string | number | undefined;

const NO_CP = { code: '', label: '请选择小区' };
const NO_BUILD = { code: '', label: '请选择楼栋' };

interface BindView {
  cpcode: ChoiceList;
  buildcode: ChoiceList;
  housename: HTMLInputElement;
  memname: HTMLInputElement;
  bindbtn: HTMLButtonElement;
}

/** The communities and their buildings, once per run: the list is the same for every member. */
function getCpListReg(view: BindView): void {
  sendItem(
    cpListByReg,
    {},
    (item) => {
      if (item.buildstr) regbuildes = readListMap(item.buildstr) ?? regbuildes;
      choices = { tmpoption: item.tmpoption ?? '', defaultcode: item.defaultcode ?? '' };
      showChoices(view, choices);
    },
    { watchdog: 'loading' },
  );
}

/**
 * Fills the community list and opens it on the current community with its buildings; without one (or
 * with one the list does not hold), the buildings of the service's default community are offered.
 */
function showChoices(view: BindView, given: { tmpoption: string; defaultcode: string }): void {
  if (given.tmpoption) fillFromFragment(view.cpcode, given.tmpoption);
  const current = getStoredText('_curcpcode');
  if (current !== '' && view.cpcode.choose(current)) changeBuildByCp(view, current);
  else changeBuildByCp(view, given.defaultcode);
}

/** The buildings of a community, "请选择楼栋" first and chosen; texts without a bar are skipped. */
export function changeBuildByCp(view: BindView, code: string): void {
  const texts = code === '' ? undefined : regbuildes[code];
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

/**
 * The entries stay from one show to the next, but not from one member to the next: a phone passed to
 * another member shows none of the previous one's name and house, and opens on the new one's community.
 */
function forgetOtherMembersEntries(view: BindView): void {
  const member = getUserId();
  if (entriesOf === member) return;
  const first = entriesOf === undefined;
  entriesOf = member;
  if (first) return;
  view.housename.value = '';
  view.memname.value = '';
  if (choices) showChoices(view, choices);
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
  init: getCpListReg,
  show(view) {
    forgetOtherMembersEntries(view);
    PutClientInfo();
  },
});
