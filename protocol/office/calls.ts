import { choice, fields, integer, optional, text, type Schema } from './schema';

/**
 * The property office's console speaks to the service in staff calls: JSON, under `API_PATH`, a GET
 * for what reads and a POST for what writes. A call is declared once here, with who may make it and
 * the schema of what it takes, and the console and the service are both written against that one
 * declaration: the service refuses whom it does not name before the call's code runs, and the
 * console offers nobody a call their role may not make.
 *
 * Staff are not members: they have accounts, a login and a session cookie of their own, and no
 * member's session opens a staff call (nor a staff session a member's).
 */

/** What a staff member does at the office, which says which calls they may make. */
export type Role = 'admin' | 'service' | 'finance';

export const ROLES = ['admin', 'service', 'finance'] as const satisfies readonly Role[];

/** The roles as the office names them. */
export const ROLE_NAMES: Readonly<Record<Role, string>> = {
  admin: '管理员',
  service: '客服专员',
  finance: '财务专员',
};

/** Where the service serves the console, and the staff calls below it. */
export const CONSOLE_PATH = '/office/';
export const API_PATH = '/office/api/';

/** Who may make a call: staff of these roles, or anyone (the login alone). */
export type Roles = readonly Role[] | 'anyone';

interface CallBase<A> {
  /** Below `API_PATH`, such as 'staff/add'. */
  readonly path: string;
  /** What the console and the audit log call it, such as '新增员工'. */
  readonly title: string;
  readonly roles: Roles;
  /**
   * Whether a staff member who has still to change a one-time password may make it: the few calls
   * the password page needs. Every other call waits for the new password.
   */
  readonly beforePasswordChange?: boolean;
  /** Only a type: what the call answers. */
  readonly answer: A;
}

/** A call that reads: a GET whose query the schema checks. */
export interface ReadCall<Q, A> extends CallBase<A> {
  readonly method: 'GET';
  readonly query: Schema<Q>;
}

/** A call that writes: a POST of a JSON body that the schema checks. */
export interface WriteCall<B, A, U extends boolean = boolean> extends CallBase<A> {
  readonly method: 'POST';
  readonly body: Schema<B>;
  /**
   * A write of the office's records, kept in the audit log with its values before and after. Only a
   * login and a logout, which change nothing but a session, are not.
   */
  readonly audited: U;
  /** The largest body taken, in bytes: 64 KiB unless the call says. */
  readonly bodyLimit?: number;
}

export type StaffCall = ReadCall<unknown, object> | WriteCall<unknown, object>;

/** The query or the body a call takes. */
export type InputOf<C> =
  C extends ReadCall<infer Q, object> ? Q : C extends WriteCall<infer B, object> ? B : never;

/** What a call answers. */
export type AnswerOf<C> = C extends CallBase<infer A> ? A : never;

type Spec<A> = Omit<CallBase<A>, 'path' | 'answer'>;

/** Declares a call that reads; `answer: {} as T` gives its answer's type, as the protocol's calls do. */
export function read<Q, A>(path: string, spec: Spec<A> & { query: Schema<Q>; answer: A }): ReadCall<Q, A> {
  return { ...spec, path, method: 'GET' };
}

type WriteSpec<B, A> = Spec<A> & { body: Schema<B>; answer: A; bodyLimit?: number };

/** Declares a call that writes the office's records: audited. */
export function write<B, A>(path: string, spec: WriteSpec<B, A>): WriteCall<B, A, true> {
  return { ...spec, path, method: 'POST', audited: true };
}

/** Declares a call that writes nothing but a session (a login, a logout): not audited. */
export function sessionWrite<B, A>(path: string, spec: WriteSpec<B, A>): WriteCall<B, A, false> {
  return { ...spec, path, method: 'POST', audited: false };
}

export const isWriteCall = (call: StaffCall): call is WriteCall<unknown, object> => call.method === 'POST';

/** Whether a staff member of `role` may make the call. */
export const allows = (call: StaffCall, role: Role): boolean =>
  call.roles === 'anyone' || call.roles.includes(role);

// --- what every answer of a failure is ---

/**
 * A call answers its own answer with HTTP 200, or this with another status: 400 `invalid` (the
 * fields that are wrong, each with its message), 401 `signed-out`, 403 `forbidden` (the role may
 * not), `password-change` (a one-time password is still to be changed) or `another-site`, 404
 * `not-found`, 409 `conflict`, 429 `busy` (too many logins, or too many people at once), 500
 * `unavailable`.
 */
export interface Failure {
  error: {
    code: FailureCode;
    message: string;
    /** For `invalid` and a `conflict` of one field: the message of each field, '' for the whole. */
    fields?: Record<string, string>;
  };
}

export type FailureCode =
  | 'invalid'
  | 'bad-request'
  | 'signed-out'
  | 'forbidden'
  | 'password-change'
  | 'another-site'
  | 'not-found'
  | 'conflict'
  | 'busy'
  | 'unavailable';

// --- lists ---

/**
 * A page of a list, in its order. Lists are paged by keyset: `next` is the cursor that asks for the
 * page after this one (null at the end), so a page costs the same however deep it is, and a row
 * written meanwhile shifts nothing.
 */
export interface Page<R> {
  rows: R[];
  next: string | null;
}

export const PAGE_SIZES = [20, 50, 100] as const;

export type Order = 'asc' | 'desc';

/** A cursor as the service writes it: base64url. */
const CURSOR = { source: '^[A-Za-z0-9_-]*$', message: '页码有误' };

/**
 * The query of a paged list: its filters, and the sort (one of `sorts`), the order, the page's size
 * and the cursor of the page before.
 */
export function pageQuery<S extends string, F extends Record<string, Schema<unknown>>>(
  sorts: readonly S[],
  filters: F,
) {
  return fields({
    ...filters,
    sort: optional(choice('排序', sorts)),
    order: optional(choice('顺序', ['asc', 'desc'] as const)),
    size: optional(integer('每页条数', 1, 100)),
    after: optional(text('页码', { min: 0, max: 400, pattern: CURSOR })),
  });
}

/** A day as a date field gives it: "2027-01-04", read as a day of China's calendar. */
export const day = (title: string) =>
  text(title, {
    max: 10,
    pattern: { source: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$', message: '请按“年-月-日”填写日期' },
  });
