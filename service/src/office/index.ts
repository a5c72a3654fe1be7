import { BINDING_COMMANDS } from './bindings';
import type { OfficeCommand } from './command';

/**
 * Every office command, by area. An area adds its module here: the help lists them in this order.
 */
export const OFFICE_COMMANDS: readonly OfficeCommand[] = [...BINDING_COMMANDS];
