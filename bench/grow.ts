import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { hashPassword } from '../service/src/auth/password';
import { areaFeeCents, monthText, orderCode, usageFeeCents } from '../service/src/billing';
import { openDatabase } from '../service/src/db';
import { yuanText } from '../service/src/money';
import { growRecords } from './grow-records';
import { between, pick, seeded, type Random } from './random';

/**
 * The grown database: the demo database with ten more communities and 10,000 residents, each with a
 * bound house and a year of bills and payments (orders, fee records, account log), and one resident
 * who has prepaid 10,000 times besides, so that the fee records have a thousand pages. About a
 * million rows, written in the order a year of use would write them, with the service's money rules:
 * every order is the sum of what it pays, every balance what its log adds up to. The residents' records
 * of the member centre and the group buys, and a year of their communities' news, are grown besides
 * (`grow-records.ts`), so that every list is asked at a real size.
 *
 * Deterministic (seeded randomness, no clock), and cached by a hash of this file and of what makes the
 * database it starts from, so a second run reuses the file.
 */

export const RESIDENTS = 10_000;
/** Every grown resident's password. */
export const RESIDENT_PASSWORD = 'resident1234';
export const residentName = (n: number): string => `resident${String(n).padStart(5, '0')}`;
export const LAST_RESIDENT = residentName(RESIDENTS);
/** The resident with 10,000 prepayments besides the year's payments. */
const HEAVY_N = RESIDENTS / 2;
export const HEAVY_RESIDENT = residentName(HEAVY_N);
const HEAVY_PREPAYMENTS = 10_000;

const SEED = 20_261_224;
const YEAR = 2026;
/** The months paid: each month's bills are paid in the month after (the meters are read then). */
const LAST_PAID_PERIOD = 10;

const root = join(import.meta.dirname, '..');
const CACHE_DIR = join(root, 'node_modules', '.cache', 'kestrune-bench');

// ---------------------------------------------------------------------------------------------
// The communities the residents live in

interface GrownCommunity {
  code: string;
  name: string;
  address: string;
  postalCode: string;
  province: string;
  city: string;
}

const COMMUNITIES: readonly GrownCommunity[] = [
  ['KC006', '枫林湾', '宝安区新安街道枫林路9号', '518101', '440000', '440300'],
  ['KC007', '星河苑', '龙岗区龙城大道166号', '518172', '440000', '440300'],
  ['KC008', '紫荆园', '天河区天河北路233号', '510620', '440000', '440100'],
  ['KC009', '海棠湾', '番禺区市桥街道海棠路8号', '511400', '440000', '440100'],
  ['KC010', '香樟林', '余杭区五常大道181号', '311121', '330000', '330100'],
  ['KC011', '望江台', '上城区望江路66号', '310008', '330000', '330100'],
  ['KC012', '金桂苑', '鼓楼区中山北路101号', '210009', '320000', '320100'],
  ['KC013', '银杏里', '建邺区江东中路318号', '210019', '320000', '320100'],
  ['KC014', '青竹园', '武侯区青竹街12号', '610041', '510000', '510100'],
  ['KC015', '松涛苑', '洪山区珞喻路727号', '430074', '420000', '420100'],
].map(([code, name, address, postalCode, province, city]) => ({
  code: code ?? '',
  name: name ?? '',
  address: address ?? '',
  postalCode: postalCode ?? '',
  province: province ?? '',
  city: city ?? '',
}));

/** Eight buildings per community (no 4栋), 25 floors of five flats: 10,000 houses in all. */
const BUILDINGS = ['1栋', '2栋', '3栋', '5栋', '6栋', '7栋', '8栋', '9栋'];
const FLOORS = 25;
const PER_FLOOR = 5;
const AREAS = [8230, 9560, 11280, 12650, 14370];

interface GrownHouse {
  id: number;
  communityId: number;
  communityAddress: string;
  postalCode: string;
  province: string;
  city: string;
  name: string;
  areaCenti: number;
}

