import { h } from './dom';

/**
 * The one modal busy indicator of the app: shown over the current screen with a text, or hidden. Its
 * text is also written into a status region that stays in the page, since a region that only just
 * appeared is not read out by every screen reader.
 */
let root: HTMLElement | null = null;
let text: HTMLElement | null = null;
let status: HTMLElement | null = null;

function ensure(): { root: HTMLElement; text: HTMLElement; status: HTMLElement } {
  if (!root?.isConnected || !text || !status?.isConnected) {
    text = h('p', { id: 'loadingText', className: 'loading-text' });
    root = h(
      'div',
      { id: 'loading', className: 'loading', hidden: true, attrs: { 'aria-hidden': 'true' } },
      h('div', { className: 'loading-box' }, h('span', { className: 'spinner' }), text),
    );
    status = h('div', {
      id: 'loadingStatus',
      className: 'sr-only',
      attrs: { role: 'status', 'aria-live': 'polite' },
    });
    document.body.append(root, status);
  }
  return { root, text, status };
}

/** Puts the indicator and its status region into the page ahead of their first use. */
export function mountIndicator(): void {
  ensure();
}

export function showIndicator(message: string): void {
  const el = ensure();
  el.text.textContent = message;
  el.status.textContent = message;
  el.root.hidden = false;
}

export function hideIndicator(): void {
  if (root) root.hidden = true;
  if (status) status.textContent = '';
}

export function indicatorState(): { visible: boolean; text: string } {
  return { visible: !!root && !root.hidden && root.isConnected, text: text?.textContent ?? '' };
}
