/*
 * Checks that the browser and native implementations of the app's platform services behave alike,
 * then covers what is particular to one of them. Rows pair a name with a factory that each test
 * calls itself, so no state passes between tests through a driver. Native rows are built on a fake
 * shell: its plugins go into the implementation, while its other half records calls, fires system
 * events and settles pending requests. Native work runs through promises, so tests flush between
 * an action and the event or check that depends on it. The document, local storage and spies are
 * shared globals, which the hooks reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserAppKeys, type AppKeys } from '../src/platform/appkeys';
import { browserWindows, type BrowserWindows } from '../src/platform/browserwindow';
import { browserCamera, photoStore, type Camera, type PictureOptions } from '../src/platform/camera';
import { browserDevice } from '../src/platform/device';
import { browserDialer, type Dialer } from '../src/platform/dialer';
import type { Dialogs } from '../src/platform/dialogs';
import { browserPlatform, type Platform } from '../src/platform';
import { nativePlatform } from '../src/platform/native';
import { nativeAppKeys } from '../src/platform/native/appkeys';
import { nativeWindows } from '../src/platform/native/browserwindow';
import { nativeCamera, nativeFiles } from '../src/platform/native/camera';
import { nativeDevice } from '../src/platform/native/device';
import { nativeDialer } from '../src/platform/native/dialer';
import { nativePush } from '../src/platform/native/push';
import { nativeScanner } from '../src/platform/native/scanner';
import { nativeStore } from '../src/platform/native/store';
import { browserPush } from '../src/platform/push';
import { browserScanner, type BarcodeScanner, type ScanResult } from '../src/platform/scanner';
import { browserStore, memoryStore, type KeyValueStore } from '../src/platform/storage';
import { fakeShell } from './fake-shell';

/**
 * Every platform kind that has a native implementation passes the same tests as its browser one:
 * each implementation comes with a driver that plays the system's part (a restart, a tap on a
 * window's close control, a cancelled scan), so one table of tests runs against both.
 */

/** Lets promises and zero-delay timers run. */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => localStorage.clear());
// Spies on prototypes and on fetch would otherwise leak into later tests, and leftover elements
// would be found by the drivers' lookups by id or selector.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

interface StoreDriver {
  /** Opens the store under a prefix, as a start of the app does; the same backing across calls. */
  open(prefix: string): Promise<KeyValueStore>;
}

/**
 * The name fills the %s of the titles; the factory is run inside the test rather than while the
 * table is built.
 */
const stores: [string, () => StoreDriver][] = [
  ['browser', () => ({ open: (prefix) => Promise.resolve(browserStore(prefix)) })],
  [
    'native',
    () => {
      // Made once per driver and not once per open, so a second open finds the preferences the
      // first one wrote, as after a restart.
      const { plugins } = fakeShell();
      return {
        open: async (prefix) => {
          await flush(); // what the run before wrote has reached the preferences
          return nativeStore(plugins.preferences, prefix);
        },
      };
    },
  ],
];

describe.each(stores)('the %s store', (_name, driver) => {
  it('should keep what was written across a restart, and forget what was removed', async () => {
    const d = driver();
    const first = await d.open('kestrune:');
    first.setItem('_ulk', '0000_1_0000_demo_0000');
    first.setItem('_curcpcode', 'A01');
    // The same key written twice, then another written and removed: the changes must reach the
    // backing in this order, or 'A01' or the removed address would come back after the restart.
    first.setItem('_curcpcode', 'B02');
    first.setItem('_fromurl', '#WuyePage');
    first.removeItem('_fromurl');
    expect(first.getItem('_curcpcode')).toBe('B02');
    expect(first.getItem('_fromurl')).toBeNull();
    const next = await d.open('kestrune:');
    expect([next.getItem('_ulk'), next.getItem('_curcpcode'), next.getItem('_fromurl')]).toEqual([
      '0000_1_0000_demo_0000',
      'B02',
      null,
    ]);
  });

  it('should empty only its own keys, then and after a restart', async () => {
    const d = driver();
    const app = await d.open('kestrune:');
    // The two prefixes differ at the character after 'kestrune', a colon against a dot. Clearing
    // by 'kestrune' without its colon would take the device keys along.
    const own = await d.open('kestrune.device:');
    own.setItem('uuid', 'dev-1');
    app.setItem('_ulk', 'x');
    app.setItem('_showgift', '0');
    app.clear();
    expect([app.getItem('_ulk'), app.getItem('_showgift'), own.getItem('uuid')]).toEqual([
      null,
      null,
      'dev-1',
    ]);
    // Opened again because clearing memory alone would pass the check above; the removal has to
    // have reached the backing too.
    const [appAgain, ownAgain] = [await d.open('kestrune:'), await d.open('kestrune.device:')];
    expect([appAgain.getItem('_ulk'), ownAgain.getItem('uuid')]).toEqual([null, 'dev-1']);
  });
});

