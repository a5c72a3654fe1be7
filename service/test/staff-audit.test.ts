import { CompiledQuery, sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import {
  auditActors,
  auditList,
  fields,
  id,
  staffAdd,
  staffDisable,
  staffEdit,
  staffEnable,
  staffPassword,
  staffResetPassword,
  write,
  type AuditRow,
} from '../../protocol/office';
import { staffRoute } from '../src/console/gate';
import { dayStart } from '../src/console/routes/audit/repository';
import { conflict } from '../src/console/refusal';
import type { Database } from '../src/db';
import { onPostgres } from './databases';
import { logIn, OWN_PASSWORD, refusal, staffAsk, staffMember, staffSend } from './staff-support';
import { testApp } from './support';

/** The audit log: what each staff write records, that no write escapes it, and that nothing changes it. */

/** The log as the admin's page reads it, oldest first: call, record and the columns that changed. */
async function logged(
  app: Parameters<typeof staffAsk>[0],
  cookie: string,
  query: Record<string, unknown> = {},
) {
  const page = await staffAsk(app, auditList, { order: 'asc', size: 100, ...query }, cookie);
  return page.rows;
}

/** The columns a row of the log changed, with their values before and after. */
function changed({ before, after }: AuditRow): Record<string, [unknown, unknown]> {
  const columns = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  const out: Record<string, [unknown, unknown]> = {};
  for (const column of columns) {
    const was = before?.[column];
    const is = after?.[column];
    if (was !== is && column !== 'password_changed_at' && column !== 'created_at') out[column] = [was, is];
  }
  return out;
}

describe('the audit log', () => {
  it('should record every staff write with who, when, the call, the record, and its values before and after', async () => {
    const { app, db } = await testApp();
    const admin = await staffMember(app, db, 'admin', { name: 'zhangmin' });
    const added = await staffAsk(
      app,
      staffAdd,
      { name: 'wangfang', displayName: '王芳', role: 'service' },
      admin.cookie,
    );
    const id = added.staff.id;
    await staffAsk(app, staffEdit, { id, displayName: '王芳', role: 'finance' }, admin.cookie);
    await staffAsk(app, staffDisable, { id }, admin.cookie);
    await staffAsk(app, staffEnable, { id }, admin.cookie);
    const reset = await staffAsk(app, staffResetPassword, { id }, admin.cookie);
    const own = await logIn(app, 'wangfang', reset.password);
    await staffAsk(app, staffPassword, { current: reset.password, password: OWN_PASSWORD }, own);

    const rows = await logged(app, admin.cookie);
    expect(rows.map((r) => [r.via, r.staff?.name ?? null, r.call, r.kind, r.record, changed(r)])).toEqual([
      ['command-line', null, 'staff/add', 'staff', String(admin.id), expect.any(Object)],
      [
        'console',
        'zhangmin',
        'session/password',
        'staff',
        String(admin.id),
        { must_change_password: [1, 0] },
      ],
      [
        'console',
        'zhangmin',
        'staff/add',
        'staff',
        String(id),
        expect.objectContaining({ name: [undefined, 'wangfang'] }),
      ],
      ['console', 'zhangmin', 'staff/edit', 'staff', String(id), { role: ['service', 'finance'] }],
      ['console', 'zhangmin', 'staff/disable', 'staff', String(id), { disabled: [0, 1] }],
      ['console', 'zhangmin', 'staff/enable', 'staff', String(id), { disabled: [1, 0] }],
      ['console', 'zhangmin', 'staff/reset-password', 'staff', String(id), {}],
      ['console', 'wangfang', 'session/password', 'staff', String(id), { must_change_password: [1, 0] }],
    ]);
    expect(rows[2]?.before).toBeNull();
    expect(rows[2]?.after).toMatchObject({ display_name: '王芳', role: 'service', must_change_password: 1 });
    // A reset is told by its call: no password, not even its hash, is ever in the log.
    const { rows: kept } = await sql<{
      text: string;
    }>`select coalesce(before, '') || coalesce(after, '') as text
      from staff_audit`.execute(db);
    for (const { text } of kept) expect(text).not.toMatch(/scrypt|password_hash|last_login/);
    // Each in time order, with its own instant.
    const times = rows.map((r) => Date.parse(r.at));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('should list the log by who wrote, the call, a record, the days and both orders', async () => {
    const { app, db } = await testApp();
    const admin = await staffMember(app, db, 'admin', { name: 'zhangmin' });
    const other = await staffMember(app, db, 'admin', { name: 'chenjing' });
    const a = (
      await staffAsk(app, staffAdd, { name: 'wangfang', displayName: '王芳', role: 'service' }, admin.cookie)
    ).staff.id;
    const b = (
      await staffAsk(app, staffAdd, { name: 'liqiang', displayName: '李强', role: 'finance' }, other.cookie)
    ).staff.id;
    await staffAsk(app, staffDisable, { id: a }, other.cookie);
    const calls = async (query: Record<string, unknown>) =>
      (await logged(app, admin.cookie, query)).map((r) => `${r.call} ${r.record}`);
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

    expect(await calls({ staff: other.id })).toEqual([
      `session/password ${other.id}`,
      `staff/add ${b}`,
      `staff/disable ${a}`,
    ]);
    expect(await calls({ call: 'staff/add' })).toEqual([
      `staff/add ${admin.id}`,
      `staff/add ${other.id}`,
      `staff/add ${a}`,
      `staff/add ${b}`,
    ]);
    expect(await calls({ kind: 'staff', record: String(a) })).toEqual([
      `staff/add ${a}`,
      `staff/disable ${a}`,
    ]);
    expect(await calls({ call: 'staff/disable', order: 'desc' })).toEqual([`staff/disable ${a}`]);
    expect((await calls({ from: today, to: today })).length).toBe(7);
    expect(await calls({ to: '2000-01-01' })).toEqual([]);
    const actors = await staffAsk(app, auditActors, {}, admin.cookie);
    expect(actors.staff.map((s) => s.name)).toEqual(['chenjing', 'liqiang', 'wangfang', 'zhangmin']);
  });

  it.each([
    { name: 'a record without its kind', query: { record: '3' }, fields: { kind: '请先选择记录类型' } },
    {
      name: 'days the wrong way round',
      query: { from: '2027-01-04', to: '2027-01-03' },
      fields: { to: '结束日期不能早于开始日期' },
    },
    { name: 'a day that is none', query: { from: '2027-13-01' }, fields: { from: '请按“年-月-日”填写日期' } },
    { name: 'a page size too large', query: { size: 1000 }, fields: { size: '每页条数应在1到100之间' } },
  ])('should refuse $name beside its field', async ({ query, fields: expected }) => {
    const { app, db } = await testApp();
    const admin = await staffMember(app, db, 'admin');
    const { status, error } = await refusal(staffSend(app, auditList, query, admin.cookie));
    expect([status, error.fields]).toEqual([400, expected]);
  });

  it('should read a day of China’s calendar from its midnight there', () => {
    expect(dayStart('2027-01-04')).toBe('2027-01-03T16:00:00.000Z');
    expect(dayStart('2027-01-04', 1)).toBe('2027-01-04T16:00:00.000Z');
  });

  it('should have the database refuse to change or delete a row of the log', async () => {
    const { app, db } = await testApp();
    await staffMember(app, db, 'admin');
    const count = async () =>
      (await db.selectFrom('staff_audit').select(db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n;
    const before = await count();
    await expect(db.updateTable('staff_audit').set({ call: 'x' }).execute()).rejects.toThrow(
      /kept as it was written/,
    );
    await expect(db.deleteFrom('staff_audit').execute()).rejects.toThrow(/kept as it was written/);
    if (onPostgres)
      await expect(sql`truncate staff_audit`.execute(db)).rejects.toThrow(/kept as it was written/);
    expect(await count()).toBe(before);
  });
});

/** A staff write of the test's own, whose code does what a faulty write would. */
const faulty = write('test/faulty', {
  title: '测试',
  roles: ['admin'],
  body: fields({ id: id('员工') }),
  answer: {} as { done: true },
});

describe('a staff write that would escape the log', () => {
  async function withFaultyCall(kind: 'unrecorded' | 'unwritten' | 'refused') {
    const { app, db, lines } = await testApp();
    staffRoute(app, faulty, async ({ body, write: run }) => {
      if (kind === 'unwritten') {
        return { done: true as const };
      }
      await run(async (tx, audit) => {
        if (kind === 'unrecorded') {
          await tx.updateTable('staff').set({ display_name: '改了' }).where('id', '=', body.id).execute();
          return;
        }
        await audit.update('staff', body.id, { display_name: '改了' });
        throw conflict('中途拒绝');
      });
      return { done: true as const };
    });
    const admin = await staffMember(app, db, 'admin');
    return { app, db, admin, lines };
  }

  /** The staff accounts' names and the log's length: what a write rolled back leaves as it was. */
  const state = async (db: Kysely<Database>) => ({
    names: await db.selectFrom('staff').select(['id', 'display_name']).orderBy('id').execute(),
    logged: (await db.selectFrom('staff_audit').select('id').execute()).length,
  });

  it.each([
    { kind: 'unrecorded', status: 500, logged: /test\/faulty wrote without recording what it changed/ },
    { kind: 'unwritten', status: 500, logged: /test\/faulty answered without writing/ },
    { kind: 'refused', status: 409, logged: undefined },
  ] as const)(
    'should roll a write $kind back, with nothing in the log',
    async ({ kind, status, logged: line }) => {
      const { app, db, admin, lines } = await withFaultyCall(kind);
      const before = await state(db);
      expect((await staffSend(app, faulty, { id: admin.id }, admin.cookie)).statusCode).toBe(status);
      expect(await state(db)).toEqual(before);
      if (line !== undefined) expect(lines.join('\n')).toMatch(line);
    },
  );
});

/** The statements a request ran, as SQLite was asked them. */
async function plansOf(db: Kysely<Database>, statements: CompiledQuery[]): Promise<string[]> {
  const steps: string[] = [];
  for (const statement of statements) {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]),
    );
    steps.push(...plan.rows.map((r) => r.detail));
  }
  return steps;
}

// SQLite's plans: without statistics its planner takes every table for a large one.
describe.skipIf(onPostgres)('the audit log’s plans', () => {
  it.each([
    { name: 'whole', query: {} },
    { name: 'of one staff member', query: { staff: 1 } },
    { name: 'of one call', query: { call: 'staff/add' } },
    { name: 'of one record', query: { kind: 'staff', record: '1' } },
    { name: 'of some days', query: { from: '2027-01-01', to: '2027-01-31' } },
    { name: 'a later page', query: { after: 'WyIyMDI3LTAxLTA0VDAwOjAwOjAwLjAwMFoiLDEwXQ' } },
    { name: 'oldest first, by staff and days', query: { staff: 1, order: 'asc', from: '2027-01-01' } },
  ])('should read the log $name through an index in its order, no table whole', async ({ query }) => {
    const statements: CompiledQuery[] = [];
    const { app, db } = await testApp({}, { onQuery: (q) => statements.push(q) });
    const admin = await staffMember(app, db, 'admin');
    statements.length = 0;
    await staffAsk(app, auditList, query, admin.cookie);
    const audit = statements.filter((s) => s.sql.includes('from "staff_audit"'));
    expect(audit.length).toBe(1);
    const steps = await plansOf(db, audit);
    // The whole log's first page walks its time index from the end, stopping at the page's last row.
    const whole = /^SCAN staff_audit USING INDEX staff_audit_at$/;
    expect(
      steps.filter((s) => (/^SCAN staff_audit/.test(s) && !whole.test(s)) || /TEMP B-TREE/.test(s)),
    ).toEqual([]);
    expect(steps.some((s) => /USING (COVERING )?INDEX staff_audit_/.test(s))).toBe(true);
  });
});
