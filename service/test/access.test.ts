import { describe, expect, it } from 'vitest';
import { cpList, memInfo, type ListAnswer, type ResultAnswer } from '../../protocol';
import { memberListRoute, memberRoute } from '../src/auth/session';
import { list, refuse, result } from '../src/http/envelope';
import type { RouteDeps } from '../src/routes';
import { loginAs, testApp } from './support';

const profileEdit = {
  path: 'test/edit.jsp',
  keys: ['memberid', 'name'],
  answer: {} as ResultAnswer<{ name: string }>,
} as const;

const records = {
  path: 'test/records.jsp',
  keys: ['memid', 'curpage'],
  answer: {} as ListAnswer<{ id: string }>,
} as const;

/** The app with a result call keyed by `memberid` and a list call keyed by `memid`, both member-scoped. */
async function appWithScopedCalls() {
  const built = await testApp();
  const deps = { app: built.app, db: built.db };
  memberRoute(deps, profileEdit, ({ name }, memberId) => result({ name: `${name}@${memberId}` }));
  memberListRoute(deps, records, (_query, memberId) => list([{ id: `r${memberId}` }]));
  return built;
}

describe('member-scoped calls', () => {
  it.each([
    {
      name: 'a result call keyed by memberid',
      url: '/test/edit.jsp?name=zm&memberid=',
      ok: { item: { flag: '0', err: '', name: 'zm@1' } },
      denied: { item: { flag: '401', err: '请先登录' } },
    },
    {
      name: 'a list call',
      url: '/test/records.jsp?curpage=1&memid=',
      ok: { items: [{ id: 'r1' }] },
      denied: { items: [] },
    },
  ])('should answer $name for the session’s member only', async ({ url, ok, denied }) => {
    const { app } = await appWithScopedCalls();
    const { cookie } = await loginAs(app, 'demo', 'demo1234');
    expect((await app.inject({ url: `${url}1`, headers: { cookie } })).json()).toEqual(ok);
    expect((await app.inject({ url: `${url}2`, headers: { cookie } })).json()).toEqual(denied);
    expect((await app.inject(`${url}1`)).json()).toEqual(denied);
  });

  it('should not register a call that names no member', async () => {
    const { app, db } = await testApp();
    const unscoped = { path: 'test/open.jsp', keys: ['cpcode'], answer: {} as ResultAnswer } as const;
    expect(() => memberRoute({ app, db }, unscoped, () => result({}))).toThrow(/names no member/);
  });

  // The value of this test is in type-checking the service: each @ts-expect-error must stay an error.
  it('should only take calls whose answer has the shape the wrapper refuses with', () => {
    const register = (deps: RouteDeps) => {
      memberRoute(deps, memInfo, () => refuse('x'));
      // @ts-expect-error a list call cannot be refused with a result record
      memberRoute(deps, cpList, () => list([]));
      // @ts-expect-error a result call cannot be refused with an empty list
      memberListRoute(deps, memInfo, () => refuse('x'));
    };
    expect(register).toBeTypeOf('function');
  });
});
