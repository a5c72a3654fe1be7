import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { accountLogRoutes } from './accountlog/route';
import { addressRoutes } from './address/route';
import { bindingRoutes } from './binding/route';
import { communityRoutes } from './community/route';
import { complaintRoutes } from './complaint/route';
import { complaintRecordRoutes } from './complaintrecord/route';
import { feeRoutes } from './fee/route';
import { feeRecordRoutes } from './feerecord/route';
import { giftRoutes } from './gift/route';
import { groupBuyRoutes } from './groupbuy/route';
import { hotlineRoutes } from './hotline/route';
import { houseRoutes } from './house/route';
import { memberRoutes } from './member/route';
import { newsRoutes } from './news/route';
import { paymentRoutes } from './payment/route';
import { profileRoutes } from './profile/route';
import { registerRoutes } from './register/route';
import { rentalRoutes } from './rental/route';
import { rentalRecordRoutes } from './rentalrecord/route';
import { repairRoutes } from './repair/route';
import { repairRecordRoutes } from './repairrecord/route';
import { sandboxRoutes } from './sandbox/route';
import { sessionRoutes } from './session/route';
import { tuanOrderRoutes } from './tuanorder/route';
import { uploadRoutes } from './upload/route';

/** What a resource module needs to register its calls. */
export interface RouteDeps {
  app: FastifyInstance;
  db: Kysely<Database>;
  /** Where uploaded pictures are stored: a folder inside the data directory. */
  uploadsDir: string;
  /** How long an order waits for its online payment before it is closed (`ORDER_EXPIRY_MINUTES`). */
  orderExpiryMinutes: number;
}

/** One module per resource; a new resource adds its registration here. */
export const resources: readonly ((deps: RouteDeps) => void)[] = [
  giftRoutes,
  sessionRoutes,
  memberRoutes,
  communityRoutes,
  newsRoutes,
  houseRoutes,
  hotlineRoutes,
  feeRoutes,
  paymentRoutes,
  sandboxRoutes,
  feeRecordRoutes,
  uploadRoutes,
  repairRoutes,
  complaintRoutes,
  rentalRoutes,
  groupBuyRoutes,
  addressRoutes,
  tuanOrderRoutes,
  accountLogRoutes,
  repairRecordRoutes,
  complaintRecordRoutes,
  rentalRecordRoutes,
  registerRoutes,
  bindingRoutes,
  profileRoutes,
];
