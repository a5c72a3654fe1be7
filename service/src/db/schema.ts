import type { Generated } from 'kysely';

/**
 * The tables as Kysely sees them. A later migration that adds or changes a table adds or changes its
 * interface here too.
 */
export interface Database {
  gift_activity: GiftActivityTable;
  community: CommunityTable;
  building: BuildingTable;
  house: HouseTable;
  member: MemberTable;
  member_house: MemberHouseTable;
  delivery_address: DeliveryAddressTable;
  push_registration: PushRegistrationTable;
  member_session: MemberSessionTable;
  attempt_throttle: AttemptThrottleTable;
  news: NewsTable;
  ticker_slot: TickerSlotTable;
  hotline: HotlineTable;
  fee_item: FeeItemTable;
  house_fee: HouseFeeTable;
  house_prepaid: HousePrepaidTable;
  payment_order: PaymentOrderTable;
  receivable: ReceivableTable;
  payment_order_receivable: PaymentOrderReceivableTable;
  fee_record: FeeRecordTable;
  account_log: AccountLogTable;
  repair_type: RepairTypeTable;
  repair_category: RepairCategoryTable;
  merchant: MerchantTable;
  complaint_type: ComplaintTypeTable;
  repair: RepairTable;
  repair_house: RepairHouseTable;
  complaint: ComplaintTable;
  rental_listing: RentalListingTable;
  rental_listing_house: RentalListingHouseTable;
  picture: PictureTable;
  record_sequence: RecordSequenceTable;
  tuan_type: TuanTypeTable;
  tuan_offer: TuanOfferTable;
  tuan_order: TuanOrderTable;
  tuan_review: TuanReviewTable;
  repair_work_order: RepairWorkOrderTable;
  complaint_ticket: ComplaintTicketTable;
  rental_handling: RentalHandlingTable;
  rental_log: RentalLogTable;
  registration_device: RegistrationDeviceTable;
  binding_request: BindingRequestTable;
  gift_period: GiftPeriodTable;
  gift_draw: GiftDrawTable;
  page_start: PageStartTable;
  gift_code: GiftCodeTable;
  staff: StaffTable;
  staff_session: StaffSessionTable;
  staff_audit: StaffAuditTable;
}

/** A red-envelope activity: what the start-up announcement shows while it is on. */
export interface GiftActivityTable {
  id: Generated<number>;
  title: string;
  /** The text under the shake banner. */
  shake_note: string;
  /** The text under the code banner. */
  code_note: string;
  /** 1 while the activity is on, else 0 (SQLite has no boolean type). */
  is_on: number;
  /** The three lines of rules under the shake screen; '' for a line not given. */
  rule1: Generated<string>;
  rule2: Generated<string>;
  rule3: Generated<string>;
}

/** A residential community (小区) the service manages. */
export interface CommunityTable {
  id: Generated<number>;
  /** The code the protocol speaks of (`cpcode`), such as "KC001". */
  code: string;
  name: string;
  /** Street address below the city, such as "南山区翠湖路88号". */
  address: Generated<string>;
  /** Display order, ascending. */
  sort_order: Generated<number>;
}

export interface BuildingTable {
  id: Generated<number>;
  community_id: number;
  /** Such as "3栋". */
  name: string;
  sort_order: Generated<number>;
}

/** A house (flat); fees and bindings refer to its id. */
export interface HouseTable {
  id: Generated<number>;
  building_id: number;
  /** Such as "2单元"; '' when the building has no units. */
  unit: Generated<string>;
  /** Such as "1203". */
  number: string;
  /** Area in hundredths of a square metre. */
  area_centi: number;
  /** The display text, such as "翠湖花园 3栋 1203". */
  name: string;
}

export interface MemberTable {
  id: Generated<number>;
  /** Unique, never holding "_". */
  username: string;
  /**
   * The name as registration compares names (`usernameKey`), unique: no two members' names differ in
   * letter case only. Null for a member whose key an earlier member already held.
   */
  username_key: string | null;
  /** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
  password_hash: string;
  real_name: Generated<string>;
  mobile: Generated<string>;
  balance_cents: Generated<number>;
  frozen_cents: Generated<number>;
  points: Generated<number>;
  community_id: number | null;
  /** Administrative-division code, '' when not on record. */
  province_id: Generated<string>;
  city_id: Generated<string>;
  /** ISO 8601, UTC. */
  created_at: string;
}

/** A house bound to a member; the lowest id is the first bound. */
export interface MemberHouseTable {
  id: Generated<number>;
  member_id: number;
  house_id: number;
  bound_at: string;
}

