import { houseCpList, houseList } from '../../../../protocol';
import { refuse, result } from '../../http/envelope';
import { optionFragment } from '../../http/html';
import { idOf } from '../../http/ids';
import { route } from '../../http/route';
import type { RouteDeps } from '../index';
import { housesOfBuilding, listCommunityBuildings, memberCommunityCode } from './repository';

/** The building map's texts are "code|name": a "|" inside a name would cut it short. */
const mapText = (text: string) => text.replace(/\|/g, '｜');

export function houseRoutes({ app, db }: RouteDeps): void {
  // The house dialog's communities and buildings. Open to guests; a logged-in member's own
  // community comes preselected.
  route(app, houseCpList, { who: 'session' }, async ({ member }) => {
    const communities = await listCommunityBuildings(db);
    const own = member === undefined ? undefined : await memberCommunityCode(db, member);
    const defaultcode = communities.some((c) => c.code === own) ? (own ?? '') : (communities[0]?.code ?? '');
    const tmpoption = optionFragment([
      { value: '', text: '请选择小区' },
      ...communities.map((c) => ({ value: c.code, text: c.name, selected: c.code === defaultcode })),
    ]);
    const buildings = Object.fromEntries(
      communities.map((c) => [c.code, c.buildings.map((b) => `${b.id}|${mapText(b.name)}`)]),
    );
    return result({ tmpoption, buildstr: JSON.stringify(buildings), defaultcode });
  });

  route(app, houseList, { who: 'anyone' }, async ({ query: { cpcode, buildcode } }) => {
    // The client asks again whenever the building list changes, also back to "请选择楼栋".
    if (buildcode === '') return result({ tmpoption: '' });
    const buildingId = idOf(buildcode);
    const houses = buildingId === undefined ? undefined : await housesOfBuilding(db, cpcode, buildingId);
    if (houses === undefined) return refuse('未找到该楼栋，请重新选择');
    const tmpoption = optionFragment([
      { value: '', text: '请选择房号' },
      ...houses.map((h) => ({
        value: String(h.id),
        text: [h.unit, h.number].filter((p) => p !== '').join(' '),
      })),
    ]);
    return result({ tmpoption });
  });
}
