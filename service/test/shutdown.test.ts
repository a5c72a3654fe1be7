import { Agent, get, request, type ClientRequest, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { cpList, UPLOAD_PATHS } from '../../protocol';
import { startService, type RunningService } from '../src/main';
import { CLIENT, tempDir } from './support';
import { multipartForm, tinyJpeg } from './upload-support';

/**
 * The service stopping while connections are open: idle ones closed at once, requests under way
 * answered, each closing its connection, and what is still under way at the deadline cut.
 */

async function service(shutdownSeconds: number): Promise<RunningService> {
  const dir = tempDir();
  return startService({ port: 0, dataDir: dir, clientDir: dir, log: () => undefined, shutdownSeconds });
}

/** A request answered on a kept-alive connection, which then stays open, idle. */
function idleConnection(address: string, agent: Agent): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const asked = get(`${address}${cpList.path}`, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(socket));
    });
    let socket: Socket;
    asked.on('socket', (s) => (socket = s));
    asked.on('error', reject);
  });
}

const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

interface Answer {
  status: number;
  connection: string | undefined;
  body: string;
}

/** A guest's photo upload, of which only the first half is sent until `finish` is called. */
function halfSentUpload(address: string, agent: Agent) {
  const form = multipartForm(
    [
      ['memid', '0'],
      ['sn', '1'],
    ],
    [{ name: 'IMG_0001.jpg', bytes: tinyJpeg() }],
  );
  const half = Math.floor(form.payload.length / 2);
  let sent: ClientRequest | undefined;
  const answered = new Promise<Answer>((resolve, reject) => {
    sent = request(
      `${address}${UPLOAD_PATHS.complaint}`,
      {
        method: 'POST',
        agent,
        headers: { ...form.headers, ...CLIENT, 'content-length': form.payload.length },
      },
      (res: IncomingMessage) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }),
        );
      },
    );
    sent.on('error', reject);
    sent.write(form.payload.subarray(0, half));
  });
  // Looked at once the service has stopped; a cut is what one of the tests waits for.
  answered.catch(() => undefined);
  return { answered, finish: () => sent?.end(form.payload.subarray(half)) };
}

/** Lets the service take in what was sent so far. */
const moment = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('stopping the service', () => {
  it('should close idle connections at once and answer a request under way with its connection’s end, then close', async () => {
    // A deadline far beyond the test's own time: the stop must not need it.
    const running = await service(600);
    const agent = new Agent({ keepAlive: true });
    const uploader = new Agent({ keepAlive: true });
    try {
      const idle = await idleConnection(running.address, agent);
      const idleClosed = closed(idle);
      const upload = halfSentUpload(running.address, uploader);
      await moment();

      const stopping = running.close();
      await idleClosed;
      // No new connection is taken meanwhile.
      await expect(idleConnection(running.address, new Agent())).rejects.toMatchObject({
        code: 'ECONNREFUSED',
      });
      upload.finish();
      const answer = await upload.answered;
      expect(answer).toMatchObject({ status: 200, connection: 'close' });
      expect(answer.body).toMatch(/^0\^[0-9a-f]{32}\.jpg\^1$/);
      expect(await stopping).toEqual({ cut: 0 });
    } finally {
      agent.destroy();
      uploader.destroy();
    }
  }, 20_000);

  it('should cut a request still under way at the deadline, and close', async () => {
    const running = await service(1);
    const agent = new Agent({ keepAlive: true });
    try {
      const upload = halfSentUpload(running.address, agent);
      await moment();
      const started = performance.now();
      const stopped = await running.close();
      // It gave the request the whole of its time.
      expect(performance.now() - started).toBeGreaterThanOrEqual(900);
      expect(stopped).toEqual({ cut: 1 });
      await expect(upload.answered).rejects.toMatchObject({ code: 'ECONNRESET' });
    } finally {
      agent.destroy();
    }
  }, 20_000);
});
