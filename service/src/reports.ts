import type { Transaction } from 'kysely';
import type { Database } from './db';
import type { ReportState } from './db/schema';
import { chinaDay } from './china-time';
import { Refusal } from './http/errors';
import { optionFragment } from './http/html';
import { idOf } from './http/ids';

/** What the report forms (repairs, complaints, suggestions, listings) have in common. */

/** The client sends this as the text of a report made of pictures only; it is stored as sent. */
export const PICTURES_ONLY = '[图片]';

/** The longest text a report may carry, in characters. */
export const MAX_CONTENT_CHARS = 500;

/** No member has more houses than this; a longer list is not one the client sends. */
export const MAX_REPORT_HOUSES = 50;

/** How the resident reads a record's state. */
export const STATE_TEXT: Record<ReportState, string> = {
  pending: '待受理',
  processing: '处理中',
  done: '已完成',
};

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/**
 * Whether a text has more than `max` characters as the resident sees them, not in UTF-16 units.
 * Counting stops at the first character over: segmenting gets dearer the longer the text (worse
 * than linear in this engine), so a long text must not be walked to its end.
 */
export function longerThan(text: string, max: number): boolean {
  // A text no longer in UTF-16 units is no longer in characters either.
  if (text.length <= max) return false;
  const segments = graphemes.segment(text)[Symbol.iterator]();
  for (let seen = 0; seen <= max; seen++) if (segments.next().done === true) return false;
  return true;
}

/** Refuses a text longer than the limit; `what` names it ("报修内容"). */
export function checkLength(text: string, what: string): void {
  if (longerThan(text, MAX_CONTENT_CHARS)) throw new Refusal(`${what}不能超过${MAX_CONTENT_CHARS}字`);
}

/** Whether a report's text says anything: not empty, and not the pictures-only placeholder. */
export function saysSomething(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed !== PICTURES_ONLY;
}

/** The house ids of a `houseid` value (one id, or several joined with ","), or undefined when malformed. */
export function houseIdsOf(text: string): number[] | undefined {
  if (text.trim() === '') return undefined;
  const parts = text.split(',', MAX_REPORT_HOUSES + 1);
  if (parts.length > MAX_REPORT_HOUSES) return undefined;
  const ids = parts.map((part) => idOf(part.trim()));
  if (ids.some((id) => id === undefined)) return undefined;
  return [...new Set(ids as number[])];
}

/** A choice code of the client's lists: -1 ("不限" or none chosen) up to `max`; '' counts as -1. */
export function choiceOf(text: string, max: number): number | undefined {
  if (text === '') return -1;
  if (!/^(-1|\d)$/.test(text)) return undefined;
  const value = Number(text);
  return value <= max ? value : undefined;
}

/** Record code prefixes: 报修, 投诉, 建议, 随手拍, 托管/租售, 团购订单, 维修单, 投诉立项. */
export type CodePrefix = 'BX' | 'TS' | 'JY' | 'SP' | 'TG' | 'TD' | 'WX' | 'LX';

/**
 * The next code of a kind of record for the day, such as "BX20261222001": what the resident is told
 * and quotes on the phone. Numbered per prefix and day in `record_sequence`, inside the caller's
 * transaction, so two records never share a code; a day's thousandth gets four digits.
 */
export async function nextRecordCode(
  tx: Transaction<Database>,
  prefix: CodePrefix,
  at: Date,
): Promise<string> {
  const key = `${prefix}${chinaDay(at)}`;
  const { last } = await tx
    .insertInto('record_sequence')
    .values({ prefix: key, last: 1 })
    .onConflict((oc) =>
      oc.column('prefix').doUpdateSet((eb) => ({ last: eb('record_sequence.last', '+', 1) })),
    )
    .returning('last')
    .executeTakeFirstOrThrow();
  return `${key}${String(last).padStart(3, '0')}`;
}

/** The option fragment of a type list, entry code = id; the client puts its own first entry before it. */
export function namedOptions(rows: readonly { id: number; name: string }[]): string {
  return optionFragment(rows.map((row) => ({ value: String(row.id), text: row.name })));
}

/** A type or merchant choice: '-1' (or nothing) for none chosen, else an id; undefined for junk. */
export function optionalIdOf(text: string): number | null | undefined {
  if (text === '-1' || text === '') return null;
  return idOf(text);
}
