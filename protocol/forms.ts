import type { ListAnswer, ResultAnswer } from './index';

/** The member's own details, sent with the choice lists of the report forms. */
export interface ReporterFields {
  realname: string;
  mobile: string;
  bindhouse: string;
}

/**
 * The most characters the service takes in a report's text (a repair, a complaint, a suggestion, a
 * snap-a-photo report) and in a review; the forms count against it as the member types.
 */
export const MAX_TEXT_CHARS = 500;

/** The public repair types (option fragment) and the reporter. */
export const bxPubType = {
  path: 'service/bxpubtype.jsp',
  keys: ['memid'],
  answer: {} as ResultAnswer<ReporterFields & { tmpoption: string }>,
} as const;

/** One private repair category; `modpic` names one of the category pictures the client carries. */
export interface RepairCategoryRow {
  modid: string;
  modpic: string;
  modname: string;
}

export const bxPriType = {
  path: 'service/bxpritype.jsp',
  keys: [],
  answer: {} as ListAnswer<RepairCategoryRow>,
} as const;

/** The contracted merchants of a private repair category (option fragment) and the reporter. */
export const bxPriBuz = {
  path: 'service/bxpribuz.jsp',
  keys: ['modid', 'memid'],
  answer: {} as ResultAnswer<ReporterFields & { tmpoption: string }>,
} as const;

/** A public-area repair: `pic` holds the names of the uploaded pictures joined with ",". */
export const publicBxSave = {
  path: 'service/publicbx_save.jsp',
  keys: ['memid', 'cpcode', 'modid', 'content', 'pic'],
  answer: {} as ResultAnswer,
} as const;

/** A repair in the member's home, for one or several of their houses, with an optional merchant. */
export const privateBxSave = {
  path: 'service/privatebx_save.jsp',
  keys: ['memid', 'cpcode', 'servid', 'modid', 'content', 'pic', 'houseid'],
  answer: {} as ResultAnswer,
} as const;

/** The complaint types (option fragment) and the complainant. */
export const tousuType = {
  path: 'service/tousutype.jsp',
  keys: ['memid'],
  answer: {} as ResultAnswer<ReporterFields & { tmpoption: string }>,
} as const;

/** A complaint (with a type and pictures) or a snap-a-photo report. */
export const tousuSave = {
  path: 'service/tousu_save.jsp',
  keys: ['memid', 'cpcode', 'modid', 'content', 'pic'],
  answer: {} as ResultAnswer,
} as const;

/** A suggestion: the same path with type 0 and no pictures. */
export const suggestSave = {
  path: 'service/tousu_save.jsp',
  keys: ['memid', 'cpcode', 'modid', 'content'],
  answer: {} as ResultAnswer,
} as const;

/** A house entrusted for letting (0), sale (1) or one of two trusteeship schemes (2, 3). */
export const houseTgSave = {
  path: 'service/housetg_save.jsp',
  keys: ['memid', 'cpcode', 'houseid', 'tradetype', 'tradeprice', 'yajin', 'paymode', 'zhuangxiu', 'pic'],
  answer: {} as ResultAnswer,
} as const;

/**
 * The picture uploads: a multipart POST with the JPEG in the field "file" and the fields `memid` and
 * `sn`, answered with plain text whose second "^" field is the stored picture's name.
 */
export const UPLOAD_PATHS = {
  repair: 'service/uploadPic.jsp',
  complaint: 'service/uploadPic_ts.jsp',
  rental: 'service/uploadPic_hs.jsp',
} as const;
