/** HTTP GET with a text answer. `done` gets null when the request failed on the network. */
export interface HttpAnswer {
  ok: boolean;
  status: number;
  text: string;
}

export interface Http {
  get(url: string, done: (answer: HttpAnswer | null) => void): void;
}

/**
 * The browser's fetch. The session cookie the service sets at login travels with every request, also
 * when the service lives on another origin; nothing is served from the HTTP cache, since every
 * request is meant to reach the service.
 */
export function browserHttp(): Http {
  return {
    get(url, done) {
      fetch(url, { credentials: 'include', cache: 'no-store' })
        .then(async (res) => done({ ok: res.ok, status: res.status, text: await res.text() }))
        .catch(() => done(null));
    },
  };
}