// ---------------------------------------------------------------------------------------------
// What is read of the database the growth starts from

interface FeeItem {
  id: number;
  unitPriceCents: number;
  unit: string;
}

interface Base {
  next: Record<'community' | 'building' | 'house' | 'member' | 'order' | 'receivable' | 'record', number>;
  sortOrder: number;
  items: Record<'management' | 'garbage' | 'water' | 'electricity', FeeItem>;
}

function nextId(db: SQLite.Database, table: string): number {
  const row = db.prepare(`select coalesce(max(id), 0) + 1 as next from ${table}`).get() as { next: number };
  return row.next;
}

function feeItem(db: SQLite.Database, name: string): FeeItem {
  const row = db
    .prepare('select id, unit_price_cents as unitPriceCents, unit from fee_item where name = ?')
    .get(name) as FeeItem | undefined;
  if (row === undefined) throw new Error(`the demo database has no fee item ${name}`);
  return row;
}

function readBase(db: SQLite.Database): Base {
  const sort = db.prepare('select coalesce(max(sort_order), 0) as s from community').get() as { s: number };
  return {
    next: {
      community: nextId(db, 'community'),
      building: nextId(db, 'building'),
      house: nextId(db, 'house'),
      member: nextId(db, 'member'),
      order: nextId(db, 'payment_order'),
      receivable: nextId(db, 'receivable'),
      record: nextId(db, 'fee_record'),
    },
    sortOrder: sort.s,
    items: {
      management: feeItem(db, '物业管理费'),
      garbage: feeItem(db, '垃圾处理费'),
      water: feeItem(db, '水费'),
      electricity: feeItem(db, '电费'),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Writing

const iso = (ms: number): string => new Date(ms).toISOString();
const at = (month: number, day: number, hour = 0, minute = 0): number =>
  Date.UTC(YEAR, month - 1, day, hour, minute);
const period = (month: number): string => `${YEAR}-${String(month).padStart(2, '0')}`;

function statements(db: SQLite.Database) {
  const insert = (table: string, columns: readonly string[]) =>
    db.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
  return {
    community: insert('community', ['id', 'code', 'name', 'address', 'sort_order']),
    building: insert('building', ['id', 'community_id', 'name', 'sort_order']),
    house: insert('house', ['id', 'building_id', 'unit', 'number', 'area_centi', 'name']),
    houseFee: insert('house_fee', ['house_id', 'fee_item_id', 'monthly_cents']),
    member: insert('member', [
      'id',
      'username',
      'password_hash',
      'real_name',
      'mobile',
      'balance_cents',
      'frozen_cents',
      'points',
      'community_id',
      'province_id',
      'city_id',
      'created_at',
    ]),
    memberHouse: insert('member_house', ['member_id', 'house_id', 'bound_at']),
    address: insert('delivery_address', [
      'member_id',
      'contact_name',
      'phone',
      'postal_code',
      'address',
      'is_default',
    ]),
    receivable: insert('receivable', [
      'id',
      'house_id',
      'fee_item_id',
      'period',
      'period_text',
      'usage_text',
      'unit_price_cents',
      'amount_cents',
    ]),
    order: insert('payment_order', [
      'id',
      'code',
      'member_id',
      'kind',
      'channel',
      'total_cents',
      'deduction_cents',
      'online_cents',
      'state',
      'created_at',
      'paid_at',
      'prepay_house_id',
    ]),
    paid: db.prepare('update receivable set payment_order_id = ?, paid_at = ? where id = ?'),
    covers: insert('payment_order_receivable', ['order_id', 'receivable_id']),
    record: insert('fee_record', [
      'id',
      'member_id',
      'order_id',
      'kind',
      'amount_cents',
      'source',
      'created_at',
    ]),
    log: insert('account_log', [
      'member_id',
      'created_at',
      'direction',
      'type_name',
      'mode_name',
      'amount_cents',
      'balance_after_cents',
      'fee_record_id',
    ]),
    prepaid: insert('house_prepaid', ['house_id', 'balance_cents']),
  };
}

type Statements = ReturnType<typeof statements>;

/** The next ids to give. */
interface Counters {
  order: number;
  receivable: number;
  record: number;
}

/** What the writing steps share. */
interface Growth {
  s: Statements;
  base: Base;
  random: Random;
  ids: Counters;
  /** The bills' ids, by `billSlot`, for the payments that pay them. */
  billIds: Int32Array;
  /** Each resident's balance so far, from the top-up down. */
  balances: Map<number, number>;
}

function writeHouses({ s, base }: Growth): GrownHouse[] {
  const houses: GrownHouse[] = [];
  let buildingId = base.next.building;
  let houseId = base.next.house;
  for (const [index, c] of COMMUNITIES.entries()) {
    const communityId = base.next.community + index;
    s.community.run(communityId, c.code, c.name, c.address, base.sortOrder + (index + 1) * 10);
    for (const [order, building] of BUILDINGS.entries()) {
      s.building.run(buildingId, communityId, building, order);
      for (let floor = 1; floor <= FLOORS; floor += 1) {
        for (let flat = 1; flat <= PER_FLOOR; flat += 1) {
          const number = String(floor * 100 + flat);
          const areaCenti = AREAS[(flat - 1) % AREAS.length] ?? 0;
          const name = `${c.name} ${building} ${number}`;
          s.house.run(houseId, buildingId, '', number, areaCenti, name);
          houses.push({
            id: houseId,
            communityId,
            communityAddress: c.address,
            postalCode: c.postalCode,
            province: c.province,
            city: c.city,
            name,
            areaCenti,
          });
          houseId += 1;
        }
      }
      buildingId += 1;
    }
  }
  return houses;
}

function writeMonthlyFees({ s, base }: Growth, houses: readonly GrownHouse[]): void {
  const { management, garbage } = base.items;
  for (const h of houses) {
    s.houseFee.run(h.id, management.id, areaFeeCents(h.areaCenti, management.unitPriceCents));
    s.houseFee.run(h.id, garbage.id, garbage.unitPriceCents);
  }
}

// ---------------------------------------------------------------------------------------------
// The residents and their year, planned before anything is written

const SURNAMES = Array.from('王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘');
const GIVEN = Array.from('伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰建国红梅文斌海燕志宏');

/** The four bills of a month: by area, fixed, and two metered ones. */
const KINDS = ['management', 'garbage', 'water', 'electricity'] as const;
type Kind = (typeof KINDS)[number];

interface Payment {
  resident: Resident;
  month: number;
  at: number;
  deductionCents: number;
  fromBalance: boolean;
}

interface Resident {
  n: number;
  id: number;
  username: string;
  realName: string;
  mobile: string;
  house: GrownHouse;
  createdAt: string;
  points: number;
  topUpCents: number;
  balanceCents: number;
  /** Metered usage per period (index 1–12), in whole units. */
  water: number[];
  electricity: number[];
}

function billCents(base: Base, r: Resident, kind: Kind, month: number): number {
  const item = base.items[kind];
  if (kind === 'management') return areaFeeCents(r.house.areaCenti, item.unitPriceCents);
  if (kind === 'garbage') return item.unitPriceCents;
  return usageFeeCents((r[kind][month] ?? 0) * 100, item.unitPriceCents);
}

const periodTotal = (base: Base, r: Resident, month: number): number =>
  KINDS.reduce((sum, kind) => sum + billCents(base, r, kind, month), 0);

function planResident({ random, base }: Growth, n: number, house: GrownHouse): Resident {
  const created = Date.UTC(2024, 0, 1) + n * 3_600_000 + between(random, 0, 3_599) * 1000;
  return {
    n,
    id: base.next.member + n - 1,
    username: residentName(n),
    realName: pick(random, SURNAMES) + pick(random, GIVEN) + (random() < 0.6 ? pick(random, GIVEN) : ''),
    mobile: `137${String(n).padStart(8, '0')}`,
    house,
    createdAt: n === HEAVY_N ? '2021-01-15T02:00:00.000Z' : iso(created),
    points: between(random, 0, 3000),
    topUpCents: pick(random, [0, 0, 0, 0, 20_000, 30_000, 50_000, 100_000]),
    balanceCents: 0,
    water: Array.from({ length: 13 }, () => between(random, 4, 22)),
    electricity: Array.from({ length: 13 }, () => between(random, 60, 420)),
  };
}

/** A resident's payments of periods 1–10, each in the next month, partly or wholly from the balance. */
function planPayments({ random, base }: Growth, r: Resident): Payment[] {
  let balance = r.topUpCents;
  const payments: Payment[] = [];
  for (let month = 1; month <= LAST_PAID_PERIOD; month += 1) {
    const total = periodTotal(base, r, month);
    const when = at(month + 1, between(random, 1, 28), between(random, 0, 15), between(random, 0, 59));
    const roll = random();
    let deduction = 0;
    if (roll < 0.15 && balance >= total) deduction = total;
    else if (roll < 0.35 && balance > 0) deduction = Math.min(balance, total - 1, between(random, 1, total));
    balance -= deduction;
    payments.push({
      resident: r,
      month,
      at: when,
      deductionCents: deduction,
      fromBalance: deduction === total,
    });
  }
  r.balanceCents = balance;
  return payments;
}

function writeResidents({ s }: Growth, residents: readonly Resident[], passwordHash: string): void {
  for (const r of residents) {
    const h = r.house;
    s.member.run(
      r.id,
      r.username,
      passwordHash,
      r.realName,
      r.mobile,
      r.balanceCents,
      0,
      r.points,
      h.communityId,
      h.province,
      h.city,
      r.createdAt,
    );
    s.memberHouse.run(r.id, h.id, r.createdAt);
    s.address.run(r.id, r.realName, r.mobile, h.postalCode, `${h.communityAddress} ${h.name}`, 1);
  }
}

// ---------------------------------------------------------------------------------------------
// Money: orders, records and the account log

const code = (orderId: number): string =>
  orderCode(createHash('sha256').update(`kestrune-grown-order:${orderId}`).digest());

/** The heavy resident's prepayments of any item, one every three and a half hours from 2021 on. */
function writeHeavyPrepayments({ s, random, ids }: Growth, heavy: Resident): void {
  const start = Date.UTC(2021, 1, 1, 1);
  let prepaid = 0;
  for (let i = 0; i < HEAVY_PREPAYMENTS; i += 1) {
    const when = iso(start + i * 12_600_000 + between(random, 0, 3_599) * 1000);
    const cents = between(random, 1, 20) * 5_000;
    const orderId = ids.order++;
    s.order.run(
      orderId,
      code(orderId),
      heavy.id,
      'prepay',
      'online',
      cents,
      0,
      cents,
      'paid',
      when,
      when,
      heavy.house.id,
    );
    s.record.run(ids.record++, heavy.id, orderId, 'payment', cents, '在线支付', when);
    prepaid += cents;
  }
  s.prepaid.run(heavy.house.id, prepaid);
}

function writeTopUps({ s }: Growth, residents: readonly Resident[]): void {
  for (const r of residents) {
    if (r.topUpCents === 0) continue;
    const when = iso(at(1, 2, 1) + r.n * 10_000);
    s.log.run(r.id, when, 'in', '帐户充值', '前台充值', r.topUpCents, r.topUpCents, null);
  }
}

/** Where a bill's id is kept in `Growth.billIds`: by resident, period (1–12) and kind. */
const billSlot = (r: Resident, month: number, kind: number): number => ((r.n - 1) * 13 + month) * 4 + kind;

function writeBill({ s, base, ids, billIds }: Growth, r: Resident, month: number, kind: Kind): void {
  const item = base.items[kind];
  const usage =
    kind === 'management'
      ? `${yuanText(r.house.areaCenti)}${item.unit}`
      : `${kind === 'garbage' ? 1 : (r[kind][month] ?? 0)}${item.unit}`;
  const id = ids.receivable++;
  s.receivable.run(
    id,
    r.house.id,
    item.id,
    period(month),
    monthText(period(month)),
    usage,
    item.unitPriceCents,
    billCents(base, r, kind, month),
  );
  billIds[billSlot(r, month, KINDS.indexOf(kind))] = id;
}

/** The bills issued in a month: its own by area and fixed, and last month's metered ones. */
function issueBills(g: Growth, residents: readonly Resident[], month: number): void {
  for (const r of residents) {
    writeBill(g, r, month, 'management');
    writeBill(g, r, month, 'garbage');
  }
  if (month === 1) return;
  for (const r of residents) {
    writeBill(g, r, month - 1, 'water');
    writeBill(g, r, month - 1, 'electricity');
  }
}

function writePayment({ s, base, ids, billIds, balances }: Growth, p: Payment): void {
  const r = p.resident;
  const total = periodTotal(base, r, p.month);
  const online = total - p.deductionCents;
  const when = iso(p.at);
  const orderId = ids.order++;
  const channel = p.fromBalance ? 'balance' : 'online';
  s.order.run(
    orderId,
    code(orderId),
    r.id,
    'fees',
    channel,
    total,
    p.deductionCents,
    online,
    'paid',
    when,
    when,
    null,
  );
  for (let kind = 0; kind < KINDS.length; kind += 1) {
    const billId = billIds[billSlot(r, p.month, kind)] ?? 0;
    s.covers.run(orderId, billId);
    s.paid.run(orderId, when, billId);
  }
  if (online > 0) s.record.run(ids.record++, r.id, orderId, 'payment', online, '在线支付', when);
  if (p.deductionCents === 0) return;
  const recordId = ids.record++;
  const mode = p.fromBalance ? '余额支付' : '余额抵扣';
  s.record.run(recordId, r.id, orderId, 'deduction', p.deductionCents, mode, when);
  const after = (balances.get(r.id) ?? r.topUpCents) - p.deductionCents;
  balances.set(r.id, after);
  s.log.run(r.id, when, 'out', '物业缴费', mode, p.deductionCents, after, recordId);
}

// ---------------------------------------------------------------------------------------------
// The growth, and its cache

function grow(db: SQLite.Database, passwordHash: string): void {
  const base = readBase(db);
  const g: Growth = {
    s: statements(db),
    base,
    random: seeded(SEED),
    ids: { order: base.next.order, receivable: base.next.receivable, record: base.next.record },
    billIds: new Int32Array(RESIDENTS * 13 * KINDS.length),
    balances: new Map(),
  };
  const inTransaction = (work: () => void) => db.transaction(work)();

  let residents: Resident[] = [];
  inTransaction(() => {
    const houses = writeHouses(g);
    writeMonthlyFees(g, houses);
    residents = houses.slice(0, RESIDENTS).map((house, i) => planResident(g, i + 1, house));
  });
  const payments = residents.flatMap((r) => planPayments(g, r));
  const heavy = residents[HEAVY_N - 1];
  if (heavy === undefined) throw new Error('no heavy resident');
  inTransaction(() => {
    writeResidents(g, residents, passwordHash);
    writeHeavyPrepayments(g, heavy);
    writeTopUps(g, residents);
  });
  // A month's bills are issued before the payments made in it, which pay last month's.
  for (let month = 1; month <= 12; month += 1) {
    const due = payments.filter((p) => p.month === month - 1).sort((a, b) => a.at - b.at);
    inTransaction(() => {
      issueBills(g, residents, month);
      for (const p of due) writePayment(g, p);
    });
  }
  // With randomness of their own, so the rows above stay as they were without them.
  const grown = residents.map((r) => ({
    memberId: r.id,
    communityId: r.house.communityId,
    houseId: r.house.id,
    realName: r.realName,
    measured: r.username === LAST_RESIDENT || r.username === HEAVY_RESIDENT,
  }));
  growRecords(db, seeded(SEED + 1), grown);
}

/**
 * What the grown file follows from: this generator, the migrations and demo seed it starts from, and
 * the money and password rules its rows are written by. The service's queries play no part in it.
 */
function cacheKey(): string {
  const hash = createHash('sha256');
  const src = join(root, 'service', 'src');
  const files = [
    fileURLToPath(import.meta.url),
    ...['grow-records.ts', 'random.ts'].map((f) => join(import.meta.dirname, f)),
    ...sourcesUnder(join(src, 'db', 'migrations')),
    ...sourcesUnder(join(src, 'db', 'seed')),
    ...['billing.ts', 'money.ts', join('auth', 'password.ts')].map((f) => join(src, f)),
  ];
  for (const file of files) hash.update(file.slice(root.length)).update(readFileSync(file));
  return hash.digest('hex').slice(0, 16);
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'))
    .sort()
    .map((f) => join(dir, f));
}

export function rowCounts(file: string): Map<string, number> {
  const db = new SQLite(file, { readonly: true });
  try {
    const tables = db
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
      )
      .pluck()
      .all() as string[];
    return new Map(tables.map((t) => [t, db.prepare(`select count(*) from "${t}"`).pluck().get() as number]));
  } finally {
    db.close();
  }
}

async function build(file: string): Promise<void> {
  // The demo database as a first start writes it, then the rest straight into the file.
  const opened = await openDatabase(file);
  await opened.db.destroy();
  const passwordHash = await hashPassword(RESIDENT_PASSWORD, Buffer.from('kestrune-grown-salt'));
  const db = new SQLite(file);
  try {
    db.pragma('foreign_keys = ON');
    // A cache, rebuilt when lost: no need to wait for the disk at every commit.
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -262144');
    grow(db, passwordHash);
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

export interface Grown {
  file: string;
  /** Seconds the growth took, or undefined when the cached file was used. */
  seconds: number | undefined;
}

/** Grown files kept beside the one in use, for the other commits a bench may be run on. */
const KEEP = 2;

/** Keeps the most recently used grown files only: each is about 120 MB. */
function pruneCache(): void {
  const files = readdirSync(CACHE_DIR)
    .map((f) => join(CACHE_DIR, f))
    .filter((f) => f.endsWith('.sqlite'))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  for (const old of files.slice(KEEP))
    for (const suffix of ['', '-wal', '-shm']) rmSync(old + suffix, { force: true });
}

/** The grown database file, made now unless a cached one of this generator and schema is there. */
export async function grownDatabase(): Promise<Grown> {
  const file = join(CACHE_DIR, `grown-${cacheKey()}.sqlite`);
  if (existsSync(file)) {
    const now = new Date();
    utimesSync(file, now, now);
    return { file, seconds: undefined };
  }
  mkdirSync(CACHE_DIR, { recursive: true });
  pruneCache();
  const started = performance.now();
  const partial = `${file}.partial`;
  for (const suffix of ['', '-wal', '-shm']) rmSync(partial + suffix, { force: true });
  await build(partial);
  renameSync(partial, file);
  return { file, seconds: (performance.now() - started) / 1000 };
}

// `npx tsx bench/grow.ts` makes (or finds) the file and says where it is.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const grown = await grownDatabase();
  const rows = [...rowCounts(grown.file).values()].reduce((a, b) => a + b, 0);
  const took = grown.seconds === undefined ? 'cached' : `grown in ${grown.seconds.toFixed(1)} s`;
  console.log(`${grown.file}: ${rows.toLocaleString('en')} rows (${took})`);
}
