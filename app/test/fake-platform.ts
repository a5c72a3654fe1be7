import type { Platform } from '../src/platform';
import { memoryStore } from '../src/platform/storage';

/** One scripted answer of the fake service; `B` is the answer's type, for a call of the protocol. */
export interface Scripted<B = unknown> {
  /** The JSON answer; an object is serialised. */
  body?: B;
  /** A raw answer text, for answers that are not JSON. */
  text?: string;
  /** HTTP status; anything but 2xx is an HTTP failure. */
  status?: number;
  /** Milliseconds until the answer arrives (default 0: at the next timer turn). */
  delay?: number;
  /** The answer never comes. */
  never?: boolean;
  /** The request fails on the network. */
  fail?: boolean;
}

export type Script<B = unknown> = Scripted<B> | ((url: URL) => Scripted<B>);

export interface Dialog {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: string[];
  settle(button: number): void;
}

/** A browser window the app opened; a test plays the member's part in it. */
export interface FakeWindow {
  url: string;
  closed: boolean;
  loaded(url: string): void;
  failed(url: string): void;
  close(): void;
}

/** A picture request of the app, which the test answers as the member would. */
export interface FakePictureRequest {
  source: 'camera' | 'library';
  options: Parameters<Platform['camera']['getPicture']>[2];
  take(address: string): void;
  cancel(): void;
}

/** One upload the app started; the test makes the service answer it or the network fail it. */
export interface FakeUpload {
  address: string;
  url: string;
  options: Parameters<Platform['uploader']['upload']>[4];
  answer(body: string): void;
  fail(): void;
}

/** One scan the app started; the test reads a code, cancels or makes the camera fail. */
export interface FakeScan {
  read(text: string): void;
  cancel(): void;
  fail(): void;
}

/** The accelerometer's running watches; a test moves the phone with `sample`. */
export interface FakeAccelerometer {
  /** The watches running, with the interval each asked for. */
  watches: Map<string, { frequency: number; success: (a: { x: number; y: number; z: number }) => void }>;
  /** How many times the app asked for the sensor. */
  accessAsked: number;
  /** One reading, in m/s² per axis, handed to every running watch. */
  sample(x: number, y: number, z: number): void;
}

export interface FakePlatform extends Platform {
  scans: FakeScan[];
  accelerometer: FakeAccelerometer;
  opened: FakeWindow[];
  pictures: FakePictureRequest[];
  uploads: FakeUpload[];
  /** Addresses whose file lookup fails. */
  missingFiles: Set<string>;
  /** Delivers every answer that is due, also those of requests that earlier answers started. */
  deliver(): void;
  store: ReturnType<typeof memoryStore>;
  requests: string[];
  scripts: Map<string, Script | Script[]>;
  dialogs: Platform['dialogs'] & { open: Dialog[]; shown: Dialog[] };
  pushTags: string[][];
  dialled: string[];
  exited: boolean;
  readyHandlers: (() => void)[];
  back: (() => void) | null;
  menu: (() => void) | null;
  size: { width: number; height: number };
}

/**
 * Answers wait in a queue with the time they are due. A timer delivers them as the fake clock passes
 * that time, and `deliver` hands out whatever is due at once, so an answer that starts another request
 * answered without delay is followed through without the clock moving.
 */
