import type { BrowserWindows } from './browserwindow';
import type { Dialogs } from './dialogs';

/** The device's readiness, its back and menu keys, and leaving the app. */
export interface AppKeys {
  onDeviceReady(ready: () => void): void;
  onBackKey(handler: () => void): void;
  onMenuKey(handler: () => void): void;
  exitApp(): void;
}

/** Keyboard keys that act as the phone's menu key in a browser. */
export const MENU_KEYS = ['ContextMenu', 'F2'];

/**
 * In a browser, the back button and the Escape key act as the back key, and the menu key is the
 * keyboard's context-menu key, F2, or the menu button drawn at the right of every header bar. The
 * browser's history holds two entries of the app: a base and a top. The back button steps from the
 * top to the base, which puts the top back at once and reports a back key, so history never leads out
 * of the app by accident. While a dialog or a layer (a browser window, the scanner's camera view) is
 * open, the back key closes it instead.
 */
export function browserAppKeys(
  dialogs: Dialogs,
  windows: Pick<BrowserWindows, 'closeTop'>,
  exitPage = 'exit.html',
): AppKeys {
  return {
    onDeviceReady: afterFirstFrame,
    onBackKey(handler) {
      const pressBack = backKey(dialogs, windows, handler);
      history.replaceState({ kestrune: 'base' }, '');
      history.pushState({ kestrune: 'top' }, '');
      window.addEventListener('popstate', (e: PopStateEvent) => {
        const state: unknown = e.state;
        if (!isAppState(state) || state.kestrune !== 'base') return;
        history.pushState({ kestrune: 'top' }, '');
        pressBack();
      });
      document.addEventListener('keydown', (e) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        pressBack();
      });
    },
    onMenuKey: listenForMenuKey,
    exitApp() {
      // A page the app did not open itself cannot always close itself; then the app's page is replaced
      // by a small farewell page, which ends the run all the same.
      window.close();
      leaveFor(exitPage);
    },
  };
}

/** The device's start-up work waits for the home screen's first frame. */
export function afterFirstFrame(ready: () => void): void {
  const later = () => requestAnimationFrame(() => setTimeout(ready, 0));
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', later);
  else later();
}

/** A press of the back key: it closes the dialog or layer on top first, and only then reaches the app. */
export function backKey(
  dialogs: Pick<Dialogs, 'dismissTop'>,
  layers: Pick<BrowserWindows, 'closeTop'>,
  handler: () => void,
): () => void {
  return () => {
    if (dialogs.dismissTop() || layers.closeTop()) return;
    handler();
  };
}

/** The menu key: the keyboard's menu keys, and the menu button drawn in the header bars. */
export function listenForMenuKey(menu: () => void): void {
  document.addEventListener('keydown', (e) => {
    if (!MENU_KEYS.includes(e.key)) return;
    e.preventDefault();
    menu();
  });
  document.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target.closest('[data-menu-key]') : null;
    if (t) menu();
  });
}

/** Replaces the app's page by the farewell page. */
export function leaveFor(exitPage: string): void {
  location.replace(new URL(exitPage, document.baseURI).href);
}

function isAppState(s: unknown): s is { kestrune: string } {
  return typeof s === 'object' && s !== null && 'kestrune' in s;
}
