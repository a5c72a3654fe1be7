/**
 * The key a user name is compared by when it is registered: no two members' names may differ in
 * letter case alone, nor in full-width and half-width forms ("Ｄｅｍｏ", "DEMO" and "demo" are one
 * name), which would let one member pass for another.
 */
export function usernameKey(username: string): string {
  return username.normalize('NFKC').toLowerCase();
}
