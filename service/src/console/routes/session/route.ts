/*
 * Logs staff in and out, tells them who they are, and lets them change their own password. Login
 * and password change share one throttle and one course: enter it under the name and the address,
 * check the password, then report the outcome on the turn received. A turn is counted on a wrong
 * password, marked as succeeded on a right one, and cancelled in a finally block either way.
 */
import { staffLogin, staffLogout, staffMe, staffPassword, type Me } from '../../../../../protocol/office';
import { hashPassword, verifyNothing, verifyPassword } from '../../../auth/password';
import { addressKey } from '../../../auth/throttle';
import { loginWait } from '../../../routes/session/route';
import { loginThrottle, staffRoute } from '../../gate';
import { InvalidInput, StaffRefusal } from '../../refusal';
import { endStaffSession, startStaffSession, type StaffMember } from '../../session';
import type { ConsoleDeps } from '../index';
import { accountById, accountByName, changeOwnPassword, type Account } from '../staff/repository';

/** The same words for an unknown name and a wrong password, so a login cannot probe for names. */
export const WRONG_LOGIN = '账号或密码错误';

/**
 * Picks the fields one by one, so an Account's password hash or a session's token hash does not
 * reach the reply.
 */
const meOf = (staff: StaffMember | Account): Me => ({
  id: staff.id,
  name: staff.name,
  displayName: staff.displayName,
  role: staff.role,
  mustChangePassword: staff.mustChangePassword,
});

const tooMany = (waitMs: number) => new StaffRefusal(429, 'busy', loginWait(waitMs));

/** A staff member's login, logout and own password. */
export function sessionCalls({ app }: ConsoleDeps): void {
  const throttle = loginThrottle(app);
  staffRoute(app, staffMe, ({ staff }) => meOf(staff));

  staffRoute(app, staffLogin, async ({ body, db, request, reply }) => {
    // Lowered before it is used as a throttle key, so that "Anna" and "anna" add to the same count
    // and look up the same account.
    const name = body.name.toLowerCase();
    // Counted before anything is looked up or hashed, as a member's login is.
    const entry = await throttle.enter([
      { scope: 'staffName', value: name },
      { scope: 'staffAddress', value: addressKey(request.ip) },
    ]);
    if ('waitMs' in entry) throw tooMany(entry.waitMs);
    const { turn } = entry;
    try {
      const account = await accountByName(db, name);
      // An unknown name goes through a password step too; skipping it would let a quicker answer
      // tell such a name from a wrong password.
      const matches =
        account === undefined
          ? await verifyNothing(body.password)
          : await verifyPassword(body.password, account.passwordHash);
      if (account === undefined || !matches) {
        await turn.count();
        throw new InvalidInput({ '': WRONG_LOGIN });
      }
      await turn.succeed();
      // Told only to whoever knows the password.
      if (account.disabled) throw new InvalidInput({ '': '该账号已停用，请联系管理员' });
      await startStaffSession(db, request, reply, account.id);
      return meOf(account);
    } finally {
      // Runs on the paths that throw before an outcome was reported as well, such as a failed
      // account lookup.
      turn.cancel();
    }
  });

  staffRoute(app, staffLogout, async ({ db, request, reply }) => {
    await endStaffSession(db, request, reply);
    return { done: true as const };
  });

  staffRoute(app, staffPassword, async ({ body: { current, password }, staff, read, write, request }) => {
    if (password === current) throw new InvalidInput({ password: '新密码不能与当前密码相同' });
    // The name is compared in lower case and without outer spaces: " Anna " is refused for the
    // account "anna".
    if (password.trim().toLowerCase() === staff.name)
      throw new InvalidInput({ password: '新密码不能与账号相同' });
    // A wrong current password counts as a wrong login would: a session left open is no way to guess.
    const entry = await throttle.enter([
      { scope: 'staffName', value: staff.name },
      { scope: 'staffAddress', value: addressKey(request.ip) },
    ]);
    if ('waitMs' in entry) throw tooMany(entry.waitMs);
    const { turn } = entry;
    try {
      const account = await accountById(read, staff.id);
      if (account === undefined || !(await verifyPassword(current, account.passwordHash))) {
        await turn.count();
        throw new InvalidInput({ current: '当前密码不正确' });
      }
      await turn.succeed();
      const passwordHash = await hashPassword(password);
      // Carries the very hash the current password was checked against, next to the new one and
      // the token hash of the session making the change.
      const change = { checkedHash: account.passwordHash, passwordHash, keptSession: staff.tokenHash };
      await write((tx, audit) => changeOwnPassword(tx, audit, staff.id, change, new Date().toISOString()));
      // The staff record was loaded before the change, so its own flag may still be true and is
      // overridden here.
      return { ...meOf(staff), mustChangePassword: false };
    } finally {
      turn.cancel();
    }
  });
}
