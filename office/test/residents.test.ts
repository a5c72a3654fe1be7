/*
 * Walks through the residents' list and one resident's page, including the unbinding of a house,
 * against canned answers. The list test boots the console itself, while the others go through
 * memberPage, which opens resident 1 with a balance, two bound houses and one log entry. Tables
 * are compared as plain text by cells, so formatting of money and time is tested together with the
 * data.
 */
import { describe, expect, it } from 'vitest';
import {
  communityList,
  houseUnbind,
  memberAccountLog,
  memberDetail,
  memberList,
  type MemberDetail,
  type MemberRow,
} from '../../protocol/office';
import { boot, pageOf, type StaffName } from './harness';

/** The residents: the list, a resident's houses, balance and account log, and a house unbound with the reason. */

const DEMO: MemberRow = {
  id: 1,
  username: 'demo',
  realName: '张三',
  mobile: '13912340001',
  communityName: '翠湖花园',
  houses: ['翠湖花园 3栋 1203', '翠湖花园 1栋 602'],
  balanceCents: 128050,
  createdAt: '2024-09-01T12:00:00.000Z',
};

/**
 * Both bindings carry an id and a separate houseId, with different numbers, so a test can tell
 * which of them was sent.
 */
const DETAIL: MemberDetail = {
  ...DEMO,
  frozenCents: 0,
  points: 20,
  bound: [
    { id: 5, houseId: 108, name: '翠湖花园 3栋 1203', area: '142.8', boundAt: '2025-01-01T02:00:00.000Z' },
    { id: 6, houseId: 12, name: '翠湖花园 1栋 602', area: '126.3', boundAt: '2025-02-01T02:00:00.000Z' },
  ],
};

/**
 * Turns a table's body into one array of texts per row; heading rows are left out by the tbody
 * selector.
 */
const cells = (office: Awaited<ReturnType<typeof boot>>, table: string) =>
  [...office.el(table).querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent));

describe('the residents list', () => {
  it('should show each resident with their houses and balance, and find one by name or phone', async () => {
    const office = await boot({
      as: 'service',
      answers: [
        [communityList, { body: { communities: [] } }],
        [memberList, pageOf([DEMO])],
      ],
    });
    await office.go('/residents');
    // Money is kept in cents and shown with two decimals and a thousands comma: 128050 becomes
    // 1,280.50. Houses are joined into a single cell.
    expect(cells(office, 'MemberTable')).toEqual([
      [
        'demo',
        '张三',
        '13912340001',
        '翠湖花园',
        '翠湖花园 3栋 1203、翠湖花园 1栋 602',
        '1,280.50',
        '2024-09-01 20:00',
        '查看',
      ],
    ]);
    // The blanks around the number must be trimmed before it is sent as q.
    office.type('MemberSearch', ' 13912340001 ');
    await office.click('MemberFilterBtn');
    expect(office.sent(memberList).at(-1)?.query).toEqual({
      q: '13912340001',
      size: '20',
      sort: 'joined',
      order: 'desc',
    });
    await office.click('MemberOpen-1');
    expect(office.shown()).toBe('MemberPage');
  });
});

async function memberPage(as: StaffName = 'service') {
  const office = await boot({
    as,
    answers: [
      [memberDetail, { body: DETAIL }],
      [
        memberAccountLog,
        pageOf([
          {
            id: 9,
            at: '2027-01-02T04:00:00.000Z',
            direction: 'out',
            typeName: '物业缴费',
            modeName: '余额支付',
            amountCents: 26850,
            balanceAfterCents: 128050,
          },
        ]),
      ],
    ],
  });
  await office.go('/member?id=1');
  return office;
}

describe('a resident’s page', () => {
  it('should show the balance, the bound houses and the account log, read only', async () => {
    const office = await memberPage();
    expect(office.text('MemberBalance')).toBe('1,280.50');
    expect(cells(office, 'MemberHouses').map((r) => r[0])).toEqual(['翠湖花园 3栋 1203', '翠湖花园 1栋 602']);
    expect(office.sent(memberAccountLog).at(-1)?.query).toEqual({
      member: '1',
      size: '20',
      sort: 'at',
      order: 'desc',
    });
    // The amount is stored without a sign; direction 'out' makes 26850 read as -268.50.
    expect(cells(office, 'MemberLog')).toEqual([
      ['2027-01-02 12:00', '物业缴费', '余额支付', '-268.50', '1,280.50'],
    ]);
  });

  it('should unbind a house only with a reason, and show the houses left', async () => {
    const office = await memberPage();
    await office.click('Unbind-6');
    expect(office.dialog()?.id).toBe('UnbindDialog');
    expect(office.focused()).toBe('UnbindReason');
    await office.click('UnbindSave');
    expect(office.fieldError('UnbindReason')).toBe('请填写解除原因');
    expect(office.sent(houseUnbind)).toEqual([]);
    office.type('UnbindReason', '房屋已出售');
    // The answer is the whole resident with the first binding left, which the table is expected to
    // show afterwards.
    office.answer(houseUnbind, {
      body: { ...DETAIL, houses: ['翠湖花园 3栋 1203'], bound: DETAIL.bound.slice(0, 1) },
    });
    await office.click('UnbindSave');
    // Sends the binding's id, 6, and not the houseId, 12.
    expect(office.sent(houseUnbind).map((s) => s.body)).toEqual([{ binding: 6, reason: '房屋已出售' }]);
    expect(office.dialog()).toBeUndefined();
    expect(office.toasts()).toEqual(['已解除 张三（demo） 与 翠湖花园 1栋 602 的绑定']);
    expect(cells(office, 'MemberHouses').map((r) => r[0])).toEqual(['翠湖花园 3栋 1203']);
  });

  it('should offer a finance account no unbinding', async () => {
    const office = await memberPage('finance');
    // Three cells and no fourth: for finance the column with the action is missing altogether.
    expect(cells(office, 'MemberHouses')[0]).toEqual(['翠湖花园 3栋 1203', '142.8', '2025-01-01 10:00']);
    expect(document.getElementById('Unbind-5')).toBeNull();
  });
});
