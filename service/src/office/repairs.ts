/*
 * Moves a resident's repair through its states, as steps that run inside an audited transaction
 * and as the command-line commands that call them. A command parses its arguments, checks any text
 * meant for the resident and turns amounts into cents before a transaction opens, then hands a
 * step to `byCommandLine`, which supplies the transaction, the audit and the time. The step reads
 * the repair by its code, refuses it if its reply or work order does not fit, and only then
 * writes. A reply leads straight to 'done'; a work order leads to 'processing' and, once finished,
 * to 'done'.
 */
import type { Transaction } from 'kysely';
import { requestRepairDone, requestReply, requestWorkOrder } from '../../../protocol/office';
import type { Audit } from '../console/audit';
import type { Database } from '../db';
import type { ReportState } from '../db/schema';
import { yuanText } from '../money';
import { longerThan, MAX_CONTENT_CHARS, nextRecordCode } from '../reports';
import { argumentsOf, centsOption } from './arguments';
import { OfficeError, type OfficeCommand } from './command';
import { byCommandLine, StepRefused, type Step } from './steps';

/**
 * The office's side of repairs: a repair is answered once, either by a reply or by a work order
 * that a worker takes on and finishes. The resident follows it in "我的报修" and rates the finished
 * work.
 */

type Tx = Transaction<Database>;

/** A text the resident reads: not empty, and no longer than a report may be. */
export function residentText(what: string, text: string): string {
  // Trimmed first, so surrounding blanks neither pass for a text nor count towards the limit;
  // callers store the trimmed text.
  const trimmed = text.trim();
  if (trimmed === '') throw new OfficeError(`${what}: a text is needed`);
  if (longerThan(trimmed, MAX_CONTENT_CHARS))
    throw new OfficeError(`${what}: at most ${MAX_CONTENT_CHARS} characters`);
  return trimmed;
}

/**
 * A repair joined with its work order. `finishedAt` is null both without a work order and with an
 * unfinished one, so `workOrderId` has to be looked at first to tell the two apart.
 */
interface FoundRepair {
  id: number;
  state: ReportState;
  reply: string | null;
  workOrderId: number | null;
  finishedAt: string | null;
}

async function repairCoded(tx: Tx, code: string): Promise<FoundRepair> {
  // A left join, because a repair without a work order must still be found, with both work order
  // columns null; an inner join would report it as an unknown code.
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
  if (found === undefined) throw new StepRefused(`no repair ${code}`, `没有编号为 ${code} 的报修`);
  return found;
}

/** A repair gets one answer: refused when it has a reply or a work order already. */
function unanswered(code: string, repair: FoundRepair): void {
  if (repair.reply !== null)
    throw new StepRefused(`repair ${code} has been replied to already`, '该报修已经回复过了');
  if (repair.workOrderId !== null)
    throw new StepRefused(`repair ${code} has a work order already`, '该报修已经派发了维修工单');
}

/**
 * Sets the repair's state and update time through the audit. `reply` enters the update only when
 * given, so a call without it leaves the stored reply as it is instead of clearing it.
 */
async function moveOn(
  audit: Audit,
  id: number,
  state: ReportState,
  at: string,
  reply?: string,
): Promise<void> {
  await audit.update('repair', id, { state, updated_at: at, ...(reply === undefined ? {} : { reply }) });
}

/** Answers a repair with a reply, which closes it. */
export const replyToRepair =
  (code: string, said: string): Step<void> =>
  async (tx, audit, at) => {
    const repair = await repairCoded(tx, code);
    unanswered(code, repair);
    // State and reply go out in one update; from then on the stored reply makes `unanswered`
    // refuse a second answer.
    await moveOn(audit, repair.id, 'done', at.toISOString(), said);
  };

export interface NewWorkOrder {
  takenBy: string;
  worker?: string;
  item?: string;
}

