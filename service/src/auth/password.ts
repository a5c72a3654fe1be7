import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { poolShare, workQueue } from './work-queue';

/** scrypt's cost parameters; stored with every hash so they can be raised without a migration. */
export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_PARAMS: ScryptParams = { N: 16384, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/**
 * Every hash of the process, a login's, a registration's or a password change's, waits its turn
 * here: a hash holds a thread of libuv's pool for tens of milliseconds, and a flood of logins that
 * took the whole pool would stall every file read behind it. A line of a second or so at most; past
 * it the request is refused as busy (`QueueFull`) without hashing anything.
 */
export const hashing = workQueue({ concurrency: poolShare(), waiting: 16 * poolShare() });

function derive(password: string, salt: Buffer, { N, r, p }: ScryptParams): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; room for twice that keeps raised parameters from failing.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => {
          if (error) reject(error);
          else resolve(key);
        });
      }),
  );
}

/**
 * The stored form `scrypt$N$r$p$salt$hash` of a password. The salt is random unless given (the demo
 * seed gives one so its data stays the same from run to run).
 */
export async function hashPassword(
  password: string,
  salt: Buffer = randomBytes(SALT_LENGTH),
  params: ScryptParams = DEFAULT_PARAMS,
): Promise<string> {
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

interface Parsed {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined || rest.length > 0) return undefined;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Object.values(params).every((v) => Number.isSafeInteger(v) && v > 0)) return undefined;
  return { params, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
}

/** True when `password` is the one `stored` was made from; compared in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (parsed === undefined) return false;
  const key = await derive(password, parsed.salt, parsed.params);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** A well-formed hash that no password matches: the work of a verification without a member. */
const DECOY = [
  'scrypt',
  DEFAULT_PARAMS.N,
  DEFAULT_PARAMS.r,
  DEFAULT_PARAMS.p,
  randomBytes(SALT_LENGTH).toString('base64url'),
  randomBytes(KEY_LENGTH).toString('base64url'),
].join('$');

/**
 * Does the work of a failed verification for a user name that does not exist, so that the time of a
 * failed login does not tell whether the name is taken.
 */
export async function verifyNothing(password: string): Promise<false> {
  await verifyPassword(password, DECOY);
  return false;
}
