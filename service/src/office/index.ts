import { BACKUP_COMMANDS } from './backup';
import { BINDING_COMMANDS } from './bindings';
import type { AnyOfficeCommand } from './command';
import { COMPLAINT_COMMANDS } from './complaints';
import { GIFT_COMMANDS } from './gift';
import { RENTAL_COMMANDS } from './rentals';
import { REPAIR_COMMANDS } from './repairs';
import { REQUEST_COMMANDS } from './requests';
import { STAFF_COMMANDS } from './staff';

/**
 * Every office command, by area. An area adds its module here: the help lists them in this order.
 */
export const OFFICE_COMMANDS: readonly AnyOfficeCommand[] = [
  ...BINDING_COMMANDS,
  ...REQUEST_COMMANDS,
  ...REPAIR_COMMANDS,
  ...COMPLAINT_COMMANDS,
  ...RENTAL_COMMANDS,
  ...GIFT_COMMANDS,
  ...STAFF_COMMANDS,
  ...BACKUP_COMMANDS,
];
