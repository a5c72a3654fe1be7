import type {
  CommunityRow,
  FeeAddrRow,
  MemberInfoFields,
  RepairCategoryRow,
  TuanBillRow,
  TuanOrderDetailFields,
  TuanOrderFields,
  TuanTypeRow,
} from '../../../protocol';
import type { Countdown } from '../info/yaoyao';
import type { BrowserWindow } from '../platform/browserwindow';
import type { PhotoSet, PhotoSuffix } from '../property/photos';
import type { ResultSetting } from '../property/result';
import { settings } from '../settings';

/**
 * The run state: every value the screens hand to each other during one run, in one typed store.
 * Nothing here survives a restart (the local store does that), and records themselves always come
 * from the service. `OWNED` below says which parts belong to the member logged in, the chosen house,
 * the open order and the open offer: when one of them changes, its parts are forgotten there, and a
 * screen that shows a part draws it again from here (see `watches` of a screen).
 */

/** A hotline of the property hub: the number as shown and as dialled. */
export interface Hotline {
  show: string;
  tel: string;
}

/** A delivery address as the order screen shows it. */
export interface PostAddress {
  name: string;
  tel: string;
  code: string;
  addr: string;
}

/** What a service answered to a report: its flag and its message. */
export interface Outcome {
  flag?: string | number;
  err?: string;
}

/** An entry of a choice: its code and its label. */
export interface Choice {
  code: string;
  label: string;
}

export interface AppState {
  /** Device information, read once when the device is ready. */
  devicename: string;
  deviceuuid: string;
  deviceplatform: string;
  deviceversion: string;
  /** The camera's source and result kinds, captured when the device is ready. */
  pictureSource: { PHOTOLIBRARY: number; CAMERA: number } | null;
  destinationType: { FILE_URI: number } | null;

  /** The destination shown after a successful login, and the login screen's destination for the gates. */
  fromUrl: string;
  loginUrl: string;
  /** The user name typed on the login screen; it stays for the whole run, whoever logs in. */
  logincode: string;

  /** The customer-service number, as dialled and as shown; replaced by the community's own once known. */
  ServTel: string;
  ServTelShow: string;
  /** The hotlines of the hub's areas and of the private repair screen. */
  hotlines: Record<'bx' | 'ts' | 'tg' | 'pribx', Hotline>;

  /** Every community, for the community dialog; undefined until the list has come. */
  communities: CommunityRow[] | undefined;
  /** The notice ticker of the home screen: five slots, the step counter and the notice shown. */
  ticker: { ids: string[]; titles: string[]; GGType: number; showing: string };

  /** The house (or several ids joined with ",") the next fee list, prepayment, repair or listing concerns. */
  houseid: string;
  /** The display name of that house. */
  housename: string;
  /** The community code of that house. */
  wycpcode: string;
  /** The member's bound houses as the last address lookup answered them; undefined until one has. */
  houses: FeeAddrRow[] | undefined;
  /** The ids of all bound houses joined with ","; "" when there is none. */
  bindhouseid: string;
  /** The number of bound houses. */
  addrnum: number;
  /** The address lookups of this member still out. */
  housesOut: number;
  /** The fee entry tapped before any lookup answered, run when one does. */
  housesWaiting: (() => void) | undefined;
  /** Where the house dialog leads: 0 fee payment or prepayment, 1 private repair, 2 rental listing. */
  selhousefrom: number;
  /** The house dialog's title, as its opener names it. */
  houseDialogTitle: string;
  /** The communities of the house dialog as an option fragment, and the default one. */
  houseCps: { tmpoption: string; defaultcode: string } | undefined;
  /** The building map of the house dialog: community code to "code|name" texts. */
  buildes: Record<string, string[]>;
  /** The prepayable fee items as an option fragment, and the default one; undefined until they have come. */
  feeItems: { tmpoption?: string; defaultitem?: string } | undefined;
  /** The private repair categories; undefined until they have come. */
  repairCategories: RepairCategoryRow[] | undefined;
  /** The communities of the house binding with their buildings; undefined until they have come. */
  bindCps: { tmpoption?: string; defaultcode?: string; buildstr?: string } | undefined;
  /** The provinces and cities of a new delivery address; undefined until they have come. */
  provinces: { tmpoption?: string; citystr?: string } | undefined;
  /** The hub's tab whose area is shown. */
  wuyetitle: string;
  /** The rental screen's mode, set by the rental entries. */
  houseTgMod: number;
  /** The chosen private repair category. */
  pribxMod: string;

