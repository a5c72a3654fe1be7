import { cpList } from '../../../../protocol';
import { list } from '../../http/envelope';
import { route } from '../../http/route';
import type { RouteDeps } from '../index';
import { listCommunities } from './repository';

export function communityRoutes({ app, db }: RouteDeps): void {
  // Open to guests: a resident chooses the community before logging in.
  route(app, cpList, { who: 'anyone', list: true }, async () => {
    const communities = await listCommunities(db);
    return list(communities.map((c) => ({ cpcode: c.code, cpname: c.name })));
  });
}
