import { icons } from '../../assets/icons';
import { h, svg, type Child } from './dom';

/** A grouped list view with dividers. */
export function listView(...items: Child[]): HTMLUListElement {
  return h('ul', { className: 'list' }, ...items);
}

export interface ItemOptions {
  id?: string;
  /** The row's label: a text, or an element of the screen's own where the label is a named control. */
  text: string | HTMLElement;
  icon?: string;
  onTap?: () => void;
  className?: string;
}

/** One row of a list view; a row with an action shows a chevron and is at least 44 px high. */
export function listItem(o: ItemOptions): HTMLLIElement {
  const label = typeof o.text === 'string' ? h('span', { className: 'item-label', text: o.text }) : o.text;
  return h(
    'li',
    {
      ...(o.id ? { id: o.id } : {}),
      className: ['item', o.onTap ? 'item-action' : '', o.className ?? ''].join(' ').trim(),
      ...(o.onTap ? { onTap: o.onTap, attrs: { role: 'button', tabindex: '0' } } : {}),
    },
    o.icon && svg(o.icon, 'item-icon'),
    label,
    o.onTap && svg(icons.chevron, 'item-chevron'),
  );
}
