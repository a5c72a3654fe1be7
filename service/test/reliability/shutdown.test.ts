import { Agent, get, request, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cpList, UPLOAD_PATHS } from '../../../protocol';
import { DATABASE_FILE } from '../../src/main';
import { newPostgresDatabase, onPostgres } from '../databases';
import { CLIENT, tempDir } from '../support';
import { multipartForm, tinyJpeg } from '../upload-support';
import { openPostgresLedger } from './instances-support';
import { expectMoneySound, loginOver, openLedger, range, seededRandom } from './money-support';
import { ackFaults, launch, payOne, prepare, type Ack, type Run, type Service } from './payers-support';

/**
 * The service, run as its own process as `npm start` runs it, sent SIGTERM as a service manager or a
 * container runtime stops it: while payments run, with idle kept-alive connections and a request
 * under way. It exits within its deadline, answers the request under way, and keeps every payment it
 * acknowledged; what is still under way at the deadline is cut, and it exits all the same.
 */

const RANDOM_SEED = 20270110;
const PAYERS = 8;
/** Payments acknowledged before the signal. */
const BEFORE_SIGNAL = 30;
const IDLE_CONNECTIONS = 20;
/** The service's `SHUTDOWN_TIMEOUT_SECONDS` here. */
const DEADLINE_S = 4;
/** What the process is given past its deadline to close its database. */
const GRACE_MS = 1000;

/** The service on a fresh database of the engine the suite runs on, with its ledger. */
async function started() {
  const dataDir = tempDir();
  const location = onPostgres ? await newPostgresDatabase() : join(dataDir, DATABASE_FILE);
  const { before, houses } = await prepare(dataDir, location);
  const env = {
    SHUTDOWN_TIMEOUT_SECONDS: String(DEADLINE_S),
    DATABASE_URL: onPostgres ? location : '',
  };
  const service = await launch(dataDir, env);
  const ledger = onPostgres ? openPostgresLedger(location) : openLedger(location);
  return { service, ledger, before, houses };
}

/** Connections that each asked once and now stay open, idle; gives them as they are closed. */
async function idleConnections(address: string, count: number): Promise<Promise<void>[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: count });
  const sockets = await Promise.all(
    range(count).map(
      () =>
        new Promise<Socket>((resolve, reject) => {
          const asked = get(`${address}${cpList.path}`, { agent }, (res) => {
            res.resume();
            res.on('end', () => resolve(socket));
          });
          let socket: Socket;
          asked.on('socket', (s) => (socket = s));
          asked.on('error', reject);
        }),
    ),
  );
  expect(new Set(sockets).size).toBe(count);
  return sockets.map((socket) => new Promise<void>((resolve) => socket.once('close', () => resolve())));
}

/** A guest's photo upload whose second half is sent only when `finish` is called. */
function halfSentUpload(address: string) {
  const form = multipartForm(
    [
      ['memid', '0'],
      ['sn', '1'],
    ],
    [{ name: 'IMG_0001.jpg', bytes: tinyJpeg() }],
  );
  const half = Math.floor(form.payload.length / 2);
  const sending = request(`${address}${UPLOAD_PATHS.complaint}`, {
    method: 'POST',
    agent: new Agent({ keepAlive: true }),
    headers: { ...form.headers, ...CLIENT, 'content-length': form.payload.length },
  });
  const answered = new Promise<{ status: number; connection?: string; body: string }>((resolve, reject) => {
    sending.on('response', (res: IncomingMessage) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }));
    });
    sending.on('error', reject);
  });
  sending.write(form.payload.subarray(0, half));
  // Looked at once the service has stopped; a cut is what one of the tests waits for.
  answered.catch(() => undefined);
  return { answered, finish: () => sending.end(form.payload.subarray(half)) };
}

