import { barIcons } from '../../assets/bar-icons';
import { h, svg, type Child } from './dom';

/** A grouped list view with dividers. */
export function listView(...items: Child[]): HTMLUListElement {
  return h('ul', { className: 'list' }, ...items);
}

export interface RowButtonOptions {
  /** The control's id, carried by its button. */
  id?: string;
  /** The button's classes: the row's look. */
  className: string;
  onTap: () => void;
  /** The button's name where its content does not say it. */
  label?: string;
}

/**
 * A list row that acts: a list item holding one button that fills it, so a screen reader meets a
 * button in a list, a keyboard reaches it, and a tap anywhere on the row counts. The tap is taken by
 * the item, which the button's own click reaches too.
 */
export function rowButton(o: RowButtonOptions, ...children: Child[]): HTMLLIElement {
  const attrs: Record<string, string> = { type: 'button' };
  if (o.label) attrs['aria-label'] = o.label;
  const control = h('button', { id: o.id, className: `row-button ${o.className}`, attrs }, ...children);
  return h('li', { className: 'row', onTap: () => o.onTap() }, control);
}

export interface ItemOptions {
  id?: string;
  /** The row's label: a text, or an element of the screen's own where the label is a named control. */
  text: string | HTMLElement;
  icon?: string;
  onTap?: () => void;
  className?: string;
}

/** One row of a list view; a row with an action shows a chevron, is a button and is at least 44 px high. */
export function listItem(o: ItemOptions): HTMLLIElement {
  const label = typeof o.text === 'string' ? h('span', { className: 'item-label', text: o.text }) : o.text;
  const children = [o.icon && svg(o.icon, 'item-icon'), label];
  const className = (extra: string) => [extra, o.className ?? ''].join(' ').trim();
  if (!o.onTap) return h('li', { ...(o.id ? { id: o.id } : {}), className: className('item') }, ...children);
  return rowButton(
    { id: o.id, className: className('item item-action'), onTap: o.onTap },
    ...children,
    svg(barIcons.chevron, 'item-chevron'),
  );
}
