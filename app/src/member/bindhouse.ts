import './profile.css';
import {
  bindHouse,
  bindReqDel,
  bindRequest,
  type BindHouseRow,
  type BindRequestRow,
} from '../../../protocol';
import { icons } from '../assets/icons';
import { emptyRow } from '../core/paging';
import { sendItem, sendRows } from '../core/request';
import { defineScreen, goTo } from '../core/shell';
import { platform } from '../platform';
import { actions, button } from '../platform/toolkit/button';
import { h, svg } from '../platform/toolkit/dom';
import { listItem } from '../platform/toolkit/list';
import { getStoredText, getUserId } from '../user/cookie';

/**
 * The houses bound to the account and the binding requests still waiting for the property office's
 * verification; a waiting request can be withdrawn, and a new one made.
 */

interface BindHouseView {
  bound: HTMLElement;
  waiting: HTMLElement;
}

/** Counts the loads, so an answer overtaken by a later load never replaces what that one drew. */
let loads = 0;
/** The member whose houses the lists show. */
let listsOf: string | number | undefined;

/** Both lists at once, each drawn when its own answer comes. */
export function getBindInfo(view: BindHouseView): void {
  const load = ++loads;
  const memid = getUserId();
  sendRows(bindHouse, { memid }, (rows) => {
    if (load === loads) view.bound.replaceChildren(...boundRows(rows));
  });
  sendRows(bindRequest, { memid }, (rows) => {
    if (load === loads) view.waiting.replaceChildren(...waitingRows(view, rows));
  });
}

/** Withdraws a waiting request at once, then loads both lists again whatever the answer says. */
export function DelBindReq(view: BindHouseView, houseid: string, control: HTMLButtonElement): void {
  sendItem(bindReqDel, { memid: getUserId(), delid: houseid }, () => getBindInfo(view), {
    busy: control,
    onRefused: () => getBindInfo(view),
  });
}

function boundRows(rows: BindHouseRow[]): HTMLElement[] {
  if (rows.length === 0) return [emptyRow('没有已绑定物业地址')];
  return rows.map((row) => listItem({ text: row.buildstr, icon: icons.home, className: 'bind-row' }));
}

function waitingRows(view: BindHouseView, rows: BindRequestRow[]): HTMLElement[] {
  if (rows.length === 0) return [emptyRow('没有待核验物业地址')];
  return rows.map((row) => {
    const del: HTMLButtonElement = button(
      { kind: 'link', onTap: () => DelBindReq(view, row.houseid, del) },
      svg(icons.minus),
    );
    del.classList.add('bind-del');
    del.dataset.houseid = row.houseid;
    del.setAttribute('aria-label', '撤销');
    const item = listItem({ text: row.buildstr, icon: icons.phone, className: 'bind-row' });
    item.append(del);
    return item;
  });
}

/** A list of the screen under its heading. */
const section = (heading: string, list: HTMLElement) =>
  h('div', {}, h('div', { className: 'bind-head', text: heading }), list);

defineScreen({
  id: 'BindHousePage',
  build(frame): BindHouseView {
    const view: BindHouseView = {
      bound: h('ul', { id: 'BindHouseList', className: 'list' }),
      waiting: h('ul', { id: 'BindReqList', className: 'list' }),
    };
    frame.content.append(
      section('已绑定物业地址', view.bound),
      section('待核验物业地址', view.waiting),
      actions(button({ id: 'AddBindBtn', text: '添加物业地址', onTap: () => goTo('#BindPage') })),
    );
    return view;
  },
  show(view) {
    // Another member's houses are not shown while this member's are on their way.
    if (listsOf !== getUserId()) {
      view.bound.replaceChildren();
      view.waiting.replaceChildren();
      listsOf = getUserId();
    }
    getBindInfo(view);
    const cpcode = getStoredText('_curcpcode');
    if (cpcode !== '') platform().push.setTags([cpcode]);
  },
});
