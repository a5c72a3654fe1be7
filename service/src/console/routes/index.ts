import type { FastifyInstance } from 'fastify';
import { auditCalls } from './audit/route';
import { sessionCalls } from './session/route';
import { staffCalls } from './staff/route';

/**
 * What an area of the console needs to register its staff calls. No database handle: a call's code
 * gets the one its kind allows (`gate.ts`), so a write can only write through its audited transaction.
 */
export interface ConsoleDeps {
  app: FastifyInstance;
  /** Where uploaded pictures are stored, as for the residents' calls. */
  uploadsDir: string;
}

/** One module per area of the console; a new area adds its registration here. */
export const consoleAreas: readonly ((deps: ConsoleDeps) => void)[] = [sessionCalls, staffCalls, auditCalls];
