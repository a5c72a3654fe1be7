import { state } from '../../core/state';
import type { PhotoSuffix } from './index';

/** Forgets the pictures, names and counters of the sets made so far, but for those their form holds. */
export function clearPhotoSets(...suffixes: PhotoSuffix[]): void {
  for (const suffix of suffixes) {
    const set = state.photos[suffix];
    if (set && !set.held) set.clear();
  }
}
