import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../../../protocol';

/** HTTP GET with a text answer. `done` gets null when the request failed on the network. */
export interface HttpAnswer {
  ok: boolean;
  status: number;
  text: string;
}

export interface Http {
  get(url: string, done: (answer: HttpAnswer | null) => void): void;
}

/** What the client's requests and uploads carry besides what the browser adds. */
export const CLIENT_HEADERS: Readonly<Record<string, string>> = { [CLIENT_HEADER]: CLIENT_HEADER_VALUE };

/**
 * The browser's fetch. The session cookie the service sets at login travels with every request, also
 * when the service lives on another origin; nothing is served from the HTTP cache, since every
 * request is meant to reach the service. Every request says it is the client's own (`CLIENT_HEADER`):
 * the service takes nothing that changes a member's data from a request that does not.
 */
export function browserHttp(): Http {
  return {
    get(url, done) {
      fetch(url, { credentials: 'include', cache: 'no-store', headers: CLIENT_HEADERS })
        .then(async (res) => done({ ok: res.ok, status: res.status, text: await res.text() }))
        .catch(() => done(null));
    },
  };
}
