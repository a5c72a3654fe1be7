import { gongGao, newsDetail, newsList } from '../../../../protocol';
import { list, refuse, result, written } from '../../http/envelope';
import { idOf, pageOf } from '../../http/ids';
import { route } from '../../http/route';
import { sharedAnswer, sharedAnswers } from '../../http/kept-answers';
import { communityIdOf, listCommunities } from '../community/repository';
import { billDate } from '../../china-time';
import { carriedPageStart } from '../../paging-start';
import type { RouteDeps } from '../index';
import {
  findNewsItem,
  findNewsPage,
  findTicker,
  NEWS_KINDS,
  newestNewsId,
  nextPublication,
} from './repository';

/** The first pages of each list are what residents read; deeper ones are asked for rarely. */
const KEPT_PAGES = 5;

/**
 * An answer made of the notices published at the time it is made, and until when it holds: a notice
 * scheduled for later comes out with nothing written to drop the kept answer, so the answer lapses
 * at the next time one is due.
 */
interface Timed<T> {
  answer: T;
  until: number | undefined;
}

const timed = { lapsesAt: (made: Timed<unknown>) => made.until };

async function madeNow<T>(db: RouteDeps['db'], make: (now: string) => Promise<T>): Promise<Timed<T>> {
  const now = new Date().toISOString();
  const [answer, next] = await Promise.all([make(now), nextPublication(db, now)]);
  return { answer, until: next === undefined ? undefined : Date.parse(next) };
}

export function newsRoutes({ app, db }: RouteDeps): void {
  const communityCodes = sharedAnswer(
    db,
    'community codes',
    ['community'],
    async () => new Set((await listCommunities(db)).map((c) => c.code)),
  );
  const tickers = sharedAnswers(
    db,
    'tickers',
    ['ticker_slot', 'news', 'community'],
    (cpcode) =>
      madeNow(db, async (now) => {
        const entries = await findTicker(db, cpcode, now);
        return written(
          list(entries.map((e) => ({ sn: String(e.sn), newsid: String(e.newsId), curtitle: e.title }))),
        );
      }),
    timed,
  );

  /**
   * A page of a list, by "community code|newstype|page|last id": the code '' for the service-wide
   * list, the last id where its paging started.
   */
  const newsPage = (key: string) =>
    madeNow(db, async (now) => {
      const [code = '', type = '', page = '1', last = '0'] = key.split('|');
      const kind = NEWS_KINDS.get(type);
      const communityId = code === '' ? null : await communityIdOf(db, code);
      if (kind === undefined || communityId === undefined) return written(list([]));
      const rows = await findNewsPage(db, communityId, kind, Number(page), Number(last), now);
      return written(list(rows.map((r) => ({ newsid: String(r.id), curtitle: r.title }))));
    });
  const keptPages = sharedAnswers(db, 'notice pages', ['news', 'community'], newsPage, timed);
  const newest = sharedAnswer(db, 'newest notice', ['news'], () => newestNewsId(db));
  const starts = carriedPageStart('news');

  // Open to guests: the home screen asks for it at start, logged in or not.
  route(app, gongGao, { who: 'anyone', list: true }, async ({ query: { cpcode } }) => {
    const code = cpcode.trim();
    // An unknown community has no ticker; only real codes are kept, so made-up ones cannot fill memory.
    if (code !== '' && !(await communityCodes()).has(code)) return list([]);
    return (await tickers(code)).answer;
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
      return (await (page <= KEPT_PAGES && latest ? keptPages(key) : newsPage(key))).answer;
    },
  );

  route(app, newsDetail, { who: 'anyone' }, async ({ query: { newsid } }) => {
    const id = idOf(newsid);
    const item = id === undefined ? undefined : await findNewsItem(db, id, new Date().toISOString());
    if (item === undefined) return refuse('该信息不存在或已删除');
    return result({ newstitle: item.title, newstime: billDate(item.publishedAt), newscontent: item.body });
  });
}
