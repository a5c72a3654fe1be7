import { onTestFinished, vi } from 'vitest';
import type { AnswerOf, Failure, FailureCode, Me, StaffCall } from '../../protocol/office';
import { API_PATH, staffMe } from '../../protocol/office';
import type { Http } from '../src/core/http';

/**
 * The console booted whole in the DOM emulation, over scripted staff calls: a test opens pages by
 * their address, clicks and types by id, and reads the page shown, any text, the open dialog, the
 * toasts, and every call exactly as sent.
 */

/** The staff members the tests log in as. */
export const STAFF = {
  admin: { id: 1, name: 'zhangmin', displayName: '张敏', role: 'admin', mustChangePassword: false },
  service: { id: 2, name: 'wangfang', displayName: '王芳', role: 'service', mustChangePassword: false },
  finance: { id: 3, name: 'liqiang', displayName: '李强', role: 'finance', mustChangePassword: false },
  pending: { id: 4, name: 'chenjing', displayName: '陈静', role: 'service', mustChangePassword: true },
} as const satisfies Record<string, Me>;

export type StaffName = keyof typeof STAFF;

/** A call as the console sent it. */
export interface Sent {
  method: 'GET' | 'POST';
  path: string;
  /** A GET's query, values decoded. */
  query: Record<string, string>;
  /** A POST's body, parsed. */
  body: unknown;
}

export interface Scripted<A = unknown> {
  status?: number;
  body: A | Failure;
}

/** How a call is answered: an answer, one made from the call as sent (maybe later), none ever, or the network's failure. */
export type Script<A = unknown> =
  Scripted<A> | ((sent: Sent) => Scripted<A> | Promise<Scripted<A>>) | 'never' | 'network';

/** A refusal as the service writes it. */
export const failure = (
  status: number,
  code: FailureCode,
  message: string,
  fields?: Record<string, string>,
): Scripted<never> => ({
  status,
  body: { error: fields === undefined ? { code, message } : { code, message, fields } },
});

export interface BootOptions {
  /** Who the session is of at start: nobody (the login page) unless said. */
  as?: StaffName | Me | null;
  /** The address opened, after "#". */
  at?: string;
  /** Calls answered from the start, the session's own included. */
  answers?: readonly (readonly [StaffCall, Script | Script[]])[];
}

export interface Office {
  /** Opens an address as the console's own navigation does, and waits for what it loads. */
  go(path: string): Promise<void>;
  /** The page shown, by its container's id. */
  shown(): string;
  answer<C extends StaffCall>(call: C, script: Script<AnswerOf<C>> | Script<AnswerOf<C>>[]): void;
  /** The calls of one declaration, as sent, in order. */
  sent(call: StaffCall): Sent[];
  el(id: string): HTMLElement;
  text(id: string): string;
  isShown(id: string): boolean;
  /** Clicks a control shown, and waits for what it starts. */
  click(id: string): Promise<void>;
  type(id: string, value: string): void;
  /** Picks the option of a select by its value. */
  pick(id: string, value: string): void;
  /** Presses a key on the focused element. */
  press(key: string, options?: { shiftKey?: boolean }): Promise<void>;
  /** The id of the focused element. */
  focused(): string;
  /** The topmost open dialog. */
  dialog(): HTMLElement | undefined;
  /** The confirmations and the failures showing. */
  toasts(): string[];
  alerts(): string[];
  /** The message beside a field, '' when none. */
  fieldError(id: string): string;
  /** Lets every answer due come, and what it starts in turn. */
  settle(): Promise<void>;
}

