import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  API_PATH,
  staffLogin,
  staffPassword,
  type AnswerOf,
  type Failure,
  type InputOf,
  type Role,
  type StaffCall,
} from '../../protocol/office';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../../protocol';
import { hashPassword } from '../src/auth/password';
import { auditedWrite } from '../src/console/audit';
import { addStaff } from '../src/console/routes/staff/repository';
import type { Database } from '../src/db';
import { cookieOf } from './support';

/** The office's staff as the tests meet them: accounts made as the command line makes them, and their calls. */

export type Headers = Record<string, string | undefined>;

/**
 * A staff call as the console sends it: a GET with its query, a POST with its JSON body, both with the
 * console's own header (which `headers` may take away, as `undefined`).
 */
export function staffSend<C extends StaffCall>(
  app: FastifyInstance,
  call: C,
  input: Partial<Record<keyof InputOf<C>, unknown>> | Record<string, unknown> = {},
  cookie?: string,
  headers: Headers = {},
) {
  const given = { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, cookie, ...headers };
  const all = Object.fromEntries(
    Object.entries(given).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  const url = `${API_PATH}${call.path}`;
  if (call.method === 'GET')
    return app.inject({
      method: 'GET',
      url,
      query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])),
      headers: all,
    });
  return app.inject({ method: 'POST', url, payload: input as Record<string, unknown>, headers: all });
}

/** A call's answer, which must be a success. */
export async function staffAsk<C extends StaffCall>(
  app: FastifyInstance,
  call: C,
  input: Partial<Record<keyof InputOf<C>, unknown>> | Record<string, unknown>,
  cookie: string,
): Promise<AnswerOf<C>> {
  const res = await staffSend(app, call, input, cookie);
  if (res.statusCode !== 200) throw new Error(`${call.path} answered ${res.statusCode}: ${res.body}`);
  return res.json<AnswerOf<C>>();
}

/** A refused call's status and failure. */
export async function refusal(res: ReturnType<typeof staffSend>) {
  const answered = await res;
  return { status: answered.statusCode, error: answered.json<Failure>().error };
}

/** The password every staff member of the tests changes their one-time one to. */
export const OWN_PASSWORD = 'a long enough password';

export interface StaffMember {
  id: number;
  name: string;
  /** The password they log in with now. */
  password: string;
  /** The Cookie header of their session. */
  cookie: string;
}

/** An account as the command line adds it, with a one-time password to be changed at the first login. */
export async function newAccount(
  db: Kysely<Database>,
  name: string,
  role: Role,
  password = 'one-time-pass',
): Promise<number> {
  const passwordHash = await hashPassword(password);
  const writer = { staffId: null, via: 'command-line' as const, call: 'staff/add', address: '' };
  return auditedWrite(db, writer, (tx, audit) =>
    addStaff(tx, audit, { name, displayName: name, role, passwordHash }, new Date().toISOString()),
  );
}

export async function logIn(app: FastifyInstance, name: string, password: string): Promise<string> {
  const res = await staffSend(app, staffLogin, { name, password });
  if (res.statusCode !== 200) throw new Error(`login of ${name} refused: ${res.body}`);
  return cookieOf(res.headers['set-cookie']);
}

/**
 * A staff member of the role, logged in; past their first login (one-time password changed) unless
 * `pending`.
 */
export async function staffMember(
  app: FastifyInstance,
  db: Kysely<Database>,
  role: Role,
  { name = `${role}1`, pending = false }: { name?: string; pending?: boolean } = {},
): Promise<StaffMember> {
  const id = await newAccount(db, name, role);
  const cookie = await logIn(app, name, 'one-time-pass');
  if (pending) return { id, name, password: 'one-time-pass', cookie };
  await staffAsk(app, staffPassword, { current: 'one-time-pass', password: OWN_PASSWORD }, cookie);
  return { id, name, password: OWN_PASSWORD, cookie };
}
