import { goTo } from '../core/shell';

/** The notice shown by the detail screen. */
export const news = { CurNewsID: '' };

/** Opens a notice by its id in the detail screen. */
export function NewsDetail(id: string): void {
  news.CurNewsID = id;
  goTo('#NewsDetailPage');
}
