import './groupbuy.css';
import { MAX_ADDRESS_CHARS, memAddr, memAddrAdd, provList, type MemAddrRow } from '../../../protocol';
import { codeNameEntries, fillFromFragment, readListMap } from '../core/choices';
import { getMemInfo, type MemberInfo } from '../core/lookups';
import { sendItem, sendRows } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
import { state } from '../core/state';
import { alert } from '../core/ui';
import { actions, button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { charCount } from '../platform/toolkit/hint';
import { listItem, listView, rowButton } from '../platform/toolkit/list';
import { choiceList, type ChoiceList } from '../platform/toolkit/select';
import { getUserId } from '../user/cookie';
import { SelectAddr } from './tuanorder';

/** The member's address book, where the delivery address is chosen, and the form of a new address. */

/** One address: four lines, the labels in grey. */
function addressRow(row: MemAddrRow): HTMLElement {
  const line = (label: string, value: string) =>
    h('span', { className: 'addr-line' }, h('span', { className: 'grey', text: label }), value);
  return rowButton(
    {
      className: 'item item-action addr',
      onTap: () =>
        SelectAddr(row.addrid, {
          name: row.postname,
          tel: row.posttel,
          code: row.postcode,
          addr: row.postaddr,
        }),
    },
    line('姓名：', row.postname),
    line('电话：', row.posttel),
    line('邮编：', row.postcode),
    line('地址：', row.postaddr),
  );
}

/** The member's address book. */
function getPostAddrInfo(found: (rows: MemAddrRow[]) => void): void {
  sendRows(memAddr, { memid: getUserId() }, found);
}

/** The province and city table; a refusal gives none. */
function getProvList(found: (item: { tmpoption?: string; citystr?: string }) => void): void {
  sendItem(provList, {}, found, { onRefused: () => found({}) });
}

/** The address book, emptied first so no earlier list stands meanwhile. */
function showBook(list: HTMLElement): void {
  list.replaceChildren();
  getPostAddrInfo((rows) => list.replaceChildren(...rows.map(addressRow)));
}

defineScreen({
  id: 'MemAddrPage',
  back: { label: '返回', id: 'MemAddrBack', onTap: () => goTo('#TuanOrderPage') },
  build(frame) {
    const list = h('ul', { id: 'MemAddrList', className: 'list' });
    frame.content.append(
      list,
      listView(listItem({ id: 'MemAddrAddLink', text: '添加新地址', onTap: () => goTo('#MemAddrAddPage') })),
    );
    return list;
  },
  show: showBook,
});

interface AddrForm {
  prov: ChoiceList;
  city: ChoiceList;
  addr: HTMLInputElement;
  post: HTMLInputElement;
  name: HTMLInputElement;
  mobile: HTMLInputElement;
  add: HTMLButtonElement;
  /** The city table: a province id to its "city id|city name" texts. */
  cityes: Record<string, string[]>;
}

const PROV_FIRST = [{ code: '', label: '请选择省份' }];
const CITY_FIRST = [{ code: '', label: '请选择城市' }];

/** The cities of a province, in table order; an id not in the table gives none. */
function changeProv(f: AddrForm, provid: string): void {
  const known = provid !== '' && Object.prototype.hasOwnProperty.call(f.cityes, provid);
  const texts = known ? (f.cityes[provid] ?? []) : [];
  f.city.setEntries([...CITY_FIRST, ...codeNameEntries(texts)], 0);
}

/** The province and city table, once per run: at the first show, or kept from an earlier one. */
function loadForm(f: AddrForm): void {
  if (state.provinces) return showProvinces(f);
  getProvList((item) => (state.provinces = item));
}

/** The provinces and cities in the form; then the form is filled from the member's own details. */
function showProvinces(f: AddrForm): void {
  const item = state.provinces;
  if (!item) return;
  if (item.tmpoption) fillFromFragment(f.prov, item.tmpoption, PROV_FIRST);
  if (item.citystr) f.cityes = readListMap(item.citystr) ?? {};
  // The cities follow the province the table shows, also one the table marks as chosen.
  changeProv(f, f.prov.value());
  getMemInfo((info) => fillFromMember(f, info));
}

/** The member's province, city, house address, name and mobile number; the postcode stays as typed. */
function fillFromMember(f: AddrForm, info: MemberInfo): void {
  if (info.curprovid) {
    f.prov.choose(info.curprovid);
    changeProv(f, info.curprovid);
    if (info.curcityid) f.city.choose(info.curcityid);
  }
  if (info.bindaddr) f.addr.value = info.bindaddr;
  if (info.realname) f.name.value = info.realname;
  if (info.mobile) f.mobile.value = info.mobile;
  recount(f);
}

/** The counts follow text put into the fields for the member, as they follow typing. */
function recount(f: AddrForm): void {
  for (const field of [f.addr, f.name]) field.dispatchEvent(new Event('input'));
}

/** The checks in order; the first that fails is the member's to put right. */
function addrRefusal(f: AddrForm): readonly [string, string] | undefined {
  if (f.prov.value() === '') return ['请选择省份！', '重新选择'];
  if (f.city.value() === '') return ['请选择城市！', '重新选择'];
  if (f.addr.value.trim() === '') return ['请输入地址！', '重新输入'];
  if (f.name.value.trim() === '') return ['请输入姓名！', '重新输入'];
  if (f.mobile.value.trim() === '') return ['请输入电话！', '重新输入'];
  return undefined;
}

/**
 * Adds the address and shows the book with it. A refusal (a postcode of five digits, say) is said in
 * the service's words and leaves the form as it is, to be put right.
 */
function saveMemAddr(f: AddrForm): void {
  const refusal = addrRefusal(f);
  if (refusal) return alert(refusal[0], '提示', refusal[1]);
  sendItem(
    memAddrAdd,
    {
      memid: getUserId(),
      prov: f.prov.value(),
      city: f.city.value(),
      addr: f.addr.value.trim(),
      pname: f.name.value.trim(),
      pcode: f.post.value.trim(),
      ptel: f.mobile.value.trim(),
    },
    () => goTo('#MemAddrPage'),
    { busy: f.add, onRefused: (item) => alert(item.err ?? '', '提示', '好的') },
  );
}

const field = (id: string, numeric = false): HTMLInputElement =>
  h('input', {
    id,
    className: 'field-input',
    attrs: numeric ? { type: 'tel', inputmode: 'numeric' } : { type: 'text' },
  });

/** A field the service limits, with its count under it. */
const limited = (input: HTMLInputElement, max: number): { field: HTMLInputElement; box: HTMLElement } => ({
  field: input,
  box: h('span', { className: 'field-box' }, input, charCount(input, `${input.id}Count`, max).el),
});

const formRow = (
  label: string,
  control: HTMLElement | { field: HTMLElement; box: HTMLElement },
): HTMLElement => {
  const { field, box } = control instanceof HTMLElement ? { field: control, box: control } : control;
  return h(
    'li',
    { className: 'item field' },
    h('label', { className: 'field-label', text: label, attrs: { for: field.id } }),
    box,
  );
};

defineScreen({
  id: 'MemAddrAddPage',
  back: { label: '返回', id: 'MemAddrAddBack', onTap: () => goTo('#MemAddrPage') },
  build(frame): AddrForm {
    const f: AddrForm = {
      prov: choiceList('AddrProv', PROV_FIRST),
      city: choiceList('AddrCity', CITY_FIRST),
      addr: field('AddrInfo'),
      post: field('AddrPost', true),
      name: field('AddrName'),
      mobile: field('AddrMobile', true),
      add: button({ id: 'AddrAddBtn', text: '添加' }),
      cityes: {},
    };
    f.prov.onChange(() => changeProv(f, f.prov.value()));
    f.add.addEventListener('click', () => saveMemAddr(f));
    frame.content.append(
      listView(
        formRow('省份', f.prov.el),
        formRow('城市', f.city.el),
        formRow('地址', limited(f.addr, MAX_ADDRESS_CHARS.addr)),
        formRow('邮编', f.post),
        formRow('姓名', limited(f.name, MAX_ADDRESS_CHARS.pname)),
        formRow('电话', f.mobile),
      ),
      actions(f.add),
    );
    return f;
  },
  init: loadForm,
  watches: { provinces: showProvinces },
  // The fields keep what they hold from show to show.
});
