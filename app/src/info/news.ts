import { goTo } from '../core/shell';

/**
 * The news state of the run: the category of the list (-1 until the list screen is built, then 0
 * notices, 1 community news, 2 community events) and the item the detail screen shows.
 */
export const news = { NewsType: -1, CurNewsID: '' };

/** Opens a notice by its id in the detail screen. */
export function NewsDetail(id: string): void {
  news.CurNewsID = id;
  goTo('#NewsDetailPage');
}
