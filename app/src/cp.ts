import { cpList } from '../../protocol';
import { sendRows } from './core/request';
import { goTo } from './core/shell';
import { state } from './core/state';
import { button } from './platform/toolkit/button';
import type { ChoiceGroup } from './platform/toolkit/choices';
import { h, titleWhenCut } from './platform/toolkit/dom';
import { settings } from './settings';
import { getStoredText, setCookie } from './user/cookie';

/**
 * The community choice: the dialog that lists every community and returns to the screen that opened
 * it (`cpdialog.ts`, loaded when it is first shown), and the places that show the current community.
 */

/** Shows a community in one place: a header label, or a form's code and name fields. */
export type CpPlace = (code: string, name: string) => void;

/** The places that show the current community, each with the element it draws into. */
const places: { el: HTMLElement; place: CpPlace }[] = [];

/** A place that shows the current community registers itself, with its element, when its screen is built. */
export function onCurrentCp(el: HTMLElement, place: CpPlace): void {
  places.push({ el, place });
}

/**
 * Shows a newly chosen community in every place that displays the current one, also on screens not
 * shown now. A place of a screen written anew since (for another person) has left the document and is
 * dropped.
 */
export function showCurrentCp(code: string, name: string): void {
  for (let i = places.length - 1; i >= 0; i--) if (!places[i]?.el.isConnected) places.splice(i, 1);
  for (const { place } of places) place(code, name);
}

export const CpSelect = {
  get serviceURL(): string {
    return settings().serviceURL;
  },

  /** Loads the dialog's list, once per run (the home screen's page init). */
  loadCplist(): void {
    sendRows(cpList, {}, (rows) => (state.communities = rows), { watchdog: 'alert' });
  },

  /** "完成": the selected community becomes the current one; back to the opener. */
  cpSelect_queding(group: ChoiceGroup): void {
    const chosen = group.selected();
    const code = chosen?.code.trim() ?? '';
    if (chosen && code !== '') {
      setCookie('_curcpcode', code);
      setCookie('_curcpname', chosen.label);
      showCurrentCp(code, chosen.label);
    }
    const from = getStoredText('_cpselfrom');
    goTo(from === '' ? '#IndexPage' : from);
  },
};

/** Opens the dialog from a screen, which it returns to. */
export function openCpDialog(from: string): void {
  setCookie('_cpselfrom', from);
  goTo('#CpDialog');
}

/** The header control of a screen that shows the current community and opens the dialog. */
export interface CpSwitch {
  root: HTMLElement;
  /** At every show: the current community's name, or "切换小区" when there is none. */
  refresh(): void;
}

export function cpSwitch(ids: { button: string; label: string }, from: string): CpSwitch {
  const label = h('span', { id: ids.label, text: '切换小区' });
  titleWhenCut(label);
  onCurrentCp(label, (_code, name) => (label.textContent = name));
  return {
    root: button({ id: ids.button, kind: 'bar', onTap: () => openCpDialog(from) }, label),
    refresh() {
      const name = getStoredText('_curcpname');
      label.textContent = name === '' ? '切换小区' : name;
    },
  };
}