export interface DeliveryAddressTable {
  id: Generated<number>;
  member_id: number;
  contact_name: string;
  phone: string;
  postal_code: Generated<string>;
  address: string;
  /** 1 for the member's default address (at most one), else 0. */
  is_default: Generated<number>;
  /** Administrative-division codes, '' when not on record. */
  province_id: Generated<string>;
  city_id: Generated<string>;
}

/** The push registration id of one phone and the member it pushes to. */
export interface PushRegistrationTable {
  registration_id: string;
  member_id: number;
  /** The client's platform code, as sent (the phone client sends "1"). */
  fromos: string;
  updated_at: string;
}

/** A login on one device, found by the hash of its cookie's token. */
export interface MemberSessionTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  member_id: number;
  created_at: string;
  /** ISO 8601, UTC; pushed forward as the session is used. */
  expires_at: string;
}

/** What the logins and registrations of one user name or one client address have counted up to. */
export interface AttemptThrottleTable {
  /** SHA-256, hex, of the kind of count and the name or address: neither is kept as typed. */
  key: string;
  /** Wrong passwords, or registrations, since the count was last forgotten. */
  attempts: number;
  /** ISO 8601, UTC: until when the next attempt is refused; null while none is. */
  locked_until: string | null;
  /** ISO 8601, UTC: when the count is forgotten and the row may go. */
  forget_at: string;
}

export type NewsKind = 'notice' | 'news' | 'event';

/** A notice, news item or event; `community_id` null for the whole service. */
export interface NewsTable {
  id: Generated<number>;
  community_id: number | null;
  kind: NewsKind;
  title: string;
  /** Rich text (HTML). */
  body: string;
  published_at: string;
}

/** One of the five slots of a ticker; `community_id` null for the service-wide ticker. */
export interface TickerSlotTable {
  id: Generated<number>;
  community_id: number | null;
  /** 1 to 5. */
  sn: number;
  news_id: number;
}

export type HotlineKind = 'repair' | 'complaint' | 'rental' | 'private_repair' | 'service';

/** A number to call; `community_id` null for the company-wide one of its kind. */
export interface HotlineTable {
  id: Generated<number>;
  community_id: number | null;
  kind: HotlineKind;
  /** As shown, such as "0755-2601 8801". */
  show_text: string;
  /** As dialled, such as "075526018801". */
  tel: string;
}

export type FeeBasis = 'area' | 'usage' | 'fixed';

/** A kind of fee the company charges, such as 物业管理费 per m². */
export interface FeeItemTable {
  id: Generated<number>;
  name: string;
  /** The unit of usage: "㎡", "吨", "度", "月", "户". */
  unit: string;
  unit_price_cents: number;
  basis: FeeBasis;
  /** 1 when residents may pay it ahead, else 0. */
  prepayable: Generated<number>;
  /** 1 for the item the prepayment screen opens on (at most one). */
  is_default: Generated<number>;
  sort_order: Generated<number>;
}

/** The monthly amount of a prepayable item for one house. */
export interface HouseFeeTable {
  house_id: number;
  fee_item_id: number;
  monthly_cents: number;
}

/** Money paid ahead for a house. */
export interface HousePrepaidTable {
  house_id: number;
  balance_cents: number;
}

export type OrderKind = 'fees' | 'prepay' | 'tuan';
export type OrderChannel = 'online' | 'balance';
export type OrderState = 'open' | 'paid' | 'cancelled';

/** A payment: of receivables or a prepayment, from the balance, online, or both. */
export interface PaymentOrderTable {
  id: Generated<number>;
  /** Random, unguessable. */
  code: string;
  member_id: number;
  kind: OrderKind;
  channel: OrderChannel;
  total_cents: number;
  /** The part from the member's balance: reserved (frozen) while the order is open. */
  deduction_cents: number;
  online_cents: number;
  state: OrderState;
  /** ISO 8601, UTC. */
  created_at: string;
  paid_at: string | null;
  cancelled_at: string | null;
  prepay_house_id: number | null;
  /** null for a prepayment of any item. */
  prepay_item_id: number | null;
  /** 'YYYY-MM'. */
  prepay_start: string | null;
  prepay_end: string | null;
  /** The group-buy order a 'tuan' payment pays; null for any other. */
  tuan_order_id: number | null;
  /** ISO 8601, UTC: when the order, if still open, is cancelled and its reservation released; null never. */
  closes_at: string | null;
}

