import type { Me } from '../../../protocol/office';

/** Who is using the console: set at the login, and at each start from the session the browser still has. */

let current: Me | undefined;

export function setMe(me: Me | undefined): void {
  current = me;
}

export function me(): Me {
  if (current === undefined) throw new Error('nobody is logged in');
  return current;
}

export const loggedIn = (): boolean => current !== undefined;
