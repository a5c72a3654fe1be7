import { gongGao } from '../../../../protocol';
import { list } from '../../http/envelope';
import { route } from '../../http/route';
import type { RouteDeps } from '../index';
import { findTicker } from './repository';

export function newsRoutes({ app, db }: RouteDeps): void {
  // Open to guests: the home screen asks for it at start, logged in or not.
  route(app, gongGao, { who: 'anyone', list: true }, async ({ query: { cpcode } }) => {
    const entries = await findTicker(db, cpcode.trim());
    return list(entries.map((e) => ({ sn: String(e.sn), newsid: String(e.newsId), curtitle: e.title })));
  });
}
