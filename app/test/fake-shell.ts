/*
 * Builds in-memory plugins and a handle with which a test drives them and reads back what was
 * asked of them. Photo and scan calls stay open in lists until the test settles them; preferences,
 * device details and permissions answer at once from the options or the stored values. System
 * events such as the back key reach the app when the test fires them on a listener registry. The
 * plugins and the handle share the same map, lists and counters, so a change through one shows in
 * the other.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { PhotoRequest, ScanRequest, ShellPlugins, WindowOptions } from '../src/platform/native/plugins';

/** A plugin call the test settles as the system would. */
export interface Pending<T, A> {
  args: A;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise's own resolve and reject are stored beside the arguments, so the caller waits until
 * the test picks that entry and settles it. A settled entry stays in the list, which keeps the
 * indexes stable.
 */
function pending<T, A>(list: Pending<T, A>[], args: A): Promise<T> {
  return new Promise<T>((resolve, reject) => list.push({ args, resolve, reject }));
}

/** Listeners by event name, as a plugin keeps them. */
function listeners() {
  const by = new Map<string, ((data: never) => void)[]>();
  return {
    add(event: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
      // Replaces the array instead of pushing to it, so a listener added while `fire` runs through
      // the old one is first called at the next event.
      by.set(event, [...(by.get(event) ?? []), listener]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    fire(event: string, data?: unknown): void {
      for (const l of by.get(event) ?? []) (l as (d: unknown) => void)(data);
    },
    count: (event: string) => by.get(event)?.length ?? 0,
  };
}

export interface FakeShellOptions {
  /** What the preferences hold at start. */
  preferences?: Record<string, string>;
  system?: 'android' | 'ios';
  /** The member's answer to the notification question. */
  notifications?: 'granted' | 'denied';
}

/**
 * The shell's plugins as fakes: preferences in a map, a device that tells its model and id, and the
 * camera, scanner, payment window, push registration and back key settled by the test.
 */
export function fakeShell(o: FakeShellOptions = {}) {
  const preferences = new Map(Object.entries(o.preferences ?? {}));
  const push = listeners();
  const browser = listeners();
  const app = listeners();
  const photos: Pending<{ path?: string }, PhotoRequest>[] = [];
  const scans: Pending<{ ScanResult: string; format: number }, ScanRequest>[] = [];
  const windows: { url: string; options: WindowOptions }[] = [];
  const files = new Set<string>();
  // Counters and `canExit` are plain properties that the plugins change or read through `fake`.
  // Read them from this object after the action; a destructured copy would keep its early value.
  const fake = {
    preferences,
    photos,
    scans,
    windows,
    /** Files of the device, by address. */
    files,
    launched: [] as string[],
    registrations: 0,
    exits: 0,
    browserCloses: 0,
    /** Whether the system lets the app end itself (Android does, iOS does not). */
    canExit: (o.system ?? 'android') === 'android',
    push,
    browser,
    app,
    pressBack: () => app.fire('backButton', { canGoBack: false }),
  };
  const plugins: ShellPlugins = {
    preferences: {
      // A missing key gives null, while a stored empty string comes back as it is, because `??`
      // replaces just null and undefined.
      get: ({ key }) => Promise.resolve({ value: preferences.get(key) ?? null }),
      set: ({ key, value }) => Promise.resolve(void preferences.set(key, value)),
      remove: ({ key }) => Promise.resolve(void preferences.delete(key)),
      keys: () => Promise.resolve({ keys: [...preferences.keys()] }),
    },
    device: {
      getInfo: () =>
        Promise.resolve(
          o.system === 'ios'
            ? {
                model: 'iPhone15,2',
                platform: 'ios',
                operatingSystem: 'ios',
                osVersion: '17.5',
                manufacturer: 'Apple',
                isVirtual: false,
                webViewVersion: '17.5',
              }
            : {
                model: 'Pixel 8',
                platform: 'android',
                operatingSystem: 'android',
                osVersion: '14',
                manufacturer: 'Google',
                isVirtual: false,
                webViewVersion: '126.0',
              },
        ),
      getId: () => Promise.resolve({ identifier: o.system === 'ios' ? 'F1E2D3C4-IOS' : '9774d56d682e549c' }),
    },
    push: {
      requestPermissions: () => Promise.resolve({ receive: o.notifications ?? 'granted' }),
      register: () => {
        fake.registrations += 1;
        return Promise.resolve();
      },
      addListener: (event: string, listener: (data: never) => void) => push.add(event, listener),
    },
    camera: { getPhoto: (options) => pending(photos, options) },
    filesystem: {
      stat: ({ path }) =>
        files.has(path)
          ? Promise.resolve({ type: 'file', size: 1, mtime: 0, uri: path, name: path.split('/').pop() ?? '' })
          : Promise.reject(new Error('File does not exist')),
    },
    browser: {
      openInWebView: (model) => {
        windows.push(model);
        return Promise.resolve();
      },
      // Listeners of `browserClosed` run before this call returns, so code after the call finds
      // their synchronous work done.
      close: () => {
        fake.browserCloses += 1;
        browser.fire('browserClosed');
        return Promise.resolve();
      },
      addListener: (event: string, listener: (data: never) => void) => browser.add(event, listener),
    },
    launcher: {
      openUrl: ({ url }) => {
        fake.launched.push(url);
        return Promise.resolve({ completed: true });
      },
    },
    scanner: { scanBarcode: (options) => pending(scans, options) },
    app: {
      addListener: (event: string, listener: (data: never) => void) => app.add(event, listener),
      // Counts the attempt before deciding, so a refused exit on iOS is visible too.
      exitApp: () => {
        fake.exits += 1;
        return fake.canExit ? Promise.resolve() : Promise.reject(new Error('not implemented on ios'));
      },
    },
    fileSrc: (path) => path.replace(/^file:\/\//, 'https://localhost/_capacitor_file_'),
  };
  return { plugins, fake };
}
