import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { logFormatOf } from '../service/src/http/access-log';
import { databaseUrlOf, startService } from '../service/src/main';

/**
 * A server of the benchmarks, run as a process of its own so that the load generator never shares
 * an event loop with what it measures (`service.ts` starts it):
 * - `service <dataDir>`: the reference service with a deployment's defaults, its log on stdout in the
 *   format `LOG_FORMAT` names, on the PostgreSQL database `DATABASE_URL` names when it is set;
 * - `bare`: a bare `node:http` server answering every request with the bytes it was last sent.
 * Either tells its address once listening and ends when told to close.
 */

export type ToServer = { body: string } | { close: true };
export type FromServer = { url: string } | { answering: true };

function tell(message: FromServer): void {
  process.send?.(message);
}

async function serveService(dataDir: string): Promise<void> {
  const databaseUrl = databaseUrlOf(process.env.DATABASE_URL);
  const logFormat = logFormatOf(process.env.LOG_FORMAT);
  const service = await startService({ port: 0, dataDir, clientDir: dataDir, databaseUrl, logFormat });
  process.on('message', (message: ToServer) => {
    if ('close' in message) void service.close().then(() => process.exit(0));
  });
  tell({ url: service.address });
}

function serveBare(): void {
  let body = '';
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(body);
  });
  process.on('message', (message: ToServer) => {
    if ('close' in message) {
      server.close(() => process.exit(0));
      server.closeAllConnections();
      return;
    }
    body = message.body;
    tell({ answering: true });
  });
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    tell({ url: `http://127.0.0.1:${port}/` });
  });
}

const [kind, dataDir] = process.argv.slice(2);
if (kind === 'service' && dataDir !== undefined) await serveService(dataDir);
else if (kind === 'bare') serveBare();
else throw new Error('usage: serve.ts service <dataDir> | serve.ts bare');
