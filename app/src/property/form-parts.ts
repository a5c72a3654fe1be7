import { readOptions } from '../core/choices';
import { isOk, itemOf } from '../core/request';
import { openCpDialog } from '../cp';
import { h } from '../platform/toolkit/dom';
import { choiceList, type ChoiceList } from '../platform/toolkit/select';
import { getStoredText } from '../user/cookie';
import type { PhotoSet } from './photos';

/** Pieces the report forms share: the community row, the reporter's rows, the choice lists, the photos. */

/** The form's community: the name shown, the code held in a field that is not shown. */
export interface CommunityRow {
  root: HTMLElement;
  code(): string;
  /** At every show: the current community's name, or "未指定小区"; its code when one is stored. */
  refresh(): void;
}

export function communityRow(
  heading: string,
  ids: { code: string; name: string; change: string },
  from: string,
): CommunityRow {
  const code = h('input', { id: ids.code, attrs: { type: 'hidden' } });
  const name = h('span', { id: ids.name, className: 'item-label' });
  const root = h(
    'ul',
    { className: 'list' },
    h('li', { className: 'divider', text: heading }),
    h(
      'li',
      { className: 'item' },
      name,
      code,
      h('button', {
        id: ids.change,
        className: 'link',
        text: '更改小区',
        attrs: { type: 'button' },
        onTap: () => openCpDialog(from),
      }),
    ),
  );
  return {
    root,
    code: () => code.value.trim(),
    refresh() {
      const current = getStoredText('_curcpname');
      name.textContent = current === '' ? '未指定小区' : current;
      const stored = getStoredText('_curcpcode');
      if (stored !== '') code.value = stored;
    },
  };
}

/** The reporter's three rows under a heading, filled from the service's answer. */
export interface ReporterRows {
  root: HTMLElement;
  heading: HTMLElement;
  labels: HTMLElement[];
  fill(item: { realname?: string; mobile?: string; bindhouse?: string }): void;
}

export function reporterRows(
  heading: string,
  labels: readonly [string, string, string],
  prefix: string,
): ReporterRows {
  const head = h('span', { text: heading });
  const labelEls = labels.map((l) => h('span', { className: 'field-label wide', text: l }));
  const values = ['Name', 'Tel', 'Addr'].map((k) =>
    h('span', { id: `${prefix}${k}`, className: 'item-label' }),
  );
  const root = h(
    'ul',
    { className: 'list' },
    h('li', { className: 'divider' }, head, h('span', { className: 'note', text: '(方便我们联系您)' })),
    ...labelEls.map((label, i) => h('li', { className: 'item' }, label, values[i])),
  );
  return {
    root,
    heading: head,
    labels: labelEls,
    fill(item) {
      const [name, tel, addr] = values;
      if (name) name.textContent = item.realname ?? '';
      if (tel) tel.textContent = item.mobile ?? '';
      if (addr) addr.textContent = item.bindhouse ?? '';
    },
  };
}

/** A choice list whose first entry stands for "none chosen" (code "-1"). */
export function firstEntryList(id: string, first: string): ChoiceList & { fill(fragment: string): void } {
  const list = choiceList(id, [{ code: '-1', label: first }]);
  return Object.assign(list, {
    fill(fragment: string) {
      list.setEntries([{ code: '-1', label: first }, ...readOptions(fragment).entries]);
    },
  });
}

/** The rows of a form's photos: the preview strip and the divider with the camera and library icons. */
export function photoRows(set: PhotoSet): HTMLElement[] {
  return [
    h('li', { className: 'item item-photos' }, set.strip),
    h('li', { className: 'item item-tools' }, set.divider),
  ];
}

/** The answer of a form's choice list with the reporter: the entries after the list's own first one. */
export function choicesWithReporter(
  list: { fill(fragment: string): void },
  reporter: ReporterRows,
): (answer: {
  item?: {
    flag: string | number;
    tmpoption?: string;
    realname?: string;
    mobile?: string;
    bindhouse?: string;
  };
}) => void {
  return (answer) => {
    const item = itemOf(answer);
    if (!item || !isOk(item)) return;
    if (item.tmpoption) list.fill(item.tmpoption);
    reporter.fill(item);
  };
}
