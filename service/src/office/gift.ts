import { writeFile } from 'node:fs/promises';
import { extname } from 'node:path';
import type { Insertable, Kysely } from 'kysely';
import QRCode from 'qrcode';
import type { Database } from '../db';
import type { GiftCodeTable, GiftPeriodTable } from '../db/schema';
import { centsOf, yuanText } from '../money';
import { giftCodeHash, comparedCode, newGiftCode } from '../routes/gift/codes';
import { findActiveGift } from '../routes/gift/repository';
import { chinaTime } from '../china-time';
import { OfficeError, type OfficeCommand } from './command';
import { shown } from './printable';

/**
 * The office's side of the red-envelope activity: a shake period started at once (to try the
 * activity, or for a surprise round), and printed codes. A code is shown once, as text and as a QR
 * picture, and only its hash is kept: whoever holds the paper holds the money.
 */

type Db = Kysely<Database>;

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export const GIFT_DEFAULTS = {
  minutes: 5,
  budgetCents: 10_000,
  minCents: 88,
  maxCents: 888,
  /** How long a printed code may be redeemed. */
  codeDays: 30,
  /** The most one code may be worth. */
  maxCodeCents: 100_000,
} as const;

function wholeNumber(command: string, what: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^[1-9]\d{0,3}$/.test(text))
    throw new OfficeError(`${command}: ${what} must be a whole number from 1 to 9999`);
  return Number(text);
}

function amount(command: string, text: string | undefined, fallback?: number): number {
  if (text === undefined && fallback !== undefined) return fallback;
  const cents = centsOf(text ?? '');
  if (cents === undefined || cents === 0)
    throw new OfficeError(`${command}: an amount in yuan is needed, such as 50 or 8.88`);
  return cents;
}

/** A period as it is asked for: its window, budget and the range of one envelope. */
export interface NewPeriod {
  startsAt: string;
  endsAt: string;
  budgetCents: number;
  minCents: number;
  maxCents: number;
}

/** The activity's period that would overlap the window, if there is one: periods do not overlap. */
export async function overlappingPeriod(
  db: Pick<Db, 'selectFrom'>,
  activityId: number,
  { startsAt, endsAt }: { startsAt: string; endsAt: string },
) {
  return db
    .selectFrom('gift_period')
    .select(['id', 'starts_at as startsAt', 'ends_at as endsAt'])
    .where('activity_id', '=', activityId)
    .where('starts_at', '<', endsAt)
    .where('ends_at', '>', startsAt)
    .orderBy('starts_at')
    .executeTakeFirst();
}

/** The row of a new period of the activity, its whole budget still to hand out. */
export function periodRow(activityId: number, period: NewPeriod, now: string): Insertable<GiftPeriodTable> {
  return {
    activity_id: activityId,
    starts_at: period.startsAt,
    ends_at: period.endsAt,
    budget_cents: period.budgetCents,
    remaining_cents: period.budgetCents,
    min_cents: period.minCents,
    max_cents: period.maxCents,
    created_at: now,
  };
}

/** Starts a period of the activity that is on, now, unless it would overlap another. */
async function startPeriod(db: Db, minutes: number, budgetCents: number): Promise<string> {
  const gift = await findActiveGift(db);
  if (gift === undefined) throw new OfficeError('gift-start: no red-envelope activity is on');
  const now = Date.now();
  const startsAt = new Date(now).toISOString();
  const endsAt = new Date(now + minutes * MINUTE_MS).toISOString();
  const overlapping = await overlappingPeriod(db, gift.id, { startsAt, endsAt });
  if (overlapping !== undefined)
    throw new OfficeError(
      `gift-start: period ${overlapping.id} runs from ${chinaTime(overlapping.startsAt)} to ` +
        `${chinaTime(overlapping.endsAt)}; periods do not overlap`,
    );
  const maxCents = Math.min(GIFT_DEFAULTS.maxCents, budgetCents);
  const minCents = Math.min(GIFT_DEFAULTS.minCents, maxCents);
  const period = await db
    .insertInto('gift_period')
    .values(periodRow(gift.id, { startsAt, endsAt, budgetCents, minCents, maxCents }, startsAt))
    .returning('id')
    .executeTakeFirstOrThrow();
  return (
    `period ${period.id} of ${shown(gift.title)} runs from ${chinaTime(startsAt)} to ${chinaTime(endsAt)} ` +
    `(China time), ${yuanText(budgetCents)} yuan to hand out`
  );
}

/** The QR picture written to a file, by the file's extension. */
async function writePicture(file: string, code: string): Promise<void> {
  const type = extname(file).toLowerCase();
  if (type === '.png') return QRCode.toFile(file, code, { type: 'png', width: 480, margin: 4 });
  if (type === '.svg') return writeFile(file, await QRCode.toString(code, { type: 'svg', margin: 4 }));
  throw new OfficeError('gift-code: the picture is written as .png or .svg');
}

/** The row of a fresh code: its hash alone, never the code. */
export function codeRow(
  code: string,
  o: { cents: number; createdAt: string; expiresAt: string | null; batchId?: number },
): Insertable<GiftCodeTable> {
  return {
    code_hash: giftCodeHash(comparedCode(code) ?? code),
    amount_cents: o.cents,
    created_at: o.createdAt,
    expires_at: o.expiresAt,
    ...(o.batchId === undefined ? {} : { batch_id: o.batchId }),
  };
}

/** Makes a code worth the amount; prints it, and its QR picture, which a file may get too. */
async function makeCode(db: Db, cents: number, file: string | undefined): Promise<string> {
  if (cents > GIFT_DEFAULTS.maxCodeCents)
    throw new OfficeError(`gift-code: a code is worth ${yuanText(GIFT_DEFAULTS.maxCodeCents)} yuan at most`);
  const code = newGiftCode();
  const now = Date.now();
  const expiresAt = new Date(now + GIFT_DEFAULTS.codeDays * DAY_MS).toISOString();
  if (file !== undefined) await writePicture(file, code);
  await db
    .insertInto('gift_code')
    .values(codeRow(code, { cents, createdAt: new Date(now).toISOString(), expiresAt }))
    .execute();
  // Black on a white ground whatever the terminal's colours, so a phone can read it off the screen.
  const picture = await QRCode.toString(code, { type: 'terminal', small: true });
  return [
    `code ${code}: ${yuanText(cents)} yuan, redeemable once until ${chinaTime(expiresAt)} (China time)`,
    ...(file === undefined ? [] : [`QR picture written to ${file}`]),
    '',
    picture.replace(/\n+$/, ''),
  ].join('\n');
}

export const GIFT_COMMANDS: readonly OfficeCommand[] = [
  {
    name: 'gift-start',
    usage: '[minutes] [budget in yuan]',
    summary: `starts a red-envelope shake period now, for ${GIFT_DEFAULTS.minutes} minutes and ${yuanText(GIFT_DEFAULTS.budgetCents)} yuan unless given`,
    run: (db, [minutes, budget]) =>
      startPeriod(
        db,
        wholeNumber('gift-start', 'the minutes', minutes, GIFT_DEFAULTS.minutes),
        amount('gift-start', budget, GIFT_DEFAULTS.budgetCents),
      ),
  },
  {
    name: 'gift-code',
    usage: '<amount in yuan> [picture.png|picture.svg]',
    summary: `prints a fresh red-envelope code, redeemable once within ${GIFT_DEFAULTS.codeDays} days, as text and as a QR picture`,
    run: (db, [cents, file]) => makeCode(db, amount('gift-code', cents), file),
  },
];
