import { houseCpList, houseList } from '../../../../protocol';
import { refuse, result } from '../../http/envelope';
import { optionFragment } from '../../http/html';
import { idOf } from '../../http/ids';
import { route } from '../../http/route';
import { sharedAnswer } from '../../http/shared-answers';
import type { RouteDeps } from '../index';
import { housesOfBuilding, listCommunityBuildings, memberCommunityCode } from './repository';

/** The building map's texts are "code|name": a "|" inside a name would cut it short. */
const mapText = (text: string) => text.replace(/\|/g, '｜');

/**
 * What the house dialog's answer holds for everyone: each community's option in both forms, plain and
 * preselected, and the building map. Only the choice of the preselected one is the member's.
 */
interface HouseChoices {
  codes: readonly string[];
  plain: readonly string[];
  chosen: readonly string[];
  buildstr: string;
}

async function houseChoices(db: RouteDeps['db']): Promise<HouseChoices> {
  const communities = await listCommunityBuildings(db);
  const option = (c: { code: string; name: string }, selected: boolean) =>
    optionFragment([{ value: c.code, text: c.name, selected }]);
  const buildings = Object.fromEntries(
    communities.map((c) => [c.code, c.buildings.map((b) => `${b.id}|${mapText(b.name)}`)]),
  );
  return {
    codes: communities.map((c) => c.code),
    plain: communities.map((c) => option(c, false)),
    chosen: communities.map((c) => option(c, true)),
    buildstr: JSON.stringify(buildings),
  };
}

const NO_CHOICE = optionFragment([{ value: '', text: '请选择小区' }]);

export function houseRoutes({ app, db }: RouteDeps): void {
  const choices = sharedAnswer(db, ['community', 'building'], () => houseChoices(db));

  // The house dialog's communities and buildings. Open to guests; a logged-in member's own
  // community comes preselected.
  route(app, houseCpList, { who: 'session' }, async ({ member }) => {
    const { codes, plain, chosen, buildstr } = await choices();
    const own = member === undefined ? undefined : await memberCommunityCode(db, member);
    const defaultcode = own !== undefined && codes.includes(own) ? own : (codes[0] ?? '');
    const options = codes.map((code, i) => (code === defaultcode ? chosen[i] : plain[i]));
    return result({ tmpoption: NO_CHOICE + options.join(''), buildstr, defaultcode });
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
