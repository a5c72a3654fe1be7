import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { installAccess } from './auth/access';
import { installOrigins } from './auth/origin';
import { installConsole } from './console';
import type { Database } from './db';
import { serviceLog, stdoutLog, type LogFormat, type LogSink } from './http/access-log';
import { clientCacheControl } from './http/client-cache';
import { clientErrorHandler, frameworkErrorHandler, installErrorHandling } from './http/errors';
import { routePage } from './http/route';
import { installHealth } from './http/health';
import { installDraining } from './http/shutdown';
import {
  DEFAULT_CLIENT_DIR,
  DEFAULT_CONSOLE_DIR,
  DEFAULT_DATA_DIR,
  PICTURES_DIR,
  UPLOADS_FOLDER,
} from './paths';
import { resources } from './routes';
import { DEFAULT_ORDER_EXPIRY_MINUTES } from './routes/payment/expiry';

export interface AppOptions {
  db: Kysely<Database>;
  /** The built client, served at `/`; defaults to `app/dist`. */
  clientDir?: string;
  /** Holds the uploaded pictures (in its `uploads` folder); defaults to the service's data folder. */
  dataDir?: string;
  /**
   * Where the uploaded pictures are kept, in place of the data folder's `uploads` (`UPLOAD_DIR`): a
   * folder every instance of a service on one shared database reaches.
   */
  uploadsDir?: string;
  /** Receives the service's log, one line at a time: every request, internal errors; defaults to stdout. */
  log?: LogSink;
  /** The log's lines as readable text, or as JSON (`LOG_FORMAT`). */
  logFormat?: LogFormat;
  /**
   * Which proxies in front of the service are believed about the client's address and protocol
   * (`X-Forwarded-For`, `X-Forwarded-Proto`, `X-Forwarded-Host`): none by default (`TRUST_PROXY`).
   */
  trustProxy?: TrustProxy;
  /**
   * Origins besides the service's own whose pages may call it, with the session cookie, such as a
   * client served elsewhere or a native shell's (`ALLOWED_ORIGINS`); exact, like `https://wuye.example.com`.
   */
  allowedOrigins?: readonly string[];
  /** How long an order waits for its online payment before it is closed (`ORDER_EXPIRY_MINUTES`). */
  orderExpiryMinutes?: number;
  /** The built office console, served at `/office/`; defaults to `office/dist`. */
  consoleDir?: string;
}

/**
 * The proxies believed about a request's client (`TRUST_PROXY`): none (`false`), any (`true`), the
 * nearest this many, or those at these addresses and networks (`10.0.0.0/8`, `loopback`).
 */
export type TrustProxy = boolean | number | string[];

/** Believes the nearest `hops` proxies, counted from the service: Fastify's rule for a hop count. */
const nearestProxies = (hops: number) => (_address: string, hop: number) => hop < hops;

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Kestrune物业</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><p>客户端尚未构建：请在项目根目录运行 <code>npm run build</code>，然后刷新本页。</p>
<p>The client has not been built yet: run <code>npm run build</code> at the repository root, then reload.</p></body></html>
`;

/** The service as a Fastify instance, not yet listening; tests drive it with `inject`. */
export function buildApp({
  db,
  clientDir = DEFAULT_CLIENT_DIR,
  dataDir = DEFAULT_DATA_DIR,
  log = stdoutLog,
  logFormat = 'text',
  trustProxy = false,
  allowedOrigins = [],
  uploadsDir = join(resolve(dataDir), UPLOADS_FOLDER),
  orderExpiryMinutes = DEFAULT_ORDER_EXPIRY_MINUTES,
  consoleDir = DEFAULT_CONSOLE_DIR,
}: AppOptions): FastifyInstance {
  const logged = serviceLog(log, logFormat);
  const app = Fastify({
    // Fastify's own logger for JSON, without its lines of each request, which would show the query.
    ...logged.fastify,
    trustProxy: typeof trustProxy === 'number' ? nearestProxies(trustProxy) : trustProxy,
    frameworkErrors: frameworkErrorHandler(logged),
    clientErrorHandler: clientErrorHandler(logged),
    // A request that comes on an open connection while the service stops is answered all the same,
    // with that connection's end (`shutdown.ts`), rather than with a 503 outside the protocol.
    return503OnClosing: false,
  });
  logged.install(app);
  installDraining(app);
  // The lines of the last requests are written before the app is reported closed.
  app.addHook('onClose', (_instance, done) => {
    logged.flush();
    done();
  });
  installErrorHandling(app, logged);

  installOrigins(app, allowedOrigins);
  installAccess(app, db);
  for (const register of resources) register({ app, db, uploadsDir, orderExpiryMinutes });
  installHealth(app, db);
  // The property office's console and its staff calls, behind a gate of their own.
  installConsole(app, { db, log: logged, consoleDir, uploadsDir });

  // The service's own pictures, which its rich texts and offers name by address: ours, drawn as SVG,
  // so they may run nothing and load nothing.
  void app.register(fastifyStatic, {
    root: PICTURES_DIR,
    prefix: '/pictures/',
    index: false,
    decorateReply: false,
    setHeaders: (res) => {
      res.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
      res.header('x-content-type-options', 'nosniff');
      res.header('cache-control', 'public, max-age=86400');
    },
  });

  const root = resolve(clientDir);
  // Scripts, style sheets and pictures go out as the build compressed them, in the encoding the
  // browser accepts (brotli, else gzip, else as they are).
  void app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    wildcard: true,
    preCompressed: true,
    setHeaders: (res, file) => {
      res.header('cache-control', clientCacheControl(root, file));
    },
  });
  // Checked per request, so building the client while the service runs needs no restart.
  routePage(app, { path: '', keys: [], method: 'GET' }, (_request, reply) => {
    if (existsSync(join(root, 'index.html'))) return reply.sendFile('index.html');
    return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
  });

  return app;
}
