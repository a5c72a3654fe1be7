import { gongGao } from '../../../../protocol';
import { list, written } from '../../http/envelope';
import { route } from '../../http/route';
import { sharedAnswer, sharedAnswers } from '../../http/shared-answers';
import { listCommunities } from '../community/repository';
import type { RouteDeps } from '../index';
import { findTicker } from './repository';

export function newsRoutes({ app, db }: RouteDeps): void {
  const communityCodes = sharedAnswer(
    db,
    ['community'],
    async () => new Set((await listCommunities(db)).map((c) => c.code)),
  );
  const tickers = sharedAnswers(db, ['ticker_slot', 'news', 'community'], async (cpcode) => {
    const entries = await findTicker(db, cpcode);
    return written(
      list(entries.map((e) => ({ sn: String(e.sn), newsid: String(e.newsId), curtitle: e.title }))),
    );
  });

  // Open to guests: the home screen asks for it at start, logged in or not.
  route(app, gongGao, { who: 'anyone', list: true }, async ({ query: { cpcode } }) => {
    const code = cpcode.trim();
    // An unknown community has no ticker; only real codes are kept, so made-up ones cannot fill memory.
    if (code !== '' && !(await communityCodes()).has(code)) return list([]);
    return tickers(code);
  });
}
