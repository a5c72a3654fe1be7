import { barIcons } from '../assets/bar-icons';
import { h, svg } from './toolkit/dom';

/**
 * The embedded browser window: a page of the service (or of the payment provider behind it) shown over
 * the app's own screens, with its address bar and a close control, reporting when a page has loaded,
 * when one failed and when the member closed the window.
 *
 * In a plain browser the window is a full-screen layer over the app holding a frame, opened at once in
 * the tap that starts it, so no popup blocker is involved even when the page's address is known only
 * after the service has answered. The frame reports the address of every page of the service's own
 * origin as it finishes loading; a page of another origin cannot be read from the app, so it is
 * reported with an empty address (the app only ever looks for its service's return page). The bar
 * shows a lock and the page's host, which is what a member can judge a page by, or "—" for a page it
 * cannot read. A provider
 * page that refuses to be framed shows as failed in the frame; a native shell's own window has no
 * such limits.
 */
export interface BrowserWindowEvents {
  loadstop(url: string): void;
  loaderror(url: string): void;
  exit(): void;
}

export interface BrowserWindow {
  close(): void;
}

export interface BrowserWindows {
  open(url: string, events: BrowserWindowEvents): BrowserWindow;
  /** Closes the window that is open, as its close control would; false when none is. */
  closeTop(): boolean;
}

export function browserWindows(doc: Document = document): BrowserWindows {
  const openWindows: BrowserWindow[] = [];
  return {
    closeTop() {
      const top = openWindows[openWindows.length - 1];
      top?.close();
      return !!top;
    },
    open(url, events) {
      const host = h('span', { id: 'iabAddress', className: 'iab-host', text: hostOf(url) });
      const address = h('div', { className: 'iab-address' }, svg(barIcons.lock, 'iab-lock'), host);
      const frame = h('iframe', {
        id: 'iabFrame',
        className: 'iab-frame',
        attrs: { src: url, title: '支付' },
      });
      let open = true;
      // Focus goes into the window and comes back to the control that opened it.
      const opener = doc.activeElement;
      const close = () => {
        if (!open) return;
        open = false;
        openWindows.splice(openWindows.indexOf(handle), 1);
        root.remove();
        if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
        events.exit();
      };
      const closeButton = h('button', {
        id: 'iabClose',
        className: 'iab-close',
        text: '关闭',
        attrs: { type: 'button' },
        onTap: close,
      });
      const root = h(
        'div',
        {
          id: 'iabWindow',
          className: 'iab',
          attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': '支付' },
        },
        h('div', { className: 'iab-bar' }, address, closeButton),
        frame,
      );
      frame.addEventListener('load', () => {
        if (!open) return;
        let href = '';
        try {
          href = frame.contentWindow?.location.href ?? '';
        } catch {
          // Another origin: its address is not ours to read.
        }
        if (href === 'about:blank') return;
        host.textContent = hostOf(href);
        events.loadstop(href);
      });
      frame.addEventListener('error', () => events.loaderror(frame.src));
      doc.body.append(root);
      closeButton.focus();
      const handle: BrowserWindow = { close };
      openWindows.push(handle);
      return handle;
    },
  };
}

/** The host a member sees in the window's bar: "wuye.example.com", or "—" for an address it cannot read. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host || '—';
  } catch {
    return '—';
  }
}
