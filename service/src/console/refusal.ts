import type { FailureCode } from '../../../protocol/office';

/**
 * A staff call refused by its own code: a record that is not there, a name taken, a step that does
 * not apply. Thrown anywhere in the call, in a write's transaction too (which it rolls back), and
 * answered with its status and message by the staff calls' error handler.
 */
export class StaffRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: FailureCode,
    message: string,
    /** The message of each field concerned, for the console to show beside it. */
    readonly fields?: Record<string, string>,
  ) {
    super(message);
    this.name = 'StaffRefusal';
  }
}

/** The fields of a body or query that the call's schema refuses, each with its message. */
export class InvalidInput extends StaffRefusal {
  constructor(fields: Record<string, string>) {
    super(400, 'invalid', fields[''] ?? '请检查填写的内容', fields);
  }
}

export const notFound = (message: string) => new StaffRefusal(404, 'not-found', message);

/** A step that does not fit the record as it stands; `field` names the field it concerns. */
export const conflict = (message: string, field?: string) =>
  new StaffRefusal(409, 'conflict', message, field === undefined ? undefined : { [field]: message });

/** Something the call's own rules refuse whatever the role: an admin disabling their own account, say. */
export const notAllowed = (message: string) => new StaffRefusal(403, 'forbidden', message);
