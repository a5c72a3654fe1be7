/*
 * Checks the console's data table through the staff list. The service built by paged works out its
 * rows and next cursor from the query of each call, so the rows on screen and the `after` values
 * sent can be checked against each other. Row ids run from 1 without gaps, so the first id on a
 * page tells where that page starts.
 */
import { describe, expect, it } from 'vitest';
import { staffList, type StaffRow } from '../../protocol/office';
import { boot, failure, pageOf, type Sent } from './harness';

/** The data table, as every list of the console has it: sorting, keyset paging, page sizes, its states. */

const account = (id: number): StaffRow => ({
  id,
  name: `staff${id}`,
  displayName: `员工${id}`,
  role: 'service',
  state: 'active',
  createdAt: '2027-01-04T01:30:00.000Z',
  lastLoginAt: null,
});

/** The list as a service pages it: `size` rows after the cursor (the id of the last row before). */
const paged = (total: number) => (sent: Sent) => {
  // With 45 rows and size 20, a call without a cursor starts at 0 and gets ids 1 to 20 with next
  // c20. Cursor c40 leaves min(20, 5) = 5 rows, and next is null because 40 + 20 is not below 45.
  // Math.max keeps the length from going negative for a cursor past the end.
  const size = Number(sent.query.size);
  const from = sent.query.after === undefined ? 0 : Number(sent.query.after.slice(1));
  const rows = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) =>
    account(from + i + 1),
  );
  return pageOf(rows, from + size < total ? `c${from + size}` : null);
};

const shownIds = (office: Awaited<ReturnType<typeof boot>>) =>
  [...office.el('StaffTable').querySelectorAll('tbody tr[data-row]')].map((tr) =>
    Number(tr.getAttribute('data-row')),
  );

async function listOf(total: number) {
  const office = await boot({ as: 'admin', answers: [[staffList, paged(total)]] });
  await office.go('/staff');
  return office;
}

describe('the data table', () => {
  it('should page forward by the cursor the page before gave, and back to the pages before', async () => {
    const office = await listOf(45);
    expect([shownIds(office).length, office.text('StaffTable-status')]).toEqual([20, '第 1 页，本页 20 条']);
    expect((office.el('StaffTable-prev') as HTMLButtonElement).disabled).toBe(true);
    await office.click('StaffTable-next');
    await office.click('StaffTable-next');
    expect([shownIds(office)[0], office.text('StaffTable-status')]).toEqual([41, '第 3 页，本页 5 条']);
    expect((office.el('StaffTable-next') as HTMLButtonElement).disabled).toBe(true);
    await office.click('StaffTable-prev');
    expect(shownIds(office)[0]).toBe(21);
    // An answer names only the next cursor, so going back relies on the table keeping the cursors
    // it used: page 2 is asked for with c20 again.
    expect(office.sent(staffList).map((s) => s.query.after)).toEqual([undefined, 'c20', 'c40', 'c20']);
  });

  it('should sort by a heading clicked, flipping on a second click, from the first page', async () => {
    const office = await listOf(45);
    await office.click('StaffTable-next');
    // Looked up anew on each call, so a heading redrawn by a reload isn't read from a stale
    // element.
    const heading = () => office.el('StaffTable-sort-name').closest('th');
    expect(heading()?.hasAttribute('aria-sort')).toBe(false);
    expect(office.el('StaffTable-sort-created').closest('th')?.getAttribute('aria-sort')).toBe('descending');
    await office.click('StaffTable-sort-name');
    expect(heading()?.getAttribute('aria-sort')).toBe('ascending');
    await office.click('StaffTable-sort-name');
    expect(heading()?.getAttribute('aria-sort')).toBe('descending');
    // Skips the first load and the move to page 2. A cursor belongs to one order, so a new sort
    // must drop c20.
    expect(
      office
        .sent(staffList)
        .slice(2)
        .map((s) => [s.query.sort, s.query.order, s.query.after]),
    ).toEqual([
      ['name', 'asc', undefined],
      ['name', 'desc', undefined],
    ]);
  });

  it('should ask for pages of the size chosen, from the first', async () => {
    const office = await listOf(120);
    await office.click('StaffTable-next');
    office.pick('StaffTable-size', '100');
    // pick isn't awaited, so settle gives the reload it starts time to finish.
    await office.settle();
    expect(shownIds(office)).toHaveLength(100);
    expect(office.sent(staffList).at(-1)?.query).toMatchObject({ size: '100' });
    expect(office.sent(staffList).at(-1)?.query.after).toBeUndefined();
  });

  it('should say a page could not load, and load it again on 重试', async () => {
    const office = await listOf(45);
    // The array is used up in turn: the next click gets the failure, the retry gets the page.
    office.answer(staffList, [failure(500, 'unavailable', '服务暂时不可用，请稍后再试'), paged(45)]);
    await office.click('StaffTable-next');
    expect(office.text('StaffTable-failed')).toBe('加载失败：服务暂时不可用，请稍后再试');
    await office.click('StaffTable-retry');
    expect(shownIds(office)[0]).toBe(21);
    expect(
      office
        .sent(staffList)
        .slice(1)
        .map((s) => s.query.after),
    ).toEqual(['c20', 'c20']);
  });

  it('should show only the page asked for last, whatever order the answers come in', async () => {
    const office = await listOf(45);
    let release: () => void = () => undefined;
    const late = new Promise<void>((resolve) => (release = resolve));
    // The ascending call waits on `late` and would bring id 99; the descending one answers at once
    // with 98. After release the older answer arrives last and must be dropped, or 99 would stand
    // under a heading marked descending.
    office.answer(staffList, async (sent) => {
      // The first sort asked for is answered after the second.
      if (sent.query.order === 'asc') await late;
      return { body: { rows: [account(sent.query.order === 'asc' ? 99 : 98)], next: null } };
    });
    await office.click('StaffTable-sort-name');
    await office.click('StaffTable-sort-name');
    expect(shownIds(office)).toEqual([98]);
    release();
    await office.settle();
    expect(shownIds(office)).toEqual([98]);
    expect(office.el('StaffTable-sort-name').closest('th')?.getAttribute('aria-sort')).toBe('descending');
  });
});
