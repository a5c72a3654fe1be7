import { reg } from '../../../../protocol';
import { hashPassword } from '../../auth/password';
import { startSession } from '../../auth/session';
import { addressKey, attemptThrottle, waitText } from '../../auth/throttle';
import { usernameKey } from '../../auth/username';
import { BUSY_FLAG } from '../../auth/work-queue';
import { MESSAGES, refuse, result } from '../../http/envelope';
import { route, type Query } from '../../http/route';
import { yuanText } from '../../money';
import type { RouteDeps } from '../index';
import { deviceTaken, nameTaken, registerMember, REG_MESSAGES, type Device } from './repository';
import { regRuleBroken } from './rules';

/** A phone's id is a short token; anything longer is not one. */
const MAX_UUID = 100;

/** The longest model, system or version text kept: what a phone says of itself, not a document. */
const MAX_DEVICE_TEXT = 100;

// Whole code points, so no character is cut in half.
const cut = (text: string) => Array.from(text.trim()).slice(0, MAX_DEVICE_TEXT).join('');

/** The phone as the request describes it: undefined without an id, 'bad' for an id that is none. */
function deviceOf(query: Query<typeof reg>): Device | undefined | 'bad' {
  const uuid = query.uuid.trim().toLowerCase();
  if (uuid === '') return undefined;
  if (uuid.length > MAX_UUID) return 'bad';
  return { uuid, model: cut(query.model), os: cut(query.os), version: cut(query.version) };
}

/** An address (or a name) that has registered often lately waits before it registers again. */
export const registerWait = (ms: number) => `注册次数过多，请${waitText(ms)}后再试`;

/** What a new account starts with: nothing in it, as the registration's answer says. */
const EMPTY_ACCOUNT = { curmoney: yuanText(0), curfro: yuanText(0), curjf: '0' } as const;

export function registerRoutes({ app, db }: RouteDeps): void {
  const throttle = attemptThrottle(db);

  // Open to anyone, like the login; success logs the new member in on this device, as a login does.
  route(app, reg, { who: 'anyone', writes: true }, async ({ query, request, reply }) => {
    // The name a member logs in with is trimmed by the login, so it is registered trimmed.
    const entries = {
      logincode: query.logincode.trim(),
      password: query.password,
      mobile: query.mobile.trim(),
    };
    const broken = regRuleBroken(entries);
    if (broken !== undefined) return refuse(broken);
    const device = deviceOf(query);
    if (device === 'bad') return refuse(MESSAGES.badInput, '400');
    // Before any lookup, so an address that waits cannot probe for taken names meanwhile either.
    const entry = await throttle.enter([
      { scope: 'registerName', value: usernameKey(entries.logincode) },
      { scope: 'registerAddress', value: addressKey(request.ip) },
    ]);
    if ('waitMs' in entry) return refuse(registerWait(entry.waitMs), BUSY_FLAG);
    const { turn } = entry;
    try {
      // Refused before the password is hashed, which is the dear part; checked again as it is written.
      if (await nameTaken(db, entries.logincode)) return refuse(REG_MESSAGES.nameTaken);
      if (device !== undefined && (await deviceTaken(db, device.uuid)))
        return refuse(REG_MESSAGES.deviceTaken);

      const passwordHash = await hashPassword(entries.password);
      // A hash was spent: the registration counts, whether or not the account is made after it.
      await turn.count();
      const member = { username: entries.logincode, passwordHash, mobile: entries.mobile, device };
      const memberId = await registerMember(db, member, new Date());
      await startSession(db, request, reply, memberId);
      return result({ memberid: String(memberId), username: entries.logincode, ...EMPTY_ACCOUNT });
    } finally {
      turn.cancel();
    }
  });
}