  /** 0 paying outstanding items, 1 prepaying. */
  isyu: number;
  /** The amount of the payment being prepared. */
  ysmoney: number;
  /** The receivables the payment covers. */
  shouidlist: string;
  /** The code of the payment order created last. */
  feeordercode: string;
  /** Where an online payment ends: 0 the fee records, 1 the group-buy orders. */
  payfrom: number;
  /** The view the fee records open on: 0 payments, 1 deductions from the balance. */
  feeLogType: number;
  /** The open payment window, and the address of the last page it finished loading. */
  payref: BrowserWindow | null;
  payrefstopurl: string;
  /** Forgets the open payment window and closes it, while there is one. */
  detachPayment: (() => void) | undefined;

  /** The photo sets of the five forms, made when a form first needs its own. */
  photos: Partial<Record<PhotoSuffix, PhotoSet>>;
  /** Numbers the thumbnails of every set; never reset. */
  picsn: number;
  /** The result screen of the report forms: what it is set for, and the answer of its submission. */
  result: { setting: ResultSetting; outcome: Outcome | undefined; token: object } | undefined;
  /** The answer of the last snap-a-photo report, for its result screen. */
  snapResult: Outcome | undefined;
  /** The envelope of the activity's result screen: its message, the member's name and the amount or reason. */
  giftResult: { msg: string; name: string; money: string; reason: string } | undefined;

  /** The offer list to show: "" every offer, "-1" the search results, otherwise a type id. */
  TuanType: string;
  /** The title of that list. */
  TuanTypeName: string;
  /** The search text; "" when not searching. */
  SearchKey: string;
  /** The offer types, once per run; undefined until they have come. */
  tuanTypes: TuanTypeRow[] | undefined;
  /** Today's offers, the last answer of their list. */
  todayOffers: TuanBillRow[] | undefined;
  /** Whether the search screen shows the types alone ("更多分类"), without its search row. */
  typesOnly: boolean;

  /** The group-buy offer being ordered. */
  BillID: string;
  /** The order quantity. */
  BillNum: number;
  /** The order just placed for the offer, with the service's amounts; undefined while it is placed. */
  placedOrder: Partial<TuanOrderFields> | undefined;
  /** The delivery address of the next order, and how the order screen shows it. */
  PostAddrID: string;
  postAddress: PostAddress | undefined;

  /** The group-buy order shown in the member's records, and the offer it was bought from. */
  TuanOrderID: string;
  TuanBillID: string;
  /** The last detail of that order, which its payment screen shows; undefined while it loads. */
  orderDetail: Partial<TuanOrderDetailFields> | undefined;
  /** The member's reviews of that order (`allcomms`); undefined while they load. */
  orderReviews: string | undefined;
  /** The kinds of review, as last received. */
  reviewKinds: Choice[];
  /** The kind chosen and the text typed for a review of that order; no kind means the second one. */
  reviewKind: string | undefined;
  reviewText: string;

  /** The repair, complaint and rental request whose details are shown, and that repair's work order. */
  BxOrderID: string;
  BxBillID: string;
  TsOrderID: string;
  TgOrderID: string;
  /** The kinds of a repair rating; undefined until they have come. */
  bxCommKinds: Choice[] | undefined;
  /** The repair whose rating the service answered last: shown, it is loaded again. */
  bxRated: string;

  /** The member's profile as the member centre last found it; undefined until then. */
  memberInfo: Partial<MemberInfoFields> | undefined;

  /** The news category (-1 until the list is first shown, then 0 notices, 1 news, 2 events), the item shown. */
  NewsType: number;
  CurNewsID: string;

  /** The texts of the red-envelope activity, as the last announcement gave them. */
  appGiftTexts: { AppGiftTitle: string; GiftOneSpec: string; GiftTwoSpec: string };
  /** The shake screen's state: see `info/yaoyao`. */
  yao: {
    AppGiftYaoSta: number;
    AppGiftShakeCount: number;
    AppGiftWatchID: string;
    GOTIME: Countdown | null;
    HbPicHeight: number[];
    visit: number;
  };
}

