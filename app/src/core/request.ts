import type { AnswerOf, CallSpec, Flag, QueryOf } from '../../../protocol';
import { platform } from '../platform';
import { settings } from '../settings';
import { personGeneration } from './state';
import { hideLoading, networkAlert, serviceAlert, showLoading } from './ui';

/**
 * The one transport of the client: every request is an HTTP GET of the service's base URL, a path and
 * an ordered query, answered by one JSON object. No screen talks HTTP any other way.
 */

/** Percent-encodes a value's UTF-8 bytes: only letters, digits and - _ . ~ stay as they are. */
export function encodeValue(value: string | number): string {
  let out = '';
  for (const b of new TextEncoder().encode(String(value))) {
    const unreserved =
      (b >= 0x30 && b <= 0x39) ||
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f ||
      b === 0x7e;
    out += unreserved ? String.fromCharCode(b) : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export type QueryPairs = readonly (readonly [string, string | number])[];

/** The URL of a request: base URL, path, and the pairs in the caller's order. */
export function buildUrl(path: string, pairs: QueryPairs = [], base = settings().serviceURL): string {
  const url = base + path;
  if (pairs.length === 0) return url;
  return `${url}?${pairs.map(([k, v]) => `${k}=${encodeValue(v)}`).join('&')}`;
}

/** A picture address the service gave: an absolute address as it is, a relative one under the base URL. */
export function serviceAddress(address: string | undefined, base = settings().serviceURL): string {
  if (!address) return '';
  try {
    return new URL(address, base).href;
  } catch {
    return '';
  }
}

/** The pairs of a call's query, in the order of the call's keys. */
export function pairsOf<C extends CallSpec>(call: C, query: QueryOf<C>): QueryPairs {
  return call.keys.map((k) => [k, (query as Record<string, string | number>)[k] ?? ''] as const);
}

/** True for the success flag of a result record: "0", or the number 0. */
export function isOk(item: { flag?: Flag } | undefined | null): boolean {
  return !!item && (item.flag === '0' || item.flag === 0);
}

/**
 * What a watched request does when no answer came in time: `'loading'` hides the loading indicator
 * and shows the network alert after 30 seconds; `'alert'` only shows the alert, after 10 seconds (no
 * indicator is shown for such a call); a call may also give its own time and action, which then also
 * runs at once when the call fails (the network or the service).
 */
export type Watchdog = 'loading' | 'alert' | { ms: number; onExpire: () => void };

/** How a request failed: no answer (the network, or the watchdog ran out) or an error answer. */
export type Failure = 'network' | 'service';

/** What a request shows while it waits and when that wait ends without an answer. */
interface Wait {
  ms: number;
  onExpire(): void;
  onFailed(failure: Failure): void;
}

const failureAlert = (failure: Failure) => (failure === 'network' ? networkAlert() : serviceAlert());

/** The wait of a request: its own watchdog, or, for a call that shows a wait without one, 30 seconds. */
function waitOf(options: SendOptions): Wait | null {
  const own = options.watchdog;
  if (own === 'loading' || (own === undefined && options.loading !== undefined)) {
    return {
      ms: 30000,
      onExpire: () => {
        hideLoading();
        networkAlert();
      },
      onFailed: (failure) => {
        hideLoading();
        failureAlert(failure);
      },
    };
  }
  if (own === 'alert') return { ms: 10000, onExpire: networkAlert, onFailed: failureAlert };
  if (own !== undefined) return { ms: own.ms, onExpire: own.onExpire, onFailed: own.onExpire };
  // A control kept busy comes back after 30 seconds at the latest, with the network alert.
  if (options.busy) return { ms: 30000, onExpire: networkAlert, onFailed: failureAlert };
  return null;
}

export interface SendOptions {
  watchdog?: Watchdog;
  /** Shows the loading indicator with this text before sending; it is hidden when the answer comes. */
  loading?: string;
  /**
   * The control that sent the request: disabled until the answer, the watchdog or a failure, so a
   * second tap meanwhile sends nothing.
   */
  busy?: HTMLButtonElement;
  /**
   * Runs once when the request ends without an answer to hand on: its watchdog ran out, the network
   * failed, or the service answered with an error or with something that is not JSON.
   */
  onFailed?: (failure: Failure) => void;
}

/** A call answering a result record, and a call answering a record list. */
export type ItemCall = CallSpec & { answer: { item?: object } };
export type RowsCall = CallSpec & { answer: { items?: object[] } };

/** The result record of a call, and one row of a list call. */
export type ItemOf<C extends ItemCall> = NonNullable<AnswerOf<C>['item']>;
export type RowOf<C extends RowsCall> = NonNullable<AnswerOf<C>['items']>[number];

export interface ItemOptions<C extends ItemCall> extends SendOptions {
  /** Runs with a refused record (a `flag` other than "0"); without it a refusal shows nothing. */
  onRefused?: (item: ItemOf<C>) => void;
}

/**
 * Sends a call that answers a result record. `onOk` runs with a successful record, `onRefused` with a
 * refused one; an answer without a record runs neither. Returns at once.
 */
export function sendItem<C extends ItemCall>(
  call: C,
  query: QueryOf<C>,
  onOk: (item: ItemOf<C>) => void,
  options: ItemOptions<C> = {},
): void {
  transmit(call, query, options, (answer) => {
    const item: unknown = answer.item;
    if (typeof item !== 'object' || item === null) return;
    const record = item as ItemOf<C>;
    if (isOk(record)) onOk(record);
    else options.onRefused?.(record);
  });
}

/** Sends a call that answers a record list; `onRows` runs with its rows, not for an answer without a list. */
export function sendRows<C extends RowsCall>(
  call: C,
  query: QueryOf<C>,
  onRows: (rows: RowOf<C>[]) => void,
  options: SendOptions = {},
): void {
  transmit(call, query, options, (answer) => {
    const items: unknown = answer.items;
    if (!Array.isArray(items)) return;
    onRows(items.filter((row): row is RowOf<C> => typeof row === 'object' && row !== null));
  });
}

/**
 * Disables a control that has sent something, with the busy look, until the returned release runs
 * (its answer, its watchdog or its failure), so a second tap meanwhile sends nothing. Releasing twice
 * does nothing more.
 */
export function holdBusy(control: HTMLButtonElement | undefined): () => void {
  if (!control) return () => undefined;
  control.disabled = true;
  control.classList.add('busy');
  control.setAttribute('aria-busy', 'true');
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    control.disabled = false;
    control.classList.remove('busy');
    control.removeAttribute('aria-busy');
  };
}

/** Whether a request names a member (its `memid` or `memberid`), rather than a guest or nobody. */
function namesMember(call: CallSpec, query: QueryOf<CallSpec>): boolean {
  const values = query as Record<string, string | number>;
  return call.keys.some((k) => (k === 'memid' || k === 'memberid') && String(values[k] ?? 0) !== '0');
}

/**
 * What the transport does when the service says that the member's session has ended (HTTP 401). The
 * login module sets it; it ends the login and gives true, or gives false when no member was logged in.
 */
let sessionEnded: () => boolean = () => false;

export function onSessionEnded(handler: () => boolean): void {
  sessionEnded = handler;
}

/**
 * The one GET of the client. Whatever answer comes, or none in time, the wait ends once: the watchdog
 * is disarmed, the indicator hidden and the busy control released. A JSON object goes on to the
 * handler. A network failure, an HTTP error or an answer that is not JSON ends a call that shows a wait
 * at once with its alert (a call without one stays silent); a late one after the watchdog adds nothing.
 * A session the service ended (HTTP 401) ends the login, and the refused answer is never drawn. A
 * request that names the member on the phone before (a logout or another login since) ends its wait
 * and hands nothing on: neither its answer nor its failure is the business of the person using the
 * phone now. What every resident may ask for (an offer, the notices) is handed on as ever.
 */
function transmit(
  call: CallSpec,
  query: QueryOf<CallSpec>,
  options: SendOptions,
  handle: (answer: Record<string, unknown>) => void,
): void {
  const wait = waitOf(options);
  const sentFor = personGeneration();
  const gone = () => namesMember(call, query) && sentFor !== personGeneration();
  const release = holdBusy(options.busy);
  let armed = wait !== null;
  const hideOwnLoading = () => {
    if (options.loading !== undefined) hideLoading();
  };
  const timer = wait
    ? setTimeout(() => {
        if (!armed) return;
        armed = false;
        release();
        if (gone()) return hideOwnLoading();
        wait.onExpire();
        options.onFailed?.('network');
      }, wait.ms)
    : undefined;
  if (options.loading !== undefined) showLoading(options.loading);
  platform().http.get(buildUrl(call.path, pairsOf(call, query)), (res) => {
    release();
    const expired = wait !== null && !armed;
    armed = false;
    clearTimeout(timer);
    if (gone()) return hideOwnLoading();
    const fail = (failure: Failure) => {
      hideOwnLoading();
      if (expired) return;
      wait?.onFailed(failure);
      options.onFailed?.(failure);
    };
    if (res === null) return fail('network');
    if (res.status === 401) {
      hideOwnLoading();
      // Sent for a person who has gone since: the login it belonged to has already ended.
      if (sentFor !== personGeneration()) return;
      if (sessionEnded()) return;
    } else if (!res.ok) return fail('service');
    let answer: unknown;
    try {
      answer = JSON.parse(res.text);
    } catch {
      return fail('service');
    }
    hideOwnLoading();
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
    handle(answer as Record<string, unknown>);
  });
}
