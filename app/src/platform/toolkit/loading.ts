import { h } from './dom';

/** The one modal busy indicator of the app: shown over the current screen with a text, or hidden. */
let root: HTMLElement | null = null;
let text: HTMLElement | null = null;

function ensure(): { root: HTMLElement; text: HTMLElement } {
  if (!root?.isConnected || !text) {
    text = h('p', { id: 'loadingText', className: 'loading-text' });
    root = h(
      'div',
      { id: 'loading', className: 'loading', hidden: true, attrs: { role: 'status', 'aria-live': 'polite' } },
      h('div', { className: 'loading-box' }, h('span', { className: 'spinner' }), text),
    );
    document.body.append(root);
  }
  return { root, text };
}

export function showIndicator(message: string): void {
  const el = ensure();
  el.text.textContent = message;
  el.root.hidden = false;
}

export function hideIndicator(): void {
  if (root) root.hidden = true;
}

export function indicatorState(): { visible: boolean; text: string } {
  return { visible: !!root && !root.hidden && root.isConnected, text: text?.textContent ?? '' };
}
