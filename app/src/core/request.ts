import type { AnswerOf, CallSpec, Flag, QueryOf } from '../../../protocol';
import { platform } from '../platform';
import { settings } from '../settings';
import { hideLoading, networkAlert, showLoading } from './ui';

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
 * indicator is shown for such a call); a call may also give its own time and action.
 */
export type Watchdog = 'loading' | 'alert' | { ms: number; onExpire: () => void };

const WATCHDOGS = {
  loading: {
    ms: 30000,
    onExpire: () => {
      hideLoading();
      networkAlert();
    },
  },
  alert: { ms: 10000, onExpire: networkAlert },
} as const;

export interface SendOptions {
  watchdog?: Watchdog;
  /** Shows the loading indicator with this text before sending; it is hidden when the answer comes. */
  loading?: string;
  /**
   * The control that sent the request: disabled until the answer, the watchdog or a failure, so a
   * second tap meanwhile sends nothing.
   */
  busy?: HTMLButtonElement;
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

/**
 * The one GET of the client. Any JSON answer disarms the watchdog and hides the indicator; only an
 * object goes on to the handler. An answer that is not JSON, or an HTTP failure, is ignored: the
 * handler does not run and a watched request ends in its expiry action.
 */
function transmit(
  call: CallSpec,
  query: QueryOf<CallSpec>,
  options: SendOptions,
  handle: (answer: Record<string, unknown>) => void,
): void {
  const watch =
    options.watchdog === undefined
      ? null
      : typeof options.watchdog === 'string'
        ? WATCHDOGS[options.watchdog]
        : options.watchdog;
  const release = holdBusy(options.busy);
  let armed = watch !== null;
  const timer = watch
    ? setTimeout(() => {
        if (!armed) return;
        armed = false;
        release();
        watch.onExpire();
      }, watch.ms)
    : undefined;
  if (options.loading !== undefined) showLoading(options.loading);
  platform().http.get(buildUrl(call.path, pairsOf(call, query)), (res) => {
    release();
    if (!res?.ok) return;
    let answer: unknown;
    try {
      answer = JSON.parse(res.text);
    } catch {
      return;
    }
    armed = false;
    clearTimeout(timer);
    if (options.loading !== undefined) hideLoading();
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
    handle(answer as Record<string, unknown>);
  });
}
