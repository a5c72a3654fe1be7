import { browserAppKeys, type AppKeys } from './appkeys';
import { browserWindows, type BrowserWindows } from './browserwindow';
import { browserCamera, photoStore, type Camera, type Files } from './camera';
import { browserDevice, type DeviceInfoService } from './device';
import { browserDialer, type Dialer } from './dialer';
import { browserDialogs, type Dialogs } from './dialogs';
import { browserHttp, type Http } from './http';
import { browserMotion, type Accelerometer } from './motion';
import { browserPush, type PushClient } from './push';
import { browserScanner, type BarcodeScanner } from './scanner';
import { browserStore, type KeyValueStore } from './storage';
import { browserUploader, type Uploader } from './upload';

/** Everything the app asks of the phone. Feature code reaches the platform only through this. */
export interface Platform {
  /** The app's persistent key/value store. */
  store: KeyValueStore;
  http: Http;
  dialogs: Dialogs;
  device: DeviceInfoService;
  push: PushClient;
  dialer: Dialer;
  keys: AppKeys;
  camera: Camera;
  files: Files;
  uploader: Uploader;
  windows: BrowserWindows;
  motion: Accelerometer;
  scanner: BarcodeScanner;
  /** The window's size in pixels. */
  viewport(): { width: number; height: number };
}

let current: Platform | null = null;

export function usePlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

/** The browser implementations of every platform kind. */
export function browserPlatform(): Platform {
  const own = browserStore('kestrune.device:');
  const dialogs = browserDialogs();
  const windows = browserWindows();
  const files = photoStore();
  const scanner = browserScanner();
  // The back key closes the layer on top first: the scanner's camera view, or a browser window.
  const layers = { closeTop: () => scanner.closeTop() || windows.closeTop() };
  return {
    store: browserStore('kestrune:'),
    http: browserHttp(),
    dialogs,
    device: browserDevice(own),
    push: browserPush(own),
    dialer: browserDialer(),
    keys: browserAppKeys(dialogs, layers),
    camera: browserCamera(files),
    files,
    uploader: browserUploader(files),
    windows,
    motion: browserMotion(),
    scanner,
    viewport: appViewport,
  };
}

/** The app's window is its root box, which stays phone-sized on a wide screen. */
export function appViewport(): { width: number; height: number } {
  return {
    width: document.getElementById('app')?.clientWidth ?? window.innerWidth,
    height: window.innerHeight,
  };
}
