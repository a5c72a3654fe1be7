import { login, putClientRegister, putClientUnregister } from '../../../../protocol';
import { verifyNothing, verifyPassword } from '../../auth/password';
import { endSession, startSession } from '../../auth/session';
import { MESSAGES, refuse, result } from '../../http/envelope';
import { route, unionCall } from '../../http/route';
import { yuanText } from '../../money';
import type { RouteDeps } from '../index';
import { findLoginMember, registerPush, withdrawPush } from './repository';

/** The same words for an unknown name and a wrong password, so a login cannot probe for names. */
export const WRONG_LOGIN = '用户名或密码错误';

/** Push registration ids are short tokens; anything longer is not one. */
const MAX_CLIENT_ID = 200;

/** `member/putclient.jsp` comes in a register and an unregister form; one route serves both. */
const putClient = unionCall(putClientRegister, putClientUnregister);

export function sessionRoutes({ app, db }: RouteDeps): void {
  route(app, login, { who: 'anyone' }, async ({ query: { logincode, password }, request, reply }) => {
    const username = logincode.trim();
    if (username === '') return refuse('请输入用户名');
    if (password === '') return refuse('请输入密码');
    const member = await findLoginMember(db, username);
    const matches =
      member === undefined
        ? await verifyNothing(password)
        : await verifyPassword(password, member.passwordHash);
    if (member === undefined || !matches) return refuse(WRONG_LOGIN);

    await startSession(db, request, reply, member.id);
    return result({
      memberid: String(member.id),
      username: member.username,
      curmoney: yuanText(member.balanceCents),
      curfro: yuanText(member.frozenCents),
      curjf: String(member.points),
      cpcode: member.cpcode ?? '',
      cpname: member.cpname ?? '',
    });
  });

  route(
    app,
    putClient,
    { who: 'member' },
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
