import type { BrowserWindow, BrowserWindowEvents, BrowserWindows } from '../browserwindow';
import type { ShellPlugins, WindowOptions } from './plugins';

/** The window's look: its address, a close control and nothing else. */
const OPTIONS: WindowOptions = {
  showURL: true,
  showToolbar: true,
  clearCache: false,
  clearSessionCache: false,
  mediaPlaybackRequiresUserAction: false,
  closeButtonText: '关闭',
  toolbarPosition: 0,
  showNavigationButtons: false,
  leftToRight: false,
  // The back key steps back through the window's pages and closes it from the first one.
  android: { allowZoom: false, hardwareBack: true, pauseMedia: true },
  iOS: {
    allowOverScroll: true,
    enableViewportScale: false,
    allowInLineMediaPlayback: false,
    surpressIncrementalRendering: false,
    viewStyle: 2,
    animationEffect: 2,
    allowsBackForwardNavigationGestures: false,
  },
};

interface Open {
  events: BrowserWindowEvents;
}

/**
 * The payment window inside the shell: the system's own web view over the app, which reports the
 * address of every page it finished loading, of any origin, and its closing, by the member's close
 * control or the back key. A page that fails shows its error in that view; the shell's window reports
 * no failures of its own. One window is open at a time: opening one closes the one still open.
 */
export function nativeWindows(browser: ShellPlugins['browser']): BrowserWindows {
  let top: Open | null = null;
  let listening = false;
  // Each open waits for the close before it, so the system never has two windows to sort out.
  let settled: Promise<unknown> = Promise.resolve();
  // The closing the system reports for a window the app closed itself belongs to that window, not to
  // the one opened after it; once the next window is open, no such report is still to come.
  let stale = 0;
  const finish = (w: Open) => {
    if (top !== w) return;
    top = null;
    w.events.exit();
  };
  const listen = () => {
    if (listening) return;
    listening = true;
    void browser.addListener('browserPageNavigationCompleted', (page) =>
      top?.events.loadstop(page.url ?? ''),
    );
    void browser.addListener('browserClosed', () => {
      if (stale > 0) {
        stale -= 1;
        return;
      }
      if (top) finish(top);
    });
  };
  const closeWindow = (w: Open) => {
    if (top !== w) return;
    finish(w);
    stale += 1;
    settled = settled.then(() => browser.close()).catch(() => undefined);
  };
  return {
    open(url, events) {
      listen();
      if (top) closeWindow(top);
      const w: Open = { events };
      top = w;
      settled = settled
        .then(() => browser.openInWebView({ url, options: OPTIONS }))
        .then(() => {
          if (top === w) stale = 0;
        })
        .catch(() => {
          w.events.loaderror(url);
          finish(w);
        });
      const handle: BrowserWindow = { close: () => closeWindow(w) };
      return handle;
    },
    closeTop() {
      if (!top) return false;
      closeWindow(top);
      return true;
    },
  };
}