export async function boot(o: BootOptions = {}): Promise<Office> {
  vi.resetModules();
  document.body.innerHTML = '<div id="office"></div>';
  window.history.replaceState(null, '', `#${o.at ?? '/'}`);
  onTestFinished(() => {
    document.body.innerHTML = '';
  });
  const scripts = new Map<string, Script | Script[]>();
  const sent: Sent[] = [];
  const who = o.as === undefined || o.as === null ? null : typeof o.as === 'string' ? STAFF[o.as] : o.as;
  scripts.set(
    staffMe.path,
    who === null ? failure(401, 'signed-out', '登录已失效，请重新登录') : { body: who },
  );
  for (const [call, script] of o.answers ?? []) scripts.set(call.path, script);

  const next = (path: string): Script | undefined => {
    const script = scripts.get(path);
    if (!Array.isArray(script)) return script;
    return script.length > 1 ? script.shift() : script[0];
  };
  const http: Http = {
    request(method, url, body) {
      const [address = '', search = ''] = url.split('?');
      const path = address.slice(API_PATH.length);
      const call: Sent = {
        method,
        path,
        query: Object.fromEntries(new URLSearchParams(search)),
        body: body === undefined ? undefined : (JSON.parse(body) as unknown),
      };
      sent.push(call);
      const script = next(path);
      if (script === 'never') return new Promise(() => undefined);
      if (script === 'network') return Promise.resolve(null);
      const answer =
        script === undefined
          ? failure(404, 'not-found', `no scripted answer for ${path}`)
          : typeof script === 'function'
            ? script(call)
            : script;
      return Promise.resolve(answer).then((a) => ({ status: a.status ?? 200, text: JSON.stringify(a.body) }));
    },
  };

  const { start } = await import('../src/main');
  const { PAGES } = await import('../src/core/pages');
  // Every page's module loaded before the start, so opening one waits for nothing but its calls.
  for (const row of PAGES) await row.load();
  const { openDialogs } = await import('../src/ui/dialog');
  const root = document.getElementById('office');
  if (root === null) throw new Error('no root');
  const shell = start(root, http);

  const settle = async () => {
    for (let i = 0; i < 12; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const el = (id: string): HTMLElement => {
    const found = document.getElementById(id);
    if (found === null) throw new Error(`no element #${id}`);
    return found;
  };
  const isShown = (id: string) => {
    for (let n: HTMLElement | null = document.getElementById(id); n !== null; n = n.parentElement)
      if (n.hidden || n.hasAttribute('inert')) return false;
    return document.getElementById(id) !== null;
  };
  const office: Office = {
    async go(path) {
      await shell.go(path);
      await settle();
    },
    shown: () => shell.shown(),
    answer: (call, script) => void scripts.set(call.path, script),
    sent: (call) => sent.filter((s) => s.path === call.path),
    el,
    text: (id) => el(id).textContent.trim(),
    isShown,
    async click(id) {
      if (!isShown(id)) throw new Error(`#${id} is not shown`);
      const target = el(id);
      if ((target as HTMLButtonElement).disabled) throw new Error(`#${id} is disabled`);
      // As a browser does, the control clicked, or pressed by the keyboard, has the focus.
      target.focus();
      target.click();
      await settle();
    },
    type(id, value) {
      const input = el(id) as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    pick(id, value) {
      const select = el(id) as HTMLSelectElement;
      if (![...select.options].some((option) => option.value === value))
        throw new Error(`#${id} has no option ${value}`);
      select.value = value;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    },
    async press(key, options = {}) {
      const target = document.activeElement ?? document.body;
      target.dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options }),
      );
      await settle();
    },
    focused: () => (document.activeElement as HTMLElement | null)?.id ?? '',
    dialog: () => openDialogs().at(-1),
    toasts: () => [...document.querySelectorAll('#Toasts .toast-text')].map((e) => e.textContent),
    alerts: () => [...document.querySelectorAll('#Alerts .toast-text')].map((e) => e.textContent),
    fieldError: (id) => {
      const error = document.getElementById(`${id}-error`);
      return error === null || error.hidden ? '' : error.textContent;
    },
    settle,
  };
  await settle();
  return office;
}

/** A page of a list, as the service answers it. */
export const pageOf = <R>(rows: R[], next: string | null = null) => ({ body: { rows, next } });