describe('the browser store', () => {
  it('should write nothing to local storage until the app writes, and read what it holds', () => {
    localStorage.setItem('kestrune:_curcpcode', 'A01');
    // The spies sit on the prototype because localStorage inherits its methods from Storage. They
    // are set after the seed above, so that write is not counted.
    const written = vi.spyOn(Storage.prototype, 'setItem');
    const removed = vi.spyOn(Storage.prototype, 'removeItem');
    const store = browserStore('kestrune:');
    expect(store.getItem('_curcpcode')).toBe('A01');
    expect([written.mock.calls, removed.mock.calls]).toEqual([[], []]);
  });

  it('should keep the run in memory where local storage refuses every write', () => {
    localStorage.setItem('kestrune:_curcpcode', 'A01');
    // From here writes throw while reads still work, so the stored 'A01' remains and the store has
    // to prefer its own 'B02' over it.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('refused', 'QuotaExceededError');
    });
    const store = browserStore('kestrune:');
    store.setItem('_ulk', 'x');
    store.setItem('_curcpcode', 'B02');
    expect([store.getItem('_ulk'), store.getItem('_curcpcode')]).toEqual(['x', 'B02']);
    // The key exists in memory alone at this point; removing it must neither throw nor leave the
    // value readable.
    store.removeItem('_ulk');
    expect(store.getItem('_ulk')).toBeNull();
  });
});

/**
 * The native information is fetched through a promise before there is an object to read, so both
 * rows are awaited. After that read() answers at once, which the callers' synchronous use relies
 * on.
 */
const devices: [string, () => Promise<{ read(): { uuid: string; platform: string } }>][] = [
  ['browser', () => Promise.resolve(browserDevice(memoryStore()))],
  ['native', () => nativeDevice(fakeShell().plugins.device)],
];

describe.each(devices)('the %s device information', (_name, make) => {
  it('should tell the same id at every read, with the model, system and version as text', async () => {
    const device = await make();
    const first = device.read();
    // An empty id would still satisfy the equality below, so it is ruled out first.
    expect(first.uuid).not.toBe('');
    expect(device.read()).toEqual(first);
    for (const value of Object.values(first)) expect(typeof value).toBe('string');
  });
});

describe('the native device information', () => {
  // The shell is set up with lower-case system names, while read() has to give 'Android' and
  // 'iOS'. Comparing the whole object also fails on an extra field.
  it.each([
    ['android', { model: 'Pixel 8', uuid: '9774d56d682e549c', platform: 'Android', version: '14' }],
    ['ios', { model: 'iPhone15,2', uuid: 'F1E2D3C4-IOS', platform: 'iOS', version: '17.5' }],
  ] as const)('should name %s as the browser implementation does', async (system, read) => {
    expect((await nativeDevice(fakeShell({ system }).plugins.device)).read()).toEqual(read);
  });
});

/**
 * The client together with the store it was given, so a test can look at what the client kept
 * without asking the client.
 */
interface PushDriver {
  client: ReturnType<typeof browserPush>;
  own: ReturnType<typeof memoryStore>;
  /** The system hands out the registration, where it has one to hand out. */
  registered(): void;
}

