import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { CONSOLE_PATH } from '../../../protocol/office';
import type { Database } from '../db';
import type { ServiceLog } from '../http/access-log';
import { clientCacheControl } from '../http/client-cache';
import { declareConsolePage, installStaffGate } from './gate';
import { consoleAreas } from './routes';

/**
 * The property office's console: the desktop web app the build puts in `office/dist/`, served at
 * `/office/`, and the staff calls it makes, under `/office/api/`.
 */

export interface ConsoleOptions {
  db: Kysely<Database>;
  log: ServiceLog;
  /** The built console; `office/dist` unless said. */
  consoleDir: string;
  uploadsDir: string;
}

/**
 * What the console's pages may do: run and load only the console's own files, talk to the service
 * alone, show pictures of the service and of the notices' own addresses, never be framed. Styles
 * inline are allowed for the rich text that the notices' preview shows as a phone would.
 */
const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function secured(reply: { header(name: string, value: string): unknown }): void {
  reply.header('content-security-policy', CONSOLE_POLICY);
  reply.header('x-frame-options', 'DENY');
  reply.header('referrer-policy', 'same-origin');
  reply.header('x-content-type-options', 'nosniff');
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Kestrune物业 物业管理后台</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><main><h1>物业管理后台尚未构建</h1><p>请在项目根目录运行 <code>npm run build</code>，然后刷新本页。</p>
<p>The office console has not been built yet: run <code>npm run build</code> at the repository root, then reload.</p></main></body></html>
`;

export function installConsole(
  app: FastifyInstance,
  { db, log, consoleDir, uploadsDir }: ConsoleOptions,
): void {
  installStaffGate(app, db, log);
  for (const register of consoleAreas) register({ app, uploadsDir });

  const root = resolve(consoleDir);
  void app.register(fastifyStatic, {
    root,
    prefix: CONSOLE_PATH,
    index: false,
    wildcard: true,
    preCompressed: true,
    decorateReply: false,
    setHeaders: (res, file) => {
      secured(res);
      res.header('cache-control', clientCacheControl(root, file));
    },
  });

  // Checked per request, so building the console while the service runs needs no restart.
  declareConsolePage(app, CONSOLE_PATH);
  app.get(CONSOLE_PATH, (_request, reply: FastifyReply) => {
    secured(reply);
    void reply.header('cache-control', 'no-cache');
    if (existsSync(join(root, 'index.html'))) return reply.sendFile('index.html', root);
    return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
  });
  const bare = CONSOLE_PATH.replace(/\/$/, '');
  declareConsolePage(app, bare);
  app.get(bare, (_request, reply) => reply.redirect(CONSOLE_PATH, 301));
}
