import { onTestFinished, vi } from 'vitest';
import * as protocol from '../../protocol';
import type { AnswerOf, CallSpec } from '../../protocol';
import type { ScreenId } from '../src/core/screens';
import type { AppState } from '../src/core/state';
import type { Platform } from '../src/platform';
import { fakePlatform, type Dialog, type FakePlatform, type Script } from './fake-platform';

export type { Script } from './fake-platform';

export const BASE = 'http://service.test/app/';

/** The members the tests log in as: their id and user name, as the login record holds them. */
export const MEMBERS = {
  demo: { id: 1, name: 'demo' },
  lisi: { id: 2, name: 'lisi' },
} as const;

export type MemberName = keyof typeof MEMBERS;

/** The login record of a member, as the login screen writes it. */
export const loginRecord = (member: MemberName): string =>
  `0000_${MEMBERS[member].id}_0000_${MEMBERS[member].name}_0000`;

type Protocol = typeof protocol;

/** The name of a call of the protocol, as `protocol/` exports it (`feeAddr`, `memInfo`). */
export type CallName = { [N in keyof Protocol]: Protocol[N] extends CallSpec ? N : never }[keyof Protocol];

/** Scripted answers by call; a list is answered in turn, its last entry repeating. */
export type Answers = { [N in CallName]?: Script<AnswerOf<Protocol[N]>> | Script<AnswerOf<Protocol[N]>>[] };

export interface BootOptions {
  /** The local store at start. */
  store?: Record<string, string>;
  /** A member logged in at start (written into the store's login record). */
  member?: MemberName;
  /** Scripted answers by call; calls that share a path share their script. */
  answers?: Answers;
  /** The push client's registration id (none by default). */
  registrationId?: string;
  /** The window's size. */
  size?: { width: number; height: number };
  /** Whether the device reports ready right after start (default true). */
  deviceReady?: boolean;
  /** The phone's clock at start. */
  now?: Date;
  /** Whether every module of screens is loaded at start (default true); false leaves them to load on first use. */
  allScreens?: boolean;
  /** Platform kinds put in place of the fakes' at start, as a native shell's are. */
  shell?: (fake: FakePlatform) => Promise<Partial<Platform>>;
}

/**
 * The client booted whole in the DOM emulation, over a fake platform and a scripted service, on fake
 * timers. A test taps controls by id, types, presses the back and menu keys, and reads the visible
 * screen, any text, the open dialog and every request exactly as sent.
 */
export interface App {
  platform: FakePlatform;
  /** Goes to a screen, as the app's own navigation does. */
  go(screen: ScreenId): void;
  /** The application state of this run. */
  state(): AppState;
  /** Every request URL in the order sent. */
  readonly requests: string[];
  /** The requests of one call (of any call on its path), with their query pairs decoded, in sending order. */
  sent(call: CallSpec): { url: string; query: [string, string][] }[];
  /** Sets the scripted answer of a call (and of the calls that share its path). */
  answer<C extends CallSpec>(call: C, script: Script<AnswerOf<C>> | Script<AnswerOf<C>>[]): void;
  /**
   * Logs a member in on the phone, as the login screen does when its answer comes: another member
   * than the one logged in is a change of person, and every screen forgets the one before.
   */
  loginAs(member: MemberName): void;
  /** The visible screen's id. */
  screen(): string | null;
  el(id: string): HTMLElement;
  text(id: string): string;
  isShown(id: string): boolean;
  tap(id: string): void;
  type(id: string, value: string): void;
  pressBack(): void;
  pressMenu(): void;
  /** The topmost open alert or confirm, if any. */
  dialog(): Dialog | undefined;
  /** Taps button n (from 1) of the topmost dialog. */
  choose(button: number): void;
  loading(): { visible: boolean; text: string };
  /** Lets the phone's time pass, running timers and answers that come due. */
  advance(ms: number): void;
  /** Runs what is due now: answers scheduled without delay, and the requests they start in turn. */
  settle(): void;
  deviceReady(): void;
  store(): Record<string, string>;
}

