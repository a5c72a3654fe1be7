import './styles/app.css';
import { startApp } from './main';
import { browserPlatform } from './platform';
import { keepShellOffline } from './platform/offline';
import { insideNativeShell } from './platform/shell';

/** Inside the native shell the phone's services are its plugins', loaded only there; elsewhere the browser's. */
function start(root: HTMLElement): void {
  // The steps of start-up are marked for the performance timeline (read by the benchmarks).
  performance.mark('start:evaluated');
  if (insideNativeShell()) {
    void import('./platform/native').then(async ({ nativePlatform }) =>
      startApp(await nativePlatform(), root),
    );
    return;
  }
  const p = browserPlatform();
  performance.mark('start:platform');
  startApp(p, root);
  // The shell's own files come with the native app; only a browser keeps them offline.
  if (import.meta.env.PROD) void keepShellOffline();
}

const root = document.getElementById('app');
if (root) start(root);