/** One month's bill of one fee item for one house. */
export interface ReceivableTable {
  id: Generated<number>;
  house_id: number;
  fee_item_id: number;
  /** 'YYYY-MM'. */
  period: string;
  /** Such as "2026年11月". */
  period_text: string;
  /** Such as "142.8㎡". */
  usage_text: string;
  unit_price_cents: number;
  amount_cents: number;
  /** The payment that paid it; null while unpaid. */
  payment_order_id: number | null;
  paid_at: string | null;
}

export interface PaymentOrderReceivableTable {
  order_id: number;
  receivable_id: number;
}

export type FeeRecordKind = 'payment' | 'deduction';

/** A line of the fee records: the online part of a paid order, or the part from the balance. */
export interface FeeRecordTable {
  id: Generated<number>;
  member_id: number;
  order_id: number;
  kind: FeeRecordKind;
  amount_cents: number;
  /** "在线支付", "余额支付", "余额抵扣". */
  source: string;
  created_at: string;
}

/** A change of a member's balance. */
export interface AccountLogTable {
  id: Generated<number>;
  member_id: number;
  created_at: string;
  direction: 'in' | 'out';
  type_name: string;
  mode_name: string;
  amount_cents: number;
  balance_after_cents: number;
  fee_record_id: number | null;
}

/** A kind of public-area repair, such as 电梯. */
export interface RepairTypeTable {
  id: Generated<number>;
  name: string;
  sort_order: Generated<number>;
}

/** A category of repair in a resident's home, such as 水路维修. */
export interface RepairCategoryTable {
  id: Generated<number>;
  name: string;
  /** The file name of a category picture the client carries, such as "water.svg". */
  picture: string;
  sort_order: Generated<number>;
}

/** A merchant contracted for one category of private repair. */
export interface MerchantTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  phone: Generated<string>;
  sort_order: Generated<number>;
}

/** A kind of complaint, such as 环境卫生. */
export interface ComplaintTypeTable {
  id: Generated<number>;
  name: string;
  sort_order: Generated<number>;
}

/** Where a report stands: 待受理, 处理中, 已完成. */
export type ReportState = 'pending' | 'processing' | 'done';

export type RepairKind = 'public' | 'private';

/** A repair request, of the community's public areas or in the member's home. */
export interface RepairTable {
  id: Generated<number>;
  /** Such as "BX20261222001". */
  code: string;
  member_id: number;
  community_id: number;
  kind: RepairKind;
  /** Public repairs: the type, null when none was chosen. */
  type_id: number | null;
  /** Private repairs: the category (always) and the merchant (null when none was chosen). */
  category_id: number | null;
  merchant_id: number | null;
  /** As sent; "[图片]" for pictures only. */
  content: string;
  state: Generated<ReportState>;
  reply: string | null;
  /** ISO 8601, UTC. */
  created_at: string;
  updated_at: string;
}

/** A house a private repair is for. */
export interface RepairHouseTable {
  repair_id: number;
  house_id: number;
}

export type ComplaintKind = 'complaint' | 'suggestion' | 'snap';

/** A complaint, a suggestion or a snap-a-photo report. */
export interface ComplaintTable {
  id: Generated<number>;
  /** Such as "TS20261222001". */
  code: string;
  /** null for a guest's snap-a-photo report. */
  member_id: number | null;
  /** null only for a snap-a-photo report sent without a community. */
  community_id: number | null;
  kind: ComplaintKind;
  /** Complaints only; null when no type was chosen. */
  type_id: number | null;
  content: string;
  state: Generated<ReportState>;
  reply: string | null;
  created_at: string;
  updated_at: string;
}

/** 0 let, 1 sell, 2 the "110" trusteeship, 3 the bank trusteeship. */
export type TradeType = 0 | 1 | 2 | 3;

/** A house entrusted to the property company for letting, sale or trusteeship. */
export interface RentalListingTable {
  id: Generated<number>;
  /** Such as "TG20261222001". */
  code: string;
  member_id: number;
  community_id: number;
  trade_type: TradeType;
  /** null when left open. */
  price_cents: number | null;
  deposit_cents: number | null;
  /** The client's codes, -1 "不限" to 5 "其它". */
  pay_mode: number;
  furnishing: number;
  state: Generated<ReportState>;
  reply: string | null;
  created_at: string;
  updated_at: string;
}

export interface RentalListingHouseTable {
  listing_id: number;
  house_id: number;
}

/** Which upload path took a picture, and so which records it may belong to. */
export type PictureKind = 'repair' | 'complaint' | 'rental';

