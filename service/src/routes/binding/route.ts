import { bind, bindHouse, bindReqDel, bindRequest, cpListByReg } from '../../../../protocol';
import { list, refuse, result, written } from '../../http/envelope';
import { optionFragment } from '../../http/html';
import { idOf } from '../../http/ids';
import { route } from '../../http/route';
import { keptPages, sharedAnswer } from '../../http/kept-answers';
import { longerThan } from '../../reports';
import { listCommunityBuildings } from '../house/repository';
import type { RouteDeps } from '../index';
import {
  boundHouseNames,
  buildingOf,
  houseNamed,
  recordRequest,
  waitingRequests,
  withdrawRequest,
} from './repository';

/** House binding: the form's choices, a request for the office to check, the bound and waiting houses. */

export const BINDING_MESSAGES = {
  noCommunity: '请选择小区！',
  noBuilding: '请选择楼栋！',
  otherCommunity: '所选楼栋不属于该小区，请重新选择',
  noHouseText: '请输入您的房号！',
  noName: '请输入您的姓名！',
  tooLong: '房号或姓名过长，请重新输入',
  noHouse: '该楼栋没有这个房号，请核对后重新输入',
  unitNeeded: '该楼栋有多个单元，请连同单元一起输入，如“1单元301”',
  noRequest: '没有找到这条待核验的绑定申请',
} as const;

/** The longest house number and name a request keeps, in characters. */
const MAX_HOUSE_TEXT = 20;
const MAX_NAME = 30;

/** The building map's texts are "code|name": a "|" inside a name would cut it short. */
const mapText = (text: string) => text.replace(/\|/g, '｜');

/** The form's communities, the first one chosen, and their buildings: the same for everyone. */
async function formChoices(db: RouteDeps['db']) {
  const communities = await listCommunityBuildings(db);
  const defaultcode = communities[0]?.code ?? '';
  const tmpoption = optionFragment(
    communities.map((c) => ({ value: c.code, text: c.name, selected: c.code === defaultcode })),
  );
  const buildings = communities.map((c) => [c.code, c.buildings.map((b) => `${b.id}|${mapText(b.name)}`)]);
  const buildstr = JSON.stringify(Object.fromEntries(buildings));
  return written(result({ tmpoption, buildstr, defaultcode }));
}

export function bindingRoutes({ app, db }: RouteDeps): void {
  const choices = sharedAnswer(db, 'binding form choices', ['community', 'building'], () => formChoices(db));

  route(app, cpListByReg, { who: 'anyone' }, () => choices());

  route(app, bind, { who: 'member', writes: true }, async ({ query, member }) => {
    if (query.cpcode === '') return refuse(BINDING_MESSAGES.noCommunity);
    const buildingId = idOf(query.buildcode);
    if (buildingId === undefined) return refuse(BINDING_MESSAGES.noBuilding);
    const building = await buildingOf(db, buildingId);
    if (building === undefined) return refuse(BINDING_MESSAGES.noBuilding);
    // The community named must be the building's: the client names both, and only the pair is a house.
    if (building.communityCode !== query.cpcode) return refuse(BINDING_MESSAGES.otherCommunity);
    const [houseText, memberName] = [query.housename.trim(), query.memname.trim()];
    if (houseText === '') return refuse(BINDING_MESSAGES.noHouseText);
    if (memberName === '') return refuse(BINDING_MESSAGES.noName);
    if (longerThan(houseText, MAX_HOUSE_TEXT) || longerThan(memberName, MAX_NAME))
      return refuse(BINDING_MESSAGES.tooLong);
    const house = await houseNamed(db, building.id, houseText);
    if (house === 'none') return refuse(BINDING_MESSAGES.noHouse);
    if (house === 'ambiguous') return refuse(BINDING_MESSAGES.unitNeeded);

    const request = { memberId: member, houseId: house.id, communityId: building.communityId };
    await recordRequest(db, { ...request, houseText, memberName }, new Date());
    // The community as recorded, whatever label the client sent beside its code.
    return result({ cpcode: building.communityCode, cpname: building.communityName });
  });

  const bound = keptPages(db, 'bound houses', { tables: ['member_house', 'house'], own: ['member_house'] });
  route(app, bindHouse, { who: 'member', list: true }, async ({ member }) =>
    bound(member, '', 1, async () =>
      written(list((await boundHouseNames(db, member)).map((name) => ({ buildstr: name })))),
    ),
  );

  const waiting = keptPages(db, 'binding requests', {
    tables: ['binding_request', 'house'],
    own: ['binding_request'],
  });
  route(app, bindRequest, { who: 'member', list: true }, async ({ member }) =>
    waiting(member, '', 1, async () =>
      written(
        list((await waitingRequests(db, member)).map((r) => ({ buildstr: r.name, houseid: String(r.id) }))),
      ),
    ),
  );

  route(app, bindReqDel, { who: 'member', writes: true }, async ({ query: { delid }, member }) => {
    const requestId = idOf(delid);
    const withdrawn = requestId !== undefined && (await withdrawRequest(db, member, requestId, new Date()));
    // Another member's request reads as none: its id tells nothing.
    if (!withdrawn) return refuse(BINDING_MESSAGES.noRequest);
    return result({}, '绑定申请已撤销');
  });
}
