import { goTo } from '../core/shell';
import { state } from '../core/state';

/**
 * The news of the run: the category of the list (`NewsType`) and the item the detail screen shows
 * (`CurNewsID`) are parts of the run state.
 */

/** Opens a notice by its id in the detail screen. */
export function NewsDetail(id: string): void {
  state.CurNewsID = id;
  goTo('#NewsDetailPage');
}
