/*
 * Checks how values get into the local store and back out, and how the login record kept there
 * yields a member's id and name. Each test boots the app over chosen store entries, then calls the
 * cookie and login functions directly. Expectations compare the raw text with what the list reader
 * or the login getters make of it.
 */
import { describe, expect, it } from 'vitest';
import { boot } from './harness';

/**
 * Boots first and imports afterwards, so the modules are loaded with the given entries already in
 * the store.
 */
const store = async (entries: Record<string, string> = {}) => {
  const app = await boot({ store: entries });
  return { app, ...(await import('../src/user/cookie')), ...(await import('../src/user/login')) };
};

describe('local store and login record', () => {
  it.each([
    ['', undefined],
    ['null', undefined],
    ['""', undefined],
    ['小区A', ['小区A']],
    ['a,b', ['a', 'b']],
    ['a,,b', ['a', '', 'b']],
    ['%E6%98%A5%E5%A4%A9,x', ['春天', 'x']],
  ])('should read %j through the list reader as %j', async (stored, list) => {
    // The list reader splits at commas and keeps empty parts, while `getCookie` returns the same
    // text untouched.
    const s = await store({ k: stored });
    expect(s.getCookieLeagueInfo('k')).toEqual(list);
    expect(s.getCookie('k')).toBe(stored);
  });

  it('should read an absent key as absent everywhere', async () => {
    const s = await store();
    expect(s.getCookie('k')).toBeUndefined();
    expect(s.getCookieLeagueInfo('k')).toBeUndefined();
    expect(s.getUserloginInfo('k')).toBeUndefined();
  });

  // Decoding goes piece by piece, so one bad escape does not spoil the others: in
  // `%E6%98%A5%ff%41` the first three bytes become 春, `%ff` stays as it is because it is not valid
  // UTF-8, and `%41` becomes A.
  it.each([
    ['100%', '100%'],
    ['%zz%4', '%zz%4'],
    ['%E6%98', '%E6%98'],
    ['%E6%98%A5%ff%41', '春%ffA'],
    ['%C0%AF', '%C0%AF'],
    ['50%off%20now', '50%off now'],
  ])('should decode what it can of %j and keep the rest', async (stored, text) => {
    const s = await store({ k: stored });
    expect(s.getCookieLeagueInfo('k')).toEqual([text]);
  });

  it('should store values in their text form, unchanged', async () => {
    const s = await store();
    s.setCookie('list', ['a', 3, '春']);
    s.setCookie('n', 12.5);
    // Null is stored as the text `null`, which the list reader takes for an absent value.
    s.setCookie('none', null);
    s.setCookie('pct', 'a%20b');
    expect(s.app.store()).toMatchObject({ list: 'a,3,春', n: '12.5', none: 'null', pct: 'a%20b' });
    expect(s.getCookieLeagueInfo('list')).toEqual(['a', '3', '春']);
    expect(s.getCookieLeagueInfo('pct')).toEqual(['a b']);
    s.deleteCookie('n');
    // Deleting a key that was never set must not throw.
    s.deleteCookie('never-there');
    expect(s.getCookie('n')).toBeUndefined();
  });

  // The id stays text, so `0077` keeps its leading zeros.
  it.each([
    ['0000_77_0000_li_0000', '77', 'li'],
    ['0000_0077_0000_li_0000', '0077', 'li'],
  ])('should give the member id and name of the login record %s as stored', async (record, id, name) => {
    const member = await store({ _ulk: record });
    expect([member.getUserId(), member.getUserName(), member.LoginStatus.isLogin()]).toEqual([
      id,
      name,
      true,
    ]);
  });

  // Underscores separate the fields of the record and percent signs start escapes, so names
  // holding either must survive being written and read.
  it.each([['li%5F1raj'], ['li_1raj'], ['100%'], ['%E4%BD%A0'], ['张三'], ['a%20b_%'], ['王_5%5F']])(
    'should read the user name %j back exactly as it was written into the login record',
    async (name) => {
      const s = await store();
      s.writeLoginRecord('77', name);
      expect([s.getUserId(), s.getUserName(), s.LoginStatus.isLogin()]).toEqual(['77', name, true]);
    },
  );

  // Older records hold the name unencoded or in plain percent form; `50%off` has no valid escape
  // and comes back whole.
  it.each([
    ['0000_77_0000_%E5%BC%A0%E4%B8%89_0000', '张三'],
    ['0000_77_0000_50%off_0000', '50%off'],
  ])('should read the record %s written before names were encoded as before', async (record, name) => {
    const member = await store({ _ulk: record });
    expect([member.getUserId(), member.getUserName()]).toEqual(['77', name]);
  });

  // A guest's id is the number 0, whereas a member's id is text.
  it('should give member id 0 and name "" without a login record', async () => {
    const guest = await store();
    expect([guest.getUserId(), guest.getUserName(), guest.LoginStatus.isLogin()]).toEqual([0, '', false]);
  });

  it('should give the cached amounts, or zero when absent or empty', async () => {
    const s = await store({ _fc: '120.5', _fro: '' });
    // A cached amount comes back as the stored text, but the fallback is the number 0.
    expect(s.LoginStatus.getUserAmount()).toBe('120.5');
    expect(s.LoginStatus.getUserFrozen()).toBe(0);
    expect(s.LoginStatus.getUserJifen()).toBe(0);
  });
});
