import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import { prepared } from '../../db/prepared';
import type { ComplaintKind } from '../../db/schema';
import { nextRecordCode, type CodePrefix } from '../../reports';
import { attachPictures, type Sender } from '../upload/repository';
import { inTransaction } from '../../db/engine';

type Db = Kysely<Database>;

const types = prepared((db) =>
  db.selectFrom('complaint_type').select(['id', 'name']).orderBy('sort_order').orderBy('id'),
);

/** The complaint types in display order. */
export async function complaintTypes(db: Db): Promise<{ id: number; name: string }[]> {
  return types.all(db, {});
}

const typeById = prepared((db, p: { id: number }) =>
  db.selectFrom('complaint_type').select('id').where('id', '=', p.id),
);

/**
 * saveComplaint does not check the type itself, so the caller has to ask here first.
 */
export async function complaintTypeExists(db: Db, id: number): Promise<boolean> {
  return (await typeById.values(db, { id })).length > 0;
}

const PREFIX: Record<ComplaintKind, CodePrefix> = { complaint: 'TS', suggestion: 'JY', snap: 'SP' };

export interface NewComplaint {
  kind: ComplaintKind;
  /** The sender; a guest's snap-a-photo report has none, only the uploader of its pictures. */
  memberId: number | null;
  /** Whose uploaded pictures it may attach. */
  uploader: Sender;
  communityId: number | null;
  /**
   * Null for suggestions and snap-a-photo reports; a complaint may also come without a type.
   */
  typeId: number | null;
  content: string;
  pictures: readonly string[];
}

/** Stores a complaint, suggestion or snap-a-photo report with its pictures, all or nothing; gives its code. */
export async function saveComplaint(db: Db, complaint: NewComplaint): Promise<string> {
  return inTransaction(db, async (tx) => {
    // One moment serves the record code and both timestamps, so they cannot disagree around
    // midnight.
    const now = new Date();
    const at = now.toISOString();
    const code = await nextRecordCode(tx, PREFIX[complaint.kind], now);
    const { id } = await tx
      .insertInto('complaint')
      .values({
        code,
        member_id: complaint.memberId,
        community_id: complaint.communityId,
        kind: complaint.kind,
        type_id: complaint.typeId,
        content: complaint.content,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This has to follow the insert, whose returned id the pictures are attached to.
    await attachPictures(tx, complaint.uploader, 'complaint', id, complaint.pictures);
    return code;
  });
}