/** An uploaded picture, stored in the uploads folder under `name`; attached to at most one record. */
export interface PictureTable {
  id: Generated<number>;
  /** 32 hex digits + ".jpg", made by the service. */
  name: string;
  kind: PictureKind;
  /** The uploader: a member, or (exactly one of the two) a guest's anonymous token hash. */
  member_id: number | null;
  guest_token_hash: string | null;
  sn: number;
  size_bytes: number;
  uploaded_at: string;
  repair_id: number | null;
  complaint_id: number | null;
  listing_id: number | null;
  sort_order: number | null;
}

/** The last number given to a code prefix of one day, such as "BX20261222". */
export interface RecordSequenceTable {
  prefix: string;
  last: number;
}

/** A kind of group-buy offer, such as 水果. */
export interface TuanTypeTable {
  id: Generated<number>;
  name: string;
  /** Display position; 1 to 3 also fill the catalogue's quick tabs. */
  sn: number;
}

/** A group-buy offer: what it sells, at what price, how many are left and when it can be ordered. */
export interface TuanOfferTable {
  id: Generated<number>;
  type_id: number;
  /** Plain text, for the lists and the records. */
  title: string;
  summary: Generated<string>;
  /** The cover picture's address, relative to the service, such as "pictures/tuan/strawberry.svg". */
  picture: Generated<string>;
  price_cents: number;
  market_cents: number;
  /** What is left to sell. */
  stock: number;
  sold: Generated<number>;
  /** ISO 8601, UTC. */
  starts_at: string;
  ends_at: string;
  /** 1 while listed in the catalogue, else 0. */
  is_open: Generated<number>;
  sort_order: Generated<number>;
  /** Rich texts (HTML) of the detail. */
  title_html: string;
  spec_html: Generated<string>;
  content_html: Generated<string>;
  notes_html: Generated<string>;
  gallery_html: Generated<string>;
  /** 1 when refunds are allowed, else 0; the note says what holds. */
  refundable: number;
  refund_note: string;
  /** 1 when the buyer need not worry about an expiry, else 0; the note says what holds. */
  expiry_ok: number;
  expiry_note: string;
}

/**
 * Where a group-buy order stands: placed and 'unpaid'; 'paid' and waiting to be sent; 'shipped' and
 * waiting for the member to confirm receipt; 'received' (confirmed by the member) or 'completed'
 * (confirmed by the company), both open to one review; 'reviewed'; 'cancelled' before payment;
 * 'refunded' after it.
 */
export type TuanOrderState =
  'unpaid' | 'paid' | 'shipped' | 'received' | 'completed' | 'reviewed' | 'cancelled' | 'refunded';

export interface TuanOrderTable {
  id: Generated<number>;
  /** Such as "TD20261224001". */
  code: string;
  member_id: number;
  offer_id: number;
  quantity: number;
  unit_price_cents: number;
  total_cents: number;
  /** The address chosen from the book; null once it is deleted. */
  address_id: number | null;
  /** The delivery address as it was when the order was placed. */
  post_name: string;
  post_tel: string;
  post_code: string;
  post_addr: string;
  state: TuanOrderState;
  /** ISO 8601, UTC. */
  created_at: string;
  paid_at: string | null;
  updated_at: string;
  /**
   * ISO 8601, UTC: when the order, if still unpaid, is cancelled and its quantity goes back to the
   * offer's stock; null never (the demo's orders, kept to be tried).
   */
  closes_at: string | null;
}

/** A buyer's review of an offer. */
export interface TuanReviewTable {
  id: Generated<number>;
  offer_id: number;
  /** The order reviewed; null for reviews from before orders were kept here. */
  order_id: number | null;
  /** The name shown, such as "张**". */
  reviewer: string;
  stars: number;
  /** '' for a review without text. */
  content: Generated<string>;
  created_at: string;
}

/** The phone an account was registered from: one account per phone. */
export interface RegistrationDeviceTable {
  /** The phone's id as its client sends it, lower case. */
  device_uuid: string;
  member_id: number;
  model: Generated<string>;
  os: Generated<string>;
  version: Generated<string>;
  /** ISO 8601, UTC. */
  registered_at: string;
}

export type BindingState = 'waiting' | 'approved' | 'rejected' | 'withdrawn';

/** A member's request to have a house bound, waiting for the property office's check or decided. */
export interface BindingRequestTable {
  id: Generated<number>;
  member_id: number;
  house_id: number;
  /** The house number as the member typed it. */
  house_text: string;
  /** The name the member gave. */
  member_name: string;
  state: Generated<BindingState>;
  /** Why the office refused; '' otherwise. */
  note: Generated<string>;
  /** ISO 8601, UTC. */
  created_at: string;
  /** When the office decided, or the member withdrew it; null while waiting. */
  decided_at: string | null;
}

