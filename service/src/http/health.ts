import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { declareAccess } from '../auth/access';
import type { Database } from '../db';
import { databaseUnready } from '../db/readiness';
import { isDraining } from './shutdown';

/**
 * The health checks a load balancer, a container runtime or a monitor asks for, outside the
 * protocol: `/healthz`, whether the process answers at all (nothing else is looked at, so a slow
 * database never has a live process restarted), and `/readyz`, whether it should be sent requests:
 * the database answers with every migration applied, the PostgreSQL listener is connected, and the
 * service is not stopping. Open to anyone from anywhere, like the service's pages; never kept by a
 * cache; an answer of JSON that says what is wrong, with 503 when it is not ready.
 */

export const LIVE_PATH = 'healthz';
export const READY_PATH = 'readyz';

const send = (reply: FastifyReply, status: number, body: object) =>
  reply.code(status).header('cache-control', 'no-store').send(body);

export function installHealth(app: FastifyInstance, db: Kysely<Database>): void {
  // Declared at the gate, so that the access walk sees them; it admits anyone, from anywhere.
  for (const path of [LIVE_PATH, READY_PATH])
    declareAccess(app, { path, keys: [], who: 'anyone', answers: 'health', method: 'GET', writes: false });

  app.get(`/${LIVE_PATH}`, (_request, reply) => send(reply, 200, { status: 'ok' }));

  app.get(`/${READY_PATH}`, async (_request, reply) => {
    const unready = isDraining(app) ? 'stopping' : await databaseUnready(db);
    if (unready !== undefined) return send(reply, 503, { status: 'not ready', reason: unready });
    return send(reply, 200, { status: 'ready' });
  });
}
