import { button, h } from './dom';

/**
 * The note that confirms a write ("已停用 王芳"), or says why one failed, at the top right of the
 * window. Screen readers hear it from its live region. A confirmation goes by itself after a few
 * seconds; a failure stays until it is closed, so that it can be read at leisure.
 */

const SHOWN_MS = 6000;

let region: { done: HTMLElement; failed: HTMLElement } | undefined;

/** Puts the two live regions into the page, once. */
export function mountToasts(parent: HTMLElement): void {
  const done = h('div', {
    id: 'Toasts',
    className: 'toasts',
    attrs: { role: 'status', 'aria-live': 'polite' },
  });
  const failed = h('div', { id: 'Alerts', className: 'toasts', attrs: { role: 'alert' } });
  parent.append(h('div', { className: 'toast-stack' }, done, failed));
  region = { done, failed };
}

export type ToastKind = 'done' | 'failed';

export function toast(message: string, kind: ToastKind = 'done'): void {
  if (region === undefined) throw new Error('the toasts are not mounted');
  const note = h(
    'div',
    { className: `toast toast-${kind}` },
    h('span', { className: 'toast-text', text: message }),
  );
  note.append(button('关闭', () => note.remove(), { kind: 'link', label: `关闭提示：${message}` }));
  region[kind].append(note);
  if (kind === 'done') setTimeout(() => note.remove(), SHOWN_MS);
}

/** The notes showing now, their texts. */
export function toastTexts(): string[] {
  return [...document.querySelectorAll('.toast .toast-text')].map((e) => e.textContent);
}
