import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../../../protocol';

/**
 * The one way the console reaches the network: a request with a JSON body or none, answered with its
 * status and text, or null when the network failed. The browser's is `fetch`; tests put a scripted
 * one in its place.
 */
export interface HttpAnswer {
  status: number;
  text: string;
}

export interface Http {
  request(method: 'GET' | 'POST', url: string, body?: string): Promise<HttpAnswer | null>;
}

/**
 * The browser's fetch: the session cookie goes with every call, nothing comes from the HTTP cache.
 * Every call says it is the console's own (`CLIENT_HEADER`), which no other page's image, form or
 * fetch can say: the service takes no staff call that writes without it.
 */
export function browserHttp(): Http {
  return {
    async request(method, url, body) {
      try {
        const res = await fetch(url, {
          method,
          credentials: 'same-origin',
          cache: 'no-store',
          headers: {
            [CLIENT_HEADER]: CLIENT_HEADER_VALUE,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body,
        });
        return { status: res.status, text: await res.text() };
      } catch {
        return null;
      }
    },
  };
}
