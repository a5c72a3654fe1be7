import './choices.css';
import { h } from './dom';

/** A single-choice group: one radio button per entry, at most one selected. */
export interface ChoiceGroup {
  root: HTMLElement;
  /** Replaces the entries; `selected` is the code to preselect, if any. */
  setEntries(entries: readonly { code: string; label: string }[], selected?: string): void;
  /** The selected entry, if any. */
  selected(): { code: string; label: string } | undefined;
}

let groups = 0;

export function choiceGroup(id: string): ChoiceGroup {
  const name = `${id}-group${++groups}`;
  const root = h('div', { id, className: 'choices', attrs: { role: 'radiogroup' } });
  return {
    root,
    setEntries(entries, selected) {
      root.replaceChildren(
        ...entries.map((e, i) => {
          const input = h('input', { id: `${id}-${i}`, attrs: { type: 'radio', name, value: e.code } });
          input.checked = selected !== undefined && e.code === selected;
          input.dataset.label = e.label;
          return h(
            'label',
            { className: 'choice', attrs: { for: input.id } },
            input,
            h('span', { text: e.label }),
          );
        }),
      );
    },
    selected() {
      const input = root.querySelector<HTMLInputElement>('input:checked');
      return input ? { code: input.value, label: input.dataset.label ?? '' } : undefined;
    },
  };
}
