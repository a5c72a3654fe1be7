import { cpList } from '../../protocol';
import { rowsOf, send } from './core/request';
import { defineScreen, goTo } from './core/shell';
import { h } from './platform/toolkit/dom';
import { choiceGroup, type ChoiceGroup } from './platform/toolkit/choices';
import { settings } from './settings';
import { getStoredText, setCookie } from './user/cookie';

/**
 * The community choice: the dialog that lists every community and returns to the screen that opened
 * it, and the places that show the current community.
 */

/** Every place that shows the current community: name labels, and the code and name fields of the forms. */
export const CURRENT_CP_PLACES = {
  names: ['CurCp', 'CurCpWuye'],
  fields: [
    { code: 'curBxCp', name: 'curBxCpName' },
    { code: 'curSgCp', name: 'curSgCpName' },
    { code: 'curTsCp', name: 'curTsCpName' },
  ],
} as const;

/** Writes a value into a label or a field, whichever the element is. */
function put(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement) el.value = value;
  else if (el) el.textContent = value;
}

/** Shows a newly chosen community in every place that displays the current one. */
export function showCurrentCp(code: string, name: string): void {
  for (const id of CURRENT_CP_PLACES.names) put(id, name);
  for (const f of CURRENT_CP_PLACES.fields) {
    put(f.code, code);
    put(f.name, name);
  }
}

let group: ChoiceGroup | null = null;

export const CpSelect = {
  get serviceURL(): string {
    return settings().serviceURL;
  },

  /** Loads the dialog's list, once per run (the home screen's page init). */
  loadCplist(): void {
    const current = getStoredText('_curcpcode');
    send(
      cpList,
      {},
      {
        watchdog: 'B',
        onAnswer(answer) {
          const rows = rowsOf(answer);
          if (!rows) return;
          cpGroup().setEntries(
            rows.map((r) => ({ code: r.cpcode, label: r.cpname })),
            current === '' ? undefined : current,
          );
        },
      },
    );
  },

  /** "完成": the selected community becomes the current one; back to the opener. */
  cpSelect_queding(): void {
    const chosen = cpGroup().selected();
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

function cpGroup(): ChoiceGroup {
  group ??= choiceGroup('CpRdList');
  return group;
}

defineScreen({
  id: 'CpDialog',
  headerRight: () =>
    h('button', {
      id: 'CpSelectOk',
      className: 'bar-link',
      text: '完成',
      attrs: { type: 'button' },
      onTap: () => CpSelect.cpSelect_queding(),
    }),
  build(frame) {
    frame.content.append(cpGroup().root);
  },
});
