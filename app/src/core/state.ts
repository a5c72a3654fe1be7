/**
 * The application state: the variables that screens hand to each other during one run. Nothing here
 * survives a restart (the local store does that); records themselves always come from the service.
 */
export interface AppState {
  /** The house (or several ids joined with ",") the next fee list, prepayment, repair or listing concerns. */
  houseid: string;
  /** The display name of that house. */
  housename: string;
  /** The community code of that house. */
  wycpcode: string;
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
  /** The group-buy offer being ordered. */
  BillID: string;
  /** The order quantity. */
  BillNum: number;
  /** The offer list to show: "" every offer, "-1" the search results, otherwise a type id. */
  TuanType: string;
  /** The title of that list. */
  TuanTypeName: string;
  /** The search text; "" when not searching. */
  SearchKey: string;
  /** The delivery address of the next order. */
  PostAddrID: string;
  /** The group-buy order shown in the member's records, and the offer it was bought from. */
  TuanOrderID: string;
  TuanBillID: string;
  /** The customer-service number, as dialled and as shown; replaced by the community's own once known. */
  ServTel: string;
  ServTelShow: string;
  /** Device information, read once when the device is ready. */
  devicename: string;
  deviceuuid: string;
  deviceplatform: string;
  deviceversion: string;
  /** The camera's source and result kinds, captured when the device is ready. */
  pictureSource: { PHOTOLIBRARY: number; CAMERA: number } | null;
  destinationType: { FILE_URI: number } | null;
}

export function initialState(serviceTel: string): AppState {
  return {
    houseid: '',
    housename: '',
    wycpcode: '',
    isyu: 0,
    ysmoney: 0,
    shouidlist: '',
    feeordercode: '',
    payfrom: 0,
    feeLogType: 0,
    BillID: '',
    BillNum: 1,
    TuanType: '',
    TuanTypeName: '',
    SearchKey: '',
    PostAddrID: '',
    TuanOrderID: '',
    TuanBillID: '',
    ServTel: serviceTel,
    ServTelShow: serviceTel,
    devicename: '',
    deviceuuid: '',
    deviceplatform: '',
    deviceversion: '',
    pictureSource: null,
    destinationType: null,
  };
}

/** The state of this run. */
export const state: AppState = initialState('');

/** Puts every variable back to its value at start-up. */
export function resetState(serviceTel: string): void {
  Object.assign(state, initialState(serviceTel));
}

/**
 * What a screen keeps of the logged-in member (a typed code, a form's text, an offer's quantity) is
 * forgotten whenever the member changes: at every login, at logout and when the service ends the
 * session. A phone passes between members; the next one must never see or send the last one's data.
 */
const forgetters: (() => void)[] = [];
let generation = 0;

/** Registers what to forget when the member changes; a screen registers it once, when it is built. */
export function onMemberChange(forget: () => void): void {
  forgetters.push(forget);
}

/** Tells every screen that the member changed. */
export function memberChanged(): void {
  generation += 1;
  for (const forget of forgetters) forget();
}

/** Counts the changes of member in this run: equal counts mean the same member's session. */
export function memberGeneration(): number {
  return generation;
}
