/*
 * Serves the communities as code and name pairs from one kept answer, since nothing in it depends
 * on who asks.
 */
import { cpList } from '../../../../protocol';
import { list, written } from '../../http/envelope';
import { route } from '../../http/route';
import { sharedAnswer } from '../../http/kept-answers';
import type { RouteDeps } from '../index';
import { listCommunities } from './repository';

export function communityRoutes({ app, db }: RouteDeps): void {
  // The array must name each table the answer reads, or a write there would leave the old list
  // being served.
  const communities = sharedAnswer(db, 'communities', ['community'], async () =>
    written(list((await listCommunities(db)).map((c) => ({ cpcode: c.code, cpname: c.name })))),
  );

  // Open to guests: a resident chooses the community before logging in.
  route(app, cpList, { who: 'anyone', list: true }, () => communities());
}