const pushes: [string, () => PushDriver][] = [
  [
    'browser',
    () => {
      const own = memoryStore();
      // The browser client needs no event from outside to get its id, so this step does nothing.
      return { client: browserPush(own), own, registered: () => undefined };
    },
  ],
  [
    'native',
    () => {
      const own = memoryStore();
      const { plugins, fake } = fakeShell();
      return {
        client: nativePush(plugins.push, own),
        own,
        // Plays the system delivering its token; until this fires the native client has no id to
        // answer with.
        registered: () => fake.push.fire('registration', { value: 'fcm-token-1' }),
      };
    },
  ],
];

describe.each(pushes)('the %s push client', (_name, driver) => {
  it('should answer the registration id later, the same one every time, and keep the tags', async () => {
    const d = driver();
    const ids: string[] = [];
    d.client.setDebugMode(true);
    d.client.init();
    d.client.getRegistrationID((id) => ids.push(id));
    // Nothing may be answered within the call itself, in the browser as well, so callers can rely
    // on the callback coming after their own code has finished.
    expect(ids).toEqual([]);
    // Gives the native client's promises time to run before the registration event is fired.
    await flush();
    d.registered();
    await flush();
    d.client.getRegistrationID((id) => ids.push(id));
    await flush();
    // Two requests, two answers: the first callback must not be called again when the id is asked
    // for a second time.
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe('');
    expect(ids[1]).toBe(ids[0]);
    d.client.setTags(['A01']);
    expect(d.own.getItem('pushtags')).toBe('A01');
  });
});

describe('the native push client', () => {
  // The two ways of getting no id. A refusal means that registering is not even attempted, hence 0
  // and no event to fire; in the other row it is attempted once and the system reports an error.
  // Both must still answer, with an empty text, or the caller would wait forever.
  it.each([
    ['the member refused notifications', { notifications: 'denied' } as const, null, 0],
    ['the registration failed', {}, 'registrationError', 1],
  ])('should answer an empty id when %s', async (_case, options, event, registrations) => {
    const { plugins, fake } = fakeShell(options);
    const client = nativePush(plugins.push, memoryStore());
    const ids: string[] = [];
    client.init();
    client.getRegistrationID((id) => ids.push(id));
    await flush();
    // Fired after the flush, once the request is under way; the refused case has no event and must
    // answer by itself.
    if (event) fake.push.fire(event, { error: 'SERVICE_NOT_AVAILABLE' });
    await flush();
    expect(ids).toEqual(['']);
    expect(fake.registrations).toBe(registrations);
  });
});

/**
 * Pairs the window service with the member's side of it, since closing from outside takes a
 * different route in each implementation.
 */
interface WindowDriver {
  windows: BrowserWindows;
  /** The member taps the window's own close control. */
  memberCloses(): void;
}

const windowKinds: [string, () => WindowDriver][] = [
  [
    'browser',
    () => ({
      windows: browserWindows(),
      // The browser version draws its window in the page, so the close control is an ordinary
      // element there.
      memberCloses: () => document.getElementById('iabClose')?.click(),
    }),
  ],
  [
    'native',
    () => {
      const { plugins, fake } = fakeShell();
      return {
        windows: nativeWindows(plugins.browser),
        memberCloses: () => fake.browser.fire('browserClosed'),
      };
    },
  ],
];

/**
 * Handlers that write to a shared log under a name. With one log for several windows, a test
 * checks the order of events between windows as well as their number.
 */
const events = (log: string[], name: string) => ({
  loadstop: (url: string) => log.push(`${name} loaded ${url}`),
  loaderror: (url: string) => log.push(`${name} failed ${url}`),
  exit: () => log.push(`${name} closed`),
});

describe.each(windowKinds)('the %s browser window', (_name, driver) => {
  it('should report its closing once, whoever closes it', async () => {
    const d = driver();
    const log: string[] = [];
    const w = d.windows.open('http://service.test/alipay/alipayapi.jsp', events(log, 'pay'));
    // The native window opens through promises; the flush lets that finish before the member
    // closes it.
    await flush();
    d.memberCloses();
    // Closing an already closed window must stay silent. A second exit would make the page that
    // waits for the payment window run its follow-up twice.
    w.close();
    await flush();
    expect(log).toEqual(['pay closed']);
    expect(d.windows.closeTop()).toBe(false);
  });

  it('should close the open window for the back key, once', async () => {
    const d = driver();
    const log: string[] = [];
    d.windows.open('http://service.test/alipay/alipayapi.jsp', events(log, 'pay'));
    await flush();
    // True tells the back key that it has been used up. The false below, with nothing left open,
    // lets the key go on to the app.
    expect(d.windows.closeTop()).toBe(true);
    await flush();
    expect(log).toEqual(['pay closed']);
    expect(d.windows.closeTop()).toBe(false);
  });
});

