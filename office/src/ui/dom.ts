import { h, type Child } from '../../../app/src/platform/toolkit/dom';

/** The client's DOM helpers, shared: every page writes its markup once through them and keeps its controls. */
export { append, h, svg, type Child } from '../../../app/src/platform/toolkit/dom';

export type ButtonKind = 'primary' | 'plain' | 'danger' | 'link' | 'link-danger';

/** A button of the console: a page's main action, a plain one, a destructive one, or a link-like one in a row. */
export function button(
  text: string,
  onClick: () => void,
  { id, kind = 'plain', label }: { id?: string; kind?: ButtonKind; label?: string } = {},
): HTMLButtonElement {
  const attrs: Record<string, string> = { type: 'button' };
  if (label !== undefined) attrs['aria-label'] = label;
  return h('button', { id, className: `btn btn-${kind}`, text, attrs, onTap: () => onClick() });
}

/** A page's heading row: its title and, at the right, its main actions. */
export function pageHead(
  title: string,
  ...actions: Child[]
): { root: HTMLElement; heading: HTMLHeadingElement } {
  const heading = h('h1', { text: title, attrs: { tabindex: '-1' } });
  return {
    root: h('div', { className: 'page-head' }, heading, h('div', { className: 'page-actions' }, ...actions)),
    heading,
  };
}

/** A counter for ids of controls that have no name of their own (a field's hint, a dialog's title). */
let made = 0;
export const uid = (prefix: string): string => `${prefix}-${++made}`;