export function fakePlatform(o: {
  store?: Record<string, string>;
  base: string;
  registrationId?: string;
  size?: { width: number; height: number };
}): FakePlatform {
  const due: { at: number; run: () => void }[] = [];
  const deliver = () => {
    for (;;) {
      const next = due.filter((d) => d.at <= Date.now()).sort((a, b) => a.at - b.at)[0];
      if (!next) return;
      due.splice(due.indexOf(next), 1);
      next.run();
    }
  };
  const accelerometer: FakeAccelerometer = {
    watches: new Map(),
    accessAsked: 0,
    sample(x, y, z) {
      for (const w of [...accelerometer.watches.values()]) w.success({ x, y, z });
    },
  };
  let watchCount = 0;
  const p: FakePlatform = {
    deliver,
    scans: [],
    accelerometer,
    store: memoryStore(o.store),
    requests: [],
    scripts: new Map(),
    pushTags: [],
    dialled: [],
    opened: [],
    pictures: [],
    uploads: [],
    missingFiles: new Set(),
    exited: false,
    readyHandlers: [],
    back: null,
    menu: null,
    size: o.size ?? { width: 375, height: 667 },
    http: {
      get(url, done) {
        p.requests.push(url);
        const path = new URL(url).pathname.slice(new URL(o.base).pathname.length);
        const script = nextScript(p.scripts, path);
        if (!script) return;
        const a = typeof script === 'function' ? script(new URL(url)) : script;
        if (a.never) return;
        const delay = a.delay ?? 0;
        due.push({
          at: Date.now() + delay,
          run() {
            if (a.fail) return done(null);
            const status = a.status ?? 200;
            done({ ok: status >= 200 && status < 300, status, text: a.text ?? JSON.stringify(a.body ?? {}) });
          },
        });
        setTimeout(deliver, delay);
      },
    },
    dialogs: {
      open: [],
      shown: [],
      alert(message, title, button) {
        // As the platform's own: an alert identical to one still open is not stacked on it.
        const open = p.dialogs.open.some(
          (d) => d.kind === 'alert' && d.message === message && d.title === title,
        );
        if (!open) openDialog(p, { kind: 'alert', message, title, buttons: [button] }, undefined);
      },
      confirm(message, onButton, title, labels) {
        openDialog(p, { kind: 'confirm', message, title, buttons: labels.split(',') }, onButton);
      },
      dismissTop() {
        const top = p.dialogs.open[p.dialogs.open.length - 1];
        top?.settle(0);
        return !!top;
      },
    },
    device: {
      read: () => ({ model: 'Pixel 7', uuid: 'dev-0001', platform: 'Android', version: '14' }),
    },
    push: {
      setDebugMode: () => undefined,
      init: () => undefined,
      getRegistrationID: (done) => setTimeout(() => done(o.registrationId ?? ''), 0),
      setTags: (tags) => p.pushTags.push(tags),
    },
    dialer: { call: (n) => p.dialled.push(n) },
    keys: {
      onDeviceReady: (h) => p.readyHandlers.push(h),
      onBackKey: (h) => (p.back = h),
      onMenuKey: (h) => (p.menu = h),
      exitApp: () => (p.exited = true),
    },
    camera: {
      PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1 },
      DestinationType: { FILE_URI: 1 },
      getPicture(success, _fail, options) {
        p.pictures.push({
          source: options.sourceType === 1 ? 'camera' : 'library',
          options,
          take: (address) => success(address),
          cancel: () => undefined,
        });
      },
    },
    files: {
      resolve(address, found, failed) {
        setTimeout(() => (p.missingFiles.has(address) ? failed() : found({ toURL: () => address })), 0);
      },
      displayUrl: (address) => address,
      read: () => Promise.resolve(new Blob()),
    },
    uploader: {
      upload(address, url, success, fail, options) {
        p.uploads.push({ address, url, options, answer: (body) => success(body), fail: () => fail(address) });
      },
    },
    motion: {
      requestAccess: () => void (accelerometer.accessAsked += 1),
      watchAcceleration(success, _error, { frequency }) {
        const id = `watch${++watchCount}`;
        accelerometer.watches.set(id, { frequency, success });
        return id;
      },
      clearWatch: (id) => void accelerometer.watches.delete(id),
    },
    scanner: {
      scan(success, error) {
        p.scans.push({
          read: (text) => success({ text, cancelled: false }),
          cancel: () => success({ text: '', cancelled: true }),
          fail: () => error('no camera'),
        });
      },
      closeTop: () => false,
    },
    viewport: () => p.size,
    windows: {
      open(url, events) {
        const w: FakeWindow = {
          url,
          closed: false,
          loaded: (u) => !w.closed && events.loadstop(u),
          failed: (u) => !w.closed && events.loaderror(u),
          close() {
            if (w.closed) return;
            w.closed = true;
            events.exit();
          },
        };
        p.opened.push(w);
        return { close: () => w.close() };
      },
      closeTop() {
        const top = p.opened.filter((w) => !w.closed).at(-1);
        top?.close();
        return !!top;
      },
    },
  };
  return p;
}

function nextScript(scripts: Map<string, Script | Script[]>, path: string): Script | undefined {
  const s = scripts.get(path);
  if (!Array.isArray(s)) return s;
  return s.length > 1 ? s.shift() : s[0];
}

function openDialog(
  p: FakePlatform,
  d: Omit<Dialog, 'settle'>,
  onButton: ((n: number) => void) | undefined,
): void {
  const dialog: Dialog = {
    ...d,
    settle(button) {
      const at = p.dialogs.open.indexOf(dialog);
      if (at < 0) throw new Error(`dialog "${d.message}" is not open`);
      p.dialogs.open.splice(at, 1);
      onButton?.(button);
    },
  };
  p.dialogs.open.push(dialog);
  p.dialogs.shown.push(dialog);
}
