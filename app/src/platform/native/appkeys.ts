import { afterFirstFrame, backKey, leaveFor, listenForMenuKey, type AppKeys } from '../appkeys';
import type { BrowserWindows } from '../browserwindow';
import type { Dialogs } from '../dialogs';
import type { ShellPlugins } from './plugins';

/**
 * The keys inside the shell: the system's back key (Android's key or gesture), which closes the dialog
 * or layer on top first as in a browser; the menu key as in a browser (the keyboard's menu key, which
 * the web view hands on, and the header bars' menu button). Leaving ends the app on Android; iOS lets
 * no app end itself, so there the farewell page replaces the app's, as in a browser.
 */
export function nativeAppKeys(
  app: ShellPlugins['app'],
  dialogs: Pick<Dialogs, 'dismissTop'>,
  layers: Pick<BrowserWindows, 'closeTop'>,
  leave: () => void = () => leaveFor('exit.html'),
): AppKeys {
  return {
    onDeviceReady: afterFirstFrame,
    onBackKey(handler) {
      const pressBack = backKey(dialogs, layers, handler);
      void app.addListener('backButton', () => pressBack());
    },
    onMenuKey: listenForMenuKey,
    exitApp: () => void app.exitApp().catch(leave),
  };
}
