import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../../../protocol';

/**
 * On whose behalf a request is made. Every call is a GET, and a browser sends the session cookie
 * along when another site sends it to an address, so the service tells its own client's requests
 * from another site's by what the browser says about them: `Sec-Fetch-Site`, `Origin` and
 * `Referer`. A request saying none of it (curl, a native HTTP client, an old browser) names no
 * site and is taken for the service's own. So may a browser's request over plain HTTP, which is why
 * a call that writes also asks for the client's own header (`fromOurClient`, and `access.ts`).
 *
 * - `own`: the service's own origin (the request's protocol and Host), or no site at all.
 * - `allowed`: one of the origins the service is set to serve besides its own (`ALLOWED_ORIGINS`).
 * - `foreign`: any other; the access gate refuses it.
 */
export type Standing = 'own' | 'allowed' | 'foreign';

/** An exact origin: scheme, "://", host and maybe a port; no path, not even "/". */
const ORIGIN = /^[a-z][a-z\d+.-]*:\/\/[^\s/?#@]+$/;

/** The origin given, in the lower case browsers send it in; an error for anything else. */
function checkedOrigin(text: string): string {
  const origin = text.trim().toLowerCase();
  if (!ORIGIN.test(origin))
    throw new Error(
      `"${text}" is not an origin: write it as scheme://host[:port], e.g. https://wuye.example.com`,
    );
  return origin;
}

/** The origins of a comma-separated setting such as `ALLOWED_ORIGINS`; none for an empty one. */
export function parseAllowedOrigins(text: string | undefined): string[] {
  try {
    return (text ?? '')
      .split(',')
      .filter((part) => part.trim() !== '')
      .map(checkedOrigin);
  } catch (error) {
    throw new Error(`ALLOWED_ORIGINS: ${(error as Error).message}`, { cause: error });
  }
}

/** The origin of an address as a browser writes it, or undefined when it is no address. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    // Not `url.origin`: that is "null" for schemes such as capacitor:, whose pages do send it.
    return url.host === '' ? undefined : `${url.protocol}//${url.host}`;
  } catch {
    return undefined;
  }
}

/**
 * The service's origin as the browser addressed it: the protocol and host of the request, which behind
 * a proxy the service is set to believe (`TRUST_PROXY`) are those the proxy was asked by.
 */
function ownOrigin(request: FastifyRequest): string | undefined {
  const { host } = request;
  return host === '' ? undefined : originOf(`${request.protocol}://${host}`);
}

/** How the browser relates the page asking to the service: same-origin, same-site, cross-site, none. */
const fetchSite = (request: FastifyRequest) => request.headers['sec-fetch-site'];

/**
 * The origins the request names, undefined for one that cannot be told. `Origin: null` hides its
 * origin: a browser sends it for a form posted from a page that sends no referrer and for sandboxed
 * frames, so it only passes where the browser says it is the service's own.
 */
function namedOrigins(request: FastifyRequest): (string | undefined)[] {
  const { origin, referer } = request.headers;
  const named: (string | undefined)[] = [];
  if (origin === 'null') {
    if (fetchSite(request) !== 'same-origin') named.push(undefined);
  } else if (origin !== undefined) named.push(originOf(origin));
  if (referer !== undefined) named.push(originOf(referer));
  return named;
}

function standingOf(request: FastifyRequest, allowed: ReadonlySet<string>): Standing {
  const named = namedOrigins(request);
  // Worked out only when the request names an origin: most requests name none, or only say the site.
  const own = named.length === 0 ? undefined : ownOrigin(request);
  const kinds = named.map((origin): Standing => {
    if (origin !== undefined && origin === own) return 'own';
    return origin !== undefined && allowed.has(origin) ? 'allowed' : 'foreign';
  });
  if (kinds.includes('foreign')) return 'foreign';
  const fromAllowed = kinds.includes('allowed');
  // Another site's request must name an origin the service is set to serve.
  const site = fetchSite(request);
  if (site === 'cross-site' || site === 'same-site') return fromAllowed ? 'allowed' : 'foreign';
  return fromAllowed ? 'allowed' : 'own';
}

// Worked out once per request, by the hook below, for the gate and the cookie to read.
const standings = new WeakMap<FastifyRequest, Standing>();
const NO_OTHER_ORIGINS: ReadonlySet<string> = new Set();

function requestStanding(request: FastifyRequest): Standing {
  return standings.get(request) ?? standingOf(request, NO_OTHER_ORIGINS);
}

/** Whether the request is made on behalf of a site the service does not serve. */
export function fromAnotherSite(request: FastifyRequest): boolean {
  return requestStanding(request) === 'foreign';
}

const CLIENT_HEADER_NAME = CLIENT_HEADER.toLowerCase();

/**
 * Whether the request carries the client's own header. A page can make a browser send it only by a
 * fetch of its own origin or, from another origin, after a preflight the service answers (below): an
 * image, a script, a frame, a form or a navigation never carries it, nor a `no-cors` fetch.
 */
export function fromOurClient(request: FastifyRequest): boolean {
  return request.headers[CLIENT_HEADER_NAME] === CLIENT_HEADER_VALUE;
}

/**
 * Whether the request is the service's own page's, or names no page at all: the only ones the
 * office's console, which the service itself serves, ever makes. An allowed origin is not enough.
 */
export function fromOwnSite(request: FastifyRequest): boolean {
  return requestStanding(request) === 'own';
}

/**
 * Whether a cookie set in answer to the request has to travel on another site's requests: a client
 * on an allowed origin of another site. Where the browser says the client is of the same site, a
 * strict cookie still travels.
 */
export function needsCrossSiteCookie(request: FastifyRequest): boolean {
  const site = fetchSite(request);
  return requestStanding(request) === 'allowed' && site !== 'same-origin' && site !== 'same-site';
}

function allowCredentials(reply: FastifyReply, origin: string): void {
  void reply.header('access-control-allow-origin', origin).header('access-control-allow-credentials', 'true');
}

/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = 600;

/** The headers a preflight asks leave to send, in lower case; none for a preflight naming none. */
function requestedHeaders(request: FastifyRequest): string[] {
  const asked = request.headers['access-control-request-headers'];
  return (asked ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
}

/**
 * Works out every request's standing, and answers CORS for the allowed origins, and for them only:
 * their pages may read the answers and send the session cookie. The protocol has GETs and multipart
 * POSTs, which carry the client's own header and so are preflighted from another origin: a preflight
 * of an allowed origin is answered for those two methods and that header, and any other refused, so
 * a page of any other origin, of the same site or not, cannot send a request that carries it.
 */
export function installOrigins(app: FastifyInstance, allowedOrigins: readonly string[] = []): void {
  const allowed: ReadonlySet<string> = new Set(allowedOrigins.map(checkedOrigin));
  const allowedOrigin = (request: FastifyRequest) => {
    const { origin } = request.headers;
    return origin !== undefined && allowed.has(origin) ? origin : undefined;
  };

  app.addHook('onRequest', (request, reply, done) => {
    standings.set(request, standingOf(request, allowed));
    // Answers then differ by origin, so no cache may hand one origin's to another.
    if (allowed.size > 0) void reply.header('vary', 'Origin');
    const origin = allowedOrigin(request);
    if (origin !== undefined) allowCredentials(reply, origin);
    done();
  });

  app.options('/*', (request, reply) => {
    const method = request.headers['access-control-request-method'];
    const headers = requestedHeaders(request);
    if (
      allowedOrigin(request) === undefined ||
      (method !== 'GET' && method !== 'POST') ||
      headers.some((name) => name !== CLIENT_HEADER_NAME)
    )
      return reply.callNotFound();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', CLIENT_HEADER)
      .header('access-control-max-age', PREFLIGHT_MAX_AGE)
      .send();
  });
}
