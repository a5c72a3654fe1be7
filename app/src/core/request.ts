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

/** The pairs of a call's query, in the order of the call's keys. */
export function pairsOf<C extends CallSpec>(call: C, query: QueryOf<C>): QueryPairs {
  return call.keys.map((k) => [k, (query as Record<string, string | number>)[k] ?? ''] as const);
}

/** True for the success flag of a result record: "0", or the number 0. */
export function isOk(item: { flag?: Flag } | undefined | null): boolean {
  return !!item && (item.flag === '0' || item.flag === 0);
}

/**
 * What a watched request does when no answer came in time. Pattern A hides the loading indicator and
 * shows the network alert; pattern B only alerts (no indicator is shown for it); a call may also give
 * its own time and action.
 */
export type Watchdog = 'A' | 'B' | { ms: number; onExpire: () => void };

const PATTERNS = {
  A: {
    ms: 30000,
    onExpire: () => {
      hideLoading();
      networkAlert();
    },
  },
  B: { ms: 10000, onExpire: networkAlert },
} as const;

export interface RequestOptions<A> {
  /** The answer handler; runs with the parsed answer, also after the watchdog has fired. */
  onAnswer: (answer: A) => void;
  watchdog?: Watchdog;
  /** Shows the loading indicator with this text before sending; it is hidden when the answer comes. */
  loading?: string;
}

/** Sends a request of the protocol. Returns at once; the answer is handled later. */
export function send<C extends CallSpec>(
  call: C,
  query: QueryOf<C>,
  options: RequestOptions<AnswerOf<C>>,
): void {
  sendRaw(call.path, pairsOf(call, query), options as RequestOptions<unknown>);
}

/**
 * Sends a GET with explicit pairs. An answer that is not a JSON object, or an HTTP failure, is ignored:
 * the handler does not run and a watched request ends in its expiry action.
 */
export function sendRaw(path: string, pairs: QueryPairs, options: RequestOptions<unknown>): void {
  const watch =
    options.watchdog === undefined
      ? null
      : typeof options.watchdog === 'string'
        ? PATTERNS[options.watchdog]
        : options.watchdog;
  let armed = watch !== null;
  const timer = watch
    ? setTimeout(() => {
        if (!armed) return;
        armed = false;
        watch.onExpire();
      }, watch.ms)
    : undefined;
  if (options.loading !== undefined) showLoading(options.loading);
  platform().http.get(buildUrl(path, pairs), (res) => {
    if (!res?.ok) return;
    let answer: unknown;
    try {
      answer = JSON.parse(res.text);
    } catch {
      return;
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
    armed = false;
    clearTimeout(timer);
    if (options.loading !== undefined) hideLoading();
    options.onAnswer(answer);
  });
}

/** The result record of an answer, when it has one. */
export function itemOf<T extends object>(answer: { item?: T }): T | undefined {
  const item: unknown = answer.item;
  return typeof item === 'object' && item !== null ? (item as T) : undefined;
}

/** The rows of a list answer; an answer without a list gives none. */
export function rowsOf<T extends object>(answer: { items?: T[] }): T[] | undefined {
  return Array.isArray(answer.items) ? answer.items : undefined;
}
