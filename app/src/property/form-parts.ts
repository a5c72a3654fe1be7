import type { QueryOf } from '../../../protocol';
import { fillFromFragment } from '../core/choices';
import { sendItem, type ItemCall } from '../core/request';
import { goTo } from '../core/shell';
import { alert, hideLoading, LOADING, showLoading } from '../core/ui';
import { onCurrentCp, openCpDialog } from '../cp';
import { button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import { choiceList, type ChoiceList } from '../platform/toolkit/select';
import { getStoredText, getUserId } from '../user/cookie';
import type { PhotoSet } from './photos';
import { newResult, type ResultSetting } from './result';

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
  onCurrentCp((chosenCode, chosenName) => {
    code.value = chosenCode;
    name.textContent = chosenName;
  });
  const root = h(
    'ul',
    { className: 'list' },
    h('li', { className: 'divider', text: heading }),
    h(
      'li',
      { className: 'item' },
      name,
      code,
      button({ id: ids.change, text: '更改小区', kind: 'link', onTap: () => openCpDialog(from) }),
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
  const [name, tel, addr] = ['Name', 'Tel', 'Addr'].map((k) =>
    h('span', { id: `${prefix}${k}`, className: 'item-label' }),
  ) as [HTMLElement, HTMLElement, HTMLElement];
  const root = h(
    'ul',
    { className: 'list' },
    h('li', { className: 'divider' }, head, h('span', { className: 'note', text: '(方便我们联系您)' })),
    ...labelEls.map((label, i) => h('li', { className: 'item' }, label, [name, tel, addr][i])),
  );
  return {
    root,
    heading: head,
    labels: labelEls,
    fill(item) {
      name.textContent = item.realname ?? '';
      tel.textContent = item.mobile ?? '';
      addr.textContent = item.bindhouse ?? '';
    },
  };
}

/** A choice list whose first entry stands for "none chosen" (code "-1"). */
export interface FirstEntryList extends ChoiceList {
  /** The first entry, then the entries of an option fragment. */
  fill(fragment: string): void;
  /** Back to the first entry alone. */
  empty(): void;
}

export function firstEntryList(id: string, first: string): FirstEntryList {
  const lead = [{ code: '-1', label: first }];
  const list = choiceList(id, lead);
  return Object.assign(list, {
    fill: (fragment: string) => fillFromFragment(list, fragment, lead),
    empty: () => list.setEntries(lead),
  });
}

/** The rows of a form's photos: the preview strip and the divider with the camera and library icons. */
export function photoRows(set: PhotoSet): HTMLElement[] {
  const { strip, divider } = set.mount();
  return [
    h('li', { className: 'item item-photos' }, strip),
    h('li', { className: 'item item-tools' }, divider),
  ];
}

/**
 * A form's loader, run at each show but only when the logged-in member (or whatever else `key` names,
 * such as a repair category) is not the one it last loaded for: a phone passed to another member
 * never shows the previous member's name and phone.
 */
export function reloadWhenChanged(load: () => void, key: () => string = () => ''): () => void {
  let loadedFor: string | undefined;
  return () => {
    const now = `${String(getUserId())}|${key()}`;
    if (now === loadedFor) return;
    loadedFor = now;
    load();
  };
}

/** A form's choice list and its reporter rows, from one call; emptied while loading for someone else. */
export function choicesWithReporter<C extends ReporterCall>(
  list: FirstEntryList,
  reporter: ReporterRows,
  call: C,
  query: () => QueryOf<C>,
  key?: () => string,
): () => void {
  return reloadWhenChanged(() => {
    list.empty();
    reporter.fill({});
    sendItem(call, query(), (item) => {
      if (item.tmpoption) list.fill(item.tmpoption);
      reporter.fill(item);
    });
  }, key);
}

type ReporterCall = ItemCall & {
  answer: { item?: { tmpoption?: string; realname?: string; mobile?: string; bindhouse?: string } };
};

/** A check refused the submission: the indicator goes, the form keeps everything. */
export function refuse(message: string, button: string): void {
  hideLoading();
  alert(message, '提示', button);
}

/**
 * Sends a report and opens the result screen at once, cleared for this submission; the answer fills
 * it in when it comes. The form's photos are emptied.
 */
export function submitReport<C extends ItemCall>(
  call: C,
  query: QueryOf<C>,
  setting: ResultSetting,
  photos?: PhotoSet,
): void {
  const fill = newResult(setting);
  sendItem(call, query, fill, { onRefused: fill });
  photos?.clear();
  hideLoading();
  goTo('#SubmitResultPage');
}

/** The submit control of a form with photos: the uploads first, the form's submission after them. */
export function submitWithPhotos(set: PhotoSet): void {
  showLoading(LOADING.submit);
  set.startUploads();
}