describe('the native browser window', () => {
  // Payment leaves the service's own pages and comes back, so loads are reported for foreign
  // origins too, in the order they finish.
  it('should report the address of every page it finished loading, of any origin, until it closes', async () => {
    const { plugins, fake } = fakeShell();
    const log: string[] = [];
    nativeWindows(plugins.browser).open(
      'https://wuye.example.com/alipay/alipayapi.jsp?x=1',
      events(log, 'pay'),
    );
    await flush();
    expect(fake.windows.map((w) => [w.url, w.options.showURL, w.options.closeButtonText])).toEqual([
      ['https://wuye.example.com/alipay/alipayapi.jsp?x=1', true, '关闭'],
    ]);
    fake.browser.fire('browserPageNavigationCompleted', {
      url: 'https://wuye.example.com/alipay/alipayapi.jsp?x=1',
    });
    fake.browser.fire('browserPageNavigationCompleted', { url: 'https://pay.provider.example/cashier' });
    fake.browser.fire('browserPageNavigationCompleted', {
      url: 'https://wuye.example.com/call_back_url.jsp',
    });
    fake.browser.fire('browserClosed');
    // Arrives after the closing and must be dropped, since the window's handlers have already been
    // told that it ended.
    fake.browser.fire('browserPageNavigationCompleted', { url: 'https://late.example/' });
    expect(log).toEqual([
      'pay loaded https://wuye.example.com/alipay/alipayapi.jsp?x=1',
      'pay loaded https://pay.provider.example/cashier',
      'pay loaded https://wuye.example.com/call_back_url.jsp',
      'pay closed',
    ]);
  });

  it('should close a window still open when another opens, the system’s report of it closing only the first', async () => {
    const { plugins, fake } = fakeShell();
    const windows = nativeWindows(plugins.browser);
    const log: string[] = [];
    windows.open('https://wuye.example.com/a.jsp', events(log, 'first'));
    // Opened with no flush in between, so the second window is requested while the first is still
    // being opened. The first has to be closed before the second one's events can count.
    windows.open('https://wuye.example.com/b.jsp', events(log, 'second'));
    await flush();
    expect([fake.browserCloses, fake.windows.map((w) => w.url)]).toEqual([
      1,
      ['https://wuye.example.com/a.jsp', 'https://wuye.example.com/b.jsp'],
    ]);
    // The system's closing event names no window, so the one that belongs to the first must not be
    // taken as the second's.
    expect(log).toEqual(['first closed']);
    fake.browser.fire('browserPageNavigationCompleted', {
      url: 'https://wuye.example.com/call_back_url.jsp',
    });
    // With the first window gone, the same kind of event now ends the second.
    fake.browser.fire('browserClosed');
    expect(log).toEqual([
      'first closed',
      'second loaded https://wuye.example.com/call_back_url.jsp',
      'second closed',
    ]);
  });

  it('should report a window the system could not open as failed and closed', async () => {
    const { plugins } = fakeShell();
    // Replaced before the window service is used, so the opening itself is rejected. The failure
    // must be followed by a closing, because code waiting for the exit would otherwise never go
    // on.
    plugins.browser.openInWebView = () => Promise.reject(new Error('no web view'));
    const log: string[] = [];
    nativeWindows(plugins.browser).open('https://wuye.example.com/alipay/alipayapi.jsp', events(log, 'pay'));
    await flush();
    expect(log).toEqual(['pay failed https://wuye.example.com/alipay/alipayapi.jsp', 'pay closed']);
  });
});

