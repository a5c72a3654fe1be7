import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { giftRoutes } from './gift/route';

/** What a resource module needs to register its calls. */
export interface RouteDeps {
  app: FastifyInstance;
  db: Kysely<Database>;
}

/** One module per resource; a new resource adds its registration here. */
export const resources: readonly ((deps: RouteDeps) => void)[] = [giftRoutes];
