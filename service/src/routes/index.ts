import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { communityRoutes } from './community/route';
import { giftRoutes } from './gift/route';
import { memberRoutes } from './member/route';
import { newsRoutes } from './news/route';
import { sessionRoutes } from './session/route';

/** What a resource module needs to register its calls. */
export interface RouteDeps {
  app: FastifyInstance;
  db: Kysely<Database>;
}

/** One module per resource; a new resource adds its registration here. */
export const resources: readonly ((deps: RouteDeps) => void)[] = [
  giftRoutes,
  sessionRoutes,
  memberRoutes,
  communityRoutes,
  newsRoutes,
];
