/** A few DOM helpers: every screen writes its markup once through these and keeps its controls. */

export type Child = Node | string | null | undefined | false;

export interface Props {
  id?: string;
  className?: string;
  text?: string;
  hidden?: boolean;
  attrs?: Record<string, string>;
  onTap?: (e: Event) => void;
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props.id) el.id = props.id;
  if (props.className) el.className = props.className;
  if (props.text !== undefined) el.textContent = props.text;
  if (props.hidden) el.hidden = true;
  for (const [k, v] of Object.entries(props.attrs ?? {})) el.setAttribute(k, v);
  const onTap = props.onTap;
  if (onTap) el.addEventListener('click', (e) => onTap(e));
  append(el, ...children);
  return el;
}

export function append(parent: Element, ...children: Child[]): void {
  for (const c of children) if (c !== null && c !== undefined && c !== false) parent.append(c);
}

/** An element drawn from our own SVG markup (icons and pictures shipped with the app). */
export function svg(markup: string, className = 'icon'): HTMLElement {
  const span = document.createElement('span');
  span.className = className;
  span.setAttribute('aria-hidden', 'true');
  span.innerHTML = markup;
  return span;
}