export function initialState(): AppState {
  const tel = settings().serviceTel;
  const line = (): Hotline => ({ show: tel, tel });
  return {
    devicename: '',
    deviceuuid: '',
    deviceplatform: '',
    deviceversion: '',
    pictureSource: null,
    destinationType: null,
    fromUrl: '',
    loginUrl: '',
    logincode: '',
    ServTel: tel,
    ServTelShow: tel,
    hotlines: { bx: line(), ts: line(), tg: line(), pribx: line() },
    communities: undefined,
    ticker: { ids: ['', '', '', '', ''], titles: ['', '', '', '', ''], GGType: 0, showing: '' },
    houseid: '',
    housename: '',
    wycpcode: '',
    houses: undefined,
    bindhouseid: '',
    addrnum: 0,
    housesOut: 0,
    housesWaiting: undefined,
    selhousefrom: 0,
    houseDialogTitle: '选择缴费单元',
    houseCps: undefined,
    buildes: {},
    feeItems: undefined,
    repairCategories: undefined,
    bindCps: undefined,
    provinces: undefined,
    wuyetitle: '',
    houseTgMod: 0,
    pribxMod: '0',
    isyu: 0,
    ysmoney: 0,
    shouidlist: '',
    feeordercode: '',
    payfrom: 0,
    feeLogType: 0,
    payref: null,
    payrefstopurl: '',
    detachPayment: undefined,
    photos: {},
    picsn: 1,
    result: undefined,
    snapResult: undefined,
    giftResult: undefined,
    TuanType: '',
    TuanTypeName: '',
    SearchKey: '',
    tuanTypes: undefined,
    todayOffers: undefined,
    typesOnly: false,
    BillID: '',
    BillNum: 1,
    placedOrder: undefined,
    PostAddrID: '',
    postAddress: undefined,
    TuanOrderID: '',
    TuanBillID: '',
    orderDetail: undefined,
    orderReviews: undefined,
    reviewKinds: [],
    reviewKind: undefined,
    reviewText: '',
    BxOrderID: '',
    BxBillID: '',
    TsOrderID: '',
    TgOrderID: '',
    bxCommKinds: undefined,
    bxRated: '',
    memberInfo: undefined,
    NewsType: -1,
    CurNewsID: '',
    appGiftTexts: { AppGiftTitle: 'Kestrune送红包', GiftOneSpec: '', GiftTwoSpec: '' },
    yao: {
      AppGiftYaoSta: 0,
      AppGiftShakeCount: 0,
      AppGiftWatchID: '',
      GOTIME: null,
      HbPicHeight: [0, 0, 0, 0, 0, 0, 0, 0],
      visit: 0,
    },
  };
}

export type Part = keyof AppState;

/** The chosen house, the open order and the open offer, each with parts of its own. */
export type Owner = 'house' | 'order' | 'offer';

/** The parts of the payment being prepared, which belong to whatever it pays for. */
const PAYMENT = ['ysmoney', 'shouidlist', 'feeordercode'] as const satisfies readonly Part[];

/**
 * Who each part of the run state belongs to. A part of the member is forgotten whenever the person
 * using the phone changes (a logout, a session the service ended, another member logging in, a
 * registration); a part of the chosen house, the open order or the open offer when that changes, and
 * with the person too. Every other part is the run's: the device, lists every resident shares, the
 * screens' own bookkeeping.
 */
