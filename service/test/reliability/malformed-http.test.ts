/*
 * Sends requests that are malformed or too large to a service started for each test, and checks
 * the status line, headers, body and log of the refusal. Raw sockets carry the bytes an HTTP
 * client would not send, and the reply is split by hand. The last test uses a normal client
 * instead, to show that it recovers after a refusal.
 */
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { cpList } from '../../../protocol';
import { startService, type RunningService } from '../../src/main';
import { tempDir } from '../support';

/** Requests Node's HTTP parser refuses before any route sees them, over a real socket. */

const BAD_INPUT = { item: { flag: '400', err: '请求参数有误' } };

const running: RunningService[] = [];
afterEach(async () => {
  // Taking the services out of the list while closing them keeps a later test's cleanup from
  // closing them again.
  for (const service of running.splice(0)) await service.close();
});

/**
 * Port 0 lets the system pick a free port, so callers must use the port of the returned service. A
 * caller that passes its own array can read the log from it afterwards.
 */
async function service(lines: string[] = []) {
  const started = await startService({
    port: 0,
    dataDir: tempDir(),
    clientDir: tempDir(),
    log: (line) => lines.push(line),
  });
  running.push(started);
  return started;
}

/** Writes raw bytes on a fresh connection and gives everything read until the service closes it. */
function exchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // This event comes when the service ends its side, so a connection left open would make the
    // test time out rather than pass. The chunks are joined before decoding because a multi-byte
    // character may be split between two of them.
    socket.on('end', () => {
      socket.destroy();
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    socket.write(bytes);
  });
}

/**
 * Expects exactly one space after a header's colon: in "Connection: close" the colon is at index
 * 10, so the name is cut at 10 and the value starts at 12. Names are lowercased for lookup.
 */
function parsed(raw: string) {
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  const [statusLine = '', ...headerLines] = head.split('\r\n');
  const headers = Object.fromEntries(
    headerLines.map((line) => [
      line.slice(0, line.indexOf(':')).toLowerCase(),
      line.slice(line.indexOf(':') + 2),
    ]),
  );
  return { statusLine, headers, body };
}

/**
 * Longer than Node's default limit of 16 KiB for a request's headers.
 */
const HUGE = 'a'.repeat(20_000);

describe('requests the HTTP parser refuses', () => {
  it.each([
    {
      name: 'a header over the size limit',
      bytes: `GET /${cpList.path} HTTP/1.1\r\nHost: x\r\nX-Big: ${HUGE}\r\n\r\n`,
      status: 'HTTP/1.1 431 Request Header Fields Too Large',
    },
    {
      name: 'an address over the size limit',
      bytes: `GET /${cpList.path}?password=${HUGE} HTTP/1.1\r\nHost: x\r\n\r\n`,
      status: 'HTTP/1.1 431 Request Header Fields Too Large',
    },
    { name: 'a request line that is none', bytes: 'HELLO THERE\r\n\r\n', status: 'HTTP/1.1 400 Bad Request' },
    {
      name: 'a header line without a colon',
      bytes: `GET /${cpList.path} HTTP/1.1\r\nHost: x\r\nnot a header\r\n\r\n`,
      status: 'HTTP/1.1 400 Bad Request',
    },
  ])(
    'should answer $name in the protocol envelope, say the connection closes and close it',
    async ({ bytes, status }) => {
      const lines: string[] = [];
      const { port } = await service(lines);
      const { statusLine, headers, body } = parsed(await exchange(port, bytes));
      expect(statusLine).toBe(status);
      // The length is counted in bytes: the six Chinese characters of the error text take 18 bytes
      // in UTF-8, so body.length would be too small.
      expect(headers).toMatchObject({
        connection: 'close',
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'content-length': String(Buffer.byteLength(body)),
      });
      expect(JSON.parse(body)).toEqual(BAD_INPUT);
      // The refusal is logged without anything of the request, which may carry a password.
      expect(lines.join('\n')).toMatch(/^\S+ WARN {2}client error (431|400) HPE_/m);
      // Four letters are enough to detect any piece of the oversized header or password in the
      // log.
      expect(lines.join('\n')).not.toContain('aaaa');
    },
  );

  it('should let a keep-alive client go on with a new connection after a refused request', async () => {
    const { port } = await service();
    // With one socket at most, the requests have to follow each other on the same connection until
    // the refusal closes it.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = (path: string, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = httpRequest({ port, host: '127.0.0.1', path, agent, headers }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          // Reading the answer to its end is what frees the single socket for the next request.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    try {
      expect((await get(`/${cpList.path}`)).status).toBe(200);
      const refused = await get(`/${cpList.path}`, { 'x-big': HUGE });
      // Compares the body as text, so key order and spacing count here, unlike in the parsed
      // comparison above.
      expect(refused).toEqual({ status: 431, body: JSON.stringify(BAD_INPUT) });
      const next = await get(`/${cpList.path}`);
      expect(next.status).toBe(200);
      expect(JSON.parse(next.body)).toHaveProperty('items');
    } finally {
      // Runs even when an expectation fails, so the client's idle connection is gone before
      // afterEach closes the service.
      agent.destroy();
    }
  });
});
