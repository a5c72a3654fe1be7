import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { inTransaction } from '../db/engine';
import { prepared } from '../db/prepared';

/**
 * Logins and registrations are counted per user name and per client address, in the database, so
 * that every instance on it holds one count: a wrong password counts, a registration counts. Past
 * its limit a count earns a wait, doubled by every attempt counted after it, during which the name
 * or address is refused before anything is hashed, right password or not. A count is forgotten a
 * while after its last attempt (or its wait). A member's right password forgets the count of the
 * name, not that of the address, which a guesser could otherwise reset with an account of its own.
 *
 * Reads cost one lookup per key, and only logins and registrations read; what writes is an attempt
 * that counted, which a hash came before. A wait known to this instance is kept in memory, so a
 * flood against one name is refused without asking the database.
 */

export interface ThrottlePolicy {
  /** The attempt that brings the count to this earns the first wait. */
  limit: number;
  waitMs: number;
  maxWaitMs: number;
  /** How long after its last attempt, or the end of its wait, a count is forgotten. */
  forgetMs: number;
  /** Whether a right password forgets the count. */
  clearedBySuccess: boolean;
}

const MINUTE = 60_000;

/**
 * A member who mistypes five times waits a minute; a guesser gets a few dozen tries a day at a name.
 * An address, which a household or an office shares, allows more before it waits.
 */
export const POLICIES = {
  loginName: {
    limit: 5,
    waitMs: MINUTE,
    maxWaitMs: 15 * MINUTE,
    forgetMs: 15 * MINUTE,
    clearedBySuccess: true,
  },
  loginAddress: {
    limit: 20,
    waitMs: MINUTE,
    maxWaitMs: 15 * MINUTE,
    forgetMs: 15 * MINUTE,
    clearedBySuccess: false,
  },
  /** The office's staff: the same waits as a member's login, counted apart. */
  staffName: {
    limit: 5,
    waitMs: MINUTE,
    maxWaitMs: 15 * MINUTE,
    forgetMs: 15 * MINUTE,
    clearedBySuccess: true,
  },
  staffAddress: {
    limit: 20,
    waitMs: MINUTE,
    maxWaitMs: 15 * MINUTE,
    forgetMs: 15 * MINUTE,
    clearedBySuccess: false,
  },
  registerName: {
    limit: 3,
    waitMs: MINUTE,
    maxWaitMs: 15 * MINUTE,
    forgetMs: 15 * MINUTE,
    clearedBySuccess: false,
  },
  registerAddress: {
    limit: 10,
    waitMs: 10 * MINUTE,
    maxWaitMs: 60 * MINUTE,
    forgetMs: 60 * MINUTE,
    clearedBySuccess: false,
  },
} as const satisfies Record<string, ThrottlePolicy>;

export type Scope = keyof typeof POLICIES;

/** What one key has counted up to, times in milliseconds. */
export interface Count {
  attempts: number;
  lockedUntil: number;
  forgetAt: number;
}

/** The count after one more attempt at `now`. */
export function counted(before: Count | undefined, now: number, policy: ThrottlePolicy): Count {
  const fresh = before === undefined || before.forgetAt <= now;
  const attempts = (fresh ? 0 : before.attempts) + 1;
  const over = attempts - policy.limit;
  const lockedUntil =
    over >= 0 ? now + Math.min(policy.waitMs * 2 ** Math.min(over, 30), policy.maxWaitMs) : 0;
  return { attempts, lockedUntil, forgetAt: Math.max(now, lockedUntil) + policy.forgetMs };
}

/** How many attempts of a key may be under way at once: those left before its limit, one past it. */
function allowedAtOnce(count: Count | undefined, now: number, policy: ThrottlePolicy): number {
  if (count === undefined || count.forgetAt <= now) return policy.limit;
  return Math.max(1, policy.limit - count.attempts);
}

/** A wait as the resident reads it: seconds under a minute, else whole minutes, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

/**
 * The address a count is kept for: an IPv4 address as it is (also when written as IPv6), an IPv6
 * address by its /64, the block one household or one server is given.
 */
export function addressKey(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4 !== null) return v4[1] ?? ip;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export interface ThrottleKey {
  scope: Scope;
  value: string;
}

/** An attempt let through: it ends counted, succeeded or given up, once. */
export interface Turn {
  /** The attempt counts against every key: a wrong password, a registration made. */
  count(): Promise<void>;
  /** A right password: the keys whose policy says so forget their count; nothing is counted. */
  succeed(): Promise<void>;
  /** Neither: the attempt did not get as far as a password (a busy service, an error). */
  cancel(): void;
}

export type Entry = { turn: Turn } | { waitMs: number };

