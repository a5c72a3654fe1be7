import {
  API_PATH,
  type AnswerOf,
  type Failure,
  type InputOf,
  type ReadCall,
  type StaffCall,
  type WriteCall,
} from '../../../protocol/office';
import type { Http } from './http';

/**
 * The one transport of the console: every staff call, typed by its declaration, goes out here and
 * comes back as its answer, or as a `CallFailed` that says why in the service's words. A session the
 * service ended, or a one-time password still to be changed, is told to the shell (`onSessionEvent`),
 * which takes the staff member to the login or the password page; no page deals with either.
 */

let http: Http | undefined;

export function useHttp(given: Http): void {
  http = given;
}

/** What went wrong: the service's failure, or the network's (status 0). */
export class CallFailed extends Error {
  constructor(
    readonly status: number,
    readonly failure: Failure['error'],
  ) {
    super(failure.message);
    this.name = 'CallFailed';
  }

  /** The message of each field the service refused, if it named any. */
  get fields(): Record<string, string> {
    return this.failure.fields ?? {};
  }
}

const NETWORK: Failure['error'] = { code: 'unavailable', message: '网络连接失败，请检查网络后重试' };
const UNREADABLE: Failure['error'] = { code: 'unavailable', message: '服务暂时不可用，请稍后再试' };

export type SessionEvent = 'signed-out' | 'password-change';

let onSession: (event: SessionEvent) => void = () => undefined;

/** Who hears that the session ended or waits for a new password: the shell. */
export function onSessionEvent(handler: (event: SessionEvent) => void): void {
  onSession = handler;
}

/** A query's pairs, leaving out what is not given: an empty filter is no filter. */
function queryText(input: object): string {
  const pairs = Object.entries(input)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

function failureOf(text: string): Failure['error'] | undefined {
  try {
    const parsed = JSON.parse(text) as Partial<Failure> | null;
    const error = parsed?.error;
    return typeof error?.message === 'string' ? error : undefined;
  } catch {
    return undefined;
  }
}

async function call<C extends StaffCall>(c: C, input: InputOf<C>): Promise<AnswerOf<C>> {
  if (http === undefined) throw new Error('no transport: useHttp first');
  const url = `${API_PATH}${c.path}`;
  const answer =
    c.method === 'GET'
      ? await http.request('GET', url + queryText(input as object))
      : await http.request('POST', url, JSON.stringify(input));
  if (answer === null) throw new CallFailed(0, NETWORK);
  if (answer.status === 200) {
    try {
      return JSON.parse(answer.text) as AnswerOf<C>;
    } catch {
      throw new CallFailed(answer.status, UNREADABLE);
    }
  }
  const failure = failureOf(answer.text) ?? UNREADABLE;
  // The login's own refusal is the login page's to show.
  if (failure.code === 'signed-out' && c.roles !== 'anyone') onSession('signed-out');
  if (failure.code === 'password-change') onSession('password-change');
  throw new CallFailed(answer.status, failure);
}

/** A call that reads: its query, as the declaration types it. */
export function ask<C extends ReadCall<unknown, object>>(c: C, query: InputOf<C>): Promise<AnswerOf<C>> {
  return call(c, query);
}

/** A call that writes: its body. Pages write through `perform` (`ui/form.ts`), which confirms each write. */
export function send<C extends WriteCall<unknown, object>>(c: C, body: InputOf<C>): Promise<AnswerOf<C>> {
  return call(c, body);
}
