/**
 * The photo sets of the forms: the pictures chosen for one form, their file locations, the names the
 * service gave them, and the counters of one upload round.
 */
export interface PhotoSet {
  readonly suffix: '_bx' | '_pri' | '_ts' | '_hs' | '_index';
  /** The file locations of the chosen pictures. */
  files: string[];
  /** The names the service gave the uploaded pictures, in answer order. */
  names: string[];
  success: number;
  fail: number;
}

function photoSet(suffix: PhotoSet['suffix']): PhotoSet {
  return { suffix, files: [], names: [], success: 0, fail: 0 };
}

/** The snap-a-photo report of the home screen. */
export const indexPhotos = photoSet('_index');

/** Forgets a set's pictures, names and counters. */
export function clearPhotoSet(set: PhotoSet): void {
  set.files = [];
  set.names = [];
  set.success = 0;
  set.fail = 0;
}

/** The photo sets of the four property forms: public repair, private repair, complaint, rental. */
export const bxPhotos = photoSet('_bx');
export const priPhotos = photoSet('_pri');
export const tsPhotos = photoSet('_ts');
export const hsPhotos = photoSet('_hs');
