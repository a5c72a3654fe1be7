import { houseCpList, houseList } from '../../../../protocol';
import { refuse, result, written } from '../../http/envelope';
import { optionFragment } from '../../http/html';
import { idOf } from '../../http/ids';
import { route } from '../../http/route';
import { sharedAnswer, sharedAnswers, type Table } from '../../http/kept-answers';
import type { RouteDeps } from '../index';
import { findMemberBasics } from '../member/repository';
import { housesOfBuilding, listCommunityBuildings, type CommunityBuildings } from './repository';

/** The building map's texts are "code|name": a "|" inside a name would cut it short. */
const mapText = (text: string) => text.replace(/\|/g, '｜');

/** The communities with their buildings, and the ids of each community's buildings by its code. */
interface HouseChoices {
  communities: readonly CommunityBuildings[];
  codes: readonly string[];
  buildings: ReadonlyMap<string, ReadonlySet<number>>;
}

async function houseChoices(db: RouteDeps['db']): Promise<HouseChoices> {
  const communities = await listCommunityBuildings(db);
  return {
    communities,
    codes: communities.map((c) => c.code),
    buildings: new Map(communities.map((c) => [c.code, new Set(c.buildings.map((b) => b.id))])),
  };
}

const NO_CHOICE = optionFragment([{ value: '', text: '请选择小区' }]);

/** The house dialog's answer with one community preselected: the same for every member of it. */
function dialogAnswer({ communities }: HouseChoices, defaultcode: string) {
  const options = communities.map((c) =>
    optionFragment([{ value: c.code, text: c.name, selected: c.code === defaultcode }]),
  );
  const buildings = Object.fromEntries(
    communities.map((c) => [c.code, c.buildings.map((b) => `${b.id}|${mapText(b.name)}`)]),
  );
  const buildstr = JSON.stringify(buildings);
  return written(result({ tmpoption: NO_CHOICE + options.join(''), buildstr, defaultcode }));
}

async function houseOptions(db: RouteDeps['db'], buildingId: number) {
  const houses = await housesOfBuilding(db, buildingId);
  const tmpoption = optionFragment([
    { value: '', text: '请选择房号' },
    ...houses.map((h) => ({
      value: String(h.id),
      text: [h.unit, h.number].filter((p) => p !== '').join(' '),
    })),
  ]);
  return written(result({ tmpoption }));
}

export function houseRoutes({ app, db }: RouteDeps): void {
  const tables: Table[] = ['community', 'building'];
  const choices = sharedAnswer(db, 'house choices', tables, () => houseChoices(db));
  // Keyed by the code preselected, always one of the communities' (or '' when there are none).
  const dialogs = sharedAnswers(db, 'house dialogs', tables, async (code) =>
    dialogAnswer(await choices(), code),
  );
  // Per building, of the buildings that exist only (the choices say which), so made-up ids keep nothing.
  const houses = sharedAnswers(db, 'houses of a building', ['house'], (key) => houseOptions(db, Number(key)));

  // The house dialog's communities and buildings. Open to guests; a logged-in member's own
  // community comes preselected.
  route(app, houseCpList, { who: 'session' }, async ({ member }) => {
    const { codes } = await choices();
    const own = member === undefined ? undefined : (await findMemberBasics(db, member))?.communityCode;
    return dialogs(own !== undefined && codes.includes(own) ? own : (codes[0] ?? ''));
  });

  route(app, houseList, { who: 'anyone' }, async ({ query: { cpcode, buildcode } }) => {
    // The client asks again whenever the building list changes, also back to "请选择楼栋".
    if (buildcode === '') return result({ tmpoption: '' });
    const buildingId = idOf(buildcode);
    const known = buildingId !== undefined && (await choices()).buildings.get(cpcode)?.has(buildingId);
    if (buildingId === undefined || known !== true) return refuse('未找到该楼栋，请重新选择');
    return houses(String(buildingId));
  });
}