/** Opens the work order of a repair, taken on and started now; gives its code. */
export const openWorkOrder =
  (code: string, { takenBy, worker, item }: NewWorkOrder): Step<string> =>
  async (tx, audit, at) => {
    const repair = await repairCoded(tx, code);
    unanswered(code, repair);
    // One instant serves for taking on, starting and the repair's own update, so the times in the
    // two rows agree.
    const now = at.toISOString();
    const wxcode = await nextRecordCode(tx, 'WX', at);
    await audit.insert('repair_work_order', {
      repair_id: repair.id,
      code: wxcode,
      taken_by: takenBy,
      taken_at: now,
      worker: worker?.trim() ?? takenBy,
      work_item: item?.trim() ?? '',
      started_at: now,
      created_at: now,
      updated_at: now,
    });
    // Shares the transaction of the insert above, so a failure here leaves no work order behind on
    // a repair whose state has not moved.
    await moveOn(audit, repair.id, 'processing', now);
    return wxcode;
  };

/**
 * The keys are column names of the work order, since `finishRepair` spreads this object straight
 * into its update.
 */
export interface RepairCosts {
  labour_cents: number;
  material_cents: number;
  other_cents: number;
}

/** Finishes the work order of a repair with its result and what it cost. */
export const finishRepair =
  (code: string, result: string, costs: RepairCosts): Step<void> =>
  async (tx, audit, at) => {
    const repair = await repairCoded(tx, code);
    // Has to come before the check of `finishedAt`, which is null here too; it also narrows the id
    // to a number for the update below.
    if (repair.workOrderId === null)
      throw new StepRefused(`repair ${code} has no work order`, '该报修还没有派发维修工单');
    if (repair.finishedAt !== null)
      throw new StepRefused(`repair ${code} is finished already`, '该报修已经完工了');
    const now = at.toISOString();
    await audit.update('repair_work_order', repair.workOrderId, {
      ...costs,
      result,
      finished_at: now,
      updated_at: now,
    });
    await moveOn(audit, repair.id, 'done', now);
  };

const reply: OfficeCommand = {
  name: 'repair-reply',
  usage: '<repair code> <reply>',
  summary: 'answers a repair with a reply, which closes it',
  run: async (db, args) => {
    const { code, text } = argumentsOf(reply, args, ['code', 'text']);
    const said = residentText('repair-reply', text);
    await byCommandLine(db, requestReply, replyToRepair(code, said));
    return `repair ${code}: replied`;
  },
};

const order: OfficeCommand = {
  name: 'repair-order',
  usage: '<repair code> <taken by> [--worker <name>] [--item <work item>]',
  summary: 'opens the work order of a repair, taken on and started now',
  run: async (db, args) => {
    const { code, by, worker, item } = argumentsOf(order, args, ['code', 'by'], ['worker', 'item']);
    // An option not given is left out of the object altogether, so that `openWorkOrder` falls back
    // to its own defaults: the taker as the worker, and an empty work item.
    const wxcode = await byCommandLine(
      db,
      requestWorkOrder,
      openWorkOrder(code, {
        takenBy: by,
        ...(worker === undefined ? {} : { worker }),
        ...(item === undefined ? {} : { item }),
      }),
    );
    return `repair ${code}: work order ${wxcode} opened`;
  },
};

const done: OfficeCommand = {
  name: 'repair-done',
  usage: '<repair code> <result> [--labour <yuan>] [--material <yuan>] [--other <yuan>]',
  summary: 'finishes the work order of a repair with its result and what it cost',
  run: async (db, args) => {
    const parsed = argumentsOf(done, args, ['code', 'result'], ['labour', 'material', 'other']);
    const result = residentText('repair-done', parsed.result);
    const costs = {
      labour_cents: centsOption('labour', parsed.labour),
      material_cents: centsOption('material', parsed.material),
      other_cents: centsOption('other', parsed.other),
    };
    const { code } = parsed;
    await byCommandLine(db, requestRepairDone, finishRepair(code, result, costs));
    // Summed in cents, for the printed line only: 5000 for labour, 3050 for material and 0 for the
    // rest make 8050, which `yuanText` puts into words. A sum of 0 prints "free of charge".
    const total = costs.labour_cents + costs.material_cents + costs.other_cents;
    return `repair ${code}: finished, ${total === 0 ? 'free of charge' : `${yuanText(total)} yuan`}`;
  },
};

export const REPAIR_COMMANDS: readonly OfficeCommand[] = [reply, order, done];