export const OWNED = {
  house: [...PAYMENT],
  order: ['TuanBillID', 'orderDetail', 'orderReviews', 'reviewKind', 'reviewText', ...PAYMENT],
  offer: ['BillNum', 'placedOrder', ...PAYMENT],
  member: [
    'ServTel',
    'ServTelShow',
    'hotlines',
    'houseid',
    'housename',
    'wycpcode',
    'houses',
    'bindhouseid',
    'addrnum',
    'housesOut',
    'housesWaiting',
    'selhousefrom',
    'houseDialogTitle',
    'wuyetitle',
    'houseTgMod',
    'pribxMod',
    'isyu',
    'payfrom',
    'feeLogType',
    'photos',
    'result',
    'snapResult',
    'giftResult',
    'TuanType',
    'TuanTypeName',
    'SearchKey',
    'PostAddrID',
    'postAddress',
    'TuanOrderID',
    'BxOrderID',
    'BxBillID',
    'TsOrderID',
    'TgOrderID',
    'bxRated',
    'memberInfo',
  ],
  run: [
    'devicename',
    'deviceuuid',
    'deviceplatform',
    'deviceversion',
    'pictureSource',
    'destinationType',
    'fromUrl',
    'loginUrl',
    'logincode',
    'communities',
    'ticker',
    'houseCps',
    'buildes',
    'feeItems',
    'repairCategories',
    'bindCps',
    'provinces',
    'bxCommKinds',
    'payref',
    'payrefstopurl',
    'detachPayment',
    'picsn',
    'tuanTypes',
    'todayOffers',
    'typesOnly',
    'BillID',
    'reviewKinds',
    'NewsType',
    'CurNewsID',
    'appGiftTexts',
    'yao',
  ],
} as const satisfies Record<Owner | 'member' | 'run', readonly Part[]>;

// Every part has its owner (or is the run's): a new part must say whose it is.
type Listed = (typeof OWNED)[keyof typeof OWNED][number];
type Holds<T extends true> = T;
export type EveryPartIsOwned = Holds<Exclude<Part, Listed> extends never ? true : false>;

const listeners: ((part: Part) => void)[] = [];
const values: AppState = initialState();

/** The state of this run; every change of a part is told to the screens that show it. */
export const state: AppState = new Proxy(values, {
  set(target, key, value) {
    Reflect.set(target, key, value);
    for (const heard of listeners) heard(key as Part);
    return true;
  },
});

/** Hears every change of a part (the shell, which hands it to the screens watching it). */
export function onPartChange(heard: (part: Part) => void): void {
  listeners.push(heard);
}

/** The identity each owner's parts belong to: the house id, the order id, the offer id. */
const partsOf: Record<Owner, string> = { house: '', order: '', offer: '' };

function forget(parts: readonly Part[]): void {
  const fresh = initialState();
  for (const part of parts) Reflect.set(state, part, fresh[part]);
}

/** Puts every part back to its value at start-up. */
export function resetState(): void {
  forget(Object.keys(values) as Part[]);
  for (const owner of Object.keys(partsOf) as Owner[]) partsOf[owner] = '';
}

/** Makes a house the chosen one; the parts of another house are forgotten. */
export function chooseHouse(houseid: string, housename = state.housename, wycpcode = state.wycpcode): void {
  state.houseid = houseid;
  state.housename = housename;
  state.wycpcode = wycpcode;
  if (houseid === partsOf.house) return;
  partsOf.house = houseid;
  forget(OWNED.house);
}

/** Opens an order of the member's records; the parts of another order are forgotten. */
export function openOrder(orderid: string): void {
  state.TuanOrderID = orderid;
  if (orderid === '' || orderid === partsOf.order) return;
  partsOf.order = orderid;
  forget(OWNED.order);
}

/**
 * Makes an offer the current one; the parts of another offer (its quantity, its order placed) are
 * forgotten. No offer ("") keeps the parts of the last one, for the member who comes back to it.
 */
export function openOffer(billid: string): void {
  state.BillID = billid;
  if (billid === '' || billid === partsOf.offer) return;
  partsOf.offer = billid;
  forget(OWNED.offer);
}

const personListeners: (() => void)[] = [];
let generation = 0;

/** Hears every change of person, after the member's parts are forgotten (the shell, which draws the member's screens anew). */
export function onPersonChange(heard: () => void): void {
  personListeners.push(heard);
}

/**
 * The phone has passed to another person: a logout, a session the service ended, a login of another
 * member, a registration. Every part of the member, and of the house, order and offer, is forgotten;
 * an answer to a request of the person before is never drawn (see `personGeneration`).
 */
export function changePerson(): void {
  generation += 1;
  forget([...OWNED.member, ...OWNED.house, ...OWNED.order, ...OWNED.offer]);
  for (const owner of Object.keys(partsOf) as Owner[]) partsOf[owner] = '';
  for (const heard of personListeners) heard();
}

/** Counts the changes of person in this run: a request sent under another count was another person's. */
export function personGeneration(): number {
  return generation;
}