const dialers: [string, () => { dialer: Dialer; dialled: () => string[] }][] = [
  [
    'browser',
    () => {
      const dialled: string[] = [];
      // Records the address instead of following it. A plain function is needed because this must
      // be the clicked anchor; an arrow function would not receive it.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        dialled.push(this.href);
      });
      return { dialer: browserDialer(), dialled: () => dialled };
    },
  ],
  [
    'native',
    () => {
      const { plugins, fake } = fakeShell();
      // Read through a function, so the test sees the list as it stands after the call and not as
      // it was when the driver was made.
      return { dialer: nativeDialer(plugins.launcher), dialled: () => fake.launched };
    },
  ],
];

describe.each(dialers)('the %s dialer', (_name, make) => {
  // Hyphens, spaces and brackets are dropped, while the plus sign, comma and hash are kept because
  // they change what is dialled: '+86 (571) 8888-6666' becomes 'tel:+8657188886666'.
  it.each([
    ['400-655-8080', 'tel:4006558080'],
    ['0571-8888 6666', 'tel:057188886666'],
    ['+86 (571) 8888-6666', 'tel:+8657188886666'],
    ['95588,1#', 'tel:95588,1#'],
  ])('should dial %s as %s', async (number, url) => {
    const d = make();
    d.dialer.call(number);
    await flush();
    expect(d.dialled()).toEqual([url]);
  });
});

/**
 * The scan is passed in as a function because the order differs: the browser driver must prepare
 * the camera before the scan starts, while the native one can reject a request only once it
 * exists.
 */
interface ScanDriver {
  scanner: BarcodeScanner;
  /** Starts a scan the member then gives up. */
  cancel(scan: () => void): void;
  /** Starts a scan on a phone whose camera cannot be had. */
  fail(scan: () => void): void;
}

const scanners: [string, () => ScanDriver][] = [
  [
    'browser',
    () => {
      const scanner = browserScanner();
      return {
        scanner,
        cancel(scan) {
          // Configurable, since the drivers define this property again with other values and a
          // fixed one would throw. Restoring spies does not undo it, so both browser drivers set
          // the state they need.
          Object.defineProperty(navigator, 'mediaDevices', {
            value: { getUserMedia: vi.fn() },
            configurable: true,
          });
          scan();
          document.getElementById('ScanCancel')?.click();
        },
        fail(scan) {
          // Without mediaDevices there is no camera to ask for, so the scan has to fail by itself
          // with no event from the test.
          Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
          scan();
        },
      };
    },
  ],
  [
    'native',
    () => {
      const { plugins, fake } = fakeShell();
      return {
        scanner: nativeScanner(plugins.scanner),
        cancel(scan) {
          scan();
          // Giving up and having no camera both arrive as rejections. This one has to become a
          // cancelled result, the one below an error with a reason, so the scanner must tell them
          // apart by the error's content.
          fake.scans[0]?.reject({
            code: 'OS-PLUG-BARC-0006',
            message: 'Couldn’t scan because the process was cancelled.',
          });
        },
        fail(scan) {
          scan();
          fake.scans[0]?.reject({
            code: 'OS-PLUG-BARC-0007',
            message: 'Couldn’t scan because camera access wasn’t provided.',
          });
        },
      };
    },
  ],
];

describe.each(scanners)('the %s scanner', (_name, driver) => {
  // Returns a function that starts the scan, as the drivers expect. The wording of errors differs
  // between implementations, so they are reduced to whether a message was given, and both kinds of
  // outcome land in one list to show that a single one arrives.
  const run = (scanner: BarcodeScanner, results: (ScanResult | string)[]) => () =>
    scanner.scan(
      (r) => results.push(r),
      (message) => results.push(`error: ${message !== '' ? 'told' : 'silent'}`),
    );

  it('should report a scan the member gave up as cancelled, once', async () => {
    const d = driver();
    const results: (ScanResult | string)[] = [];
    d.cancel(run(d.scanner, results));
    await flush();
    expect(results).toEqual([{ text: '', cancelled: true }]);
    // A finished scan must not remain as a layer, or the next back key would be spent on it.
    expect(d.scanner.closeTop()).toBe(false);
  });

  it('should report a phone without a usable camera as an error with its reason', async () => {
    const d = driver();
    const results: (ScanResult | string)[] = [];
    d.fail(run(d.scanner, results));
    await flush();
    expect(results).toEqual(['error: told']);
  });
});

