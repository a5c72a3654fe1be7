import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import type { PictureKind } from '../../db/schema';
import { Refusal } from '../../http/errors';

/**
 * Uploaded pictures: the file in the uploads folder under a name the service makes, and its record,
 * which says who uploaded it, for which kind of report, and (once a report names it) whose it is.
 */

type Db = Kysely<Database>;

/** The only names the service gives, and so the only names it accepts back. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** More pictures than one report carries is not a request the client makes. */
export const MAX_PICTURES = 20;

export const PICTURE_MESSAGES = {
  // None of these may hold "jpg": the client counts an answer whose second field does as a stored picture.
  notJpeg: '图片格式不正确',
  tooLarge: '图片不能超过5MB，请重新拍摄',
  tooManyPixels: '图片尺寸过大，请重新拍摄',
  noFile: '请选择要上传的图片',
  unusable: '照片无效或已提交过，请重新拍照上传',
  tooMany: `每次最多提交${MAX_PICTURES}张照片`,
} as const;

/** Who uploaded a picture: a member, or a guest known by the hash of an anonymous token. */
export type Uploader = { memberId: number } | { guestHash: string };

/** Whose pictures a report may attach: a member's, or a guest's by the hashes of the tokens it holds. */
export type Sender = { memberId: number } | { guestHashes: readonly string[] };

/** 128 random bits: a stored picture's address tells nothing and cannot be guessed. */
export function newPictureName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

export interface NewPicture {
  kind: PictureKind;
  uploader: Uploader;
  sn: number;
  bytes: Buffer;
}

/** Writes the picture's file and its record; gives the stored name. */
export async function storePicture(db: Db, uploadsDir: string, picture: NewPicture): Promise<string> {
  const name = newPictureName();
  await mkdir(uploadsDir, { recursive: true });
  const path = join(uploadsDir, name);
  // 'wx': never overwrite, even in the unthinkable case of a repeated random name.
  await writeFile(path, picture.bytes, { flag: 'wx' });
  try {
    await db
      .insertInto('picture')
      .values({
        name,
        kind: picture.kind,
        member_id: 'memberId' in picture.uploader ? picture.uploader.memberId : null,
        guest_token_hash: 'guestHash' in picture.uploader ? picture.uploader.guestHash : null,
        sn: picture.sn,
        size_bytes: picture.bytes.length,
        uploaded_at: new Date().toISOString(),
      })
      .execute();
  } catch (error) {
    // A file without its record would never be served or attached: it goes.
    await rm(path, { force: true });
    throw error;
  }
  return name;
}

const pictureNamed = prepared((db, p: { name: string }) =>
  db
    .selectFrom('picture')
    .select('id')
    .where('name', '=', p.name)
    // The office's pictures of notices are stored in the same folder and served the same way.
    .unionAll(db.selectFrom('notice_picture').select('id').where('name', '=', p.name)),
);

/** Whether a picture of that name was stored: a resident's photo, or a notice's picture. */
export async function pictureExists(db: Db, name: string): Promise<boolean> {
  return (await pictureNamed.values(db, { name })).length > 0;
}

/** The names of a `pic` value ("," between them); empty for none. Each once, each a name we make. */
export function pictureNamesOf(text: string): string[] {
  if (text.trim() === '') return [];
  const names = text.split(',', MAX_PICTURES + 1).map((name) => name.trim());
  if (names.length > MAX_PICTURES) throw new Refusal(PICTURE_MESSAGES.tooMany);
  if (names.some((name) => !PICTURE_NAME.test(name)) || new Set(names).size !== names.length)
    throw new Refusal(PICTURE_MESSAGES.unusable);
  return names;
}

const RECORD_COLUMN = {
  repair: 'repair_id',
  complaint: 'complaint_id',
  rental: 'listing_id',
} as const satisfies Record<PictureKind, string>;

/**
 * Attaches the named pictures, in the order named, to a new record of their kind, inside the
 * record's transaction. Each must be one this sender uploaded (under one of its tokens, for a guest)
 * to this kind's upload path and not yet attached to any record; else the whole report is refused
 * (and rolled back). One message for every reason, so a report cannot be used to learn about other
 * people's pictures.
 */
export async function attachPictures(
  tx: Transaction<Database>,
  sender: Sender,
  kind: PictureKind,
  recordId: number,
  names: readonly string[],
): Promise<void> {
  // A guest without a token has uploaded nothing, so no picture is its.
  if ('guestHashes' in sender && sender.guestHashes.length === 0 && names.length > 0)
    throw new Refusal(PICTURE_MESSAGES.unusable);
  for (const [order, name] of names.entries()) {
    let update = tx
      .updateTable('picture')
      .set({ [RECORD_COLUMN[kind]]: recordId, sort_order: order })
      .where('name', '=', name)
      .where('kind', '=', kind)
      .where('repair_id', 'is', null)
      .where('complaint_id', 'is', null)
      .where('listing_id', 'is', null);
    update =
      'memberId' in sender
        ? update.where('member_id', '=', sender.memberId)
        : update.where('guest_token_hash', 'in', sender.guestHashes);
    const { numUpdatedRows } = await update.executeTakeFirst();
    if (Number(numUpdatedRows) !== 1) throw new Refusal(PICTURE_MESSAGES.unusable);
  }
}
