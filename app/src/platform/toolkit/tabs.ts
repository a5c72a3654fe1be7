import './tabs.css';
import { h, titleWhenCut } from './dom';

/** A row of tabs; exactly one is highlighted. */
export interface TabBar {
  root: HTMLElement;
  /** The tabs, in order. */
  buttons: HTMLButtonElement[];
  /** Highlights the tab with this id; an id of no tab leaves none highlighted. */
  highlight(id: string): void;
}

export function tabBar(
  id: string,
  tabs: readonly { id: string; label: string }[],
  onTap: (id: string) => void,
): TabBar {
  const buttons = tabs.map((t) =>
    h('button', {
      id: t.id,
      className: 'seg',
      text: t.label,
      attrs: { type: 'button', role: 'tab', 'aria-selected': 'false' },
      onTap: () => onTap(t.id),
    }),
  );
  // A screen may name a tab after the service's data (a group-buy type), which the tab may cut short.
  for (const b of buttons) titleWhenCut(b);
  return {
    root: h('div', { id, className: 'segs', attrs: { role: 'tablist' } }, ...buttons),
    buttons,
    highlight(active) {
      for (const b of buttons) {
        b.classList.toggle('active', b.id === active);
        b.setAttribute('aria-selected', String(b.id === active));
      }
    },
  };
}
