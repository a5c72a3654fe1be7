import { h } from './toolkit/dom';

/**
 * The embedded browser window: a page of the service (or of the payment provider behind it) shown over
 * the app's own screens, with its address bar and a close control, reporting when a page has loaded,
 * when one failed and when the member closed the window.
 *
 * In a plain browser the window is a full-screen layer over the app holding a frame, opened at once in
 * the tap that starts it, so no popup blocker is involved even when the page's address is known only
 * after the service has answered. The frame reports the address of every page of the service's own
 * origin as it finishes loading; a page of another origin cannot be read from the app, so it is
 * reported with an empty address (the app only ever looks for its service's return page) and its
 * address bar shows "—". A provider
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
      const address = h('div', { id: 'iabAddress', className: 'iab-address', text: url });
      const frame = h('iframe', {
        id: 'iabFrame',
        className: 'iab-frame',
        attrs: { src: url, title: '支付' },
      });
      let open = true;
      const close = () => {
        if (!open) return;
        open = false;
        openWindows.splice(openWindows.indexOf(handle), 1);
        root.remove();
        events.exit();
      };
      const root = h(
        'div',
        { id: 'iabWindow', className: 'iab', attrs: { role: 'dialog', 'aria-modal': 'true' } },
        h(
          'div',
          { className: 'iab-bar' },
          address,
          h('button', {
            id: 'iabClose',
            className: 'iab-close',
            text: '关闭',
            attrs: { type: 'button' },
            onTap: close,
          }),
        ),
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
        address.textContent = href || '—';
        events.loadstop(href);
      });
      frame.addEventListener('error', () => events.loaderror(frame.src));
      doc.body.append(root);
      const handle: BrowserWindow = { close };
      openWindows.push(handle);
      return handle;
    },
  };
}