describe('the native scanner', () => {
  // A scan that succeeds with an empty code counts as cancelled, so callers never receive an
  // uncancelled result with nothing in it.
  it.each([
    ['HB-2026-0001', { text: 'HB-2026-0001', cancelled: false }],
    ['', { text: '', cancelled: true }],
  ])('should report the code %j as %j', async (code, result) => {
    const { plugins, fake } = fakeShell();
    const results: ScanResult[] = [];
    nativeScanner(plugins.scanner).scan(
      (r) => results.push(r),
      () => undefined,
    );
    // Checked without a flush, so the request must reach the plugin within the call to scan.
    expect(fake.scans[0]?.args).toMatchObject({
      hint: 0,
      scanInstructions: '将红包二维码放入框内',
      cameraDirection: 1,
    });
    fake.scans[0]?.resolve({ ScanResult: code, format: 0 });
    await flush();
    expect(results).toEqual([result]);
  });
});

interface KeysDriver {
  keys: AppKeys;
  pressBack(): void;
}

/** Dialogs and layers the back key meets before it reaches the app. */
function onTop() {
  // Counts of what is open. The object is returned too, so a test sets the counts and sees them
  // fall as keys are pressed.
  const open = { dialogs: 0, layers: 0 };
  // Closes one and says whether there was one: from 1 it returns true and leaves 0, from 0 the
  // first check stops it, so the count cannot go below zero.
  const dialogs: Pick<Dialogs, 'dismissTop'> = { dismissTop: () => open.dialogs > 0 && open.dialogs-- > 0 };
  const layers = { closeTop: () => open.layers > 0 && open.layers-- > 0 };
  return { open, dialogs, layers };
}

const keyKinds: [string, (top: ReturnType<typeof onTop>) => KeysDriver][] = [
  [
    'browser',
    (top) => ({
      keys: browserAppKeys({ ...top.dialogs, alert: vi.fn(), confirm: vi.fn() }, top.layers),
      // Escape plays the back key in the browser.
      pressBack: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    }),
  ],
  [
    'native',
    (top) => {
      const { plugins, fake } = fakeShell();
      return { keys: nativeAppKeys(plugins.app, top.dialogs, top.layers), pressBack: fake.pressBack };
    },
  ],
];

describe.each(keyKinds)('the %s keys', (_name, driver) => {
  it('should close the dialog, then the layer on top, and only then press the app’s back key', () => {
    const top = onTop();
    const d = driver(top);
    let backs = 0;
    d.keys.onBackKey(() => (backs += 1));
    // One of each open, so four presses go to the dialog, the layer, and then twice to the app.
    top.open.dialogs = 1;
    top.open.layers = 1;
    d.pressBack();
    expect([top.open.dialogs, top.open.layers, backs]).toEqual([0, 1, 0]);
    d.pressBack();
    expect([top.open.layers, backs]).toEqual([0, 0]);
    d.pressBack();
    d.pressBack();
    expect(backs).toBe(2);
  });

  it.each(['ContextMenu', 'F2'])(
    'should take the keyboard’s %s key and the header’s menu button as the menu key',
    (key) => {
      const d = driver(onTop());
      let menus = 0;
      d.keys.onMenuKey(() => (menus += 1));
      document.dispatchEvent(new KeyboardEvent('keydown', { key }));
      // Added after the handler was registered, so the button has to be recognised by its
      // data-menu-key attribute whenever it appears and not looked up in advance. Key and click
      // count one each, hence 2.
      document.body.innerHTML = '<button data-menu-key id="menu">•••</button>';
      document.getElementById('menu')?.click();
      expect(menus).toBe(2);
    },
  );
});

describe('leaving the app in the shell', () => {
  it.each([
    ['android', 0],
    ['ios', 1],
  ] as const)(
    'should end the app on %s, or show the farewell page where the system does not let it (%i)',
    async (system, farewells) => {
      const { plugins, fake } = fakeShell({ system });
      let shown = 0;
      // The last argument shows the farewell page. The exit is requested on both systems, so exits
      // is 1 in both rows, but on ios the app stays and the page has to appear.
      nativeAppKeys(plugins.app, onTop().dialogs, onTop().layers, () => (shown += 1)).exitApp();
      await flush();
      expect([fake.exits, shown]).toEqual([1, farewells]);
    },
  );
});

