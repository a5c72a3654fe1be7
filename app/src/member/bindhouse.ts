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
  /** Counts the loads, so an answer overtaken by a later load never replaces what that one drew. */
  loads: number;
}

// Requests.

/** The houses bound to the account, and the binding requests still waiting. */
export function getBindInfo(
  bound: (rows: BindHouseRow[]) => void,
  waiting: (rows: BindRequestRow[]) => void,
): void {
  const memid = getUserId();
  sendRows(bindHouse, { memid }, bound);
  sendRows(bindRequest, { memid }, waiting);
}

/** Withdraws a waiting request; `done` runs whatever the answer says. */
export function DelBindReq(houseid: string, control: HTMLButtonElement, done: () => void): void {
  sendItem(bindReqDel, { memid: getUserId(), delid: houseid }, done, { busy: control, onRefused: done });
}

// The screen.

/** Both lists at once, each drawn when its own answer comes. */
function showBindInfo(view: BindHouseView): void {
  const load = ++view.loads;
  getBindInfo(
    (rows) => {
      if (load === view.loads) view.bound.replaceChildren(...boundRows(rows));
    },
    (rows) => {
      if (load === view.loads) view.waiting.replaceChildren(...waitingRows(view, rows));
    },
  );
}

function boundRows(rows: BindHouseRow[]): HTMLElement[] {
  if (rows.length === 0) return [emptyRow('没有已绑定物业地址')];
  return rows.map((row) => listItem({ text: row.buildstr, icon: icons.home, className: 'bind-row' }));
}

function waitingRows(view: BindHouseView, rows: BindRequestRow[]): HTMLElement[] {
  if (rows.length === 0) return [emptyRow('没有待核验物业地址')];
  return rows.map((row) => {
    const del: HTMLButtonElement = button(
      // Withdrawn at once, then both lists loaded again.
      { kind: 'link', onTap: () => DelBindReq(row.houseid, del, () => showBindInfo(view)) },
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
      loads: 0,
    };
    frame.content.append(
      section('已绑定物业地址', view.bound),
      section('待核验物业地址', view.waiting),
      actions(button({ id: 'AddBindBtn', text: '添加物业地址', onTap: () => goTo('#BindPage') })),
    );
    return view;
  },
  // What the lists showed stays until the answers come.
  show(view) {
    showBindInfo(view);
    const cpcode = getStoredText('_curcpcode');
    if (cpcode !== '') platform().push.setTags([cpcode]);
  },
});
