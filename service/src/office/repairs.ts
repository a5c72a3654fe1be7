/*
 * Three commands carry a repair from waiting to done: a reply finishes it in one step, while a
 * work order first puts it in processing and is finished later with a result and costs. Each
 * checks its texts, then in one transaction looks the repair up with its work order, refuses a
 * step that does not fit, and writes. An order must be opened before it can be finished, and both
 * steps update the repair beside the order so the two tables agree. `residentText` serves the
 * rental commands too.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db';
import type { ReportState } from '../db/schema';
import { yuanText } from '../money';
import { longerThan, MAX_CONTENT_CHARS, nextRecordCode } from '../reports';
import { argumentsOf, centsOption } from './arguments';
import { OfficeError, type OfficeCommand } from './command';
import { inTransaction as transaction } from '../db/engine';

/**
 * The office's side of repairs: a repair is answered once, either by a reply or by a work order
 * that a worker takes on and finishes. The resident follows it in "我的报修" and rates the finished
 * work.
 */

type Tx = Transaction<Database>;

/** A text the resident reads: not empty, and no longer than a report may be. */
export function residentText(what: string, text: string): string {
  // Spaces at the ends are dropped before both checks, so a text of blanks counts as empty and
  // padding does not use up the limit. `longerThan` counts characters as the reader sees them: 500
  // pass, 501 are refused.
  const trimmed = text.trim();
  if (trimmed === '') throw new OfficeError(`${what}: a text is needed`);
  if (longerThan(trimmed, MAX_CONTENT_CHARS))
    throw new OfficeError(`${what}: at most ${MAX_CONTENT_CHARS} characters`);
  return trimmed;
}

/**
 * A repair with its work order, if it has one. `finishedAt` is null both without an order and
 * while one is unfinished, so `workOrderId` has to be tested to tell the two apart.
 */
interface FoundRepair {
  id: number;
  state: ReportState;
  reply: string | null;
  workOrderId: number | null;
  finishedAt: string | null;
}

/**
 * The left join lets a repair without a work order be found, with both `wo` columns null.
 */
async function repairCoded(tx: Tx, code: string): Promise<FoundRepair> {
  const found = await tx
    .selectFrom('repair')
    .leftJoin('repair_work_order as wo', 'wo.repair_id', 'repair.id')
    .select([
      'repair.id',
      'repair.state',
      'repair.reply',
      'wo.id as workOrderId',
      'wo.finished_at as finishedAt',
    ])
    .where('repair.code', '=', code)
    .executeTakeFirst();
  if (found === undefined) throw new OfficeError(`no repair ${code}`);
  return found;
}

/** A repair gets one answer: refused when it has a reply or a work order already. */
function unanswered(code: string, repair: FoundRepair): void {
  if (repair.reply !== null) throw new OfficeError(`repair ${code} has been replied to already`);
  if (repair.workOrderId !== null) throw new OfficeError(`repair ${code} has a work order already`);
}

async function moveOn(tx: Tx, id: number, state: ReportState, at: string, reply?: string): Promise<void> {
  await tx
    .updateTable('repair')
    .set({ state, updated_at: at, ...(reply === undefined ? {} : { reply }) })
    .where('id', '=', id)
    .execute();
}

/**
 * Gives a command one instant for all it writes, so the timestamps of the repair and its work
 * order match and the order's code is numbered for the same moment.
 */
const inTransaction = <T>(db: Kysely<Database>, work: (tx: Tx, at: Date) => Promise<T>) =>
  transaction(db, (tx) => work(tx, new Date()));

const reply: OfficeCommand = {
  name: 'repair-reply',
  usage: '<repair code> <reply>',
  summary: 'answers a repair with a reply, which closes it',
  run: (db, args) => {
    const { code, text } = argumentsOf(reply, args, ['code', 'text']);
    const said = residentText('repair-reply', text);
    return inTransaction(db, async (tx, at) => {
      const repair = await repairCoded(tx, code);
      unanswered(code, repair);
      await moveOn(tx, repair.id, 'done', at.toISOString(), said);
      return `repair ${code}: replied`;
    });
  },
};

/**
 * Without `--worker` the one who takes the order on is also its worker; without `--item` the work
 * item is stored empty.
 */
const order: OfficeCommand = {
  name: 'repair-order',
  usage: '<repair code> <taken by> [--worker <name>] [--item <work item>]',
  summary: 'opens the work order of a repair, taken on and started now',
  run: (db, args) => {
    const { code, by, worker, item } = argumentsOf(order, args, ['code', 'by'], ['worker', 'item']);
    return inTransaction(db, async (tx, at) => {
      const repair = await repairCoded(tx, code);
      unanswered(code, repair);
      const now = at.toISOString();
      // Drawn after the check, so a repair refused there uses up no number, and in the same
      // transaction as the order that carries it. The day is China's: at 2026-12-21T17:00Z the
      // day's first order gets WX20261222001.
      const wxcode = await nextRecordCode(tx, 'WX', at);
      await tx
        .insertInto('repair_work_order')
        .values({
          repair_id: repair.id,
          code: wxcode,
          taken_by: by,
          taken_at: now,
          worker: worker?.trim() ?? by,
          work_item: item?.trim() ?? '',
          started_at: now,
          created_at: now,
          updated_at: now,
        })
        .execute();
      await moveOn(tx, repair.id, 'processing', now);
      return `repair ${code}: work order ${wxcode} opened`;
    });
  },
};

const done: OfficeCommand = {
  name: 'repair-done',
  usage: '<repair code> <result> [--labour <yuan>] [--material <yuan>] [--other <yuan>]',
  summary: 'finishes the work order of a repair with its result and what it cost',
  run: (db, args) => {
    const parsed = argumentsOf(done, args, ['code', 'result'], ['labour', 'material', 'other']);
    const result = residentText('repair-done', parsed.result);
    const costs = {
      labour_cents: centsOption('labour', parsed.labour),
      material_cents: centsOption('material', parsed.material),
      other_cents: centsOption('other', parsed.other),
    };
    return inTransaction(db, async (tx, at) => {
      const { code } = parsed;
      const repair = await repairCoded(tx, code);
      if (repair.workOrderId === null) throw new OfficeError(`repair ${code} has no work order`);
      if (repair.finishedAt !== null) throw new OfficeError(`repair ${code} is finished already`);
      const now = at.toISOString();
      await tx
        .updateTable('repair_work_order')
        .set({ ...costs, result, finished_at: now, updated_at: now })
        .where('id', '=', repair.workOrderId)
        .execute();
      await moveOn(tx, repair.id, 'done', now);
      // Added up in cents before being worded in yuan: 5000, 1250 and 0 give 6250. A sum of 0 is
      // told as free of charge.
      const total = costs.labour_cents + costs.material_cents + costs.other_cents;
      return `repair ${code}: finished, ${total === 0 ? 'free of charge' : `${yuanText(total)} yuan`}`;
    });
  },
};

export const REPAIR_COMMANDS: readonly OfficeCommand[] = [reply, order, done];
