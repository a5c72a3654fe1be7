import { editInfo, editPwd } from '../../../../protocol';
import { hashPassword, verifyPassword } from '../../auth/password';
import { endOtherSessions } from '../../auth/session';
import { MESSAGES, refuse, result } from '../../http/envelope';
import { route } from '../../http/route';
import type { RouteDeps } from '../index';
import { mobileBroken, pwdRuleBroken } from '../register/rules';
import { passwordHashOf, replacePasswordHash, setMobile } from './repository';

/** The profile and the password, the member's own; both are checked as at registration. */

export const PROFILE_MESSAGES = {
  wrongPassword: '旧密码不正确，请重新输入',
  changedMeanwhile: '密码刚刚已被修改，请重新输入旧密码',
} as const;

export function profileRoutes({ app, db }: RouteDeps): void {
  route(app, editInfo, { who: 'member', writes: true }, async ({ query, member }) => {
    const mobile = query.mobile.trim();
    const broken = mobileBroken(mobile);
    if (broken !== undefined) return refuse(broken);
    await setMobile(db, member, mobile);
    return result({});
  });

  route(
    app,
    editPwd,
    { who: 'member', writes: true },
    async ({ query: { oldpassword, password }, member, request }) => {
      const broken = pwdRuleBroken({ oldpassword, password });
      if (broken !== undefined) return refuse(broken);
      const stored = await passwordHashOf(db, member);
      if (stored === undefined) return refuse(MESSAGES.noMember);
      if (!(await verifyPassword(oldpassword, stored))) return refuse(PROFILE_MESSAGES.wrongPassword);
      const replaced = await replacePasswordHash(db, member, stored, await hashPassword(password));
      if (!replaced) return refuse(PROFILE_MESSAGES.changedMeanwhile);
      // Whoever else knew the old password is logged out everywhere; this device stays logged in.
      await endOtherSessions(db, request, member);
      return result({});
    },
  );
}
