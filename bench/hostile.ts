import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { login, tousuSave } from '../protocol';
import { buildApp } from '../service/src/app';
import { declaredCalls } from '../service/src/auth/access';
import { openDatabase } from '../service/src/db';
import { DATABASE_FILE } from '../service/src/main';
import {
  faultOf,
  hostileRequest,
  type Answered,
  type HostileRequest,
} from '../service/test/reliability/hostile-requests';
import { mb, mixFigures, worstText } from '../service/test/reliability/mix-figures';
import { CLIENT_HEADERS } from './lists';

/**
 * The fuzz suite's mix of hostile requests over loopback HTTP, where Node's parser and its limits
 * stand in front of the service; one request at a time, so each answer's time is its own.
 */

const SEED = 20_261_222;
const RUNS_PER_CALL = 100;

/** A GET or POST with its address exactly as given, on one kept-alive connection at a time. */
function sender(port: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const send = (hostile: HostileRequest, cookie: string): Promise<Answered> => {
    // As the client sends it, so that a call that writes gets to look at the hostile values.
    const headers: Record<string, string> = hostile.session
      ? { ...CLIENT_HEADERS, cookie }
      : { ...CLIENT_HEADERS };
    if (hostile.contentType !== undefined) headers['content-type'] = hostile.contentType;
    const options = { host: '127.0.0.1', port, agent, method: hostile.method, path: hostile.url, headers };
    return new Promise((resolve, reject) => {
      const req = request(options, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            statusCode: res.statusCode ?? 0,
            contentType: res.headers['content-type'] ?? '',
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      });
      req.on('error', reject);
      req.end(hostile.payload);
    });
  };
  return { send, close: () => agent.destroy() };
}

/** The service on a fresh seeded database in a folder of its own, listening on a free port. */
async function benchService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-bench-data-'));
  const { db } = await openDatabase(join(dataDir, DATABASE_FILE));
  const app = buildApp({ db, dataDir, clientDir: dataDir, log: () => undefined });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  // The order matters: the app stops answering before its database goes, and the folder is removed
  // once nothing has the file open.
  const close = async () => {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { app, base: `http://127.0.0.1:${port}/`, port, close };
}

async function demoSession(base: string): Promise<{ cookie: string; memid: string }> {
  const res = await fetch(`${base}${login.path}?logincode=demo&password=demo1234`, {
    headers: CLIENT_HEADERS,
  });
  const { item } = (await res.json()) as { item: { memberid: string } };
  return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '', memid: item.memberid };
}

async function runMix(app: FastifyInstance, port: number, session: { cookie: string; memid: string }) {
  const { send, close } = sender(port);
  const figures = mixFigures();
  const counts = { parserRefused: 0, faults: 0 };
  try {
    for (const call of declaredCalls(app)) {
      // The fixed seed makes runs comparable. The sample is drawn in full before the first send,
      // so generating requests takes no time between measured ones.
      const mix = fc.sample(hostileRequest(call, session.memid), { seed: SEED, numRuns: RUNS_PER_CALL });
      await figures.forget();
      for (const hostile of mix) {
        const answer = await figures.measure(call.path, () => send(hostile, session.cookie));
        // Node's parser refuses an address over its limit with 431 before the service sees it.
        if (answer.statusCode === 431) counts.parserRefused += 1;
        else if (faultOf(hostile, answer) !== undefined) counts.faults += 1;
      }
    }
  } finally {
    close();
  }
  // Reached only when every request got an answer; a rejected send passes through the `finally`
  // and no figures are given.
  return { ...figures.done(), ...counts };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export async function hostileMix(): Promise<void> {
  const service = await benchService();
  try {
    const calls = declaredCalls(service.app).length;
    const figures = await runMix(service.app, service.port, await demoSession(service.base));
    const longReport = `${service.base}${tousuSave.path}?memid=0&cpcode=&modid=0&content=${'a'.repeat(15_000)}&pic=`;
    const longReportMs = await timed(() =>
      fetch(longReport, { headers: CLIENT_HEADERS }).then((res) => res.text()),
    );
    console.log(
      `Hostile requests: the fuzz suite's mix, ${calls} calls × ${RUNS_PER_CALL}, one at a time over loopback`,
    );
    console.log(
      `  ${figures.requests} requests, ${figures.parserRefused} refused by the HTTP parser (431), ` +
        `${figures.faults} answers not in their call's form`,
    );
    console.log(`  slowest answer            ${worstText(figures.slowest)}`);
    console.log(`  slowest but a login       ${worstText(figures.slowestButLogin)}`);
    console.log(`  event loop held at most   ${worstText(figures.held)}`);
    console.log(
      `  peak RSS                  ${mb(figures.peakRss)} (${mb(figures.startRss)} when the mix began)`,
    );
    console.log(`  a guest's report of 15,000 characters answered in ${longReportMs.toFixed(1)} ms`);
  } finally {
    await service.close();
  }
}

// Run by `npm run bench` as a process of its own.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await hostileMix();
}
