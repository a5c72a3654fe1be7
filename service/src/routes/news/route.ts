import { gongGao, newsDetail, newsList } from '../../../../protocol';
import { list, refuse, result, written } from '../../http/envelope';
import { idOf, pageOf } from '../../http/ids';
import { route } from '../../http/route';
import { sharedAnswer, sharedAnswers } from '../../http/kept-answers';
import { communityIdOf, listCommunities } from '../community/repository';
import { billDate } from '../../china-time';
import { carriedPageStart } from '../../paging-start';
import type { RouteDeps } from '../index';
import { findNewsItem, findNewsPage, findTicker, NEWS_KINDS, newestNewsId } from './repository';

/** The first pages of each list are what residents read; deeper ones are asked for rarely. */
const KEPT_PAGES = 5;

export function newsRoutes({ app, db }: RouteDeps): void {
  const communityCodes = sharedAnswer(
    db,
    'community codes',
    ['community'],
    async () => new Set((await listCommunities(db)).map((c) => c.code)),
  );
  const tickers = sharedAnswers(db, 'tickers', ['ticker_slot', 'news', 'community'], async (cpcode) => {
    const entries = await findTicker(db, cpcode);
    return written(
      list(entries.map((e) => ({ sn: String(e.sn), newsid: String(e.newsId), curtitle: e.title }))),
    );
  });

  /**
   * A page of a list, by "community code|newstype|page|last id": the code '' for the service-wide
   * list, the last id where its paging started.
   */
  const newsPage = async (key: string) => {
    const [code = '', type = '', page = '1', last = '0'] = key.split('|');
    const kind = NEWS_KINDS.get(type);
    const communityId = code === '' ? null : await communityIdOf(db, code);
    if (kind === undefined || communityId === undefined) return written(list([]));
    const rows = await findNewsPage(db, communityId, kind, Number(page), Number(last));
    return written(list(rows.map((r) => ({ newsid: String(r.id), curtitle: r.title }))));
  };
  const keptPages = sharedAnswers(db, 'notice pages', ['news', 'community'], newsPage);
  const newest = sharedAnswer(db, 'newest notice', ['news'], () => newestNewsId(db));
  const starts = carriedPageStart('news');

  // Open to guests: the home screen asks for it at start, logged in or not.
  route(app, gongGao, { who: 'anyone', list: true }, async ({ query: { cpcode } }) => {
    const code = cpcode.trim();
    // An unknown community has no ticker; only real codes are kept, so made-up ones cannot fill memory.
    if (code !== '' && !(await communityCodes()).has(code)) return list([]);
    return tickers(code);
  });

  // Notices are for everyone: a guest reads the service-wide ones, or those of the community chosen.
  route(
    app,
    newsList,
    { who: 'anyone', list: true },
    async ({ query: { cpcode, newstype, curpage }, request, reply }) => {
      const code = cpcode.trim();
      const page = pageOf(curpage);
      if (page === undefined || !NEWS_KINDS.has(newstype)) return list([]);
      if (code !== '' && !(await communityCodes()).has(code)) return list([]);
      // Guests read the notices too: where the paging started travels with the answers.
      const { last, latest } = await starts(request, reply, `${code}|${newstype}`, page, newest);
      const key = `${code}|${newstype}|${page}|${last}`;
      // Only the first pages of real communities, from the newest, are kept, so no query can fill memory.
      return page <= KEPT_PAGES && latest ? keptPages(key) : newsPage(key);
    },
  );

  route(app, newsDetail, { who: 'anyone' }, async ({ query: { newsid } }) => {
    const id = idOf(newsid);
    const item = id === undefined ? undefined : await findNewsItem(db, id);
    if (item === undefined) return refuse('该信息不存在或已删除');
    return result({ newstitle: item.title, newstime: billDate(item.publishedAt), newscontent: item.body });
  });
}