export interface Throttle {
  /** Lets an attempt through, or gives how long its keys must wait. */
  enter(keys: readonly ThrottleKey[]): Promise<Entry>;
}

type Db = Kysely<Database>;

const countOf = prepared((db, p: { key: string }) =>
  db
    .selectFrom('attempt_throttle')
    .select(['attempts', 'locked_until as lockedUntil', 'forget_at as forgetAt'])
    .where('key', '=', p.key),
);

const hashOf = ({ scope, value }: ThrottleKey) =>
  createHash('sha256').update(`${scope}\n${value}`).digest('hex');

const iso = (ms: number) => new Date(ms).toISOString();

async function readCount(db: Db, key: string): Promise<Count | undefined> {
  const row = await countOf.first(db, { key });
  if (row === undefined) return undefined;
  return {
    attempts: row.attempts,
    lockedUntil: row.lockedUntil === null ? 0 : Date.parse(row.lockedUntil),
    forgetAt: Date.parse(row.forgetAt),
  };
}

/** How often forgotten counts are deleted, at most. */
const PRUNE_INTERVAL_MS = MINUTE;

/** Waits kept in memory at most; past that the oldest are dropped, and asked for again. */
const MAX_KEPT_WAITS = 10_000;

export function attemptThrottle(db: Db): Throttle {
  /** Waits this instance has seen, by key: until when. */
  const waits = new Map<string, number>();
  /** Attempts let through and not yet ended, by key. */
  const underWay = new Map<string, number>();
  let prunedAt = 0;

  const keepWait = (key: string, until: number) => {
    if (waits.size >= MAX_KEPT_WAITS) waits.delete(waits.keys().next().value ?? '');
    waits.set(key, until);
  };

  const knownWait = (key: string, now: number): number => {
    const until = waits.get(key);
    if (until === undefined) return 0;
    if (until > now) return until - now;
    waits.delete(key);
    return 0;
  };

  async function countOne(key: string, policy: ThrottlePolicy): Promise<void> {
    const now = Date.now();
    const after = await inTransaction(db, async (tx) => {
      const next = counted(await readCount(tx, key), now, policy);
      const row = {
        attempts: next.attempts,
        locked_until: next.lockedUntil > 0 ? iso(next.lockedUntil) : null,
        forget_at: iso(next.forgetAt),
      };
      await tx
        .insertInto('attempt_throttle')
        .values({ key, ...row })
        .onConflict((oc) => oc.column('key').doUpdateSet(row))
        .execute();
      return next;
    });
    if (after.lockedUntil > now) keepWait(key, after.lockedUntil);
  }

  async function prune(now: number): Promise<void> {
    if (now - prunedAt < PRUNE_INTERVAL_MS) return;
    prunedAt = now;
    await db.deleteFrom('attempt_throttle').where('forget_at', '<=', iso(now)).execute();
  }

  return {
    async enter(keys) {
      const now = Date.now();
      const hashed = keys.map((k) => ({ key: hashOf(k), policy: POLICIES[k.scope] }));
      const known = Math.max(0, ...hashed.map(({ key }) => knownWait(key, now)));
      if (known > 0) return { waitMs: known };

      const counts = await Promise.all(hashed.map(({ key }) => readCount(db, key)));
      let waitMs = 0;
      for (const [i, { key, policy }] of hashed.entries()) {
        const count = counts[i];
        if (count !== undefined && count.lockedUntil > now) {
          keepWait(key, count.lockedUntil);
          waitMs = Math.max(waitMs, count.lockedUntil - now);
        } else if ((underWay.get(key) ?? 0) >= allowedAtOnce(count, now, policy)) {
          // As many attempts are under way as the count has room for: should they all count, the
          // wait would be the policy's first.
          waitMs = Math.max(waitMs, policy.waitMs);
        }
      }
      if (waitMs > 0) return { waitMs };

      for (const { key } of hashed) underWay.set(key, (underWay.get(key) ?? 0) + 1);
      let ended = false;
      const end = () => {
        if (ended) return false;
        ended = true;
        for (const { key } of hashed) {
          const left = (underWay.get(key) ?? 1) - 1;
          if (left > 0) underWay.set(key, left);
          else underWay.delete(key);
        }
        return true;
      };
      return {
        turn: {
          async count() {
            if (ended) return;
            try {
              for (const { key, policy } of hashed) await countOne(key, policy);
              await prune(Date.now());
            } finally {
              end();
            }
          },
          async succeed() {
            if (!end()) return;
            const cleared = hashed.filter(
              ({ policy }, i) => policy.clearedBySuccess && counts[i] !== undefined,
            );
            for (const { key } of cleared)
              await db.deleteFrom('attempt_throttle').where('key', '=', key).execute();
          },
          cancel: () => void end(),
        },
      };
    },
  };
}
