import type { CodeBatchRow } from '../../../protocol/office';

/**
 * The codes of the batch just made, held in this page's memory alone until printed: the service
 * keeps only their hashes, so once the console is closed or reloaded they cannot be shown again.
 */

export interface Printed {
  batch: CodeBatchRow;
  codes: readonly string[];
}

let held: Printed | undefined;

export function holdCodes(printed: Printed): void {
  held = printed;
}

export function heldCodes(): Printed | undefined {
  return held;
}

export function dropCodes(): void {
  held = undefined;
}