/** The work order of a repair: who took it on, the work done, what it cost and the member's rating. */
export interface RepairWorkOrderTable {
  id: Generated<number>;
  repair_id: number;
  /** Such as "WX20261215001". */
  code: string;
  taken_by: string;
  /** ISO 8601, UTC, as every time below. */
  taken_at: string;
  worker: Generated<string>;
  work_item: Generated<string>;
  started_at: string | null;
  finished_at: string | null;
  result: Generated<string>;
  labour_cents: Generated<number>;
  material_cents: Generated<number>;
  other_cents: Generated<number>;
  /** One of the rating kinds, 1 to 4; null until the member rates the finished work. */
  rating: number | null;
  rated_at: string | null;
  created_at: string;
  updated_at: string;
}

/** The ticket of a complaint: who filed it, who answers for it, how it was dealt with. */
export interface ComplaintTicketTable {
  id: Generated<number>;
  complaint_id: number;
  /** Such as "LX20261205001". */
  code: string;
  approved_by: string;
  approved_at: string;
  leader: Generated<string>;
  process: Generated<string>;
  finished_at: string | null;
  result: Generated<string>;
  created_at: string;
  updated_at: string;
}

/** A listing the office has taken on; `closed_at` once let, sold, or the trusteeship ended. */
export interface RentalHandlingTable {
  listing_id: number;
  clerk: string;
  accepted_at: string;
  closed_at: string | null;
}

/** An entry of the service log of a listing taken on. */
export interface RentalLogTable {
  id: Generated<number>;
  listing_id: number;
  created_at: string;
  message: string;
}

/** A timed period of an activity in which each member may draw one envelope by shaking the phone. */
export interface GiftPeriodTable {
  id: Generated<number>;
  activity_id: number;
  /** ISO 8601, UTC; the periods of an activity do not overlap. */
  starts_at: string;
  ends_at: string;
  budget_cents: number;
  /** What is left of the budget, never below zero. */
  remaining_cents: number;
  /** The range an envelope's amount is drawn from. */
  min_cents: number;
  max_cents: number;
  created_at: string;
}

/** The envelope a member drew in a period: one per member and period. */
export interface GiftDrawTable {
  id: Generated<number>;
  period_id: number;
  member_id: number;
  amount_cents: number;
  /** The credit of the amount to the member's balance. */
  account_log_id: number;
  created_at: string;
}

/** A printed envelope code, known only by its hash; redeemed once. */
export interface GiftCodeTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the code as it is compared: upper case, without spaces and dashes. */
  code_hash: string;
  amount_cents: number;
  created_at: string;
  /** ISO 8601, UTC; null for a code valid until redeemed. */
  expires_at: string | null;
  redeemed_by: number | null;
  /** Set once and for good when the code is redeemed. */
  redeemed_at: string | null;
  account_log_id: number | null;
}

/** Where a member's paging of a record list started (on PostgreSQL, where instances share the paging). */
export interface PageStartTable {
  /** The list: the table its records are in. */
  list: string;
  /** The member and the list's filter, as the list names them. */
  member_key: string;
  /** The newest record id there was when page 1 was asked for. */
  last_id: number;
  started_at: string;
}

/** A staff member of the property office: an account of the office's console, apart from the members'. */
export interface StaffTable {
  id: Generated<number>;
  /** What they log in with, in lower case. */
  name: string;
  display_name: string;
  role: 'admin' | 'service' | 'finance';
  /** scrypt, as the members' passwords. */
  password_hash: string;
  /** 1 while the one-time password the account was given is still to be changed, else 0. */
  must_change_password: Generated<number>;
  /** 1 for an account that may not log in, else 0. */
  disabled: Generated<number>;
  /** ISO 8601, UTC. */
  created_at: string;
  password_changed_at: string | null;
  last_login_at: string | null;
}

export interface StaffSessionTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  staff_id: number;
  created_at: string;
  /** ISO 8601, UTC; pushed forward as the session is used. */
  expires_at: string;
}

/** One staff write, as the audit log keeps it: never changed nor deleted. */
export interface StaffAuditTable {
  id: Generated<number>;
  /** ISO 8601, UTC. */
  at: string;
  /** The staff member who wrote; null for the office's command line. */
  staff_id: number | null;
  via: 'console' | 'command-line';
  /** The staff call's path, such as 'staff/add'. */
  call: string;
  /** The kind of record written, by its table, and its id or code. */
  kind: string;
  record: string;
  /** The record's columns as JSON, before and after; null where it did not exist. */
  before: string | null;
  after: string | null;
  /** The client address the write came from; '' for the command line. */
  address: Generated<string>;
}