/**
 * Size and quality are fixed so that the native request can be checked against them; the source is
 * left to each test.
 */
const picture = (sourceType: number): PictureOptions => ({
  quality: 50,
  destinationType: 1,
  sourceType,
  targetWidth: 1024,
  targetHeight: 768,
});

const cameras: [string, () => { camera: Camera; cancel(): void; source(): string }][] = [
  [
    'browser',
    () => ({
      camera: browserCamera(photoStore()),
      // Plays the member closing the file chooser, which the browser reports as a cancel event on
      // the input.
      cancel: () => document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel')),
      // The browser uses a file input for both sources, and the capture attribute is what tells
      // the camera from the library.
      source: () =>
        document.querySelector('input[type=file]')?.hasAttribute('capture') === true ? 'camera' : 'library',
    }),
  ],
  [
    'native',
    () => {
      const { plugins, fake } = fakeShell();
      return {
        camera: nativeCamera(plugins.camera),
        // The native plugin reports giving up as a rejection, so this has to be told from a real
        // failure such as a refused camera.
        cancel: () => fake.photos.at(-1)?.reject(new Error('User cancelled photos app')),
        source: () => (fake.photos.at(-1)?.args.source === 'CAMERA' ? 'camera' : 'library'),
      };
    },
  ],
];

describe.each(cameras)('the %s camera', (_name, make) => {
  it.each([
    ['CAMERA', 'camera'],
    ['PHOTOLIBRARY', 'library'],
  ] as const)(
    'should open the %s as asked, and call nothing when the member cancels',
    async (kind, source) => {
      const c = make();
      const calls: string[] = [];
      // Keeps the test from opening a file chooser; the input still exists for the driver to
      // examine. The native row does not use it.
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
      c.camera.getPicture(
        (a) => calls.push(a),
        (m) => calls.push(m),
        picture(c.camera.PictureSourceType[kind]),
      );
      expect(c.source()).toBe(source);
      c.cancel();
      await flush();
      // Both callbacks write here, so an empty list rules out an error message as well as a
      // picture.
      expect(calls).toEqual([]);
    },
  );
});

describe('the native camera and files', () => {
  it('should ask the system for a JPEG file of the requested size and quality, and give its address', async () => {
    const { plugins, fake } = fakeShell();
    const calls: string[] = [];
    nativeCamera(plugins.camera).getPicture(
      (a) => calls.push(a),
      (m) => calls.push(`failed: ${m}`),
      picture(0),
    );
    // The app's options translated for the plugin: targetWidth and targetHeight become width and
    // height, and source type 0 becomes 'PHOTOS'.
    expect(fake.photos[0]?.args).toEqual({
      quality: 50,
      width: 1024,
      height: 768,
      resultType: 'uri',
      source: 'PHOTOS',
      correctOrientation: true,
      saveToGallery: false,
    });
    fake.photos[0]?.resolve({ path: 'file:///data/user/0/cache/IMG_1.jpg' });
    await flush();
    expect(calls).toEqual(['file:///data/user/0/cache/IMG_1.jpg']);
  });

  // Neither case is the member giving up, so unlike a cancel both must reach the failure callback.
  // The second settles normally but has no path, which would leave the app with no address to
  // upload.
  it.each([
    [
      'a refusal of the camera',
      (p: { reject(e: unknown): void }) => p.reject(new Error('User denied access to camera')),
    ],
    ['a picture without a file', (p: { resolve(v: object): void }) => p.resolve({})],
  ])('should report %s as a failure', async (_case, settle) => {
    const { plugins, fake } = fakeShell();
    const calls: string[] = [];
    nativeCamera(plugins.camera).getPicture(
      (a) => calls.push(a),
      () => calls.push('failed'),
      picture(1),
    );
    const call = fake.photos[0];
    // The lookup may yield nothing as far as the types know. If no request was made, nothing
    // settles and the check below fails on the empty list.
    if (call) settle(call);
    await flush();
    expect(calls).toEqual(['failed']);
  });

  it('should find a file the system has, show and read it through the web view’s address, and miss one it lacks', async () => {
    const { plugins, fake } = fakeShell();
    const files = nativeFiles(plugins.filesystem, plugins.fileSrc);
    // Added after the file service was made, so a file has to be looked up at the time it is
    // resolved.
    fake.files.add('file:///data/user/0/cache/IMG_1.jpg');
    const found: string[] = [];
    files.resolve(
      'file:///data/user/0/cache/IMG_1.jpg',
      (e) => found.push(e.toURL()),
      () => found.push('missing'),
    );
    files.resolve(
      'file:///data/user/0/cache/IMG_9.jpg',
      (e) => found.push(e.toURL()),
      () => found.push('missing'),
    );
    await flush();
    expect(found).toEqual(['file:///data/user/0/cache/IMG_1.jpg', 'missing']);
    // The web view loads files through its own https address, while the app goes on using the file
    // address as the photo's identity; the successful lookup above returned that one unchanged.
    expect(files.displayUrl('file:///data/user/0/cache/IMG_1.jpg')).toBe(
      'https://localhost/_capacitor_file_/data/user/0/cache/IMG_1.jpg',
    );
    const fetched: string[] = [];
    // Stands in for the web view: it notes which address was fetched and answers with three bytes,
    // which must come back unaltered in the blob.
    vi.spyOn(globalThis, 'fetch').mockImplementation((url) => {
      fetched.push(typeof url === 'string' ? url : 'not a text address');
      return Promise.resolve(new Response(new Uint8Array([0xff, 0xd8, 0xff])));
    });
    const blob = await files.read('file:///data/user/0/cache/IMG_1.jpg');
    expect(fetched).toEqual(['https://localhost/_capacitor_file_/data/user/0/cache/IMG_1.jpg']);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
  });
});

