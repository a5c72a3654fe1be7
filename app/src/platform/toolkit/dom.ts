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

/**
 * Keeps an element's whole text as its tooltip (`title`) while its box shows only part of it, such as
 * a long name cut short in a header bar, and none while the text shows whole. The text itself stays
 * in the page, so a screen reader reads all of it either way.
 */
export function titleWhenCut(el: HTMLElement): void {
  const check = () => {
    const cut = el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;
    if (cut) el.title = el.textContent;
    else el.removeAttribute('title');
  };
  new MutationObserver(check).observe(el, { childList: true, characterData: true, subtree: true });
  // Also when the box changes: on its screen's first show, or when the phone is turned.
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(check).observe(el);
}
