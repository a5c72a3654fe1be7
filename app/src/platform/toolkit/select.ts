import { h } from './dom';

export interface Entry {
  code: string;
  label: string;
}

/** A choice list (a drop-down). */
export interface ChoiceList {
  el: HTMLSelectElement;
  /** Replaces the entries; the entry at `selected` is chosen, else the first. */
  setEntries(entries: readonly Entry[], selected?: number): void;
  value(): string;
  label(): string;
  /** Chooses the entry with this code; false when there is none. */
  choose(code: string): boolean;
  onChange(handler: () => void): void;
}

export function choiceList(id: string, entries: readonly Entry[] = []): ChoiceList {
  const el = h('select', { id, className: 'field-select' });
  const list: ChoiceList = {
    el,
    setEntries(next, selected = -1) {
      el.replaceChildren(...next.map((e) => h('option', { text: e.label, attrs: { value: e.code } })));
      el.selectedIndex = selected >= 0 && selected < next.length ? selected : next.length ? 0 : -1;
    },
    value: () => el.value,
    label: () => el.selectedOptions[0]?.textContent ?? '',
    choose(code) {
      const i = [...el.options].findIndex((o) => o.value === code);
      if (i >= 0) el.selectedIndex = i;
      return i >= 0;
    },
    onChange: (handler) => el.addEventListener('change', handler),
  };
  list.setEntries(entries);
  return list;
}
