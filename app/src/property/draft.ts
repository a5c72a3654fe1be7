import type { PhotoSet } from './photos';

/**
 * What a report form holds of the report being written: its text, choices, photos and house. A form
 * starts afresh at its show, except when the member comes back to it:
 *
 * - from its own community or house dialog (`'dialog'`): what was typed and taken stays, and the
 *   dialog's choice comes in;
 * - to send again a report whose sending failed, or has had no answer yet (`'retry'`): everything
 *   stays, its house too.
 *
 * A report the service accepted is emptied as soon as the answer says so; a draft is the form's, which
 * is written anew for the next person on the phone. A draft of another kind of report (another repair
 * category, another listing mode: its `key`) is never taken for this one.
 */
export type Return = 'fresh' | 'dialog' | 'retry';

/** What becomes of a report that went out. */
export interface Sending {
  /** The service accepted it: the form empties. */
  accepted(): void;
  /** It failed, or no answer came in time: the form keeps it for the member to send again. */
  failed(): void;
}

export interface Draft {
  /** The form opens its community or house dialog. */
  toDialog(): void;
  /** The report went out. */
  sent(): Sending;
  /** At the form's show: how the member comes back to it; a fresh start has already been reset. */
  show(): Return;
}

export interface DraftOptions {
  /** Empties the form: its text, choices and photos. */
  reset: () => void;
  photos?: PhotoSet;
  /** The kind of report the form is writing now. */
  key?: () => string;
}

export function reportDraft(o: DraftOptions): Draft {
  const key = o.key ?? (() => '');
  let kept: Exclude<Return, 'fresh'> | null = null;
  let keptFor = '';
  /** Counts the sendings, so only the latest one's outcome decides. */
  let sendings = 0;
  const hold = (how: Exclude<Return, 'fresh'>, forKey: string) => {
    kept = how;
    keptFor = forKey;
    if (o.photos) o.photos.held = true;
  };
  const letGo = () => {
    kept = null;
    if (o.photos) o.photos.held = false;
  };
  const forget = () => {
    sendings += 1;
    letGo();
    o.reset();
  };
  return {
    toDialog: () => hold('dialog', key()),
    sent() {
      const mine = ++sendings;
      const forKey = key();
      hold('retry', forKey);
      const current = () => mine === sendings;
      return {
        accepted: () => {
          if (current()) forget();
        },
        failed: () => {
          if (current()) hold('retry', forKey);
        },
      };
    },
    show() {
      const how: Return = kept !== null && keptFor === key() ? kept : 'fresh';
      letGo();
      if (how === 'fresh') o.reset();
      return how;
    },
  };
}
