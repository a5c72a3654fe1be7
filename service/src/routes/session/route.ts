import { login, putClientRegister, putClientUnregister } from '../../../../protocol';
import { verifyNothing, verifyPassword } from '../../auth/password';
import { endSession, startSession } from '../../auth/session';
import { addressKey, attemptThrottle, waitText } from '../../auth/throttle';
import { usernameKey } from '../../auth/username';
import { BUSY_FLAG } from '../../auth/work-queue';
import { MESSAGES, refuse, result } from '../../http/envelope';
import { route, unionCall } from '../../http/route';
import { yuanText } from '../../money';
import type { RouteDeps } from '../index';
import { findLoginMember, registerPush, withdrawPush, type LoginMember } from './repository';

/** The same words for an unknown name and a wrong password, so a login cannot probe for names. */
export const WRONG_LOGIN = '用户名或密码错误';

/** A name or address that has had too many wrong passwords waits, whatever the password now. */
export const loginWait = (ms: number) => `登录尝试次数过多，请${waitText(ms)}后再试`;

/** Push registration ids are short tokens; anything longer is not one. */
const MAX_CLIENT_ID = 200;

/** `member/putclient.jsp` comes in a register and an unregister form; one route serves both. */
const putClient = unionCall(putClientRegister, putClientUnregister);

/** A successful login's answer: the member and the account as they stand. */
function loginAnswer(member: LoginMember) {
  return result({
    memberid: String(member.id),
    username: member.username,
    curmoney: yuanText(member.balanceCents),
    curfro: yuanText(member.frozenCents),
    curjf: String(member.points),
    cpcode: member.cpcode ?? '',
    cpname: member.cpname ?? '',
  });
}

export function sessionRoutes({ app, db }: RouteDeps): void {
  const throttle = attemptThrottle(db);

  route(
    app,
    login,
    { who: 'anyone', writes: true },
    async ({ query: { logincode, password }, request, reply }) => {
      const username = logincode.trim();
      if (username === '') return refuse('请输入用户名');
      if (password === '') return refuse('请输入密码');
      // Counted before anything is looked up or hashed: a name or address that waits costs one lookup.
      const entry = await throttle.enter([
        { scope: 'loginName', value: usernameKey(username) },
        { scope: 'loginAddress', value: addressKey(request.ip) },
      ]);
      if ('waitMs' in entry) return refuse(loginWait(entry.waitMs), BUSY_FLAG);
      const { turn } = entry;
      try {
        const member = await findLoginMember(db, username);
        const matches =
          member === undefined
            ? await verifyNothing(password)
            : await verifyPassword(password, member.passwordHash);
        if (member === undefined || !matches) {
          await turn.count();
          return refuse(WRONG_LOGIN);
        }
        await turn.succeed();
        await startSession(db, request, reply, member.id);
        return loginAnswer(member);
      } finally {
        // A login that went no further than a full hashing queue or an error counts for nothing.
        turn.cancel();
      }
    },
  );

  route(
    app,
    putClient,
    { who: 'member', writes: true },
    async ({ query: { act, fromos, clientid }, member, request, reply }) => {
      if (act === '0') {
        const registrationId = clientid.trim();
        if (registrationId === '' || registrationId.length > MAX_CLIENT_ID)
          return refuse(MESSAGES.badInput, '400');
        await registerPush(db, member, registrationId, fromos, Date.now());
        return result({});
      }
      // The client sends this at logout: the phone stops receiving the member's pushes and the
      // device's session ends with it.
      if (act === '1') {
        await withdrawPush(db, member);
        await endSession(db, request, reply);
        return result({});
      }
      return refuse(MESSAGES.badInput, '400');
    },
  );
}