/** Sends SIGTERM and waits for the exit; gives how long it took, the exit code and what it printed last. */
async function terminate(service: Service) {
  const code = new Promise<number | null>((resolve) => service.child.once('exit', resolve));
  const signalled = performance.now();
  service.child.kill('SIGTERM');
  const exitCode = await code;
  return { ms: performance.now() - signalled, exitCode, said: service.output() };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe(`the service stopped by SIGTERM, on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('should exit within its deadline while payments run, closing idle connections, answering the request under way and keeping every payment it acknowledged', async () => {
    const { service, ledger, before, houses } = await started();
    const random = seededRandom(RANDOM_SEED);
    const run: Run = {
      demo: await loginOver(service.address, 'demo'),
      houses: random.shuffle(houses),
      acks: [] as Ack[],
      made: [] as string[],
    };
    const idle = await idleConnections(service.address, IDLE_CONNECTIONS);
    const upload = halfSentUpload(service.address);

    const state = { signalled: false, failedBefore: 0, failedAfter: 0 };
    // Read through a call: it changes while a payment waits for its answers.
    const signalled = () => state.signalled;
    let reached: () => void = () => undefined;
    const enough = new Promise<void>((resolve) => (reached = resolve));
    const payer = async (own: ReturnType<typeof seededRandom>) => {
      while (!signalled()) {
        try {
          run.acks.push(await payOne(run, own));
          if (run.acks.length >= BEFORE_SIGNAL) reached();
        } catch {
          // A payment sent as the service stops may find its connection closed, or none taken.
          if (signalled()) state.failedAfter += 1;
          else state.failedBefore += 1;
        }
      }
    };
    const payers = range(PAYERS).map(() => payer(seededRandom(random.int(1, 2 ** 31))));
    await enough;

    const stopping = terminate(service);
    state.signalled = true;
    // The request under way goes on well after the signal, and is answered.
    await pause(300);
    upload.finish();
    const answer = await upload.answered;
    const { ms, exitCode, said } = await stopping;
    await Promise.all(payers);
    // Every idle connection was closed by the service.
    await Promise.all(idle);

    console.log(
      `SIGTERM with ${PAYERS} payers, ${IDLE_CONNECTIONS} idle connections and an upload under way: ` +
        `exited in ${ms.toFixed(0)} ms (deadline ${DEADLINE_S} s); ${run.acks.length} payments acknowledged, ` +
        `${state.failedAfter} sent as it stopped not answered; it said: ${said.trim().split('\n').at(-1) ?? ''}`,
    );
    expect(state.failedBefore).toBe(0);
    expect(answer).toMatchObject({ status: 200, connection: 'close' });
    expect(answer.body).toMatch(/^0\^[0-9a-f]{32}\.jpg\^1$/);
    expect(exitCode).toBe(0);
    expect(said).toMatch(
      / INFO {2}SIGTERM: shutting down, waiting at most 4 s[^\n]*\n(.*\n)*\S+ INFO {2}closed in \d+ ms\n$/,
    );
    expect(ms).toBeLessThan(DEADLINE_S * 1000);

    const now = await expectMoneySound(ledger, before);
    expect(run.acks.flatMap((ack) => ackFaults(now, ack))).toEqual([]);
  }, 60_000);

  it('should cut a request still under way at its deadline and exit', async () => {
    const { service } = await started();
    const idle = await idleConnections(service.address, 3);
    const upload = halfSentUpload(service.address);
    await pause(100);
    const { ms, exitCode, said } = await terminate(service);
    await Promise.all(idle);
    await expect(upload.answered).rejects.toMatchObject({ code: 'ECONNRESET' });
    console.log(
      `SIGTERM with an upload that never ends: exited in ${ms.toFixed(0)} ms (deadline ${DEADLINE_S} s)`,
    );
    expect(exitCode).toBe(0);
    expect(said).toMatch(/ WARN {2}closed in \d+ ms; cut at the deadline: 1 connection\n$/);
    // It gave the request all of its time, and the database no more than its grace.
    expect(ms).toBeGreaterThanOrEqual(DEADLINE_S * 1000 - 100);
    expect(ms).toBeLessThan(DEADLINE_S * 1000 + GRACE_MS);
  }, 60_000);
});
