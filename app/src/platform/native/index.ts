import { browserDialogs } from '../dialogs';
import { browserHttp } from '../http';
import { appViewport, type Platform } from '../index';
import { browserMotion } from '../motion';
import { browserUploader } from '../upload';
import { nativeAppKeys } from './appkeys';
import { nativeWindows } from './browserwindow';
import { nativeCamera, nativeFiles } from './camera';
import { nativeDevice } from './device';
import { nativeDialer } from './dialer';
import { shellPlugins, type ShellPlugins } from './plugins';
import { nativeStore } from './store';
import { nativePush } from './push';
import { nativeScanner } from './scanner';

/**
 * The platform inside the native shell. The phone's own services come from the shell's plugins; the
 * rest is the browser's, which the shell's web view is: its requests and uploads (so the session
 * cookie travels with both), its dialogs, and its motion events, which are what the system's
 * accelerometer reaches a web view through. Ready once the stores and the device information are read.
 */
export async function nativePlatform(plugins: ShellPlugins = shellPlugins()): Promise<Platform> {
  const [store, own, device] = await Promise.all([
    nativeStore(plugins.preferences, 'kestrune:'),
    nativeStore(plugins.preferences, 'kestrune.device:'),
    nativeDevice(plugins.device),
  ]);
  const dialogs = browserDialogs();
  const windows = nativeWindows(plugins.browser);
  const files = nativeFiles(plugins.filesystem, plugins.fileSrc);
  return {
    store,
    http: browserHttp(),
    dialogs,
    device,
    push: nativePush(plugins.push, own),
    dialer: nativeDialer(plugins.launcher),
    keys: nativeAppKeys(plugins.app, dialogs, windows),
    camera: nativeCamera(plugins.camera),
    files,
    uploader: browserUploader(files),
    windows,
    motion: browserMotion(),
    scanner: nativeScanner(plugins.scanner),
    viewport: appViewport,
  };
}