const platforms: [string, () => Promise<Platform>][] = [
  ['browser', () => Promise.resolve(browserPlatform())],
  ['native', () => nativePlatform(fakeShell().plugins)],
];

describe.each(platforms)('the %s platform’s requests to the service', (_name, make) => {
  it('should say on every request and every upload that they are the client’s own', async () => {
    const p = await make();
    const service = 'https://wuye.example.com/';
    const sent: { url: string; method: string; client: string | null }[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
      // fetch accepts a text, a URL or a Request, so the address is brought to text before it is
      // compared.
      const address = typeof url === 'string' ? url : url instanceof URL ? url.href : url.url;
      // Reading a picture may go through fetch as well; such calls are left out of the list, so
      // what is checked is the service's requests alone.
      if (address.startsWith(service))
        sent.push({
          url: address,
          method: init?.method ?? 'GET',
          client: new Headers(init?.headers).get('X-Kestrune-Client'),
        });
      // The service gets a JSON text, any other address a few bytes to serve as the picture that
      // the upload sends on.
      return Promise.resolve(new Response(address.startsWith(service) ? '{}' : new Uint8Array([0xff, 0xd8])));
    });
    const answers: string[] = [];
    p.http.get(`${service}cplist.jsp`, (answer) => answers.push(answer?.text ?? 'failed'));
    p.uploader.upload(
      'file:///data/user/0/cache/IMG_1.jpg',
      `${service}service/uploadPic.jsp`,
      (body) => answers.push(body),
      () => answers.push('upload failed'),
      {
        fileKey: 'file',
        fileName: 'IMG_1.jpg',
        mimeType: 'image/jpeg',
        params: { memid: 1, sn: 1 },
        headers: { Connection: 'close' },
        chunkedMode: false,
      },
    );
    // An upload first reads the picture and then posts it, which can take more turns than one
    // flush allows.
    await flush();
    await flush();
    // Both callbacks write here in whichever order they finish; a failed request would leave its
    // own text in place of '{}'.
    expect(answers.sort()).toEqual(['{}', '{}']);
    // The client header must be on the upload too, although the upload options name just the
    // Connection header, so the platform adds it itself.
    expect(sent).toEqual([
      { url: `${service}cplist.jsp`, method: 'GET', client: '1' },
      { url: `${service}service/uploadPic.jsp`, method: 'POST', client: '1' },
    ]);
  });
});