export async function boot(o: BootOptions = {}): Promise<App> {
  vi.useFakeTimers({ now: o.now ?? new Date('2026-12-22T10:00:00+08:00') });
  vi.resetModules();
  document.body.innerHTML = '<div id="app"></div>';
  onTestFinished(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
  const store = { ...o.store, ...(o.member ? { _ulk: loginRecord(o.member) } : {}) };
  const p = fakePlatform({
    base: BASE,
    store,
    ...(o.registrationId ? { registrationId: o.registrationId } : {}),
    ...(o.size ? { size: o.size } : {}),
  });
  // The home screen's lists answer empty unless a test says otherwise, so their watchdogs stay quiet.
  const answers: Answers = {
    cpList: { body: { items: [] } },
    gongGao: { body: { items: [] } },
    ...o.answers,
  };
  for (const [name, script] of Object.entries(answers) as [CallName, Script | Script[]][])
    p.scripts.set(protocol[name].path, script);
  const { useSettings } = await import('../src/settings');
  useSettings({ serviceURL: BASE, serviceTel: '400-655-8080', companyWeb: 'www.kestrune.cn' });
  const { startApp } = await import('../src/main');
  const shell = await import('../src/core/shell');
  const loading = await import('../src/platform/toolkit/loading');
  const { state } = await import('../src/core/state');
  const { logIn } = await import('../src/user/login');
  const root = document.getElementById('app');
  if (!root) throw new Error('no root');
  startApp(o.shell ? { ...p, ...(await o.shell(p)) } : p, root);
  if (o.allScreens !== false) await (await import('../src/screens')).loadAllScreens();

  const el = (id: string): HTMLElement => {
    const e = document.getElementById(id);
    if (!e) throw new Error(`no element #${id}`);
    return e;
  };
  const isShown = (id: string): boolean => {
    const e = document.getElementById(id);
    for (let n: HTMLElement | null = e; n; n = n.parentElement) if (n.hidden) return false;
    return !!e;
  };
  const app: App = {
    platform: p,
    go: (screen) => shell.goTo(`#${screen}`),
    state: () => state,
    get requests() {
      return p.requests;
    },
    sent: (call) =>
      p.requests
        .filter((u) => u.split('?')[0] === BASE + call.path)
        .map((url) => ({ url, query: queryPairs(url) })),
    answer: (call, script) => void p.scripts.set(call.path, script),
    loginAs: (member) => logIn(MEMBERS[member].id, MEMBERS[member].name),
    screen: () => shell.visibleScreen(),
    el,
    text: (id) => el(id).textContent.trim(),
    isShown,
    tap(id) {
      if (!isShown(id)) throw new Error(`#${id} is not shown`);
      el(id).click();
    },
    type(id, value) {
      const input = el(id) as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    pressBack() {
      if (p.dialogs.dismissTop() || p.windows.closeTop()) return;
      if (!p.back) throw new Error('the back key is not taken over yet');
      p.back();
    },
    pressMenu() {
      if (!p.menu) throw new Error('the menu key is not taken over yet');
      p.menu();
    },
    dialog: () => p.dialogs.open[p.dialogs.open.length - 1],
    choose(button) {
      const top = app.dialog();
      if (!top) throw new Error('no dialog is open');
      top.settle(button);
    },
    loading: () => loading.indicatorState(),
    advance: (ms) => void vi.advanceTimersByTime(ms),
    settle() {
      vi.advanceTimersByTime(0);
      p.deliver();
    },
    deviceReady() {
      for (const h of p.readyHandlers.splice(0)) h();
    },
    store: () => p.store.entries(),
  };
  if (o.deviceReady !== false) app.deviceReady();
  app.settle();
  // What the home loads once it is shown (the module of today's offers) sends its request too.
  await vi.dynamicImportSettled();
  app.settle();
  return app;
}

/** The query pairs of a URL in their order, values decoded. */
export function queryPairs(url: string): [string, string][] {
  const q = url.split('?')[1];
  if (q === undefined) return [];
  return q.split('&').map((pair) => {
    const i = pair.indexOf('=');
    return [pair.slice(0, i), decodeURIComponent(pair.slice(i + 1))];
  });
}

/** The scripted answer of one call, as boot options, for a call that a table of cases names. */
export function answering(call: CallSpec, script: Script | Script[]): Answers {
  const name = (Object.keys(protocol) as (keyof Protocol)[]).find((n) => protocol[n] === call);
  if (name === undefined) throw new Error(`${call.path} is not a call of the protocol`);
  return { [name]: script };
}
