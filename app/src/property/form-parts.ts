import { MAX_TEXT_CHARS, type QueryOf } from '../../../protocol';
import { fillFromFragment } from '../core/choices';
import { sendItem, type ItemCall } from '../core/request';
import { goTo } from '../core/shell';
import { state } from '../core/state';
import { alert, hideLoading, LOADING, showLoading } from '../core/ui';
import { onCurrentCp, openCpDialog } from '../cp';
import { actions, button } from '../platform/toolkit/button';
import { h } from '../platform/toolkit/dom';
import type { Frame } from '../platform/toolkit/frame';
import { hintField, type HintField } from '../platform/toolkit/hint';
import { choiceList, type ChoiceList } from '../platform/toolkit/select';
import { getStoredText, getUserId } from '../user/cookie';
import { reportDraft, type Draft } from './draft';
import { photoSet, type PhotoSet, type PhotoSuffix } from './photos';
import { newResult, type ResultSetting } from './result';

/** Pieces the report forms share: the community row, the reporter's rows, the choice lists, the photos. */

/** The form's community: the name shown, the code held in a field that is not shown. */
export interface CommunityRow {
  root: HTMLElement;
  code(): string;
  /** At every show: the current community's name, or "未指定小区"; its code when one is stored. */
  refresh(): void;
}

/** `opening` runs as the member opens the community dialog from the row. */
export function communityRow(
  heading: string,
  ids: { code: string; name: string; change: string },
  from: string,
  opening: () => void = () => undefined,
): CommunityRow {
  const code = h('input', { id: ids.code, attrs: { type: 'hidden' } });
  const name = h('span', { id: ids.name, className: 'item-label' });
  onCurrentCp(name, (chosenCode, chosenName) => {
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
      button({
        id: ids.change,
        text: '更改小区',
        kind: 'link',
        onTap: () => {
          opening();
          openCpDialog(from);
        },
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

/** The one house a form shows and sends: its id, display name and community. */
export interface House {
  id: string;
  name: string;
  cpcode: string;
}

/**
 * The house the form takes from the property hub: the one chosen in the house dialog, or of the bound
 * houses (all their ids joined with ",") the one whose name the hub holds, the last. Without a house
 * the name is empty too, so the form never shows one house and sends none.
 */
export function houseShown(): House {
  const ids = state.houseid
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  const id = ids.at(-1) ?? '';
  return id === '' ? { id, name: '', cpcode: '' } : { id, name: state.housename, cpcode: state.wycpcode };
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
  // The first entry says what the list is for, and names it.
  list.el.setAttribute('aria-label', first);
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
 * A form's choice list and its reporter rows, from one call: loaded at the form's first show, and
 * again for another kind of report (`key`, a repair category), emptied meanwhile.
 */
export function choicesWithReporter<C extends ReporterCall>(
  list: FirstEntryList,
  reporter: ReporterRows,
  call: C,
  query: () => QueryOf<C>,
  key: () => string = () => '',
): () => void {
  let loadedFor: string | undefined;
  return () => {
    if (loadedFor === key()) return;
    loadedFor = key();
    list.empty();
    reporter.fill({});
    sendItem(call, query(), (item) => {
      if (item.tmpoption) list.fill(item.tmpoption);
      reporter.fill(item);
    });
  };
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
 * it in when it comes. The form keeps the report (its text, photos and house) until the service has
 * accepted it, so after a failure the member goes back to it and sends it again.
 */
export function submitReport<C extends ItemCall>(
  call: C,
  query: QueryOf<C>,
  setting: ResultSetting,
  draft: Draft,
): void {
  const result = newResult(setting, draft.sent());
  sendItem(call, query, result.fill, { onRefused: result.fill, onFailed: result.failed });
  hideLoading();
  goTo('#SubmitResultPage');
}

/**
 * The submit control of a form with photos: the uploads first, the form's submission after them; the
 * control waits meanwhile. `check`, where a form has one, refuses before any photo goes up.
 */
export function submitWithPhotos(set: PhotoSet, control?: HTMLButtonElement, check?: () => boolean): void {
  showLoading(LOADING.submit);
  if (check && !check()) return;
  set.startUploads(control);
}

/** The submit button of a form with photos. */
export function photoSubmitButton(
  id: string,
  label: string,
  set: PhotoSet,
  check?: () => boolean,
): HTMLButtonElement {
  const control = button({ id, text: label, onTap: () => submitWithPhotos(set, control, check) });
  return control;
}

/**
 * A report about the community: its community row, a type list, a description with a hint, the
 * form's photos, the reporter's rows and the submit control. The public repair and the complaint
 * forms are two of these.
 */
export interface CommunityReportConfig {
  /** The screen's own destination, which the community dialog returns to. */
  from: string;
  community: { heading: string; ids: { code: string; name: string; change: string } };
  type: { id: string; first: string };
  text: { id: string; hint: string };
  reporter: { heading: string; labels: readonly [string, string, string]; prefix: string };
  /** The form's photo set. */
  photos: PhotoSuffix;
  submit: { id: string; label: string };
  /** The call that answers the types with the reporter's details. */
  types: ReporterCall & { keys: readonly ['memid'] };
  /** The report's own call, result screen and refusals. */
  report: ItemCall & { keys: readonly ['memid', 'cpcode', 'modid', 'content', 'pic'] };
  result: ResultSetting;
  refusals: { community: string; empty: string };
}

export interface CommunityReportView {
  community: CommunityRow;
  type: FirstEntryList;
  text: HintField;
  reporter: ReporterRows;
  photos: PhotoSet;
  /** The types and the reporter, loaded at the form's first show. */
  load: () => void;
  draft: Draft;
}

export function communityReport(c: CommunityReportConfig) {
  /** After the last upload: checks, then the report; the result screen opens without waiting. */
  const submit = (view: CommunityReportView): void => {
    const cpcode = view.community.code();
    if (cpcode === '') return refuse(c.refusals.community, '重新选择');
    const content = view.text.text();
    if (content === '' && view.photos.names === '') return refuse(c.refusals.empty, '重新输入');
    submitReport(
      c.report,
      {
        memid: getUserId(),
        cpcode,
        modid: view.type.value() || '-1',
        content: content || '[图片]',
        pic: view.photos.names,
      },
      c.result,
      view.draft,
    );
  };
  return {
    submit,
    build: (frame: Frame): CommunityReportView => {
      const type = firstEntryList(c.type.id, c.type.first);
      const reporter = reporterRows(c.reporter.heading, c.reporter.labels, c.reporter.prefix);
      const text = hintField(c.text.id, c.text.hint, { max: MAX_TEXT_CHARS });
      const photos = photoSet(c.photos);
      const draft = reportDraft({
        photos,
        reset: () => {
          photos.clear();
          text.reset();
          type.choose('-1');
        },
      });
      const view: CommunityReportView = {
        community: communityRow(c.community.heading, c.community.ids, c.from, () => draft.toDialog()),
        type,
        text,
        reporter,
        photos,
        load: choicesWithReporter(type, reporter, c.types, () => ({ memid: getUserId() })),
        draft,
      };
      photos.submit = () => submit(view);
      frame.content.append(
        view.community.root,
        h(
          'ul',
          { className: 'list' },
          h('li', { className: 'item field' }, type.el),
          h('li', { className: 'item' }, view.text.box),
          ...photoRows(photos),
        ),
        reporter.root,
        actions(photoSubmitButton(c.submit.id, c.submit.label, photos)),
      );
      return view;
    },
    show: (view: CommunityReportView): void => {
      view.load();
      view.community.refresh();
      view.draft.show();
    },
  };
}
