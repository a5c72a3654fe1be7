import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { CapacitorBarcodeScannerScanResult } from '@capacitor/barcode-scanner';
import type { CameraResultType, CameraSource, ImageOptions, Photo } from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { InAppBrowserPlugin, iOSWebViewOptions, WebViewOptions } from '@capacitor/inappbrowser';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';

/**
 * The options of the camera, the scanner and the payment window as they cross the bridge: the plugins'
 * enumerations are written as their values, since their packages' scripts are not part of the app.
 */
export type PhotoRequest = Omit<ImageOptions, 'resultType' | 'source'> & {
  resultType: `${CameraResultType}`;
  source: `${CameraSource}`;
};

export interface ScanRequest {
  /** 0: QR codes. */
  hint: number;
  scanInstructions: string;
  scanButton: boolean;
  /** 1: the back camera. */
  cameraDirection: number;
  /** 3: turns with the phone. */
  scanOrientation: number;
}

export type WindowOptions = Omit<WebViewOptions, 'toolbarPosition' | 'iOS'> & {
  /** 0: at the top. */
  toolbarPosition: number;
  iOS: Omit<iOSWebViewOptions, 'viewStyle' | 'animationEffect'> & {
    /** 2: full screen. */
    viewStyle: number;
    /** 2: slides up from the bottom. */
    animationEffect: number;
  };
};

/** The parts of the shell's plugins the platform uses: all a test's fake has to provide. */
export interface ShellPlugins {
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
  device: Pick<DevicePlugin, 'getInfo' | 'getId'>;
  push: Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>;
  camera: { getPhoto(options: PhotoRequest): Promise<Pick<Photo, 'path'>> };
  filesystem: Pick<FilesystemPlugin, 'stat'>;
  browser: Pick<InAppBrowserPlugin, 'close' | 'addListener'> & {
    openInWebView(model: { url: string; options: WindowOptions }): Promise<void>;
  };
  launcher: Pick<AppLauncherPlugin, 'openUrl'>;
  scanner: { scanBarcode(options: ScanRequest): Promise<CapacitorBarcodeScannerScanResult> };
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  /** The address under which the shell's web view reads a file of the device. */
  fileSrc: (path: string) => string;
}

/**
 * The plugins reached by their names through the shell's bridge. Their packages are installed for
 * their native code (which the shell's projects build in); their scripts, with the fallbacks each
 * has for a plain browser, are not part of the app.
 */
export function shellPlugins(): ShellPlugins {
  return {
    preferences: registerPlugin<PreferencesPlugin>('Preferences'),
    device: registerPlugin<DevicePlugin>('Device'),
    push: registerPlugin<PushNotificationsPlugin>('PushNotifications'),
    camera: registerPlugin<ShellPlugins['camera']>('Camera'),
    filesystem: registerPlugin<FilesystemPlugin>('Filesystem'),
    browser: registerPlugin<ShellPlugins['browser']>('InAppBrowser'),
    launcher: registerPlugin<AppLauncherPlugin>('AppLauncher'),
    scanner: registerPlugin<ShellPlugins['scanner']>('CapacitorBarcodeScanner'),
    app: registerPlugin<AppPlugin>('App'),
    fileSrc: (path) => Capacitor.convertFileSrc(path),
  };
}

/** A plugin's refusal as text. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/** A plugin call the member cancelled (a closed camera, a scan given up): the plugins report it as a refusal. */
export function isCancel(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  return (
    /cancel/i.test(messageOf(error)) ||
    code === 'OS-PLUG-BARC-0006' ||
    /no image picked/i.test(messageOf(error))
  );
}
